// A proxy on 127.0.0.1 in front of a real server that plays the links phones have: a slow
// link (or one slow for byte ranges alone: a dripping host), a transfer cut at a chosen byte, a
// network that accepts connections and never answers. It counts the bytes it writes to its
// clients per request (headers and body, as on the wire), and can answer one path itself from
// given bytes with careful ranges (206 with Content-Range, 200 when If-Range no longer holds,
// 416 past the end) and a strong ETag, or as a careless host that ignores If-Range, swapping
// its bytes after a HEAD.
import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';

export interface ProxiedRequest {
  readonly method: string;
  readonly path: string;
  readonly range: string | undefined;
  readonly ifRange: string | undefined;
  status: number;
  /** Body bytes sent to the client. */
  bodyBytes: number;
  /** Bytes written to the client's connection for this request, headers included. */
  wireBytes: number;
  /** True when the proxy broke the transfer off. */
  cut: boolean;
}

export interface OwnPack {
  readonly body: Uint8Array;
  readonly etag: string;
  readonly lastModified?: string;
  /** False: a host without ranges (no Accept-Ranges; every GET gets the whole body, 200). */
  readonly acceptRanges?: boolean;
  /** A host that answers every range of what it holds now, whatever If-Range names. */
  readonly ignoresIfRange?: boolean;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class LinkProxy {
  readonly requests: ProxiedRequest[] = [];
  private readonly _sockets = new Set<Socket>();
  private readonly _cuts = new Map<string, number[]>();
  private readonly _own = new Map<string, OwnPack>();
  private readonly _afterHead = new Map<string, OwnPack>();
  private _rangesPerSecond: number | null = null;
  /** Ranged requests still to pass at full speed before the ranges' limit applies. */
  private _fastRangesLeft = 0;
  private _bytesPerSecond: number | null = null;
  private _silent = false;
  private readonly _agent = new Agent({ keepAlive: true });

  private constructor(
    private readonly _server: Server,
    readonly origin: string,
    private readonly _upstream: URL,
  ) {}

  /** Starts a proxy on a free port (or `port`) forwarding to the origin `upstream`. */
  static async start(upstream: string, port = 0): Promise<LinkProxy> {
    let self: LinkProxy | null = null;
    const server = createServer((req, res) => self?._handle(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('Proxy has no TCP port');
    self = new LinkProxy(server, `http://127.0.0.1:${address.port}`, new URL(upstream));
    const sockets = self._sockets;
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    return self;
  }

  /** The next GET of `path` is broken off after `afterBodyBytes` body bytes. */
  cutNext(path: string, afterBodyBytes: number): void {
    this._cuts.set(path, [...(this._cuts.get(path) ?? []), afterBodyBytes]);
  }

  /** Limits every response body to about this many bytes a second; null lifts the limit. */
  slow(bytesPerSecond: number | null): void {
    this._bytesPerSecond = bytesPerSecond;
  }

  /** While on, connections are accepted and requests never answered (a Wi-Fi without internet). */
  silent(on: boolean): void {
    this._silent = on;
  }

  /** Answers `path` from these bytes instead of the server's. */
  serveOwn(path: string, pack: OwnPack): void {
    this._own.set(path, pack);
  }

  /** Once the next HEAD of `path` is answered, `path` is answered from `next` (a swap). */
  swapAfterHead(path: string, next: OwnPack): void {
    this._afterHead.set(path, next);
  }

  /**
   * Limits the bodies of requests with a Range header to about this many bytes a second (0.2:
   * a byte every 5 s), once `after` more of them have passed at full speed; null lifts the
   * limit. Whole-file GETs keep their speed.
   */
  slowRanges(bytesPerSecond: number | null, after = 0): void {
    this._rangesPerSecond = bytesPerSecond;
    this._fastRangesLeft = after;
  }

  /** The requests for `path`, optionally of one method. */
  requestsFor(path: string, method?: string): ProxiedRequest[] {
    return this.requests.filter(
      (r) => r.path === path && (method === undefined || r.method === method),
    );
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    this._agent.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _handle(req: IncomingMessage, res: ServerResponse): void {
    if (this._silent) return;
    const path = req.url ?? '/';
    const record: ProxiedRequest = {
      method: req.method ?? '',
      path,
      range: req.headers.range,
      ifRange: typeof req.headers['if-range'] === 'string' ? req.headers['if-range'] : undefined,
      status: 0,
      bodyBytes: 0,
      wireBytes: 0,
      cut: false,
    };
    this.requests.push(record);
    const socket = req.socket;
    const startBytes = socket.bytesWritten;
    const settle = () => {
      record.wireBytes = socket.bytesWritten - startBytes;
    };
    res.once('finish', settle);
    res.once('close', settle);
    const cut = req.method === 'GET' ? this._cuts.get(path)?.shift() : undefined;
    let rate = this._bytesPerSecond;
    if (req.headers.range !== undefined && req.method === 'GET') {
      if (this._fastRangesLeft > 0) this._fastRangesLeft--;
      else rate = this._rangesPerSecond ?? rate;
    }
    const own = this._own.get(path);
    if (own !== undefined) {
      const next = req.method === 'HEAD' ? this._afterHead.get(path) : undefined;
      if (next !== undefined) {
        this._own.set(path, next);
        this._afterHead.delete(path);
      }
      void this._answerOwn(req, res, own, record, cut, rate);
      return;
    }
    const upstream = httpRequest(
      {
        host: this._upstream.hostname,
        port: this._upstream.port,
        method: req.method,
        path,
        headers: { ...req.headers, host: this._upstream.host },
        agent: this._agent,
      },
      (answer) => {
        record.status = answer.statusCode ?? 502;
        res.writeHead(record.status, answer.headers);
        void this._pipe(answer, res, record, cut, rate).finally(() => {
          if (!answer.complete) answer.destroy();
        });
      },
    );
    upstream.once('error', () => res.destroy());
    req.pipe(upstream);
  }

  private async _answerOwn(
    req: IncomingMessage,
    res: ServerResponse,
    own: OwnPack,
    record: ProxiedRequest,
    cut: number | undefined,
    rate: number | null,
  ): Promise<void> {
    const length = own.body.byteLength;
    const ranges = own.acceptRanges !== false;
    const headers: Record<string, string> = {
      'content-type': 'application/zip',
      ...(ranges ? { 'accept-ranges': 'bytes' } : {}),
      etag: own.etag,
      'cache-control': 'no-cache',
    };
    if (own.lastModified !== undefined) headers['last-modified'] = own.lastModified;
    let from = 0;
    let to = length;
    let status = 200;
    // Open ranges (bytes=N-) always; closed ones (bytes=N-M) only from a host that ignores
    // If-Range, the one that needs them here.
    const range = (own.ignoresIfRange ? /^bytes=(\d+)-(\d*)$/ : /^bytes=(\d+)-()$/).exec(
      req.headers.range ?? '',
    );
    const ifRange = req.headers['if-range'];
    const holds =
      own.ignoresIfRange === true ||
      ifRange === undefined ||
      ifRange === own.etag ||
      ifRange === own.lastModified;
    if (range !== null && holds && ranges) {
      from = Number(range[1]);
      if (range[2] !== '') to = Math.min(length, Number(range[2]) + 1);
      if (from >= length) {
        record.status = 416;
        res.writeHead(416, { 'content-range': `bytes */${length}`, 'content-length': '0' });
        res.end();
        return;
      }
      status = 206;
      headers['content-range'] = `bytes ${from}-${to - 1}/${length}`;
    }
    headers['content-length'] = String(to - from);
    record.status = status;
    res.writeHead(status, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const chunks = async function* () {
      const step = 16 * 1024;
      for (let at = from; at < to; at += step) yield own.body.subarray(at, Math.min(to, at + step));
    };
    await this._pipe(chunks(), res, record, cut, rate);
  }

  private async _pipe(
    body: AsyncIterable<Uint8Array>,
    res: ServerResponse,
    record: ProxiedRequest,
    cut: number | undefined,
    rate: number | null,
  ): Promise<void> {
    try {
      for await (const chunk of body) {
        let part: Uint8Array = chunk;
        if (cut !== undefined && record.bodyBytes + part.byteLength >= cut) {
          part = part.subarray(0, cut - record.bodyBytes);
          await this._write(res, part, record, rate);
          record.cut = true;
          // Let the bytes leave before the connection goes, as a dropped link would.
          await sleep(50);
          res.destroy();
          return;
        }
        await this._write(res, part, record, rate);
      }
      res.end();
    } catch {
      res.destroy();
    }
  }

  private async _write(
    res: ServerResponse,
    chunk: Uint8Array,
    record: ProxiedRequest,
    rate: number | null,
  ) {
    const piece = rate === null ? chunk.byteLength : Math.max(1, Math.floor(rate / 20));
    for (let at = 0; at < chunk.byteLength; at += piece) {
      if (res.destroyed) throw new Error('client gone');
      const bytes = chunk.subarray(at, Math.min(chunk.byteLength, at + piece));
      const flushed = res.write(bytes);
      record.bodyBytes += bytes.byteLength;
      if (!flushed)
        await new Promise<void>((resolve) => {
          const done = (): void => {
            res.off('drain', done);
            res.off('close', done);
            resolve();
          };
          res.on('drain', done);
          res.on('close', done);
        });
      if (rate !== null) await sleep((bytes.byteLength / rate) * 1000);
    }
  }
}
