// The Node files adapter on real files, and its lock against a second real process: refused
// while held, allowed after a close and after the holder is killed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { BoxStore } from '../../store/box_store.ts';
import { FileLockedError } from '../files.ts';
import { NodeFiles } from './node_files.ts';

const child = path.join(import.meta.dirname, '../../../tests/support/hold_lock_child.ts');
const children: ChildProcess[] = [];

afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
});

/** Starts a process that takes `lock`; resolves with its first line and the process. */
function holder(lock: string): Promise<{ line: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, lock], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  children.push(proc);
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.setEncoding('utf8');
    proc.stdout!.on('data', (text: string) => {
      out += text;
      if (out.includes('\n')) resolve({ line: out.split('\n')[0]!, proc });
    });
    proc.on('error', reject);
  });
}

function exited(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) =>
    proc.exitCode !== null || proc.signalCode !== null
      ? resolve()
      : proc.on('exit', () => resolve()),
  );
}

const work = mkdtempSync(path.join(tmpdir(), 'box-files-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
const tempDir = (): string => mkdtempSync(path.join(work, 'case-'));

describe('NodeFiles', () => {
  it('reads, writes at offsets, truncates and renames real files', async () => {
    const dir = tempDir();
    const files = new NodeFiles(`${dir}/`);
    expect(files.documentsDir).toBe(dir);
    await files.mkdirs(`${dir}/a/b`);
    const f = await files.open(`${dir}/a/b/x`, { create: true });
    await f.write(0, Uint8Array.of(1, 2, 3));
    await f.write(5, Uint8Array.of(9));
    expect(await f.readAll()).toEqual(Uint8Array.of(1, 2, 3, 0, 0, 9));
    expect(await f.read(4, 100)).toEqual(Uint8Array.of(0, 9));
    await f.truncate(2);
    await f.flush();
    expect(await f.size()).toBe(2);
    await f.close();
    await files.rename(`${dir}/a/b/x`, `${dir}/y`);
    expect(await files.exists(`${dir}/a/b/x`)).toBe(false);
    expect(readFileSync(`${dir}/y`)).toEqual(Buffer.from([1, 2]));
    await files.delete(`${dir}/y`);
    await files.delete(`${dir}/y`);
    await expect(files.open(`${dir}/y`)).rejects.toThrow(/open .*y failed/);
  });

  it('refuses a second lock in the same process until the first is released', async () => {
    const dir = tempDir();
    const files = new NodeFiles(dir);
    const lock = await files.lock(`${dir}/b.lock`);
    await expect(files.lock(`${dir}/b.lock`)).rejects.toThrow(FileLockedError);
    await lock.release();
    expect(existsSync(`${dir}/b.lock`)).toBe(false);
    await (await files.lock(`${dir}/b.lock`)).release();
  });

  it('takes over a lock file left by a process that no longer runs', async () => {
    const dir = tempDir();
    writeFileSync(`${dir}/b.lock`, '999999999 gone\n');
    const lock = await new NodeFiles(dir).lock(`${dir}/b.lock`);
    expect(readFileSync(`${dir}/b.lock`, 'utf8')).toMatch(new RegExp(`^${process.pid} `));
    await lock.release();
  });
});

describe('a box held by another process', () => {
  it('is refused while the other process holds it, and opens after that process closes it', async () => {
    const dir = tempDir();
    const other = await holder(`${dir}/favorites_box.lock`);
    expect(other.line).toBe('locked');
    const store = await BoxStore.open(new NodeFiles(dir));
    await expect(store.openBox('FAVORITES_BOX')).rejects.toThrow(FileLockedError);
    other.proc.stdin!.write('release\n');
    await exited(other.proc);
    const box = await store.openBox('FAVORITES_BOX');
    await box.put(1, 'one');
    // Now this process holds it: the other process is refused.
    const third = await holder(`${dir}/favorites_box.lock`);
    expect(third.line).toBe('refused');
    await store.close();
  });

  it('opens after the holding process is killed', async () => {
    const dir = tempDir();
    const other = await holder(`${dir}/favorites_box.lock`);
    expect(other.line).toBe('locked');
    other.proc.kill('SIGKILL');
    await exited(other.proc);
    expect(existsSync(`${dir}/favorites_box.lock`)).toBe(true);
    const store = await BoxStore.open(new NodeFiles(dir));
    const box = await store.openBox('FAVORITES_BOX');
    await box.put(1, 'kept');
    await store.close();
    const again = await BoxStore.open(new NodeFiles(dir));
    expect((await again.openBox('FAVORITES_BOX')).get(1)).toBe('kept');
    await again.close();
  });
});
