// The ZIP extractor over MemoryAssetFiles, for tests: the same checks and one-entry-at-a-time
// inflating as the device adapters, with the entries collected in memory and written under the
// directory only once all are checked, the previous entries going in the same step.
import { crc32 } from '../../lib/crc32.ts';
import {
  installByRanges,
  type InstalledEntry,
  type InstalledPack,
  type RangeFetcher,
} from '../pack_delta.ts';
import { planPack, type PackPlan } from '../zip_bounds.ts';
import { readZipDirectoryFrom, type ZipDirEntry, type ZipSource } from '../zip_directory.ts';
import { inflatePack, type EntrySink } from '../zip_inflating.ts';
import type {
  DeltaOutcome,
  DeltaRequest,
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

/** The previous entries go (they sit in folders), the new ones come in. */
async function replaceEntries(
  files: MemoryAssetFiles,
  destDir: string,
  entries: ReadonlyMap<string, Uint8Array>,
): Promise<void> {
  for (const name of await files.list(destDir))
    if ((await files.size(`${destDir}/${name}`)) === null) await files.remove(`${destDir}/${name}`);
  for (const [name, bytes] of entries) await files.writeFile(`${destDir}/${name}`, bytes);
}

/** The entries installed under `destDir` (the files in its folders), as one store. */
async function installedPack(files: MemoryAssetFiles, destDir: string): Promise<InstalledPack> {
  const found = new Map<string, Uint8Array>();
  const walk = async (dir: string, prefix: string): Promise<void> => {
    for (const name of await files.list(dir)) {
      const bytes = await files.readFile(`${dir}/${name}`);
      if (bytes === null) await walk(`${dir}/${name}`, `${prefix}${name}/`);
      else if (prefix !== '') found.set(`${prefix}${name}`, bytes);
    }
  };
  await walk(destDir, '');
  const store = new Uint8Array([...found.values()].reduce((sum, b) => sum + b.byteLength, 0));
  const entries = new Map<string, InstalledEntry>();
  let offset = 0;
  for (const [name, bytes] of found) {
    store.set(bytes, offset);
    entries.set(name, {
      offset,
      size: bytes.byteLength,
      crc32: crc32(bytes),
      compressedSize: null,
    });
    offset += bytes.byteLength;
  }
  return {
    entry: (name) => entries.get(name),
    store: {
      size: store.byteLength,
      read: async (start, end) => store.subarray(start, Math.min(end, store.byteLength)),
    },
  };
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
    await replaceEntries(this._files, destDir, sink.entries);
    options.onProgress?.(1);
  }

  close(): void {}
}

/** Gives the range reads of one pack URL under one version. */
export type MemoryRanges = (url: string, ifRange: string, size: number) => RangeFetcher;

export class MemoryZipUnpacker implements ZipUnpacker {
  /** With `ranges`, a refresh can fetch only the changed entries of a pack. */
  constructor(
    private readonly _files: MemoryAssetFiles,
    private readonly _ranges?: MemoryRanges,
  ) {}

  async refreshByRanges(destDir: string, request: DeltaRequest): Promise<DeltaOutcome> {
    if (this._ranges === undefined)
      return { installed: false, fetched: 0, reason: 'no range reads here' };
    const installed = await installedPack(this._files, destDir);
    if (installed.store.size === 0)
      return { installed: false, fetched: 0, reason: 'no pack is installed' };
    let sink = new CollectingSink();
    return installByRanges(
      this._ranges(request.url, request.ifRange, request.packSize),
      installed,
      async () => ({
        begin: () => sink.begin(),
        data: (bytes) => sink.data(bytes),
        end: (entry) => sink.end(entry),
        commit: () => replaceEntries(this._files, destDir, sink.entries),
        abort: async () => {
          sink = new CollectingSink();
        },
      }),
      {
        packSize: request.packSize,
        label: request.url,
        limits:
          request.availableBytes === undefined ? {} : { availableBytes: request.availableBytes },
        onFetched: request.onFetched,
        onCarried: request.onInstallProgress,
      },
    );
  }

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
