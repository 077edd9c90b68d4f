// The ZIP extractor on Node (tools, tests): the same checks and one-entry-at-a-time inflating
// as on the web, reading the pack through a file handle; the entries become plain files under
// the directory, written beside the previous ones and moved in only once all are checked.
import { open as openFile, mkdir, readdir, rename, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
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

/** Where an install writes before the entries are moved into place. */
const STAGING = '.installing';

function fileSource(handle: FileHandle, size: number): ZipSource {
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

/** Each entry as a file of its own under `root`, refusing names that would land outside it. */
class FileTreeSink implements EntrySink {
  private current: FileHandle | null = null;
  constructor(private readonly root: string) {}

  async begin(entry: ZipDirEntry): Promise<void> {
    const target = path.resolve(this.root, entry.name);
    if (!target.startsWith(this.root + path.sep))
      throw new Error(`ZIP entry "${entry.name}" would be written outside ${this.root}`);
    await mkdir(path.dirname(target), { recursive: true });
    this.current = await openFile(target, 'w');
  }

  async data(bytes: Uint8Array): Promise<void> {
    await this.current?.write(bytes);
  }

  async end(): Promise<void> {
    await this.current?.close();
    this.current = null;
  }

  async abandon(): Promise<void> {
    await this.current?.close().catch(() => undefined);
    this.current = null;
  }
}

class NodeOpenedZip implements OpenedZip {
  constructor(
    private readonly _handle: FileHandle,
    private readonly _source: ZipSource,
    private readonly _plan: PackPlan,
    readonly summary: PackSummary,
    private readonly _label: string,
  ) {}

  async install(destDir: string, options: InstallOptions = {}): Promise<void> {
    const root = path.resolve(destDir);
    const staging = path.join(root, STAGING);
    await rm(staging, { recursive: true, force: true });
    await mkdir(staging, { recursive: true });
    const sink = new FileTreeSink(staging);
    const total = this._plan.totalSize;
    options.onProgress?.(0);
    try {
      await inflatePack(this._source, this._plan, this._label, sink, (written) =>
        options.onProgress?.(total === 0 ? 1 : written / total),
      );
    } catch (error) {
      await sink.abandon();
      await rm(staging, { recursive: true, force: true });
      throw error;
    }
    // The previous entries go (they sit in folders), the new ones move in.
    for (const entry of await readdir(root, { withFileTypes: true }))
      if (entry.isDirectory() && entry.name !== STAGING)
        await rm(path.join(root, entry.name), { recursive: true, force: true });
    for (const name of await readdir(staging))
      await rename(path.join(staging, name), path.join(root, name));
    await rm(staging, { recursive: true, force: true });
    options.onProgress?.(1);
  }

  close(): void {
    void this._handle.close().catch(() => undefined);
  }
}

export class NodeZipUnpacker implements ZipUnpacker {
  async open(zipPath: string, limits: OpenLimits = {}): Promise<OpenedZip> {
    const handle = await openFile(zipPath, 'r');
    try {
      const source = fileSource(handle, (await handle.stat()).size);
      const directory = await readZipDirectoryFrom(source, zipPath);
      const plan = planPack(directory, limits, zipPath);
      return new NodeOpenedZip(
        handle,
        source,
        plan,
        { files: plan.files, totalSize: plan.totalSize },
        zipPath,
      );
    } catch (error) {
      await handle.close();
      throw error;
    }
  }
}
