// The file downloader on the web: fetch. The HEAD runs on the page; the GET runs in a download
// worker that streams the body into the device file (in OPFS, or in Cache Storage where the
// session has no private file system), so receiving a large pack costs the page only one small
// message per chunk. A worker the caller gives up on (its signal aborted: it stopped answering)
// is ended at once. A worker can be started ahead, while the HEAD and the checks run, so that the
// transfer does not wait for its code.
import { asError, errorText } from '../../lib/error_text.ts';
import { StorageFull } from '../storage_quota.ts';
import {
  STALL_LIMIT_MS,
  type FileDownloader,
  type HeadAnswer,
  type RangeFetcher,
  type Resume,
  type TransferAnswer,
} from '../file_downloader.ts';
import { fetchByteRanges } from '../fetch/fetch_byte_ranges.ts';
import type { DownloadJob, DownloadNews, DownloadTarget } from './download_worker.ts';
import { cachedDevicePath } from './cache_files.ts';
import { opfsSegments } from './opfs_paths.ts';

/** Where the pack's files are kept: the private file system, or Cache Storage. */
export type PackStoreKind = DownloadTarget['kind'];

/** A download worker started ahead, and why it failed to start if it did. */
interface Spare {
  readonly worker: Worker;
  failure: string | null;
}

function startWorker(): Worker {
  return new Worker(new URL('./download_worker.ts', import.meta.url), {
    type: 'module',
    name: 'download',
  });
}

export class FetchFileDownloader implements FileDownloader {
  private _spare: Spare | null = null;

  constructor(private readonly _store: PackStoreKind = 'opfs') {}

  prepare(): () => void {
    if (this._spare === null) {
      const spare: Spare = { worker: startWorker(), failure: null };
      // Heard now, or lost: the download that takes it starts another instead.
      spare.worker.onerror = (event) => {
        event.preventDefault();
        spare.failure = event.message || 'the worker could not start';
      };
      this._spare = spare;
    }
    const spare = this._spare;
    return () => {
      if (this._spare !== spare) return;
      this._spare = null;
      spare.worker.terminate();
    };
  }

  /** The worker started ahead, unless it failed to start; else a new one. */
  private worker(): Worker {
    const spare = this._spare;
    this._spare = null;
    if (spare !== null && spare.failure === null) return spare.worker;
    spare?.worker.terminate();
    return startWorker();
  }

  ranges(url: string, ifRange: string, size: number): RangeFetcher {
    return fetchByteRanges(new URL(url, location.href).href, ifRange, size);
  }

  async head(url: string): Promise<HeadAnswer> {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'HEAD',
        cache: 'no-store',
        signal: AbortSignal.timeout(STALL_LIMIT_MS),
      });
    } catch (error) {
      throw new Error(`HEAD ${url} failed: ${errorText(error)}`, { cause: error });
    }
    return { status: response.status, header: (name) => response.headers.get(name) };
  }

  download(
    url: string,
    path: string,
    headers: Readonly<Record<string, string>>,
    onReceived: (bytesInFile: number) => void,
    resume?: Resume,
    signal?: AbortSignal,
  ): Promise<TransferAnswer> {
    if (signal?.aborted) return Promise.reject(asError(signal.reason));
    const job: DownloadJob = {
      url: new URL(url, location.href).href,
      target:
        this._store === 'opfs'
          ? { kind: 'opfs', segments: opfsSegments(path) }
          : { kind: 'cache', path: cachedDevicePath(path) },
      headers,
      ...(resume === undefined ? {} : { resume }),
    };
    const worker = this.worker();
    let onAbort = (): void => undefined;
    return new Promise<TransferAnswer>((resolve, reject) => {
      onAbort = () => {
        worker.terminate();
        reject(asError(signal?.reason));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      worker.onmessage = (event: MessageEvent<DownloadNews>) => {
        const news = event.data;
        if (news.kind === 'received') {
          try {
            onReceived(news.bytes);
          } catch (error) {
            // A failing progress callback ends the download like any other failure.
            worker.terminate();
            reject(asError(error));
          }
          return;
        }
        worker.terminate();
        if (news.kind === 'done') {
          const answered = new Headers(news.headers);
          resolve({ status: news.status, header: (name) => answered.get(name) });
        } else if (news.noSpace !== undefined)
          reject(new StorageFull(news.message, { keptBytes: news.noSpace.keptBytes }));
        else reject(new Error(news.message));
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(`The download worker for ${url} failed: ${event.message}`));
      };
      worker.postMessage(job);
    }).finally(() => {
      signal?.removeEventListener('abort', onAbort);
      worker.terminate();
    });
  }
}
