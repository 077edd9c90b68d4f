// The ZIP directory reader against Debian's zip and unzip as oracles, and against damaged files.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { entryContent, readZipDirectory, readZipDirectoryFrom } from './zip_directory.ts';
import { planPack } from './zip_bounds.ts';
import { ZipFormatError } from '../../platform/pack_installer.ts';
import { bytesSource } from '../../platform/memory/memory_pack_storage.ts';
import { craftZip, stored } from '../../../tests/support/zip_craft.ts';

/**
 * Created at module load because `made` already runs while the suites are being collected (for
 * `good`), before any hook or test. Each fixture and archive lives under it, so the one `rmSync`
 * clears them all.
 */
const work = mkdtempSync(path.join(tmpdir(), 'zip-directory-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * The keys serve twice, as the paths written to disk and as the entry names expected back. The set
 * mixes an accented name, repetitive text that deflates well, and an empty file whose sizes are
 * zero.
 */
const SOURCE: Record<string, string> = {
  'images/products/comprimé.png': 'p'.repeat(3000),
  'mono/notice.html': '<p>Posologie</p>'.repeat(400),
  'mono/vide.html': '',
};
const source = path.join(work, 'source');
for (const [name, text] of Object.entries(SOURCE)) {
  mkdirSync(path.dirname(path.join(source, name)), { recursive: true });
  writeFileSync(path.join(source, name), text);
}

/**
 * Running zip with `source` as its working directory makes the stored names relative, so they
 * equal the keys of `SOURCE`.
 */
function made(args: string[]): Uint8Array {
  // The options name the archive: `['-fd']` gives `fd.zip` and `[]` gives `.zip`. Calls with equal
  // options share a path, and zip then updates the entries already there.
  const out = path.join(work, `${args.join('_').replace(/\W/g, '')}.zip`);
  execFileSync('zip', ['-q', '-r', ...args, out, 'images', 'mono'], { cwd: source });
  return new Uint8Array(readFileSync(out));
}

describe('reads what Debian zip writes, as unzip reads it', () => {
  // Variants of the same tree: directory entries (default), stored only, best compression,
  // data descriptors.
  it.each([
    ['default', []],
    ['stored', ['-0']],
    ['deflated -9', ['-9']],
    ['data descriptors', ['-fd']],
    ['no directory entries', ['-D']],
  ])('%s', (_label, args) => {
    const data = made(args);
    const entries = readZipDirectory(data, 'pack.zip');
    const files = entries.filter((e) => e.isFile);
    // Both sides are sorted because the archive follows the order in which zip walks the tree, not
    // that of `SOURCE`.
    expect(files.map((e) => e.name).sort()).toEqual(Object.keys(SOURCE).sort());
    for (const entry of files)
      expect(new TextDecoder().decode(entryContent(data, entry, 'pack.zip'))).toBe(
        SOURCE[entry.name],
      );
    const dirs = entries.filter((e) => !e.isFile).map((e) => e.name);
    // With `-D` the list is empty and `every` holds trivially, so one assertion serves all five
    // variants.
    expect(dirs.every((d) => d.endsWith('/'))).toBe(true);
  });

  it('a Zip64 entry streamed from standard input with a data descriptor', () => {
    // Writing into a pipe, zip cannot go back to fill in the local header and has to put the sizes
    // after the data. The reader takes them from the central directory instead. An entry read from
    // standard input is named "-".
    const data = new Uint8Array(
      execFileSync('sh', ['-c', "printf 'hello from stdin' | zip -q - - | cat"]),
    );
    const [entry] = readZipDirectory(data, 'stdin.zip');
    expect(entry?.name).toBe('-');
    expect(new TextDecoder().decode(entryContent(data, entry!, 'stdin.zip'))).toBe(
      'hello from stdin',
    );
  });
});

describe('a damaged ZIP file is refused with a ZipFormatError naming the file', () => {
  const good = made([]);
  it.each([
    ['empty', new Uint8Array()],
    ['cut in half', good.slice(0, Math.floor(good.length / 2))],
    ['not a ZIP', new TextEncoder().encode('<html>404 Not Found</html>')],
  ])('%s', (_label, data) => {
    // All three cases fail in `readEnd`, which finds no end record: the empty file has no room for
    // one, the cut removes it with the tail, and the HTML never had one.
    expect(() => readZipDirectory(data, 'data.zip')).toThrow(ZipFormatError);
    expect(() => readZipDirectory(data, 'data.zip')).toThrow(
      /^data\.zip is not a readable ZIP file/,
    );
  });

  it('an entry whose content was spoiled does not inflate', () => {
    const data = made(['-9']);
    const entry = readZipDirectory(data, 'data.zip').find((e) => e.name === 'mono/notice.html');
    if (entry === undefined) throw new Error('fixture lacks mono/notice.html');
    // The damage goes into a copy and leaves the directory intact, so the refusal has to come from
    // the content.
    const spoiled = data.slice();
    const at = entry.localOffset;
    const u16 = (i: number) => (data[i] ?? 0) | ((data[i + 1] ?? 0) << 8);
    // Both lengths come from the local header, as its extra field may differ from the central one.
    // The 16-byte name here would put the data at `at + 46` if there were no extra field.
    const start = at + 30 + u16(at + 26) + u16(at + 28);
    // The low three bits of 0xff mark a final deflate block of the reserved type 3, which no valid
    // stream contains.
    spoiled.fill(0xff, start, start + 16);
    expect(() => entryContent(spoiled, entry, 'data.zip')).toThrow(ZipFormatError);
  });
});

describe('what a pack never is, refused when it is opened, naming the pack', () => {
  const content = new TextEncoder().encode('<p>Posologie</p>');
  const block = stored(content);
  const u16 = (n: number) => [n & 0xff, n >>> 8];
  // Little-endian with the upper four bytes fixed at zero, so it holds for values below 2^32: 16
  // becomes 16 followed by seven zeros.
  const u64 = (n: number) => [...u16(n & 0xffff), ...u16((n >>> 16) & 0xffff), 0, 0, 0, 0];
  // A Zip64 field that declares 0 bytes, followed by a field whose bytes would pass for a size.
  const shortZip64 = new Uint8Array([...u16(1), ...u16(0), ...u16(0x7075), ...u16(8), ...u64(16)]);
  // Crafted by hand where no honest tool goes: [case, the pack, what the refusal says]
  const cases: Array<[string, Uint8Array, RegExp]> = [
    [
      'Zip64 sizes past the extra field they are declared in',
      craftZip(
        [block],
        [{ name: 'mono/a.html', data: 0, writtenSize: 0xffffffff, extra: shortZip64 }],
      ),
      /entry 0 is too short for what it must hold/,
    ],
    [
      'an extra field longer than the room for it',
      craftZip([block], [{ name: 'mono/a.html', data: 0, extra: new Uint8Array([9, 9, 200, 0]) }]),
      /an extra field of central directory entry 0 runs past its end/,
    ],
    [
      'a second disk',
      craftZip([block], undefined, { disk: 1, directoryDisk: 1 }),
      /spans several disks/,
    ],
    [
      'entries on other disks',
      craftZip([block, block], undefined, { entriesOnDisk: 1 }),
      /spans several disks/,
    ],
    [
      'a name marked UTF-8 that is not',
      craftZip(
        [block],
        [{ name: '', nameBytes: new Uint8Array([0x6d, 0x2f, 0xe9, 0x2e]), data: 0 }],
      ),
      /data\.zip is not a readable ZIP file: the name of central directory entry 0 \("m\/é\."\) is marked UTF-8 but is not/,
    ],
    [
      'an encrypted entry',
      craftZip([block], [{ name: 'mono/secret.html', data: 0, flags: 0x801 }]),
      /data\.zip, entry "mono\/secret\.html" is encrypted/,
    ],
    [
      'more entries than the directory can hold',
      craftZip([block], undefined, { entries: 900, entriesOnDisk: 900 }),
      /cannot hold the 900 entries it announces/,
    ],
  ];
  // Two cases rest on arithmetic. The empty Zip64 field leaves 0 of the 8 bytes a size takes, so
  // the next field must not be read in its place. And 900 entries need at least 900 * 46 = 41,400
  // bytes, far beyond the one record present.
  it.each(cases)('%s', async (_label, data, refusal) => {
    // Both steps are needed: reading the directory stores name bytes and flags without judging
    // them, so a bad UTF-8 name or an encrypted entry is refused only once `planPack` looks at it.
    const open = async () =>
      planPack(await readZipDirectoryFrom(bytesSource(data), 'data.zip'), {}, 'data.zip');
    await expect(open()).rejects.toThrow(ZipFormatError);
    await expect(open()).rejects.toThrow(refusal);
  });

  it('a name without the UTF-8 mark that is not UTF-8 reads as Latin-1, byte by byte', async () => {
    // Bytes 0x80-0x9f too, which the web's "latin1" would read as other characters.
    const bytes = new Uint8Array([0x6d, 0x2f, 0x80, 0x9d, 0xe9]);
    const data = craftZip(
      [block, block],
      [
        { name: 'mono/a.html', data: 0 },
        { name: '', nameBytes: bytes, data: 1, flags: 0 },
      ],
    );
    const directory = await readZipDirectoryFrom(bytesSource(data), 'data.zip');
    expect(directory.name(0)).toBe('mono/a.html');
    // In the shared text byte 0x80 has become "€"; `HIGH_BYTES` turns it back into 0x80 before the
    // name is decoded as Latin-1.
    expect(directory.name(1)).toBe('m/\u0080\u009dé');
    // Comes after the `name` calls on purpose: they drop the original bytes, so this checks the
    // ones rebuilt from the text.
    expect([...directory.nameBytes(1)]).toEqual([...bytes]);
  });
});

describe('the directory is read in bounded slices, and checked before it is read', () => {
  /** A source that records the longest read. */
  function counting(data: Uint8Array) {
    // One length per read, in order: the maximum gives the longest slice, the sum all that was
    // read.
    const reads: number[] = [];
    return {
      reads,
      source: {
        size: data.length,
        read: async (start: number, end: number) => {
          // Clamped as `slice` clamps, so a request past the end counts only the bytes returned.
          reads.push(Math.min(end, data.length) - start);
          return data.slice(start, end);
        },
      },
    };
  }

  it('a directory of 30,000 entries (2.2 MB) is read a megabyte at a time', async () => {
    // Padding gives each name 27 bytes, so a record takes 46 + 27 = 73. A slice of 1,048,576 bytes
    // holds 14,364 of them and 4 bytes of the next, which must be carried over.
    const blocks = Array.from({ length: 30_000 }, (_v, i) => ({
      ...stored(new Uint8Array([i & 0xff])),
      name: `images/products/p${String(i).padStart(6, '0')}.png`,
    }));
    const data = craftZip(blocks);
    const { reads, source } = counting(data);
    const directory = await readZipDirectoryFrom(source, 'data.zip');
    expect(directory.count).toBe(30_000);
    // The last name comes out right only if the records cut between slices were joined without
    // losing a byte.
    expect(directory.name(29_999)).toBe('images/products/p029999.png');
    expect(Math.max(...reads)).toBeLessThanOrEqual(1024 * 1024);
    expect(planPack(directory, {}, 'data.zip').entries.length).toBe(30_000);
  });

  it('an end record that points its directory of one entry at the start of a large file', async () => {
    const big = stored(new Uint8Array(3 * 1024 * 1024));
    // With offset 0 the directory's span covers the whole 3 MiB of data, while one entry can fill
    // at most 46 + 3 * 65,535 = 196,651 bytes.
    const data = craftZip([big], undefined, { directoryOffset: 0 });
    const { reads, source } = counting(data);
    await expect(readZipDirectoryFrom(source, 'data.zip')).rejects.toThrow(
      /data\.zip is not a readable ZIP file: its central directory of 3145\d+ bytes is larger than 1 entries can need/,
    );
    // Only the end of the file was read.
    expect(reads.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(70_000);
  });

  it('a Zip64 end record announcing more entries than the ceiling', async () => {
    const data = craftZip([block64()]);
    // A Zip64 end record and its locator in front of the end record, announcing 2,000,000.
    const eocd = data.length - 22;
    // Two bytes of the offset are enough, as this archive is far smaller than 64 KiB.
    const cdStart = data[eocd + 16]! | (data[eocd + 17]! << 8);
    const record = new Uint8Array(56);
    const view = new DataView(record.buffer);
    view.setUint32(0, 0x06064b50, true);
    // The record's size leaves out its signature and this field: 56 - 12 = 44.
    view.setBigUint64(4, 44n, true);
    // The count on this disk and the total must agree, or `applyZip64` would refuse the file as
    // spanning several disks before the ceiling is checked.
    view.setBigUint64(24, 2_000_000n, true);
    view.setBigUint64(32, 2_000_000n, true);
    view.setBigUint64(48, BigInt(cdStart), true);
    const locator = new Uint8Array(20);
    const lview = new DataView(locator.buffer);
    lview.setUint32(0, 0x07064b50, true);
    // The Zip64 record is inserted where the end record stood, so the old position of the latter
    // is its offset.
    lview.setBigUint64(8, BigInt(eocd), true);
    lview.setUint32(16, 1, true);
    // The locator has to touch the end record, since `readEnd` looks for it exactly 20 bytes
    // before.
    const joined = new Uint8Array([
      ...data.subarray(0, eocd),
      ...record,
      ...locator,
      ...data.subarray(eocd),
    ]);
    await expect(readZipDirectoryFrom(bytesSource(joined), 'data.zip')).rejects.toThrow(
      /it announces 2000000 entries, more than the 1000000 a pack may hold/,
    );
  });
});

/**
 * One byte of content keeps the directory's offset within the two bytes read above.
 */
function block64() {
  return stored(new TextEncoder().encode('x'));
}
