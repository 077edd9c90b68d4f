// The asset pack's file operations on Node, under a documents directory on disk (tools, tests).
import {
  mkdir,
  open,
  readdir,
  readFile,
  rm,
  stat,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import path from 'node:path';
import type { AssetFiles } from '../asset_files.ts';
import type { ByteSource, OpenedSource } from '../pack_storage.ts';

/** Slices of an open file, read with as many calls as the file needs. */
export function fileSource(handle: FileHandle, size: number): ByteSource {
  return {
    size,
    async read(start, end) {
      const bytes = new Uint8Array(Math.max(0, Math.min(end, size) - start));
      let done = 0;
      while (done < bytes.length) {
        const { bytesRead } = await handle.read(bytes, done, bytes.length - done, start + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return bytes.subarray(0, done);
    },
  };
}

export class NodeAssetFiles implements AssetFiles {
  constructor(private readonly _documentsDir: string) {}

  async documentsDir(): Promise<string> {
    return this._documentsDir;
  }

  async exists(target: string): Promise<boolean> {
    try {
      await stat(target);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async createDir(target: string): Promise<void> {
    await mkdir(target, { recursive: true });
  }

  async list(dirPath: string): Promise<string[]> {
    try {
      return await readdir(dirPath);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  async remove(target: string): Promise<void> {
    await rm(target, { recursive: true, force: true });
  }

  async writeFile(target: string, bytes: Uint8Array): Promise<void> {
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, bytes);
  }

  async readFile(target: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(target));
    } catch (error) {
      if (isMissing(error) || isDirectory(error)) return null;
      throw error;
    }
  }

  openRead(target: string): Promise<OpenedSource | null> {
    return openReadAt(target);
  }

  async size(target: string): Promise<number | null> {
    try {
      const info = await stat(target);
      return info.isFile() ? info.size : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }
}

export async function openReadAt(target: string): Promise<OpenedSource | null> {
  let handle: FileHandle;
  try {
    handle = await open(target, 'r');
  } catch (error) {
    if (isMissing(error) || isDirectory(error)) return null;
    throw error;
  }
  const size = (await handle.stat()).size;
  return { ...fileSource(handle, size), close: () => void handle.close().catch(() => undefined) };
}

export function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}

function isDirectory(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'EISDIR';
}
