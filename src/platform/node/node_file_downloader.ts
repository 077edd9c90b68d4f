// The file downloader on Node: fetch, with the body written to disk chunk by chunk, and a
// broken transfer's bytes kept on disk so that the next GET can ask for the rest; a disk that
// fills keeps only what leaves room for the app.
import { mkdir, open } from 'node:fs/promises';
import path from 'node:path';
import { asError, errorChainText } from '../../lib/error_text.ts';
import { stallWatch } from '../../lib/stall_watch.ts';
import { fetchByteRanges } from '../fetch/fetch_byte_ranges.ts';
import { StorageFull } from '../storage_quota.ts';
import {
  acceptedStatus,
  resumeHeaders,
  ROOM_LEFT_FOR_THE_APP,
  STALL_LIMIT_MS,
  type FileDownloader,
  type HeadAnswer,
  type RangeFetcher,
  type Resume,
  type TransferAnswer,
} from '../file_downloader.ts';

// Node's fetch says only "fetch failed"; the cause says why (refused, reset, ...).
const reason = errorChainText;

/** A write the file system refused for lack of room (a full disk, or a quota). */
function isNoSpace(error: unknown): boolean {
  const code: unknown = typeof error === 'object' && error !== null && Reflect.get(error, 'code');
  return code === 'ENOSPC' || code === 'EDQUOT';
}

export class NodeFileDownloader implements FileDownloader {
  constructor(private readonly _stallMs: number = STALL_LIMIT_MS) {}

  ranges(url: string, ifRange: string, size: number): RangeFetcher {
    return fetchByteRanges(url, ifRange, size);
  }

  async head(url: string): Promise<HeadAnswer> {
    const watch = stallWatch(this._stallMs);
    let response: Response;
    try {
      response = await fetch(url, { method: 'HEAD', signal: watch.signal });
    } catch (error) {
      throw new Error(`HEAD ${url} failed: ${reason(watch.signal.reason ?? error)}`, {
        cause: error,
      });
    } finally {
      watch.stop();
    }
    return { status: response.status, header: (name) => response.headers.get(name) };
  }

  async download(
    url: string,
    target: string,
    headers: Readonly<Record<string, string>>,
    onReceived: (bytesInFile: number) => void,
    resume?: Resume,
    signal?: AbortSignal,
  ): Promise<TransferAnswer> {
    if (signal?.aborted) throw asError(signal.reason);
    const watch = stallWatch(this._stallMs);
    // The caller giving up ends the transfer as a stall would.
    const both = signal === undefined ? watch.signal : AbortSignal.any([watch.signal, signal]);
    try {
      let response: Response;
      try {
        response = await fetch(url, {
          headers: resumeHeaders(headers, resume),
          signal: both,
        });
      } catch (error) {
        throw new Error(`GET ${url} failed: ${reason(watch.signal.reason ?? error)}`, {
          cause: error,
        });
      }
      let status: 200 | 206;
      try {
        status = acceptedStatus(
          url,
          response.status,
          response.headers.get('content-range'),
          resume,
        );
        if (response.body === null) throw new Error(`GET ${url} answered without a body`);
      } catch (error) {
        await response.body?.cancel();
        throw error;
      }
      await mkdir(path.dirname(target), { recursive: true });
      const start = status === 206 && resume !== undefined ? resume.from : 0;
      const file = await open(target, start > 0 ? 'r+' : 'w');
      let received = start;
      try {
        await file.truncate(start);
        for await (const chunk of response.body) {
          watch.touch();
          try {
            // A disk that fills takes part of a chunk before it refuses the rest.
            for (let done = 0; done < chunk.byteLength;) {
              const { bytesWritten } = await file.write(
                chunk,
                done,
                chunk.byteLength - done,
                received + done,
              );
              if (bytesWritten === 0) throw new Error(`${target} took no bytes`);
              done += bytesWritten;
            }
          } catch (error) {
            if (!isNoSpace(error)) throw error;
            // What arrived stays only while it leaves room for the app.
            const kept = Math.max(0, received - ROOM_LEFT_FOR_THE_APP);
            await file.truncate(kept);
            throw new StorageFull(
              `GET ${url}: the disk refused the write after ${received} bytes, for lack of room: ${reason(error)}`,
              { cause: error, keptBytes: kept },
            );
          }
          received += chunk.byteLength;
          onReceived(received);
        }
      } catch (error) {
        if (error instanceof StorageFull) throw error;
        throw new Error(
          `GET ${url} broke off after ${received} bytes: ${reason(watch.signal.reason ?? error)}`,
          { cause: error },
        );
      } finally {
        await file.close();
      }
      return { status, header: (name) => response.headers.get(name) };
    } catch (error) {
      if (signal?.aborted && !(error instanceof StorageFull)) throw asError(signal.reason);
      throw error;
    } finally {
      watch.stop();
    }
  }
}
