// The build's compressed files and the server together: what the build step writes beside a built
// app is what the server sends, and only for the formats worth compressing.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress.ts';
import { startServer, type RunningServer } from './server.ts';

const root = mkdtempSync(path.join(tmpdir(), 'vadem-precompress-'));
const appDir = path.join(root, 'app');
const script = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ id: i, nom: `Médicament ${i}` })))};\n`;
let server: RunningServer;

beforeAll(async () => {
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  mkdirSync(path.join(root, 'catalogue'));
  writeFileSync(path.join(appDir, 'index.html'), `<!doctype html>${'<p>Vadem</p>'.repeat(100)}`);
  writeFileSync(path.join(appDir, 'assets', 'app-1.js'), script);
  writeFileSync(path.join(appDir, 'assets', 'tiny-2.js'), 'export {};');
  writeFileSync(path.join(appDir, 'assets', 'logo-3.png'), Buffer.alloc(4000, 7));
  await precompressDir(appDir);
  server = await startServer({
    appDir,
    catalogueDir: path.join(root, 'catalogue'),
    port: 0,
    log: () => {},
  });
});

afterAll(async () => {
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

function get(p: string, accept: string): Promise<{ coding?: string; body: Buffer }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path: p, headers: { 'accept-encoding': accept } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          ...(typeof res.headers['content-encoding'] === 'string'
            ? { coding: res.headers['content-encoding'] }
            : {}),
          body: Buffer.concat(chunks),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('compressed files written by the build', () => {
  it.each([
    ['assets/app-1.js', true],
    ['index.html', true],
    ['assets/tiny-2.js', false], // smaller than what compression saves
    ['assets/logo-3.png', false], // pictures are compressed already
  ])('%s gets .br and .gz files: %s', (file, expected) => {
    for (const suffix of ['.br', '.gz'])
      expect(existsSync(path.join(appDir, file + suffix))).toBe(expected);
  });

  it.each([
    ['br', '.br', brotliDecompressSync],
    ['gzip', '.gz', gunzipSync],
  ])(
    'the server sends the %s file the build wrote, and it decodes to the script',
    async (coding, suffix, decode) => {
      const r = await get('/assets/app-1.js', coding);
      expect(r.coding).toBe(coding);
      expect(r.body.equals(readFileSync(path.join(appDir, `assets/app-1.js${suffix}`)))).toBe(true);
      expect(decode(r.body).toString()).toBe(script);
    },
  );
});
