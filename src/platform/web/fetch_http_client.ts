// HTTP client over fetch: the whole body as bytes, headers as received. Works in the browser and
// in Node, whose fetch is the same API. The body is read chunk by chunk, handing the thread back
// every few megabytes: a large catalogue file coming from the browser's cache arrives faster
// than the page can take it in one task.
import {
  HttpTransportError,
  type GetOptions,
  type HttpClient,
  type HttpResponse,
  type RequestHeaders,
} from '../http_client.ts';

export class FetchHttpClient implements HttpClient {
  constructor(
    // The browser's HTTP cache may still revalidate, but never answers without asking the server.
    private readonly _cacheMode: RequestCache = 'no-cache',
  ) {}

  async get(url: string, headers: RequestHeaders, options: GetOptions = {}): Promise<HttpResponse> {
    const limit = options.headersWithinMs;
    const abort = new AbortController();
    const timer =
      limit === undefined
        ? null
        : setTimeout(() => abort.abort(new Error(`no answer within ${limit / 1000} s`)), limit);
    try {
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'GET',
          headers: Object.entries(headers),
          cache: this._cacheMode,
          credentials: 'omit',
          redirect: 'follow',
          signal: abort.signal,
        });
      } finally {
        // The limit is on the headers only: a slow body on a slow link is still received.
        if (timer !== null) clearTimeout(timer);
      }
      const body = await bodyBytes(response);
      const received = response.headers;
      return { status: response.status, header: (name) => received.get(name), body };
    } catch (error) {
      throw new HttpTransportError(url, { cause: error });
    }
  }
}

/** Bytes taken in between two yields of the thread, while a body is read or joined. */
const BYTES_PER_TASK = 2 * 1024 * 1024;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The whole body, in one buffer of its exact size. */
async function bodyBytes(response: Response): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let sinceYield = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.byteLength;
    sinceYield += value.byteLength;
    if (sinceYield >= BYTES_PER_TASK) {
      sinceYield = 0;
      await nextTask();
    }
  }
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  const body = new Uint8Array(size);
  let at = 0;
  sinceYield = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
    sinceYield += chunk.byteLength;
    if (sinceYield >= BYTES_PER_TASK * 8) {
      sinceYield = 0;
      await nextTask();
    }
  }
  return body;
}
