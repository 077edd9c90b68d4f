// The ZIP extractor over MemoryAssetFiles, for tests: the same checks and one-entry-at-a-time
// inflating as the device adapters, with the entries collected in memory and written under the
// directory only once all are checked, the previous entries going in the same step.
import { planPack, type PackPlan } from '../zip_bounds.ts';
import { readZipDirectoryFrom, type ZipDirEntry, type ZipSource } from '../zip_directory.ts';
import { inflatePack, type EntrySink } from '../zip_inflating.ts';
import type {
  InstallOptions,
  OpenedZip,
  OpenLimits,
  PackSummary,
  ZipUnpacker,
} from '../zip_unpacker.ts';
import type { MemoryAssetFiles } from './memory_asset_files.ts';

/** Each entry's bytes, by name. */
class CollectingSink implements EntrySink {
  readonly entries = new Map<string, Uint8Array>();
  private parts: Uint8Array[] = [];

  begin(): void {
    this.parts = [];
  }

  data(bytes: Uint8Array): void {
    this.parts.push(bytes.slice());
  }

  end(entry: ZipDirEntry): void {
    const whole = new Uint8Array(this.parts.reduce((sum, p) => sum + p.byteLength, 0));
    let at = 0;
    for (const part of this.parts) {
      whole.set(part, at);
      at += part.byteLength;
    }
    this.entries.set(entry.name, whole);
  }
}

class MemoryOpenedZip implements OpenedZip {
  constructor(
    private readonly _files: MemoryAssetFiles,
    private readonly _source: ZipSource,
    private readonly _plan: PackPlan,
    readonly summary: PackSummary,
    private readonly _label: string,
  ) {}

  async install(destDir: string, options: InstallOptions = {}): Promise<void> {
    const sink = new CollectingSink();
    const total = this._plan.totalSize;
    options.onProgress?.(0);
    await inflatePack(this._source, this._plan, this._label, sink, (written) =>
      options.onProgress?.(total === 0 ? 1 : written / total),
    );
    // The previous entries go (they sit in folders), the new ones come in.
    for (const name of await this._files.list(destDir))
      if ((await this._files.size(`${destDir}/${name}`)) === null)
        await this._files.remove(`${destDir}/${name}`);
    for (const [name, bytes] of sink.entries)
      await this._files.writeFile(`${destDir}/${name}`, bytes);
    options.onProgress?.(1);
  }

  close(): void {}
}

export class MemoryZipUnpacker implements ZipUnpacker {
  constructor(private readonly _files: MemoryAssetFiles) {}

  async open(zipPath: string, limits: OpenLimits = {}): Promise<OpenedZip> {
    const data = await this._files.readFile(zipPath);
    if (data === null) throw new Error(`${zipPath} does not exist`);
    const source: ZipSource = {
      size: data.byteLength,
      read: async (start, end) => data.subarray(start, Math.min(end, data.byteLength)),
    };
    const plan = planPack(await readZipDirectoryFrom(source, zipPath), limits, zipPath);
    return new MemoryOpenedZip(
      this._files,
      source,
      plan,
      { files: plan.files, totalSize: plan.totalSize },
      zipPath,
    );
  }
}
