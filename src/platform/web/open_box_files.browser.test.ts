// Start-up's choice of box files in real Chromium: sync handles where they work, the session's
// memory where the page is refused its private file system.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../memory/memory_files.ts';
import { WEB_DOCUMENTS_DIR } from './documents_dir.ts';
import { OpfsFiles } from './opfs_files.ts';
import { openBoxFiles } from './open_box_files.ts';

afterEach(() => vi.restoreAllMocks());

const inMemory = (dir: string) => new MemoryFiles(dir);

describe('openBoxFiles', () => {
  // First: the page asks for its root directory once and keeps it, refusals aside.
  it('keeps the boxes in memory, not lasting, where the private file system refuses to open', async () => {
    vi.spyOn(navigator.storage, 'getDirectory').mockRejectedValue(
      new DOMException('The operation failed for an unknown transient reason', 'UnknownError'),
    );
    const device = await openBoxFiles(inMemory);
    expect(device).toMatchObject({ kind: 'session-memory', lasting: false });
    expect(device.files.documentsDir).toBe(WEB_DOCUMENTS_DIR);
  });

  it('picks the sync-handle worker where the engine has sync handles', async () => {
    const device = await openBoxFiles(inMemory);
    expect(device).toMatchObject({ kind: 'sync-handles', lasting: true });
    expect(device.files).toBeInstanceOf(OpfsFiles);
    (device.files as OpfsFiles).terminate();
  });
});
