// HTTP client over fetch: the whole body as bytes, headers as received. Works in the browser and
// in Node, whose fetch is the same API.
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
      const body = new Uint8Array(await response.arrayBuffer());
      const received = response.headers;
      return { status: response.status, header: (name) => received.get(name), body };
    } catch (error) {
      throw new HttpTransportError(url, { cause: error });
    }
  }
}
