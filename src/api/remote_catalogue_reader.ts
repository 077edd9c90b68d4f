// A catalogue reader across a message link: the page asks, a worker decodes, parses, checks and
// keeps the body, then sends the records back as field values in batches, so that the page
// rebuilds them a batch per task and never holds the UI thread for the whole file. A downloaded
// body moves to the worker rather than being copied, once the worker has said that it runs.
// Failures cross as records and are rebuilt as the errors the in-thread reader throws.
import { causeOf } from '../lib/error_text.ts';
import {
  catalogueFileOf,
  CatalogueFormatError,
  type CatalogueFile,
  type CatalogueKey,
} from '../models/catalogue_files.ts';
import type { TextPosition } from '../models/json_source.ts';
import type { RecordValues } from '../models/record_table.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import type { MessageLink } from '../lib/message_link.ts';
import { LinkBroken, RequestLink, type WithoutId } from '../lib/worker_call.ts';
import { BodyCharsetError } from './body_text.ts';
import type { ResponseCache } from '../platform/response_cache.ts';
import {
  convertedBody,
  inThreadCatalogueReader,
  keptBody,
  type CatalogueReader,
  type DownloadedRecords,
} from './catalogue_reader.ts';

/**
 * Records per message. The page takes each message in a task of its own, and reading one costs
 * about 50 µs a record at 4x CPU (its texts, copied across): 500 keep that task near 25 ms.
 */
export const ROWS_PER_MESSAGE = 500;

export type ReadRequest =
  | {
      readonly id: number;
      readonly kind: 'downloaded';
      readonly key: CatalogueKey;
      readonly body: Uint8Array;
      readonly contentType: string | null;
      readonly url: string;
    }
  | { readonly id: number; readonly kind: 'cached'; readonly key: CatalogueKey };

/** An error as it crosses the link: enough to throw the same error again on the other side. */
export interface FailureRecord {
  readonly name: string;
  readonly message: string;
  readonly cause: string | null;
  /** CatalogueFormatError */
  readonly reason?: string;
  readonly index?: number | null;
  readonly key?: string | null;
  readonly position?: TextPosition | null;
  /** BodyCharsetError */
  readonly url?: string;
  readonly charset?: string;
}

export type ReadReply =
  /** The worker's first message: it runs, and what the page sends it will be read. */
  | { readonly id: 0; readonly kind: 'ready' }
  | { readonly id: number; readonly kind: 'rows'; readonly rows: readonly RecordValues[] }
  | {
      readonly id: number;
      readonly kind: 'done';
      readonly found: boolean;
      readonly saveFailure: FailureRecord | null;
    }
  | { readonly id: number; readonly kind: 'failed'; readonly failure: FailureRecord };

export function failureRecord(error: unknown): FailureRecord {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error), cause: null };
  const base = { name: error.name, message: error.message, cause: causeOf(error) };
  if (error instanceof CatalogueFormatError)
    return {
      ...base,
      reason: error.reason,
      index: error.index,
      key: error.key,
      position: error.position,
    };
  if (error instanceof BodyCharsetError) return { ...base, url: error.url, charset: error.charset };
  return base;
}

export function rebuiltError(file: CatalogueFile<unknown>, failure: FailureRecord): Error {
  const cause = failure.cause === null ? undefined : new Error(failure.cause);
  if (failure.name === 'CatalogueFormatError' && failure.reason !== undefined)
    return new CatalogueFormatError(file.fileName, failure.reason, {
      index: failure.index ?? undefined,
      key: failure.key ?? undefined,
      position: failure.position ?? undefined,
      cause,
    });
  if (
    failure.name === 'BodyCharsetError' &&
    failure.url !== undefined &&
    failure.charset !== undefined
  )
    return new BodyCharsetError(failure.url, failure.charset, { cause });
  const error = new Error(failure.message, cause === undefined ? undefined : { cause });
  error.name = failure.name;
  return error;
}

/**
 * The worker's side, over `cache`: answers each request in the order the requests came. The
 * records of a download are sent as soon as they are converted, so that the page rebuilds them
 * while the body is being kept; the answer ends once it is kept.
 */
export function serveCatalogueReads(
  cache: ResponseCache,
  link: MessageLink<ReadReply, ReadRequest>,
): void {
  const reader = inThreadCatalogueReader(cache);
  const sendRows = (id: number, file: CatalogueFile<unknown>, records: readonly unknown[]) => {
    for (let at = 0; at < records.length; at += ROWS_PER_MESSAGE) {
      const rows = records.slice(at, at + ROWS_PER_MESSAGE).map((r) => file.toValues(r));
      link.post({ id, kind: 'rows', rows });
    }
  };
  link.listen(
    (request) => {
      const file: CatalogueFile<unknown> = catalogueFileOf(request.key);
      const answer = async (): Promise<void> => {
        if (request.kind === 'cached') {
          const records = await reader.cached(file);
          if (records !== null) sendRows(request.id, file, records);
          link.post({ id: request.id, kind: 'done', found: records !== null, saveFailure: null });
          return;
        }
        const { text, records } = convertedBody(
          file,
          request.body,
          request.contentType,
          request.url,
        );
        sendRows(request.id, file, records);
        const saveFailure = await keptBody(cache, file, text);
        link.post({
          id: request.id,
          kind: 'done',
          found: true,
          saveFailure: saveFailure === null ? null : failureRecord(saveFailure),
        });
      };
      answer().catch((error: unknown) =>
        link.post({ id: request.id, kind: 'failed', failure: failureRecord(error) }),
      );
    },
    () => undefined,
  );
  link.post({ id: 0, kind: 'ready' });
}

/**
 * The page's end of the link, holding back what it sends until the worker has said that it
 * runs: a body moved to a worker that never started would be lost with it, and the page could
 * not read it instead.
 */
function whenRunning(
  link: MessageLink<ReadRequest, ReadReply>,
): MessageLink<ReadRequest, ReadReply> {
  let held: Array<[ReadRequest, readonly ArrayBuffer[] | undefined]> | null = [];
  return {
    post(message, transfer) {
      if (held === null) link.post(message, transfer);
      else held.push([message, transfer]);
    },
    listen(onMessage, onFailure) {
      link.listen((message) => {
        if (message.kind !== 'ready') return onMessage(message);
        const waiting = held ?? [];
        held = null;
        for (const [request, transfer] of waiting) link.post(request, transfer);
      }, onFailure);
    },
  };
}

/** The buffer of `body` when the body is all of it, so that it can move instead of being copied. */
function movableBuffer(body: Uint8Array): ArrayBuffer | null {
  const { buffer } = body;
  return buffer instanceof ArrayBuffer &&
    body.byteOffset === 0 &&
    body.byteLength === buffer.byteLength
    ? buffer
    : null;
}

/** Where a read ends: its last reply, as opposed to a batch of rows. */
const isReadEnd = (reply: ReadReply): boolean => reply.kind !== 'rows';

/**
 * The page's side. When the worker cannot run (it failed to load, or threw), the requests under
 * way and every later one are done by `fallback` on the page's own thread.
 */
export class RemoteCatalogueReader implements CatalogueReader {
  private readonly _link: RequestLink<ReadRequest, ReadReply>;

  constructor(
    link: MessageLink<ReadRequest, ReadReply>,
    private readonly _fallback: CatalogueReader,
    log: DebugLog,
  ) {
    this._link = new RequestLink(whenRunning(link), isReadEnd, (reason) =>
      log.log(`The catalogue worker failed (${reason}); the page reads the catalogue itself`),
    );
  }

  downloaded<T>(
    file: CatalogueFile<T>,
    body: Uint8Array,
    contentType: string | null,
    url: string,
  ): Promise<DownloadedRecords<T>> {
    // The body moves to the worker: copying a large catalogue holds the page for as long as
    // reading it would.
    const moved = movableBuffer(body);
    const size = body.byteLength;
    return this._request(
      file,
      { kind: 'downloaded', key: file.key, body, contentType, url },
      (done, records) => ({
        records,
        saveFailure: done.saveFailure === null ? null : rebuiltError(file, done.saveFailure),
      }),
      () => {
        // Gone with a worker that stopped while it had it: this download is not read.
        if (moved !== null && body.byteLength !== size)
          throw new Error(`The catalogue worker stopped while it read ${file.fileName}`);
        return this._fallback.downloaded(file, body, contentType, url);
      },
      moved === null ? undefined : [moved],
    );
  }

  cached<T>(file: CatalogueFile<T>): Promise<T[] | null> {
    return this._request(
      file,
      { kind: 'cached', key: file.key },
      (done, records) => (done.found ? records : null),
      () => this._fallback.cached(file),
    );
  }

  /**
   * Sends `request` and gathers the records of its answer; a failure comes back as the error the
   * in-thread reader throws. Once the worker is known not to run, `instead` does the request.
   */
  private async _request<T, R>(
    file: CatalogueFile<T>,
    request: WithoutId<ReadRequest>,
    answer: (done: Extract<ReadReply, { kind: 'done' }>, records: T[]) => R,
    instead: () => Promise<R>,
    transfer?: readonly ArrayBuffer[],
  ): Promise<R> {
    const records: T[] = [];
    let reply: ReadReply;
    try {
      reply = await this._link.call(
        request,
        (rows) => {
          if (rows.kind === 'rows') for (const row of rows.rows) records.push(file.fromValues(row));
        },
        transfer,
      );
    } catch (error) {
      if (error instanceof LinkBroken) return instead();
      throw error;
    }
    if (reply.kind === 'failed') throw rebuiltError(file, reply.failure);
    if (reply.kind !== 'done')
      throw new Error(`The catalogue worker ended ${file.fileName} with rows`);
    return answer(reply, records);
  }
}
