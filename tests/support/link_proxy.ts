// A proxy on 127.0.0.1 in front of a real server that plays the links phones have: a slow
// link, a transfer cut at a chosen byte, a network that accepts connections and never answers.
// It counts the bytes it writes to its clients per request (headers and body, as on the wire),
// and can answer one path itself from given bytes with careful ranges (206 with Content-Range,
// 200 when If-Range no longer holds, 416 past the end) and a strong ETag.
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
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class LinkProxy {
  readonly requests: ProxiedRequest[] = [];
  private readonly _sockets = new Set<Socket>();
  private readonly _cuts = new Map<string, number[]>();
  private readonly _own = new Map<string, OwnPack>();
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
    const own = this._own.get(path);
    if (own !== undefined) {
      void this._answerOwn(req, res, own, record, cut);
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
        void this._pipe(answer, res, record, cut).finally(() => {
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
    let status = 200;
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const ifRange = req.headers['if-range'];
    const holds = ifRange === undefined || ifRange === own.etag || ifRange === own.lastModified;
    if (range !== null && holds && ranges) {
      from = Number(range[1]);
      if (from >= length) {
        record.status = 416;
        res.writeHead(416, { 'content-range': `bytes */${length}`, 'content-length': '0' });
        res.end();
        return;
      }
      status = 206;
      headers['content-range'] = `bytes ${from}-${length - 1}/${length}`;
    }
    headers['content-length'] = String(length - from);
    record.status = status;
    res.writeHead(status, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const chunks = async function* () {
      const step = 16 * 1024;
      for (let at = from; at < length; at += step)
        yield own.body.subarray(at, Math.min(length, at + step));
    };
    await this._pipe(chunks(), res, record, cut);
  }

  private async _pipe(
    body: AsyncIterable<Uint8Array>,
    res: ServerResponse,
    record: ProxiedRequest,
    cut: number | undefined,
  ): Promise<void> {
    try {
      for await (const chunk of body) {
        let part: Uint8Array = chunk;
        if (cut !== undefined && record.bodyBytes + part.byteLength >= cut) {
          part = part.subarray(0, cut - record.bodyBytes);
          await this._write(res, part, record);
          record.cut = true;
          // Let the bytes leave before the connection goes, as a dropped link would.
          await sleep(50);
          res.destroy();
          return;
        }
        await this._write(res, part, record);
      }
      res.end();
    } catch {
      res.destroy();
    }
  }

  private async _write(res: ServerResponse, chunk: Uint8Array, record: ProxiedRequest) {
    const rate = this._bytesPerSecond;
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
