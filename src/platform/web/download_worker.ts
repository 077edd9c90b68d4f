// The download worker: GETs a URL and writes the body chunk by chunk into a device file,
// telling the page the bytes the file holds at most every RECEIVED_NEWS_MS, and once more when
// the body ends or breaks (a fast link brings thousands of chunks a second, which the page need
// not hear one by one). A resumed GET appends after the bytes already there; a broken one keeps
// what arrived; one whose write the device refuses for lack of room keeps only what leaves room
// for the app. Off the UI thread, and its memory goes with it when the page ends it after the
// transfer (or when it stops answering).
import {
  acceptedStatus,
  resumeHeaders,
  ROOM_LEFT_FOR_THE_APP,
  STALL_LIMIT_MS,
  type Resume,
} from '../file_downloader.ts';
import { errorText } from '../../lib/error_text.ts';
import { stallWatch } from '../../lib/stall_watch.ts';
import { CachedFileAppender, openDeviceCache, removeCached } from './cache_files.ts';
import { isNoSpace } from './no_space.ts';
import { opfsDir } from './opfs_handles.ts';
import { syncAccessOrNull, syncAppender } from './opfs_sync_files.ts';

/** Where the body goes: an OPFS file by its segments, or a device file in Cache Storage. */
export type DownloadTarget =
  | { readonly kind: 'opfs'; readonly segments: readonly string[] }
  | { readonly kind: 'cache'; readonly path: string };

export interface DownloadJob {
  readonly url: string;
  readonly target: DownloadTarget;
  readonly headers: Readonly<Record<string, string>>;
  readonly resume?: Resume;
}

/** The file being written: bytes after the first `from`, then `end` keeps all of them. */
interface FileSink {
  write(chunk: Uint8Array): void | Promise<void>;
  /** Cuts the file to at most `size` bytes (before `end`); resolves with what it then holds. */
  cut(size: number): Promise<number>;
  end(): Promise<void>;
}

async function opfsSink(segments: readonly string[], from: number): Promise<FileSink> {
  const name = segments.at(-1);
  if (name === undefined) throw new Error('The documents directory itself is not a file');
  const handle = await (
    await opfsDir(segments.slice(0, -1), true)
  ).getFileHandle(name, { create: true });
  // Where no sync handle opens, a writable stream serves.
  const access = await syncAccessOrNull(handle);
  if (access !== null) {
    access.truncate(from);
    const appender = syncAppender(access, from);
    return {
      write: (chunk) => appender.append(chunk),
      cut: async (size) => {
        access.truncate(Math.min(size, access.getSize()));
        return access.getSize();
      },
      end: async () => appender.finish(),
    };
  }
  const writable = await handle.createWritable({ keepExistingData: from > 0 });
  await writable.truncate(from);
  await writable.seek(from);
  return {
    write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
    cut: async (size) => {
      await writable.truncate(size);
      return size;
    },
    // Closing is what makes the written bytes the file's, a cut transfer's included.
    end: () => writable.close(),
  };
}

async function cacheSink(path: string, from: number): Promise<FileSink> {
  const cache = await openDeviceCache();
  const appender = await CachedFileAppender.open(cache, path, from);
  let removed = false;
  return {
    write: (chunk) => appender.append(chunk),
    // Parts cannot be cut: the file goes whole.
    cut: async () => {
      await removeCached(cache, path);
      removed = true;
      return 0;
    },
    end: () => (removed ? Promise.resolve() : appender.store()),
  };
}

function openSink(target: DownloadTarget, from: number): Promise<FileSink> {
  return target.kind === 'opfs' ? opfsSink(target.segments, from) : cacheSink(target.path, from);
}

export type DownloadNews =
  | { readonly kind: 'received'; readonly bytes: number }
  | {
      readonly kind: 'done';
      readonly status: 200 | 206;
      readonly headers: Readonly<Record<string, string>>;
    }
  | {
      readonly kind: 'failed';
      readonly message: string;
      /** Set when the device refused a write for lack of room: the bytes the file kept. */
      readonly noSpace?: { readonly keptBytes: number };
    };

/** A write refused for lack of room, after the file gave room back. */
class NoSpace extends Error {
  constructor(
    message: string,
    readonly keptBytes: number,
  ) {
    super(message);
  }
}

declare const self: DedicatedWorkerGlobalScope;

/** How often the page hears of the bytes received, at most: well within a screen's drawings. */
export const RECEIVED_NEWS_MS = 50;

async function transfer({ url, target, headers, resume }: DownloadJob): Promise<DownloadNews> {
  const stall = stallWatch(STALL_LIMIT_MS);
  try {
    let response: Response;
    try {
      // Browsers do not let a script set accept-encoding; the header is sent where allowed.
      response = await fetch(url, {
        headers: resumeHeaders(headers, resume),
        cache: 'no-store',
        signal: stall.signal,
      });
    } catch (error) {
      throw new Error(`GET ${url} failed: ${errorText(stall.signal.reason ?? error)}`, {
        cause: error,
      });
    }
    let status: 200 | 206;
    try {
      status = acceptedStatus(url, response.status, response.headers.get('content-range'), resume);
      if (response.body === null) throw new Error(`GET ${url} answered without a body`);
    } catch (error) {
      await response.body?.cancel();
      throw error;
    }
    let received = status === 206 && resume !== undefined ? resume.from : 0;
    let sink: FileSink;
    try {
      sink = await openSink(target, received);
    } catch (error) {
      await response.body.cancel();
      throw error;
    }
    const reader = response.body.getReader();
    let told = received;
    let toldAt = performance.now();
    const tell = (): void => {
      if (told === received) return;
      told = received;
      toldAt = performance.now();
      self.postMessage({ kind: 'received', bytes: received } satisfies DownloadNews);
    };
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        stall.touch();
        try {
          await sink.write(value);
        } catch (error) {
          if (!isNoSpace(error)) throw error;
          await reader.cancel().catch(() => undefined);
          // What arrived stays only while it leaves room for the app to open.
          const kept = await sink.cut(Math.max(0, received - ROOM_LEFT_FOR_THE_APP));
          throw new NoSpace(
            `GET ${url}: the device refused the write after ${received} bytes, for lack of room: ${errorText(error)}`,
            kept,
          );
        }
        received += value.byteLength;
        if (performance.now() - toldAt >= RECEIVED_NEWS_MS) tell();
      }
    } catch (error) {
      if (error instanceof NoSpace) throw error;
      throw new Error(
        `GET ${url} broke off after ${received} bytes: ${errorText(stall.signal.reason ?? error)}`,
        { cause: error },
      );
    } finally {
      // The last bytes are told before the file is made durable, which takes a while.
      tell();
      // What arrived stays in the file, for the next attempt to continue from.
      await sink.end();
    }
    const answered: Record<string, string> = {};
    response.headers.forEach((value, key) => (answered[key] = value));
    return { kind: 'done', status, headers: answered };
  } finally {
    stall.stop();
  }
}

self.onmessage = (event: MessageEvent<DownloadJob>) => {
  transfer(event.data).then(
    (news) => self.postMessage(news),
    (error: unknown) =>
      self.postMessage({
        kind: 'failed',
        message: errorText(error),
        ...(error instanceof NoSpace ? { noSpace: { keptBytes: error.keptBytes } } : {}),
      } satisfies DownloadNews),
  );
};
