// The download worker: GETs a URL and writes the body chunk by chunk into an OPFS file through
// a sync access handle, telling the page the bytes the file holds after every chunk. A resumed
// GET appends after the bytes already there; a broken one keeps what arrived. Off the UI
// thread, and its memory goes with it when the page ends it after the transfer.
import { acceptedStatus, resumeHeaders, STALL_LIMIT_MS, type Resume } from '../file_downloader.ts';
import { errorText } from '../error_text.ts';
import { opfsDir } from './opfs_handles.ts';

export interface DownloadJob {
  readonly url: string;
  readonly segments: readonly string[];
  readonly headers: Readonly<Record<string, string>>;
  readonly resume?: Resume;
}

export type DownloadNews =
  | { readonly kind: 'received'; readonly bytes: number }
  | {
      readonly kind: 'done';
      readonly status: 200 | 206;
      readonly headers: Readonly<Record<string, string>>;
    }
  | { readonly kind: 'failed'; readonly message: string };

declare const self: DedicatedWorkerGlobalScope;

async function transfer({ url, segments, headers, resume }: DownloadJob): Promise<DownloadNews> {
  const name = segments.at(-1);
  if (name === undefined) throw new Error('The documents directory itself is not a file');
  const stall = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const touch = (): void => {
    clearTimeout(timer);
    timer = setTimeout(
      () => stall.abort(new Error(`no data for ${STALL_LIMIT_MS / 1000} s`)),
      STALL_LIMIT_MS,
    );
  };
  touch();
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
    const handle = await (
      await opfsDir(segments.slice(0, -1), true)
    ).getFileHandle(name, { create: true });
    const access = await handle.createSyncAccessHandle();
    let received = status === 206 && resume !== undefined ? resume.from : 0;
    try {
      access.truncate(received);
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        touch();
        access.write(value, { at: received });
        received += value.byteLength;
        self.postMessage({ kind: 'received', bytes: received } satisfies DownloadNews);
      }
    } catch (error) {
      throw new Error(
        `GET ${url} broke off after ${received} bytes: ${errorText(stall.signal.reason ?? error)}`,
        { cause: error },
      );
    } finally {
      // What arrived stays in the file, for the next attempt to continue from.
      access.flush();
      access.close();
    }
    const answered: Record<string, string> = {};
    response.headers.forEach((value, key) => (answered[key] = value));
    return { kind: 'done', status, headers: answered };
  } finally {
    clearTimeout(timer);
  }
}

self.onmessage = (event: MessageEvent<DownloadJob>) => {
  transfer(event.data).then(
    (news) => self.postMessage(news),
    (error: unknown) =>
      self.postMessage({ kind: 'failed', message: errorText(error) } satisfies DownloadNews),
  );
};
