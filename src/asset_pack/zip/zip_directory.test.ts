// The ZIP directory reader against Debian's zip and unzip as oracles, and against damaged files.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { entryContent, readZipDirectory } from './zip_directory.ts';
import { ZipFormatError } from '../../platform/pack_installer.ts';

const work = mkdtempSync(path.join(tmpdir(), 'zip-directory-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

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

function made(args: string[]): Uint8Array {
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
    expect(files.map((e) => e.name).sort()).toEqual(Object.keys(SOURCE).sort());
    for (const entry of files)
      expect(new TextDecoder().decode(entryContent(data, entry, 'pack.zip'))).toBe(
        SOURCE[entry.name],
      );
    const dirs = entries.filter((e) => !e.isFile).map((e) => e.name);
    expect(dirs.every((d) => d.endsWith('/'))).toBe(true);
  });

  it('a Zip64 entry streamed from standard input with a data descriptor', () => {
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
    expect(() => readZipDirectory(data, 'data.zip')).toThrow(ZipFormatError);
    expect(() => readZipDirectory(data, 'data.zip')).toThrow(
      /^data\.zip is not a readable ZIP file/,
    );
  });

  it('an entry whose content was spoiled does not inflate', () => {
    const data = made(['-9']);
    const entry = readZipDirectory(data, 'data.zip').find((e) => e.name === 'mono/notice.html');
    if (entry === undefined) throw new Error('fixture lacks mono/notice.html');
    const spoiled = data.slice();
    const at = entry.localOffset;
    const u16 = (i: number) => (data[i] ?? 0) | ((data[i + 1] ?? 0) << 8);
    const start = at + 30 + u16(at + 26) + u16(at + 28);
    spoiled.fill(0xff, start, start + 16);
    expect(() => entryContent(spoiled, entry, 'data.zip')).toThrow(ZipFormatError);
  });
});
