// The store file and its index against Debian's zip as the oracle: every entry of a pack it made
// comes back byte for byte from its slice of the store, with the CRC-32 and sizes of the pack;
// and an index that was cut or spoiled is never taken for an installed pack.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { crc32 } from '../../lib/crc32.ts';
import { PackIndexError, parsePackIndex, newStoreName } from './pack_index.ts';
import { PackStoreSink } from './pack_store_sink.ts';
import { contentTypeOf } from '../zip/content_types.ts';
import { planPack } from '../zip/zip_bounds.ts';
import { readZipDirectoryFrom, type ZipSource } from '../zip/zip_directory.ts';
import { inflatePack } from '../zip/zip_inflating.ts';
import { inThreadPool } from '../zip/inflate_batch.ts';

const work = mkdtempSync(path.join(tmpdir(), 'pack-store-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

// Pictures that do not compress (zip stores them), sheets that do, an empty file, a picture
// larger than the writer's blocks, and names with accents, spaces, a percent sign and a tab.
const SOURCE: Record<string, Uint8Array> = {
  'images/products/comprimé bleu.png': randomBytes(40_000),
  'images/products/grand.jpg': randomBytes(2_500_000),
  'images/labos/50% vert.png': randomBytes(700),
  'mono/notice.html': new TextEncoder().encode(
    '<html><body><img src="../images/products/comprim%C3%A9%20bleu.png"></body></html>'.repeat(300),
  ),
  'mono/vide.html': new Uint8Array(),
  'mono/tab\there.html': new TextEncoder().encode('<p>tab</p>'),
};

function zipMade(args: string[]): Uint8Array {
  const source = path.join(work, 'source');
  for (const [name, bytes] of Object.entries(SOURCE)) {
    mkdirSync(path.dirname(path.join(source, name)), { recursive: true });
    writeFileSync(path.join(source, name), bytes);
  }
  const out = path.join(work, `pack${args.join('')}.zip`);
  execFileSync('zip', ['-q', '-r', ...args, out, 'images', 'mono'], { cwd: source });
  return new Uint8Array(readFileSync(out));
}

const memorySource = (data: Uint8Array): ZipSource => ({
  size: data.length,
  read: async (start, end) => data.slice(start, end),
});

/** A source that reads into one buffer again and again, as a file's sync handle does. */
const reusingSource = (data: Uint8Array): ZipSource => {
  const buffer = new Uint8Array(data.length);
  return {
    size: data.length,
    read: async (start, end) => {
      const bytes = data.subarray(start, Math.min(end, data.length));
      buffer.set(bytes);
      return buffer.subarray(0, bytes.length);
    },
  };
};

describe('every entry comes back from its slice of the store', () => {
  // Each of Debian zip's ways, inflated where it is read and by batches handed to a pool.
  it.each([
    ['default', [], undefined, memorySource],
    ['best compression', ['-9'], undefined, memorySource],
    ['data descriptors', ['-fd'], undefined, memorySource],
    ['default, by batches', [], inThreadPool(), memorySource],
    ['best compression, by batches', ['-9'], inThreadPool(), memorySource],
    ['data descriptors, by batches', ['-fd'], inThreadPool(), memorySource],
    // Stored and inflated entries are read in turn, each kind from its own part of the pack.
    [
      'pictures stored, by batches, from a source that reads into one buffer',
      ['-n', '.png:.jpg'],
      inThreadPool(),
      reusingSource,
    ],
  ])('%s', async (_label, args, pool, sourceOf) => {
    const data = zipMade(args);
    const source = sourceOf(data);
    const plan = planPack(await readZipDirectoryFrom(source, 'data.zip'), {}, 'data.zip');
    const blocks: Uint8Array[] = [];
    const store = newStoreName();
    const sink = new PackStoreSink(store, {
      keepsBlocks: true,
      append: (block) => void blocks.push(block),
    });
    await inflatePack(source, plan, 'data.zip', sink, undefined, pool);
    await sink.finish();
    const bytes = Buffer.concat(blocks);
    const index = parsePackIndex(Buffer.concat(sink.index.finish()).toString('utf8'));
    expect(index.store).toBe(store);
    expect([...index.entries.keys()].sort()).toEqual(Object.keys(SOURCE).sort());
    for (const [name, content] of Object.entries(SOURCE)) {
      const entry = index.entries.get(name);
      if (entry === undefined) throw new Error(`${name} is not in the index`);
      expect(bytes.subarray(entry.offset, entry.offset + entry.size).equals(content)).toBe(true);
      expect(entry.crc32).toBe(crc32(content));
      expect(entry.size).toBe(content.length);
    }
    expect(index.entries.get('images/products/grand.jpg')?.contentType).toBe('image/jpeg');
    expect(index.entries.get('mono/notice.html')?.contentType).toBe('text/html');
    // zip stores what does not compress: the index keeps the size in the pack too.
    const stored = index.entries.get('images/products/grand.jpg');
    expect(stored?.compressedSize).toBeGreaterThanOrEqual(2_500_000);
    expect(index.entries.get('mono/notice.html')?.compressedSize).toBeLessThan(2000);
  });
});

describe('an index that is not whole is refused', () => {
  const sink = new PackStoreSink(newStoreName(), { keepsBlocks: false, append: () => undefined });
  sink.begin();
  sink.end({
    name: 'mono/a.html',
    isFile: true,
    method: 8,
    compressedSize: 3,
    size: 0,
    crc32: 0,
    localOffset: 0,
  });
  const whole = Buffer.concat(sink.index.finish()).toString('utf8');
  it('the whole index reads', () => {
    expect([...parsePackIndex(whole).entries.keys()]).toEqual(['mono/a.html']);
  });
  it.each([
    ['empty', ''],
    ['cut before its trailer', whole.slice(0, whole.lastIndexOf('end'))],
    ['cut inside its last line', whole.slice(0, -2)],
    ['a line dropped', whole.replace(/\nmono[^\n]*/, '')],
    ['a size that is not a number', whole.replace(/\t0\t/, '\tx\t')],
    ['another file', 'vadem-pack-index\t2\t.pack-store-x\nend\t0\n'],
  ])('%s', (_label, text) => {
    expect(() => parsePackIndex(text)).toThrow(PackIndexError);
  });
});

describe('each entry gets the content type of its own extension', () => {
  // Runs of one extension, a change of case, names without one or ending in a dot, and a dot in
  // a folder's name only: the type of each is what its name alone gives.
  const names = [
    'images/products/a.jpg',
    'images/products/b.jpg',
    'images/products/c.JPG',
    'mono/d.html',
    'mono/e.html',
    'mono/f',
    'mono/g.',
    'mono/h.',
    'mono/x.y/readme',
    'mono/x.y/other',
    'mono/i.jpg.html',
    'images/labos/j.png',
  ];
  it('in turn, as an index line each', () => {
    const sink = new PackStoreSink(newStoreName(), { keepsBlocks: false, append: () => undefined });
    for (const name of names) {
      sink.begin();
      void sink.end({
        name,
        isFile: true,
        method: 0,
        compressedSize: 0,
        size: 0,
        crc32: 0,
        localOffset: 0,
      });
    }
    const index = parsePackIndex(Buffer.concat(sink.index.finish()).toString('utf8'));
    expect(names.map((name) => index.entries.get(name)?.contentType)).toEqual(
      names.map(contentTypeOf),
    );
  });
});
