// The box tool run as a real process on box files written by the store: its JSON lines, its
// summary, damaged tails and undecodable frames, and that it changes nothing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openLocalStore } from '../src/app_boxes/local_store.ts';
import { Officine } from '../src/models/officine_model.ts';
import { Product } from '../src/models/product_model.ts';
import { NodeFiles } from '../src/platform/node/node_files.ts';
import { FAVORITES_BOX } from '../src/app_boxes/box_names.ts';
import { crc32 } from '../src/lib/crc32.ts';
import { BoxLinkList, DateTime, LocalDateTime } from '../src/store/values.ts';

/**
 * Resolved from this test's own folder, so the working directory of the test run does not matter.
 */
const tool = path.join(import.meta.dirname, 'box.ts');

/**
 * One temporary directory holds the folders of all the cases, so a single recursive removal at the
 * end clears them.
 */
const work = mkdtempSync(path.join(tmpdir(), 'box-tool-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
const toolDir = (): string => mkdtempSync(path.join(work, 'case-'));

/**
 * Runs the tool in a separate Node process, with tsx loaded so that Node can execute TypeScript.
 * The call blocks this process until the tool ends, so an open store cannot write in the meantime.
 * `status` is null if a signal ended the process.
 */
function run(...args: string[]): { status: number | null; out: string; err: string } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', tool, ...args], { encoding: 'utf8' });
  return { status: r.status, out: r.stdout, err: r.stderr };
}

/**
 * Lets `write` fill the favourites box of a new store and returns with that store still open. The
 * caller must call `close`, before or after running the tool, depending on whether the case needs
 * the box open.
 */
async function boxFile(
  write: (
    put: (k: number | string, v: unknown) => Promise<void>,
    del: (k: number | string) => Promise<void>,
  ) => Promise<void>,
): Promise<{ dir: string; file: string; close: () => Promise<void> }> {
  const dir = toolDir();
  const store = await openLocalStore(new NodeFiles(dir), { log: () => undefined });
  const box = store.box(FAVORITES_BOX);
  await write(
    (k, v) => box.put(k, v),
    (k) => box.delete(k),
  );
  return { dir, file: path.join(dir, 'favorites_box.box'), close: () => store.close() };
}

describe('box dump', () => {
  it('prints each live entry as one JSON line in key order, then the summary', async () => {
    const { dir, file, close } = await boxFile(async (put, del) => {
      await put('text', 'é');
      await put(
        3,
        new Product(3, 'Doliprane', null, 'paracétamol', null, null, '1 500', null, 1, 2, 1),
      );
      await put(1, new Officine(1, 'Pharmacie', null, '01', null, null, 7));
      await put('dt', new DateTime(1_700_000_000_000, false));
      await put('ldt', new LocalDateTime(5));
      // Larger than the biggest integer a JavaScript number holds exactly, so it would lose digits
      // as a JSON number; the dump is expected to give it as a string.
      await put('big', 12345678901234567890n);
      await put('bytes', Uint8Array.of(1, 2, 3));
      await put('map', new Map<unknown, unknown>([['a', [1, true]]]));
      await put('links', new BoxLinkList('OTHER', [1, 'x']));
      await put('gone', 1);
      await del('gone');
      // The second write to 'text' replaces 'é', so the dump must show only 'again', and the
      // summary must count the replaced entry as deleted.
      await put('text', 'again');
    });
    // The bytes and the file names are taken before the run, to be compared with those found after
    // it.
    const before = readFileSync(file);
    const listing = readdirSync(dir).sort();
    // The box is open (locked) meanwhile: the tool takes no lock.
    const r = run('dump', file);
    await close();
    expect(r.status).toBe(0);
    // The keys were written out of order. Numbers are expected first, 1 before 3, then strings by
    // character, which puts 'ldt' ahead of 'links'.
    expect(
      r.out
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as unknown),
    ).toEqual([
      {
        key: 1,
        value: {
          $type: 'Officine',
          id: 1,
          name: 'Pharmacie',
          address: null,
          phone1: '01',
          phone2: null,
          phone3: null,
          locationId: 7,
        },
      },
      {
        key: 3,
        value: {
          $type: 'Product',
          id: 3,
          tradeName: 'Doliprane',
          presentation: null,
          dci: 'paracétamol',
          indication: null,
          techSheet: null,
          price: '1 500',
          imgUrl: null,
          laboId: 1,
          categoryId: 2,
          availability: 1,
        },
      },
      { key: 'big', value: { $type: 'BigInt', value: '12345678901234567890' } },
      { key: 'bytes', value: { $type: 'Bytes', base64: 'AQID' } },
      { key: 'dt', value: { $type: 'DateTime', ms: 1_700_000_000_000, utc: false } },
      { key: 'ldt', value: { $type: 'LocalDateTime', ms: 5 } },
      { key: 'links', value: { $type: 'Links', box: 'OTHER', keys: [1, 'x'] } },
      { key: 'map', value: { $type: 'Map', entries: [['a', [1, true]]] } },
      { key: 'text', value: 'again' },
    ]);
    // Eleven puts and one deletion make 12 frames. Nine keys remain, and the two deleted entries
    // are 'gone' and the first value of 'text'.
    expect(r.err).toBe(`frames=12 live=9 deleted=2 bytes=${before.length}\n`);
    expect(readFileSync(file)).toEqual(before);
    // Closing the store removes its lock file, so lock names are left out of the earlier listing.
    // Any file added by the tool would still break the equality.
    expect(readdirSync(dir).sort()).toEqual(listing.filter((n) => !n.endsWith('.lock')));
  });

  it('names the damaged offset after the summary, and verify fails with it', async () => {
    const { file, close } = await boxFile(async (put) => {
      await put(1, 'a');
      await put(2, 'b');
    });
    await close();
    const whole = readFileSync(file);
    // A frame begins with its own total length as a 32-bit little-endian number, so the first
    // frame's length is also the offset where the second one starts.
    const firstLength = whole.readUInt32LE(0);
    // Dropping the last byte cuts the second frame short and leaves the first whole: one entry is
    // still printed, and the damage is reported at the second frame's start.
    writeFileSync(file, whole.subarray(0, whole.length - 1));
    const r = run('dump', file);
    // Damage does not make `dump` fail, since the entries ahead of it are still printed; `verify`
    // on the same file exits with 1.
    expect(r.status).toBe(0);
    expect(r.out).toBe('{"key":1,"value":"a"}\n');
    expect(r.err).toBe(
      `frames=1 live=1 deleted=0 bytes=${whole.length - 1} damaged at offset ${firstLength}\n`,
    );
    const v = run('verify', file);
    expect(v.status).toBe(1);
    expect(v.err).toContain(`damaged at offset ${firstLength}`);
    expect(readFileSync(file).length).toBe(whole.length - 1);
    // With the missing byte back, the same file must pass, which shows that the cut alone caused
    // the failure.
    writeFileSync(file, whole);
    expect(run('verify', file)).toMatchObject({
      status: 0,
      out: `sound: 2 frames, ${whole.length} bytes\n`,
    });
  });

  it('prints the error and exits 1 for a sound frame that cannot be decoded', async () => {
    const dir = toolDir();
    const file = path.join(dir, 'x.box');
    // Fourteen bytes in all. The first four and the last four are placeholders, overwritten by the
    // next two statements with the length and the checksum.
    const frame = Buffer.from([11, 0, 0, 0, 0, 1, 0, 0, 0, 13, 0, 0, 0, 0]);
    frame.writeUInt32LE(14, 0);
    // The checksum covers the first ten bytes, the length among them, so it must be computed after
    // the length is written. A matching checksum gets the frame past the damage check and on to
    // decoding, where type 13 has no adapter.
    frame.writeUInt32LE(crc32(frame, 0, 10), 10);
    writeFileSync(file, frame);
    // Both commands decode the whole file before they do anything different, so they must fail
    // alike.
    for (const command of ['dump', 'verify']) {
      const r = run(command, file);
      expect(r.status).toBe(1);
      expect(r.err).toContain('unknown typeId: 13');
    }
  });
});
