// A real HTTP server on 127.0.0.1 whose answers tests script per path: any status, headers and
// body, no announced length, a hold before answering, a transfer cut after N bytes, a dropped
// connection, a body that drips one byte at a time, or a transfer that stalls after N bytes
// until the server closes. Paths nobody scripted go to a fallback handler (e.g. the catalogue
// server's) or get a bare 404. It records every request and counts the body bytes it serves.
// The same routes can answer inside another server (a Vite dev server's middleware) through
// `ScriptedRoutes`.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';

/** How long after the last bytes of a cut answer the connection is broken. */
const CUT_DELAY_MS = 250;

export interface ScriptedAnswer {
  /** 200 unless said. */
  readonly status?: number;
  /** The Content-Type header, application/json unless said; null sends none. */
  readonly contentType?: string | null;
  /** More headers, sent as given. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** Leaves out Content-Length (a chunked transfer, whose size the client cannot know). */
  readonly noLength?: boolean;
  /** Resolves when the answer may be sent; lets a test order concurrent responses. */
  readonly hold?: Promise<void>;
  /** Sends the headers and this many body bytes, then drops the connection. */
  readonly cutAfter?: number;
  /** Closes the connection without any response. */
  readonly drop?: boolean;
  /** Sends the body one byte at a time, this many ms apart (a dripping link). */
  readonly dripEveryMs?: number;
}

export interface ReceivedRequest {
  readonly method: string;
  /** The request target as sent: path and query. */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** Header names as sent, in order. */
  readonly headerNames: readonly string[];
}

interface Stall {
  readonly afterBytes: number;
  readonly reached: () => void;
}

/** The scripted answers, requests and byte counts of one set of routes. */
export class ScriptedRoutes {
  readonly received: ReceivedRequest[] = [];
  private readonly _answers = new Map<string, ScriptedAnswer[]>();
  private readonly _stalls = new Map<string, Stall>();
  private readonly _bytes = new Map<string, number>();

  /** Answers the next requests for `path` with `answers` in turn; the last one repeats. */
  script(path: string, ...answers: ScriptedAnswer[]): void {
    this._answers.set(path, answers);
  }

  /**
   * From now on every GET of `path`, scripted or not, sends its headers and `afterBytes` body
   * bytes, then nothing more until the server closes. Settles when the first one gets there.
   */
  stall(path: string, afterBytes: number): Promise<void> {
    return new Promise<void>((resolve) => this._stalls.set(path, { afterBytes, reached: resolve }));
  }

  /** How many requests came for `path` (any method), or in all. */
  requestCount(path?: string): number {
    return path === undefined
      ? this.received.length
      : this.received.filter((r) => r.path === path).length;
  }

  /** How many body bytes went out for `path`, or in all. */
  bytesServed(path?: string): number {
    if (path !== undefined) return this._bytes.get(path) ?? 0;
    let total = 0;
    for (const n of this._bytes.values()) total += n;
    return total;
  }

  /** Records `req` and answers it if its path is scripted; false leaves it to the caller. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const path = req.url ?? '/';
    const method = req.method ?? '';
    this.received.push({
      method,
      path,
      headers: req.headers,
      headerNames: req.rawHeaders.filter((_, i) => i % 2 === 0),
    });
    const stall = method === 'GET' ? this._stalls.get(path) : undefined;
    this._meter(res, path, stall);
    const queue = this._answers.get(path);
    if (queue === undefined || queue.length === 0) return false;
    const answer = (queue.length > 1 ? queue.shift() : queue[0]) as ScriptedAnswer;
    void (answer.hold ?? Promise.resolve()).then(() => send(req, res, answer));
    return true;
  }

  /** Counts the body bytes `res` sends, and holds them back past a stall's limit. */
  private _meter(res: ServerResponse, path: string, stall: Stall | undefined): void {
    const write = res.write.bind(res) as (chunk: Uint8Array, done?: () => void) => boolean;
    const end = res.end.bind(res) as (chunk?: Uint8Array, done?: () => void) => ServerResponse;
    let sent = 0;
    let held = false;
    const count = (n: number) => {
      sent += n;
      this._bytes.set(path, (this._bytes.get(path) ?? 0) + n);
    };
    // Lets through what fits under the stall's limit; true once the limit is reached.
    const pass = (bytes: Uint8Array, done?: () => void): boolean => {
      if (held) return true;
      const room = stall === undefined ? bytes.byteLength : stall.afterBytes - sent;
      const part = bytes.byteLength <= room ? bytes : bytes.subarray(0, Math.max(0, room));
      count(part.byteLength);
      if (part.byteLength > 0) write(part, done);
      if (stall !== undefined && sent >= stall.afterBytes) {
        held = true;
        stall.reached();
      }
      return held;
    };
    res.write = ((chunk: unknown, ...rest: unknown[]): boolean => {
      const done = rest.find((r): r is () => void => typeof r === 'function');
      const bytes = toBytes(chunk, rest[0]);
      if (stall === undefined) {
        count(bytes.byteLength);
        return write(bytes, done);
      }
      // A stalled stream waits for a drain that never comes.
      return !pass(bytes, done);
    }) as ServerResponse['write'];
    res.end = ((chunk?: unknown, ...rest: unknown[]): ServerResponse => {
      const done = [chunk, ...rest].find((r): r is () => void => typeof r === 'function');
      const bytes = typeof chunk === 'function' || chunk == null ? null : toBytes(chunk, rest[0]);
      if (stall === undefined) {
        if (bytes !== null) count(bytes.byteLength);
        return end(bytes ?? undefined, done);
      }
      if (bytes !== null && pass(bytes)) return res;
      if (held) return res;
      return end(undefined, done);
    }) as ServerResponse['end'];
  }
}

function toBytes(chunk: unknown, encoding: unknown): Uint8Array {
  if (typeof chunk === 'string')
    return Buffer.from(chunk, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8');
  if (chunk instanceof Uint8Array) return chunk;
  throw new TypeError(`A response body chunk must be a string or bytes, got ${typeof chunk}`);
}

function send(req: IncomingMessage, res: ServerResponse, answer: ScriptedAnswer): void {
  if (answer.drop) {
    res.socket?.destroy();
    return;
  }
  const body = toBytes(answer.body ?? '', 'utf8');
  const contentType = answer.contentType === undefined ? 'application/json' : answer.contentType;
  // Node adds no Content-Type of its own, so null really sends none.
  if (contentType !== null) res.setHeader('Content-Type', contentType);
  if (!answer.noLength) res.setHeader('Content-Length', String(body.byteLength));
  for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
  res.statusCode = answer.status ?? 200;
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (answer.cutAfter !== undefined) {
    // The break comes a while after the bytes: a client's fetch drops the chunks it has not yet
    // read when its body errors, and a loaded machine may not have read them within a few ms.
    res.write(body.subarray(0, answer.cutAfter), () => {
      setTimeout(() => res.destroy(), CUT_DELAY_MS);
    });
    return;
  }
  const drip = answer.dripEveryMs;
  if (drip !== undefined) {
    let at = 0;
    const next = (): void => {
      if (res.destroyed) return;
      if (at >= body.byteLength) {
        res.end();
        return;
      }
      res.write(body.subarray(at, ++at));
      setTimeout(next, drip);
    };
    next();
    return;
  }
  // Several writes, so that the client sees several chunks.
  const step = Math.max(1, Math.ceil(body.byteLength / 8));
  for (let at = 0; at < body.byteLength; at += step) res.write(body.subarray(at, at + step));
  res.end();
}

export class HttpTestServer extends ScriptedRoutes {
  private constructor(
    private readonly _server: Server,
    /** http://127.0.0.1:port, without a trailing slash. */
    readonly origin: string,
  ) {
    super();
  }

  /** Starts on a free port; requests for paths nobody scripted go to `fallback`, else 404. */
  static async start(options: { fallback?: RequestListener } = {}): Promise<HttpTestServer> {
    let self: HttpTestServer | null = null;
    const server = createServer((req, res) => {
      if (self === null || self.handle(req, res)) return;
      if (options.fallback) options.fallback(req, res);
      else {
        res.statusCode = 404;
        res.end();
      }
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const address = server.address();
    if (address === null || typeof address === 'string')
      throw new Error('The test server has no TCP port');
    self = new HttpTestServer(server, `http://127.0.0.1:${address.port}`);
    return self;
  }

  /** The full URL of `path` ('/vadem/data/data.zip') on this server. */
  url(path: string): string {
    return `${this.origin}${path}`;
  }

  /** Stops the server, cutting the transfers under way (a stalled one included). */
  close(): Promise<void> {
    return new Promise<void>((resolve) => {
      // A second close (a test that cut the server, then its clean-up) has nothing left to do.
      this._server.close(() => resolve());
      this._server.closeAllConnections();
    });
  }
}
