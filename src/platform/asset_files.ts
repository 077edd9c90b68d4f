// The file operations the asset pack needs on the device: the documents directory, whole
// files and directories under it, and a downloaded pack read in slices. Paths are the texts the screens use (documents directory,
// "/", relative path); each adapter maps them onto its own storage.

import type { OpenedSource } from './pack_storage.ts';

export interface AssetFiles {
  /** The text path of the application's private documents directory. */
  documentsDir(): Promise<string>;
  /** True when a file or a directory exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing one is left alone. */
  createDir(path: string): Promise<void>;
  /** Names of the direct children of a directory; empty when it does not exist. */
  list(dirPath: string): Promise<string[]>;
  /** Deletes a file, or a directory with everything in it; nothing when it is absent. */
  remove(path: string): Promise<void>;
  /** Writes a whole file, creating missing parent directories and replacing an existing file. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole content of a file, or null when there is no file at `path`. */
  readFile(path: string): Promise<Uint8Array | null>;
  /** The length of a file in bytes, or null when there is no file at `path`. */
  size(path: string): Promise<number | null>;
  /** The file opened for reading in slices, until closed; null when there is no file. */
  openRead(path: string): Promise<OpenedSource | null>;
}
