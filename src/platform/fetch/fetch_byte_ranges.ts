// Byte ranges of a pack on the server by `fetch` (the web's and Node's alike), each asked with
// If-Range under the version the delta saw: anything but a 206 with exactly that range of a pack
// of that length and of that version (a 200 from a server without ranges, or from one whose
// pack was replaced meanwhile; a 206 of another version from a server that ignores If-Range)
// is refused, with its body left unread, so that the caller downloads the whole pack instead of
// mixing two. A range whose bytes come slower than a least throughput is given up too.
import { errorText } from '../../lib/error_text.ts';
import { stallWatch, type LeastThroughput } from '../../lib/stall_watch.ts';
import {
  RangesRefused,
  RANGE_LEAST_THROUGHPUT,
  STALL_LIMIT_MS,
  type RangeFetcher,
} from '../file_downloader.ts';

const exactRange = (start: number, end: number, size: number) =>
  `bytes ${start}-${end - 1}/${size}`;

/**
 * Why a 206 is not of the version `ifRange` names, or null when it is: a strong ETag must come
 * back the same, a date as the Last-Modified.
 */
function otherVersion(headers: Headers, ifRange: string): string | null {
  const byTag = ifRange.startsWith('"');
  const name = byTag ? 'ETag' : 'Last-Modified';
  const answered = headers.get(name);
  if (answered === null) return `without ${name} where ${ifRange} was asked`;
  const same = byTag
    ? answered.trim() === ifRange
    : Date.parse(answered) === Date.parse(ifRange) && !Number.isNaN(Date.parse(ifRange));
  return same ? null : `of ${name} ${answered} where ${ifRange} was asked`;
}

export function fetchByteRanges(
  url: string,
  ifRange: string,
  size: number,
  least: LeastThroughput = RANGE_LEAST_THROUGHPUT,
): RangeFetcher {
  return {
    async fetchRange(start, end, onBytes) {
      const watch = stallWatch(STALL_LIMIT_MS, { least });
      try {
        const response = await fetch(url, {
          headers: { range: `bytes=${start}-${end - 1}`, 'if-range': ifRange },
          cache: 'no-store',
          signal: watch.signal,
        });
        const range = response.headers.get('content-range');
        const coding = response.headers.get('content-encoding');
        const refused = (why: string) =>
          new RangesRefused(`GET ${url} with Range bytes=${start}-${end - 1} answered ${why}`);
        if (
          response.status !== 206 ||
          range?.replace(/\s+/g, ' ').trim() !== exactRange(start, end, size) ||
          (coding !== null && coding !== 'identity')
        ) {
          await response.body?.cancel().catch(() => undefined);
          throw refused(`${response.status} ${range ?? 'without Content-Range'}`);
        }
        const other = otherVersion(response.headers, ifRange);
        if (other !== null) {
          await response.body?.cancel().catch(() => undefined);
          throw refused(`206 ${other}`);
        }
        const bytes = new Uint8Array(end - start);
        let at = 0;
        const reader = response.body?.getReader();
        if (reader === undefined) throw new Error(`GET ${url} answered 206 without a body`);
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          watch.touch(value.byteLength);
          if (at + value.byteLength > bytes.length) {
            await reader.cancel().catch(() => undefined);
            throw new Error(`GET ${url} sent more than the ${bytes.length} bytes of its range`);
          }
          bytes.set(value, at);
          at += value.byteLength;
          onBytes(value.byteLength);
        }
        if (at < bytes.length)
          throw new Error(`GET ${url} broke off after ${at} of the ${bytes.length} bytes asked`);
        return bytes;
      } catch (error) {
        if (watch.signal.aborted && !(error instanceof RangesRefused))
          throw new Error(`GET ${url} stalled: ${errorText(watch.signal.reason)}`, {
            cause: error,
          });
        throw error;
      } finally {
        watch.stop();
      }
    },
  };
}
