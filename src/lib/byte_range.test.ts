// One Range header, two places that answer it: the catalogue server for a file it serves and
// the service worker's answer for a pack entry must give the same status, Content-Range and
// bytes. The table's rows are the single ranges HTTP defines, the ones it says to ignore
// (several ranges, other units, a last byte before the first), and the unsatisfiable ones.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/server.ts';
import { memoryPackPorts } from '../../tests/support/pack_ports.ts';
import { MemoryFileDownloader } from '../../tests/support/memory_file_downloader.ts';
import { packEntryAnswer } from '../asset_pack/store/pack_entry_answer.ts';
import { MemoryAssetFiles } from '../platform/memory/memory_asset_files.ts';
import { parseRange } from './byte_range.ts';

const SIZE = 1000;
const BYTES = Uint8Array.from({ length: SIZE }, (_v, i) => (i * 31) & 0xff);
const work = mkdtempSync(path.join(tmpdir(), 'byte-range-'));
let server: RunningServer;
let answerDevice: (range: string | null) => Promise<Response>;

beforeAll(async () => {
  const catalogue = path.join(work, 'catalogue');
  mkdirSync(catalogue);
  mkdirSync(path.join(work, 'app'));
  writeFileSync(path.join(catalogue, 'data.zip'), BYTES);
  server = await startServer({
    appDir: path.join(work, 'app'),
    catalogueDir: catalogue,
    port: 0,
    log: () => undefined,
  });
  // The same bytes as a pack entry, installed the way every device installs it.
  const files = new MemoryAssetFiles('/docs');
  const ports = memoryPackPorts(files, new MemoryFileDownloader(files));
  await files.writeFile('/docs/assets/data.zip', zipSync({ 'mono/a.bin': BYTES }, { level: 0 }));
  await (await ports.installer.open('/docs/assets/data.zip')).install({ version: null });
  const places = { assetsDir: '/docs/assets', storages: [ports.packStore] };
  answerDevice = (range) => packEntryAnswer(places, '/docs/assets/mono/a.bin', range);
});

afterAll(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

interface Answer {
  status: number;
  contentRange: string | null;
  length: number;
  first: number | undefined;
}

async function summary(response: Response): Promise<Answer> {
  const body = new Uint8Array(await response.arrayBuffer());
  return {
    status: response.status,
    contentRange: response.headers.get('content-range'),
    length: body.length,
    first: body[0],
  };
}

// [Range header, status, Content-Range, body length]
const TABLE: Array<[string, number, string | null, number]> = [
  ['bytes=0-0', 206, `bytes 0-0/${SIZE}`, 1],
  ['bytes=0-499', 206, `bytes 0-499/${SIZE}`, 500],
  ['bytes=500-', 206, `bytes 500-999/${SIZE}`, 500],
  ['bytes=-100', 206, `bytes 900-999/${SIZE}`, 100],
  ['bytes=-5000', 206, `bytes 0-999/${SIZE}`, SIZE],
  ['bytes=990-5000', 206, `bytes 990-999/${SIZE}`, 10],
  ['bytes = 10 - 19', 206, `bytes 10-19/${SIZE}`, 10],
  // Ignored: the whole file.
  ['bytes=5-3', 200, null, SIZE],
  ['bytes=0-1,5-9', 200, null, SIZE],
  ['items=0-9', 200, null, SIZE],
  ['bytes=-', 200, null, SIZE],
  ['bytes=abc', 200, null, SIZE],
  // Unsatisfiable.
  ['bytes=1000-', 416, `bytes */${SIZE}`, 0],
  ['bytes=5000-6000', 416, `bytes */${SIZE}`, 0],
  ['bytes=-0', 416, `bytes */${SIZE}`, 0],
];

describe('a Range header is answered alike by the server and the service worker', () => {
  it.each(TABLE)('%s: %i %s', async (range, status, contentRange, length) => {
    const served = await summary(
      await fetch(`${server.url}/vadem/data/data.zip`, { headers: { range } }),
    );
    const device = await summary(await answerDevice(range));
    expect(served).toMatchObject({ status, contentRange, length });
    expect(device).toEqual(served);
  });

  it('without a Range header both send the whole file', async () => {
    const served = await summary(await fetch(`${server.url}/vadem/data/data.zip`));
    expect(await summary(await answerDevice(null))).toEqual(served);
    expect(served).toMatchObject({ status: 200, length: SIZE });
  });

  it('the parser gives the part asked for, the whole file, or unsatisfiable', () => {
    expect(parseRange('bytes=10-19', SIZE)).toEqual({ kind: 'part', start: 10, end: 19 });
    expect(parseRange('bytes=5-3', SIZE)).toEqual({ kind: 'whole' });
    expect(parseRange(null, SIZE)).toEqual({ kind: 'whole' });
    expect(parseRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' });
  });
});
