// The ZIP extractor over MemoryAssetFiles, for tests: the same reading code as the device
// adapters, with the entries written into memory. Besides checking and writing named entries,
// it installs a whole pack (every entry checked first, then written, with its progress).
import type { OpenedZip, ZipUnpacker } from '../zip_unpacker.ts';
import { inflatedEntries, listZipEntries } from '../zip_reading.ts';
import type { MemoryAssetFiles } from './memory_asset_files.ts';

export class MemoryZipUnpacker implements ZipUnpacker {
  constructor(private readonly _files: MemoryAssetFiles) {}

  async open(zipPath: string): Promise<OpenedZip> {
    const files = this._files;
    const read = await files.readFile(zipPath);
    if (read === null) throw new Error(`${zipPath} does not exist`);
    let data: Uint8Array | null = read;
    const entries = listZipEntries(read, zipPath);
    const fileEntries = entries.filter((e) => e.isFile);
    const open = (): Uint8Array => {
      if (data === null) throw new Error(`${zipPath} was closed`);
      return data;
    };
    const verify = async (): Promise<void> => {
      const names = fileEntries.map((e) => e.name);
      for (const _entry of inflatedEntries(open(), entries, names, zipPath)) {
        // inflating is the check
      }
    };
    const writeFiles = async (destDir: string, names: readonly string[]): Promise<void> => {
      for (const [name, bytes] of inflatedEntries(open(), entries, names, zipPath))
        await files.writeFile(`${destDir}/${name}`, bytes);
    };
    const opened = {
      entries,
      summary: {
        files: fileEntries.length,
        totalSize: fileEntries.reduce((sum, e) => sum + e.size, 0),
      },
      verify,
      writeFiles,
      async install(
        destDir: string,
        options: { readonly onProgress?: (fraction: number) => void } = {},
      ): Promise<void> {
        await verify();
        options.onProgress?.(0);
        for (const [i, entry] of fileEntries.entries()) {
          await writeFiles(destDir, [entry.name]);
          options.onProgress?.((i + 1) / fileEntries.length);
        }
      },
      close(): void {
        data = null;
      },
    };
    return opened;
  }
}
