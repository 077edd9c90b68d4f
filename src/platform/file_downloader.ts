// The file downloader: a HEAD for the headers, a GET whose body is streamed into a file,
// continuing a file already partly received when the server agrees to send only the rest, and
// byte ranges of one version of a file, for the delta.
import type { LeastThroughput } from '../lib/stall_watch.ts';

export interface HeadAnswer {
  readonly status: number;
  /** The value of a response header (case-insensitive name), or null when it is absent. */
  header(name: string): string | null;
}

/** The answer a finished GET had: 200 wrote the whole body, 206 the rest after `from`. */
export interface TransferAnswer extends HeadAnswer {
  readonly status: 200 | 206;
}

/** Asks for the bytes after the first `from` of the file, only while `ifRange` still holds. */
export interface Resume {
  readonly from: number;
  /** A strong ETag or a Last-Modified date of the version the file's bytes came from. */
  readonly ifRange: string;
}

/** No answer, or no further byte, for this long: the transfer is given up as broken. */
export const STALL_LIMIT_MS = 15_000;

/**
 * A range that arrives slower than this is given up like a stalled one: the delta then
 * downloads the whole pack instead of waiting hours for a few kilobytes.
 */
export const RANGE_LEAST_THROUGHPUT: LeastThroughput = { bytesPerSecond: 1024, overMs: 15_000 };

/**
 * A write refused for lack of room ends the transfer with StorageFull, and the file keeps only
 * what leaves this much free: the app still needs room to open and to keep its own data.
 */
export const ROOM_LEFT_FOR_THE_APP = 5 * 1024 * 1024;

/** One URL's bytes by range, only while the version they are asked of still holds. */
export interface RangeFetcher {
  /**
   * The bytes `[start, end)` of the file, calling `onBytes` with each chunk's length. Throws
   * `RangesRefused` when the server answers otherwise than with exactly that range of the
   * expected version (a 200: no ranges, or the file was replaced; a 206 naming another
   * version); any other failure (a cut, a stall, bytes below RANGE_LEAST_THROUGHPUT) throws too.
   */
  fetchRange(start: number, end: number, onBytes: (bytes: number) => void): Promise<Uint8Array>;
}

/** The server does not answer this range of this version: only the whole file will do. */
export class RangesRefused extends Error {
  override readonly name = 'RangesRefused';
}

export interface FileDownloader {
  head(url: string): Promise<HeadAnswer>;
  /**
   * Reads of byte ranges of `url` (of `size` bytes), each asked with `If-Range: ifRange`; absent
   * where the platform cannot ask for ranges.
   */
  ranges?(url: string, ifRange: string, size: number): RangeFetcher;
  /**
   * GETs `url` with `headers` and writes the body into the file at `path` (created with its
   * missing parent directories), calling `onReceived` with the bytes the file holds so far as
   * chunks arrive (an adapter may tell a run of chunks at once, a few tens of ms apart at most)
   * and after the last one. Without `resume` the file is emptied first and only a 200 is
   * accepted. With `resume`, `Range: bytes=<from>-` and `If-Range` are sent: a 206 whose
   * Content-Range starts at `from` is written after the first `from` bytes, a 200 replaces the
   * file from its start.
   * Any other answer fails and leaves the file as it was. A transfer that breaks, or stalls for
   * STALL_LIMIT_MS, fails and keeps the bytes already written, so that it can be resumed. A
   * write refused for lack of room fails with StorageFull, the file keeping only what leaves
   * ROOM_LEFT_FOR_THE_APP free. Aborting `signal` ends the transfer at once (and the thread it
   * runs in), failing with the signal's reason.
   */
  download(
    url: string,
    path: string,
    headers: Readonly<Record<string, string>>,
    onReceived: (bytesInFile: number) => void,
    resume?: Resume,
    signal?: AbortSignal,
  ): Promise<TransferAnswer>;
  /**
   * Starts ahead what the next `download` needs (a thread and its code); the answer ends it if
   * no `download` took it.
   */
  prepare?(): () => void;
}

/**
 * The first byte position of a 206's `Content-Range: bytes <first>-<last>/<length>`, or null
 * when the value is not of that form.
 */
export function contentRangeStart(value: string | null): number | null {
  const match = value === null ? null : /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(value);
  if (match === null) return null;
  const first = Number(match[1]);
  return first <= Number(match[2]) ? first : null;
}

/** The check every adapter makes on a GET's status before it writes a byte. */
export function acceptedStatus(
  url: string,
  status: number,
  contentRange: string | null,
  resume: Resume | undefined,
): 200 | 206 {
  if (status === 200) return 200;
  if (status === 206 && resume !== undefined) {
    const start = contentRangeStart(contentRange);
    if (start === resume.from) return 206;
    throw new Error(
      `GET ${url} answered 206 from byte ${start ?? '?'} (${contentRange ?? 'no Content-Range'}) where byte ${resume.from} was asked`,
    );
  }
  throw new Error(`GET ${url} answered ${status}`);
}

/** The request headers of a resumed GET, beside the caller's own. */
export function resumeHeaders(
  headers: Readonly<Record<string, string>>,
  resume: Resume | undefined,
): Record<string, string> {
  if (resume === undefined) return { ...headers };
  return { ...headers, range: `bytes=${resume.from}-`, 'if-range': resume.ifRange };
}
