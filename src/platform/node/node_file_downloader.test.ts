// The Node downloader on a disk that really fills: a small tmpfs mounted for the test (root is
// needed; elsewhere the test says so and skips). The refused write ends the transfer with
// StorageFull, and the file keeps only what leaves room for the app, so the next attempt can go
// on from there once room is freed.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, statfsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { HttpTestServer } from '../../../tests/support/http_test_server.ts';
import { ROOM_LEFT_FOR_THE_APP } from '../file_downloader.ts';
import { StorageFull } from '../storage_quota.ts';
import { NodeFileDownloader } from './node_file_downloader.ts';

const MIB = 1024 * 1024;
let work: string;
let disk: string;
let mounted = false;
let cannotMount = '';

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'full-disk-'));
  disk = path.join(work, 'disk');
  mkdirSync(disk);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', disk], { stdio: 'pipe' });
    mounted = true;
  } catch (error) {
    cannotMount = `no small file system can be mounted here (root is needed): ${String(error).split('\n')[0]}`;
  }
});

afterAll(() => {
  if (mounted) execFileSync('umount', [disk], { stdio: 'pipe' });
  rmSync(work, { recursive: true, force: true });
});

it('a disk that fills during the transfer ends it with StorageFull, keeping only what leaves room for the app', async (context) => {
  if (!mounted) {
    console.log(`  skipped: ${cannotMount}`);
    context.skip();
  }
  const server = await HttpTestServer.start();
  try {
    server.script('/data.zip', {
      body: new Uint8Array(randomBytes(12 * MIB)),
      contentType: 'application/zip',
    });
    const target = path.join(disk, 'assets', 'data.zip');
    let received = 0;
    const failure = await new NodeFileDownloader()
      .download(server.url('/data.zip'), target, {}, (bytes) => (received = bytes))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StorageFull);
    expect((failure as Error).message).toMatch(
      /refused the write after \d+ bytes, for lack of room/,
    );
    const kept = (failure as StorageFull).keptBytes;
    expect(received).toBeGreaterThan(ROOM_LEFT_FOR_THE_APP);
    expect(kept).toBe(received - ROOM_LEFT_FOR_THE_APP);
    expect(statSync(target).size).toBe(kept);
    const free = statfsSync(disk);
    expect(free.bavail * free.bsize).toBeGreaterThanOrEqual(ROOM_LEFT_FOR_THE_APP);
  } finally {
    await server.close();
  }
});
