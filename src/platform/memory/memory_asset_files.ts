// The asset pack's file operations in memory, for the session only (where the browser keeps no
// storage) and for tests: a documents directory whose files are byte arrays under their text
// paths, and whose directories exist once made or written into.
import type { AssetFiles } from '../asset_files.ts';
import type { OpenedSource } from '../pack_storage.ts';

export class MemoryAssetFiles implements AssetFiles {
  private readonly _files = new Map<string, Uint8Array>();
  private readonly _dirs = new Set<string>();

  constructor(private readonly _documentsDir: string = '/documents') {
    this._dirs.add(_documentsDir);
  }

  async documentsDir(): Promise<string> {
    return this._documentsDir;
  }

  /** The documents directory, known at once. */
  get documentsPath(): string {
    return this._documentsDir;
  }

  async exists(path: string): Promise<boolean> {
    return this._files.has(path) || this._dirs.has(path);
  }

  async createDir(path: string): Promise<void> {
    this.makeDirs(path);
  }

  async list(dirPath: string): Promise<string[]> {
    const prefix = `${dirPath}/`;
    const names = new Set<string>();
    for (const path of [...this._files.keys(), ...this._dirs])
      if (path.startsWith(prefix)) names.add(path.slice(prefix.length).split('/')[0] ?? '');
    return [...names].filter((name) => name !== '');
  }

  async remove(path: string): Promise<void> {
    const prefix = `${path}/`;
    this._files.delete(path);
    this._dirs.delete(path);
    for (const key of [...this._files.keys()]) if (key.startsWith(prefix)) this._files.delete(key);
    for (const key of [...this._dirs]) if (key.startsWith(prefix)) this._dirs.delete(key);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.put(path, bytes.slice());
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    return this._files.get(path)?.slice() ?? null;
  }

  async size(path: string): Promise<number | null> {
    return this._files.get(path)?.byteLength ?? null;
  }

  async openRead(path: string): Promise<OpenedSource | null> {
    const bytes = this._files.get(path);
    if (bytes === undefined) return null;
    return {
      size: bytes.byteLength,
      read: async (start, end) => bytes.subarray(start, Math.min(end, bytes.byteLength)),
      close: () => undefined,
    };
  }

  /** The file's bytes as they are kept (not a copy), or null: for the pack store's reads. */
  bytesOf(path: string): Uint8Array | null {
    return this._files.get(path) ?? null;
  }

  /** Writes `bytes` at `offset` of a file, cutting it there first (the downloader's writes). */
  writeAt(path: string, offset: number, bytes: Uint8Array): void {
    const before = this._files.get(path) ?? new Uint8Array();
    const next = new Uint8Array(offset + bytes.byteLength);
    next.set(before.subarray(0, Math.min(offset, before.byteLength)));
    next.set(bytes, offset);
    this.put(path, next);
  }

  /** Every file path under `dir` (relative), for assertions. */
  filesUnder(dir: string): string[] {
    const prefix = `${dir}/`;
    return [...this._files.keys()]
      .filter((path) => path.startsWith(prefix))
      .map((path) => path.slice(prefix.length))
      .sort();
  }

  private put(path: string, bytes: Uint8Array): void {
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (parent !== '') this.makeDirs(parent);
    this._files.set(path, bytes);
  }

  private makeDirs(path: string): void {
    const parts = path.split('/');
    for (let i = 1; i <= parts.length; i++) {
      const dir = parts.slice(0, i).join('/');
      if (dir !== '') this._dirs.add(dir);
    }
  }
}
