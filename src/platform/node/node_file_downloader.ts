// The file downloader on Node: fetch, with the body written to disk chunk by chunk, and a
// broken transfer's bytes kept on disk so that the next GET can ask for the rest.
import { mkdir, open } from 'node:fs/promises';
import path from 'node:path';
import { errorChainText } from '../../lib/error_text.ts';
import { stallWatch } from '../../lib/stall_watch.ts';
import { fetchByteRanges } from '../fetch/fetch_byte_ranges.ts';
import {
  acceptedStatus,
  resumeHeaders,
  STALL_LIMIT_MS,
  type FileDownloader,
  type HeadAnswer,
  type RangeFetcher,
  type Resume,
  type TransferAnswer,
} from '../file_downloader.ts';

// Node's fetch says only "fetch failed"; the cause says why (refused, reset, ...).
const reason = errorChainText;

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
  ): Promise<TransferAnswer> {
    const watch = stallWatch(this._stallMs);
    try {
      let response: Response;
      try {
        response = await fetch(url, {
          headers: resumeHeaders(headers, resume),
          signal: watch.signal,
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
          await file.write(chunk, 0, chunk.byteLength, received);
          received += chunk.byteLength;
          onReceived(received);
        }
      } catch (error) {
        throw new Error(
          `GET ${url} broke off after ${received} bytes: ${reason(watch.signal.reason ?? error)}`,
          { cause: error },
        );
      } finally {
        await file.close();
      }
      return { status, header: (name) => response.headers.get(name) };
    } finally {
      watch.stop();
    }
  }
}
