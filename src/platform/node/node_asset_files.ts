// The asset pack's file operations on Node, under a documents directory on disk (tools, tests).
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { AssetFiles } from '../asset_files.ts';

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

export function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}

function isDirectory(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'EISDIR';
}
