// The ZIP extractor over MemoryAssetFiles, for tests: the same reading code as the device
// adapters, with the entries written into memory.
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
    const open = (): Uint8Array => {
      if (data === null) throw new Error(`${zipPath} was closed`);
      return data;
    };
    return {
      entries,
      async verify() {
        const names = entries.filter((e) => e.isFile).map((e) => e.name);
        for (const _entry of inflatedEntries(open(), entries, names, zipPath)) {
          // inflating is the check
        }
      },
      async writeFiles(destDir, names) {
        for (const [name, bytes] of inflatedEntries(open(), entries, names, zipPath))
          await files.writeFile(`${destDir}/${name}`, bytes);
      },
      close() {
        data = null;
      },
    };
  }
}
