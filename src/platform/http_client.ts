// HTTP client: a GET with request headers, completing with the status, the response headers and
// the whole body as bytes. Decoding the body is left to the caller, which knows its rules.
import { errorChainText } from '../lib/error_text.ts';

/** Request headers by name, sent in the order of their keys. */
export type RequestHeaders = Readonly<Record<string, string>>;

export interface HttpResponse {
  readonly status: number;
  /** Response header value by name (case-insensitive), or null when absent. */
  header(name: string): string | null;
  readonly body: Uint8Array;
}

export interface GetOptions {
  /**
   * Gives up when the response's headers have not arrived within this many milliseconds: a link
   * that connects but never answers fails like one that does not connect.
   */
  readonly headersWithinMs?: number;
}

export interface HttpClient {
  /**
   * Rejects with HttpTransportError when no response arrives (no route, DNS, TLS, lost
   * connection, or no headers within `options.headersWithinMs`).
   */
  get(url: string, headers: RequestHeaders, options?: GetOptions): Promise<HttpResponse>;
}

/** No HTTP response came back for `url`; `cause` is what the platform reported. */
export class HttpTransportError extends Error {
  constructor(
    readonly url: string,
    options: { cause: unknown },
  ) {
    super(`GET ${url} failed: ${reasonOf(options.cause)}`, options);
    this.name = 'HttpTransportError';
  }
}

const reasonOf = (cause: unknown): string => errorChainText(cause, 'brackets');
