// The pack written to disk as it is read: byte for byte what fflate's zipSync gives for the same
// entries (the oracle: earlier builds made the pack with it), and unzip's verdict where the bytes
// may differ by design (a sheet too large to deflate in one piece).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { bytesEntry, isStored, writePackFile, type PackEntrySource } from './pack.ts';

const root = mkdtempSync(path.join(tmpdir(), 'vadem-pack-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let packs = 0;

interface Entry {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mtime: Date;
}

/** A text that deflates, some of it repeated, some not. */
function sheet(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = i % 97 < 60 ? 60 + (i % 23) : 97 + ((x >>> 16) % 26);
  }
  return out;
}

/** Hands an entry's bytes over in pieces of `size`, as a file read chunk by chunk would. */
function chunked(entry: Entry, size: number): PackEntrySource {
  return {
    name: entry.name,
    mtime: entry.mtime,
    *chunks() {
      for (let at = 0; at < entry.bytes.length; at += size)
        yield entry.bytes.subarray(at, at + size);
    },
  };
}

function written(sources: Iterable<PackEntrySource>, wholeDeflateLimit?: number): Buffer {
  const file = path.join(root, `pack${++packs}.zip`);
  writePackFile(file, sources, wholeDeflateLimit === undefined ? {} : { wholeDeflateLimit });
  return readFileSync(file);
}

function oracle(entries: readonly Entry[]): Uint8Array {
  const zippable: Zippable = {};
  for (const e of entries) {
    const mtime = e.mtime.getFullYear() < 1980 ? new Date(1980, 0, 1) : e.mtime;
    zippable[e.name] = [e.bytes, { level: isStored(e.name) ? 0 : 6, mtime }];
  }
  return zipSync(zippable);
}

const when = new Date(2024, 2, 14, 9, 26, 53);

describe('the pack has the bytes zipSync gives for the same entries', () => {
  // Cases: one of each method; the UTF-8 flag; empty entries; a time before 1980; sheets of
  // a few bytes up to several megabytes (fflate picks its memory level from the length).
  const entries: Entry[] = [
    { name: 'images/labos/l1.png', bytes: sheet(3000, 1), mtime: when },
    { name: 'images/products/accentué é.jpg', bytes: sheet(70_000, 2), mtime: when },
    { name: 'images/products/empty.png', bytes: new Uint8Array(0), mtime: when },
    { name: 'mono/empty.html', bytes: new Uint8Array(0), mtime: when },
    { name: 'mono/old.html', bytes: sheet(10, 3), mtime: new Date(1975, 5, 1) },
    { name: 'mono/p1.html', bytes: sheet(5_000, 4), mtime: when },
    { name: 'mono/p2.html', bytes: sheet(200_000, 5), mtime: when },
    { name: 'mono/p3.html', bytes: sheet(3_000_000, 6), mtime: when },
    { name: 'mono/fiche écrite.htm', bytes: sheet(40_000, 7), mtime: when },
  ];

  it.each([
    ['in one piece', 1 << 30],
    ['in chunks of 64 KB', 65_536],
    ['in chunks of 1,000 bytes', 1_000],
  ])('entries read %s', (_case, size) => {
    const bytes = written(entries.map((e) => chunked(e, size)));
    expect(Buffer.compare(bytes, oracle(entries))).toBe(0);
  });

  it('with more than 65,535 entries (zip64 end records)', () => {
    const many: Entry[] = Array.from({ length: 65_600 }, (_, i) => ({
      name: `images/products/p${String(i).padStart(6, '0')}.png`,
      bytes: new Uint8Array([i & 0xff]),
      mtime: when,
    }));
    const bytes = written(many.map((e) => bytesEntry(e.name, e.bytes, e.mtime)));
    expect(Buffer.compare(bytes, oracle(many))).toBe(0);
  });
});

describe('a sheet larger than the one-piece limit is deflated as it is read', () => {
  it('reads back whole, its CRC-32 and size checked by unzip', () => {
    const big: Entry = { name: 'mono/big.html', bytes: sheet(600_000, 8), mtime: when };
    const small: Entry = { name: 'mono/small.html', bytes: sheet(900, 9), mtime: when };
    const file = path.join(root, 'streamed.zip');
    writePackFile(file, [chunked(big, 65_536), chunked(small, 65_536)], {
      wholeDeflateLimit: 100_000,
    });
    expect(spawnSync('unzip', ['-tq', file]).status).toBe(0);
    expect(Buffer.compare(execFileSync('unzip', ['-p', file, 'mono/big.html']), big.bytes)).toBe(0);
    const listing = execFileSync('unzip', ['-v', file], { encoding: 'utf8' });
    expect(listing).toMatch(/600000\s+Defl:N/);
  });
});
