// A file downloader in memory, for tests: bodies served by URL with their validators, ranges
// answered as a careful server answers them (206 with Content-Range, 200 when If-Range no longer
// holds), faults on demand (a transfer cut after a chosen byte, a status), and a count of the
// body bytes sent, written into a MemoryAssetFiles.
import {
  acceptedStatus,
  RangesRefused,
  resumeHeaders,
  type RangeFetcher,
  type FileDownloader,
  type HeadAnswer,
  type Resume,
  type TransferAnswer,
} from '../../src/platform/file_downloader.ts';
import type { MemoryAssetFiles } from '../../src/platform/memory/memory_asset_files.ts';

export interface MemoryServed {
  readonly body: Uint8Array;
  readonly etag?: string;
  readonly lastModified?: string;
  readonly status?: number;
  /** False: a range is answered with the whole body (200), and HEAD says no Accept-Ranges. */
  readonly ranges?: boolean;
  /** The next GETs send this many body bytes, then break; one entry per GET, in order. */
  readonly cuts?: number[];
}

export interface MemoryRequest {
  readonly method: 'HEAD' | 'GET';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly status: number;
}

function answer(status: number, headers: Record<string, string>): HeadAnswer {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return { status, header: (name) => lower.get(name.toLowerCase()) ?? null };
}

export class MemoryFileDownloader implements FileDownloader {
  readonly requests: MemoryRequest[] = [];
  /** Body bytes sent by every GET so far. */
  bytesSent = 0;
  private readonly _served = new Map<string, MemoryServed & { cuts: number[] }>();

  constructor(private readonly _files: MemoryAssetFiles) {}

  serve(url: string, served: MemoryServed): void {
    this._served.set(url, { ...served, cuts: [...(served.cuts ?? [])] });
  }

  /** The next GET of `url` sends `bytes` body bytes, then breaks. */
  cutNext(url: string, bytes: number): void {
    this._served.get(url)?.cuts.push(bytes);
  }

  async head(url: string): Promise<HeadAnswer> {
    const served = this._served.get(url);
    if (served === undefined) throw new Error(`HEAD ${url} failed: connection refused`);
    const status = served.status ?? 200;
    this.requests.push({ method: 'HEAD', url, headers: {}, status });
    return answer(status, this.validators(served, served.body.byteLength));
  }

  async download(
    url: string,
    path: string,
    headers: Readonly<Record<string, string>>,
    onReceived: (bytesInFile: number) => void,
    resume?: Resume,
  ): Promise<TransferAnswer> {
    const sent = resumeHeaders(headers, resume);
    const served = this._served.get(url);
    if (served === undefined) throw new Error(`GET ${url} failed: connection refused`);
    const length = served.body.byteLength;
    const stillHolds =
      resume !== undefined &&
      (resume.ifRange === served.etag || resume.ifRange === served.lastModified);
    let status = served.status ?? 200;
    let from = 0;
    const answered = this.validators(served, length);
    if (status === 200 && stillHolds && resume.from < length) {
      status = 206;
      from = resume.from;
      answered['content-range'] = `bytes ${from}-${length - 1}/${length}`;
    }
    this.requests.push({ method: 'GET', url, headers: sent, status });
    const accepted = acceptedStatus(url, status, answered['content-range'] ?? null, resume);
    const cut = served.cuts.shift();
    const end = cut === undefined ? length : Math.min(length, from + cut);
    const step = Math.max(1, Math.ceil((length - from) / 8));
    let at = from;
    this._files.writeAt(path, from, new Uint8Array());
    while (at < end) {
      const chunk = served.body.subarray(at, Math.min(end, at + step));
      // A turn of the event loop per chunk, as a network gives.
      await Promise.resolve();
      this._files.writeAt(path, at, chunk);
      this.bytesSent += chunk.byteLength;
      at += chunk.byteLength;
      onReceived(at);
    }
    if (end < length) throw new Error(`GET ${url} broke off after ${at} bytes: connection reset`);
    return { status: accepted, header: answer(status, answered).header };
  }

  /** Reads of byte ranges of `url`, each asked under `ifRange`, as a range request sends them. */
  ranges(url: string, ifRange: string, size: number): RangeFetcher {
    return {
      fetchRange: async (start, end, onBytes) => {
        const served = this._served.get(url);
        if (served === undefined) throw new Error(`GET ${url} failed: connection refused`);
        const length = served.body.byteLength;
        const holds =
          served.ranges !== false &&
          (ifRange === served.etag || ifRange === served.lastModified) &&
          end <= length;
        const headers = { range: `bytes=${start}-${end - 1}`, 'if-range': ifRange };
        this.requests.push({ method: 'GET', url, headers, status: holds ? 206 : 200 });
        if (!holds || length !== size)
          throw new RangesRefused(`GET ${url} answered 200 to the range ${headers.range}`);
        const cut = served.cuts.shift();
        const stop = cut === undefined ? end : Math.min(end, start + cut);
        const bytes = served.body.slice(start, stop);
        await Promise.resolve();
        this.bytesSent += bytes.byteLength;
        onBytes(bytes.byteLength);
        if (stop < end)
          throw new Error(`GET ${url} broke off after ${stop - start} bytes: connection reset`);
        return bytes;
      },
    };
  }

  private validators(served: MemoryServed, length: number): Record<string, string> {
    const headers: Record<string, string> = { 'content-length': String(length) };
    if (served.ranges !== false) headers['accept-ranges'] = 'bytes';
    if (served.etag !== undefined) headers.etag = served.etag;
    if (served.lastModified !== undefined) headers['last-modified'] = served.lastModified;
    return headers;
  }
}
