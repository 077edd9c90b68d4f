// The asset pack's file operations on the web: device paths under the documents directory,
// kept in the origin private file system.
import type { AssetFiles } from '../asset_files.ts';
import type { OpenedSource } from '../pack_storage.ts';
import { blobSource, syncSource } from './byte_sources.ts';
import { syncAccessOrNull } from './opfs_sync_files.ts';
import { WEB_DOCUMENTS_DIR } from './documents_dir.ts';
import { isNotFound, opfsDir, opfsFile, removeOpfsEntry, writeOpfsFile } from './opfs_handles.ts';
import { opfsSegments } from './opfs_paths.ts';

export class OpfsAssetFiles implements AssetFiles {
  async documentsDir(): Promise<string> {
    return WEB_DOCUMENTS_DIR;
  }

  async exists(path: string): Promise<boolean> {
    const segments = opfsSegments(path);
    if (segments.length === 0) return true;
    try {
      await opfsFile(segments, false);
      return true;
    } catch (error) {
      // A directory answers a file lookup with TypeMismatchError: it exists.
      if (error instanceof DOMException && error.name === 'TypeMismatchError') return true;
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async createDir(path: string): Promise<void> {
    await opfsDir(opfsSegments(path), true);
  }

  async list(dirPath: string): Promise<string[]> {
    try {
      const dir = await opfsDir(opfsSegments(dirPath), false);
      const names: string[] = [];
      for await (const name of dir.keys()) names.push(name);
      return names;
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    await removeOpfsEntry(opfsSegments(path));
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const segments = opfsSegments(path);
    const name = segments.at(-1);
    if (name === undefined) throw new Error(`${path} is the documents directory, not a file`);
    await writeOpfsFile(await opfsDir(segments.slice(0, -1), true), name, bytes);
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const file = await this.file(path);
    return file === null ? null : new Uint8Array(await file.arrayBuffer());
  }

  async size(path: string): Promise<number | null> {
    return (await this.file(path))?.size ?? null;
  }

  /** In a worker through a sync handle, which reads fastest; else as slices of the File. */
  async openRead(path: string): Promise<OpenedSource | null> {
    let handle: FileSystemFileHandle;
    try {
      handle = await opfsFile(opfsSegments(path), false);
    } catch (error) {
      if (isNotFound(error)) return null;
      if (error instanceof DOMException && error.name === 'TypeMismatchError') return null;
      throw error;
    }
    // Shared, so that other threads may open it too: to read their parts of it, and to append
    // to it where it becomes the pack store's file.
    const sync = typeof window === 'undefined' ? await syncAccessOrNull(handle, true) : null;
    if (sync !== null) return { ...syncSource(sync), share: handle };
    return { ...blobSource(await handle.getFile()), close: () => undefined };
  }

  private async file(path: string): Promise<File | null> {
    try {
      return await (await opfsFile(opfsSegments(path), false)).getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      if (error instanceof DOMException && error.name === 'TypeMismatchError') return null;
      throw error;
    }
  }
}
