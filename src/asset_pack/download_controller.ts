// The download controller: the assets directory on the device, and the download of the asset
// pack into it with progress, its unpacking, and the marker that says a pack is complete.
import type { OpenedZip } from '../platform/zip_unpacker.ts';
import { errorText } from '../platform/error_text.ts';
import type { AssetPackPorts } from './asset_pack_ports.ts';
import { unsafeEntryReason } from '../platform/entry_names.ts';

export type { AssetPackPorts } from './asset_pack_ports.ts';

/** Written last into the assets directory, once every entry of the pack is unpacked. */
export const COMPLETE_MARKER = '.pack-complete';

/**
 * With no announced size, the progress is received / (received + this): it keeps rising while
 * bytes arrive (half way at 8 MiB) and only reaches 1 when the transfer is over.
 */
export const UNKNOWN_SIZE_HALF_WAY = 8 * 1024 * 1024;

/** How a download failed; the message is the text of the underlying error. */
export class DownloadFailure extends Error {
  override readonly name = 'DownloadFailure';
}

export interface DownloadOptions {
  /**
   * Replace the assets already on the device, but only once the new pack is fully received and
   * inflates cleanly: a failed transfer or a damaged pack leaves the previous assets in place.
   */
  readonly replace?: boolean;
  /**
   * Once the pack has arrived: the fraction of its inflated bytes installed so far, from 0 to
   * 1, reported at least every half second.
   */
  readonly onInstallProgress?: (fraction: number) => void;
  /**
   * The bytes the device can still store, when the caller knows them: a pack whose entries
   * announce more is refused before anything is written. Without it the unpacker asks the
   * platform, where it can.
   */
  readonly availableBytes?: number;
}

/** The file name a pack URL downloads to: its last path segment. */
function targetName(url: string): string {
  const path = new URL(url, 'http://pack.invalid/').pathname;
  const name = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  const unsafe = name.includes('/') ? 'its name holds a slash' : unsafeEntryReason(name);
  if (unsafe !== null || name === '.')
    throw new Error(`Pack URL ${url} cannot name a file: ${unsafe ?? 'its name is "."'}`);
  return name;
}

function contentLength(value: string | null): number {
  return value !== null && /^\s*\d+\s*$/.test(value) ? Number(value) : 0;
}

export class DownloadController {
  /** The assets directory's text path; null until `init` has run. */
  assetsDir: string | null = null;
  private readonly ports: AssetPackPorts;

  constructor(ports: AssetPackPorts) {
    this.ports = ports;
  }

  private dir(): string {
    if (this.assetsDir === null) throw new Error('DownloadController used before init()');
    return this.assetsDir;
  }

  async init(): Promise<void> {
    this.assetsDir = `${await this.ports.files.documentsDir()}/assets`;
  }

  /**
   * True when a complete pack is on the device. A download that stopped half way leaves the
   * directory without its marker, so the next start downloads again.
   */
  async assetsDirExists(): Promise<boolean> {
    return this.ports.files.exists(`${this.dir()}/${COMPLETE_MARKER}`);
  }

  async clear(): Promise<void> {
    await this.ports.files.remove(this.dir());
  }

  /**
   * Downloads every pack URL into the assets directory and unpacks its ".zip" targets. Resolves
   * when done; rejects with a DownloadFailure carrying the underlying error's text.
   */
  async download(
    packUrls: readonly string[],
    onProgress: (fraction: number) => void,
    onDone?: () => void,
    options: DownloadOptions = {},
  ): Promise<void> {
    try {
      await this.transferAndUnpack(packUrls, onProgress, options);
    } catch (error) {
      throw new DownloadFailure(errorText(error), { cause: error });
    }
    onDone?.();
  }

  private async transferAndUnpack(
    packUrls: readonly string[],
    onProgress: (fraction: number) => void,
    { replace = false, onInstallProgress, availableBytes }: DownloadOptions,
  ): Promise<void> {
    const { files, downloader } = this.ports;
    const dir = this.dir();
    onProgress(0);
    await files.createDir(dir);

    const targets = packUrls.map((url) => ({ url, path: `${dir}/${targetName(url)}` }));
    let total = 0;
    for (const { url } of targets) {
      total += contentLength((await downloader.head(url)).header('content-length'));
    }

    let last = 0;
    const report = (fraction: number): void => {
      // Never backwards, even when a server sends more than it announced.
      last = Math.max(last, Math.min(fraction, 1));
      onProgress(last);
    };
    let before = 0;
    for (const { url, path } of targets) {
      let received = 0;
      try {
        await downloader.download(url, path, { 'accept-encoding': '*' }, (bytes) => {
          received = bytes;
          const sofar = before + bytes;
          report(total > 0 ? sofar / total : sofar / (sofar + UNKNOWN_SIZE_HALF_WAY));
        });
      } catch (error) {
        // The targets received earlier in this run are not a pack either.
        if (replace) await Promise.all(targets.map((t) => files.remove(t.path)));
        throw error;
      }
      before += received;
    }
    if (last !== 1) report(1);

    const zipPaths = targets.map((t) => t.path).filter((p) => p.endsWith('.zip'));
    if (zipPaths.length > 1)
      throw new Error(`One asset pack at a time: ${zipPaths.length} ZIP files were given`);
    const opened: OpenedZip[] = [];
    try {
      // The pack's directory is checked (names, sizes, overlaps) before anything is written;
      // the install then replaces the assets only once every entry is written and checked.
      // A cut install leaves the previous pack serving, complete: its marker stays.
      for (const zipPath of zipPaths) opened.push(await this.openChecked(zipPath, availableBytes));
      for (const zip of opened) await zip.install(dir, { onProgress: onInstallProgress });
      for (const zipPath of zipPaths) await files.remove(zipPath);
    } catch (error) {
      if (replace) await Promise.all(zipPaths.map((p) => files.remove(p)));
      throw error;
    } finally {
      for (const zip of opened) zip.close();
    }
    await files.writeFile(`${dir}/${COMPLETE_MARKER}`, new Uint8Array());
  }

  /**
   * Opens a downloaded pack; the unpacker refuses it when an entry would land outside the
   * directory, or when its directory breaks the limits (sizes, overlapping entries).
   */
  private openChecked(zipPath: string, availableBytes?: number): Promise<OpenedZip> {
    return this.ports.unpacker.open(
      zipPath,
      availableBytes === undefined ? {} : { availableBytes },
    );
  }
}
