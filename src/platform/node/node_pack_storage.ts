// The pack store's bytes on Node (tools, tests), in the assets directory on disk: a store file
// written through a file handle, an index written beside it and renamed over it.
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { AppendFile, ByteSource, PackStorage, StoredName } from '../pack_storage.ts';
import { fileSource, isMissing } from './node_asset_files.ts';

export class NodePackStorage implements PackStorage {
  readonly where: string;

  constructor(private readonly dir: string) {
    this.where = dir;
  }

  private path(name: string): string {
    if (name === '' || name.includes('/') || name.includes('\\') || name === '..' || name === '.')
      throw new Error(`"${name}" names no file of the pack store in ${this.dir}`);
    return path.join(this.dir, name);
  }

  async list(): Promise<StoredName[]> {
    try {
      const entries = await readdir(this.dir, { withFileTypes: true });
      return entries.map((entry) => ({ name: entry.name, folder: entry.isDirectory() }));
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(this.path(name), { recursive: true, force: true });
  }

  async create(name: string): Promise<AppendFile> {
    const target = this.path(name);
    return this.appendTo(
      target,
      async () => undefined,
      () => rm(target, { force: true }),
    );
  }

  async replacement(name: string): Promise<AppendFile> {
    const target = this.path(name);
    const beside = `${target}.writing`;
    return this.appendTo(
      beside,
      () => rename(beside, target),
      () => rm(beside, { force: true }),
    );
  }

  /** A file appended at `target`; `closed` once its bytes are durable, `dropped` on abort. */
  private async appendTo(
    target: string,
    closed: () => Promise<void>,
    dropped: () => Promise<void>,
  ): Promise<AppendFile> {
    await mkdir(this.dir, { recursive: true });
    const file = await open(target, 'w');
    let isOpen = true;
    const close = async () => {
      if (!isOpen) return;
      isOpen = false;
      await file.close();
    };
    return {
      keepsBlocks: false,
      append: async (block) => {
        let done = 0;
        while (done < block.byteLength)
          done += (await file.write(block, done, block.byteLength - done)).bytesWritten;
      },
      close: async () => {
        await file.sync();
        await close();
        await closed();
      },
      abort: async () => {
        await close().catch(() => undefined);
        await dropped();
      },
    };
  }

  async stamp(name: string): Promise<string | null> {
    try {
      const info = await stat(this.path(name));
      return info.isFile() ? `${info.mtimeMs}:${info.ino}:${info.size}` : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async open(name: string): Promise<ByteSource | null> {
    return this.openPath(this.path(name));
  }

  async openNested(relative: string): Promise<ByteSource | null> {
    const target = path.resolve(this.dir, relative);
    if (!target.startsWith(this.dir + path.sep) || !relative.includes('/')) return null;
    return this.openPath(target);
  }

  private async openPath(target: string): Promise<ByteSource | null> {
    try {
      const info = await stat(target);
      if (!info.isFile()) return null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    // Each read opens the file anew: a source here outlives no handle.
    const size = (await stat(target)).size;
    return {
      size,
      read: async (start, end) => {
        const handle = await open(target, 'r');
        try {
          return await fileSource(handle, size).read(start, end);
        } finally {
          await handle.close();
        }
      },
    };
  }
}
