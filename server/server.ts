// The catalogue server: the built app at "/" and a catalogue directory (the five catalogue files
// and data.zip) at "/vadem/data/", over HTTP or, given a certificate and key, HTTPS. This module
// decides what may be asked for and how each kind of file is labelled; static_files.ts sends them.
import { existsSync, statSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import path from 'node:path';
import { errorText } from '../src/lib/error_text.ts';
import { vetRequestPath } from './request_path.ts';
import { createFileCaches, StaticFiles } from './static_files.ts';

export const CATALOGUE_PATH = '/vadem/data/';

/** The files a catalogue directory is expected to hold. */
export const CATALOGUE_ENTRIES = [
  'locations.json',
  'officines.json',
  'categories.json',
  'labos.json',
  'products.json',
  'data.zip',
] as const;

export interface ServerOptions {
  readonly appDir: string;
  readonly catalogueDir: string;
  /** 0 picks a free port. Default 8080. */
  readonly port?: number;
  /** Default 127.0.0.1. */
  readonly host?: string;
  /** PEM texts or bytes; with both, the server speaks HTTPS. */
  readonly tls?: { readonly cert: string | Buffer; readonly key: string | Buffer };
  /** Receives one line per request (and the same facts as a record); default console.log. */
  readonly log?: RequestLog;
}

/** What was answered to one request, as the log line says it. */
export interface ServedRequest {
  readonly method: string;
  /** The request target as received. */
  readonly url: string;
  readonly status: number;
  /** Body bytes as sent (compressed ones when compressed); undefined when unknown. */
  readonly bytes: number | undefined;
  readonly coding: string | undefined;
  /** Epoch milliseconds when the request arrived. */
  readonly startedAt: number;
  readonly durationMs: number;
  /** The connection closed before the whole answer was sent. */
  readonly aborted: boolean;
  /** The browser's Sec-Fetch-Dest: "document", "script", "worker", "empty" for fetch()... */
  readonly fetchDest: string | undefined;
}

/** Request lines, and lines about failures to answer (those come without a record). */
export type RequestLog = (line: string, served?: ServedRequest) => void;

export interface RunningServer {
  /** Origin without a trailing slash, e.g. http://127.0.0.1:8080. */
  readonly url: string;
  /** Catalogue files the directory lacks (served as 404). */
  readonly missing: readonly string[];
  /** Stops listening and cuts open connections, transfers included. */
  close(): Promise<void>;
}

/** The server could not start; the message says why and what to do. */
export class ServerStartError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ServerStartError';
  }
}

function requireDir(dir: string, what: string, hint: string): string {
  const abs = path.resolve(dir);
  if (!existsSync(abs)) throw new ServerStartError(`${what} not found: ${abs}. ${hint}`);
  if (!statSync(abs).isDirectory())
    throw new ServerStartError(`${what} is not a directory: ${abs}. ${hint}`);
  return abs;
}

function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

function notFound(res: ServerResponse): void {
  sendText(res, 404, 'Not found\n');
}

function servedRequest(
  req: IncomingMessage,
  url: string,
  res: ServerResponse,
  startedAt: number,
  started: number,
): ServedRequest {
  const size = res.getHeader('content-length');
  const coding = res.getHeader('content-encoding');
  return {
    method: req.method ?? '-',
    url,
    status: res.statusCode,
    bytes: size === undefined ? undefined : Number(size),
    coding: typeof coding === 'string' ? coding : undefined,
    startedAt,
    durationMs: Math.round(performance.now() - started),
    aborted: !res.writableFinished,
    fetchDest:
      typeof req.headers['sec-fetch-dest'] === 'string' ? req.headers['sec-fetch-dest'] : undefined,
  };
}

function logLine(r: ServedRequest): string {
  const outcome = r.aborted ? `${r.status} aborted` : String(r.status);
  return `${new Date(r.startedAt + r.durationMs).toISOString()} ${r.method} ${r.url} ${outcome} ${r.bytes ?? '-'} ${r.coding ?? '-'} ${r.durationMs}ms`;
}

/** The catalogue's five JSON files, which the server compresses itself when no compressed file lies beside them. */
const CATALOGUE_JSON = new Set<string>(CATALOGUE_ENTRIES.filter((f) => f.endsWith('.json')));

/** The request handler alone, for tests that put it behind a server of their own. */
export function createHandler(
  appDir: string,
  catalogueDir: string,
  log: RequestLog,
): (req: IncomingMessage, res: ServerResponse) => void {
  const caches = createFileCaches();
  // Every answer is revalidated (no-cache) so a rebuilt catalogue reaches the phone at once.
  const catalogue = new StaticFiles(
    catalogueDir,
    {
      cacheControl: () => 'no-cache',
      contentType: (name) =>
        name.endsWith('.json')
          ? 'application/json; charset=utf-8'
          : name.endsWith('.zip')
            ? 'application/zip'
            : undefined,
      compressHere: (name) => CATALOGUE_JSON.has(name),
    },
    caches,
  );
  // A pack's tag is a hash of all its bytes: made at start, not while the first phone waits.
  void catalogue.prepare(CATALOGUE_ENTRIES);
  const app = new StaticFiles(
    appDir,
    {
      single: true, // client-side routes get index.html
      // Vite names files under assets/ by content hash; everything else (index.html, sw.js,
      // the manifest) must be revalidated so an update reaches the phone.
      cacheControl: (name) =>
        name.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    },
    caches,
  );

  const answer = async (req: IncomingMessage, res: ServerResponse, url: string): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
      return;
    }
    const verdict = vetRequestPath(url);
    if (!verdict.ok) {
      sendText(res, verdict.status, verdict.status === 404 ? 'Not found\n' : 'Bad request\n');
      return;
    }
    const [first, second, ...rest] = verdict.segments;
    const files =
      first === 'vadem' && second === 'data' && rest.length > 0
        ? await catalogue.serve(req, res, rest)
        : first === 'vadem' && second === 'data'
          ? false // "/vadem/data" itself is no file and no client-side route
          : await app.serve(req, res, verdict.segments);
    if (!files) notFound(res);
  };

  return (req: IncomingMessage, res: ServerResponse): void => {
    const started = performance.now();
    const startedAt = Date.now();
    const url = req.url ?? '';
    res.once('close', () => {
      const served = servedRequest(req, url, res, startedAt, started);
      log(logLine(served), served);
    });
    res.setHeader('X-Content-Type-Options', 'nosniff');
    answer(req, res, url).catch((error: unknown) => {
      // A client that went away mid-body is no fault of the server's.
      if (res.destroyed || (error as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE')
        return;
      log(`error answering ${req.method} ${url}: ${errorText(error)}`);
      if (res.headersSent) res.destroy();
      else sendText(res, 500, 'Internal server error\n');
    });
  };
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      if (error.code === 'EADDRINUSE') {
        reject(
          new ServerStartError(
            `port ${port} on ${host} is already in use: stop the program using it, or choose another port with PORT=<port>`,
            { cause: error },
          ),
        );
      } else if (error.code === 'EACCES') {
        reject(
          new ServerStartError(
            `not allowed to listen on ${host}:${port}: choose a port above 1023 with PORT=<port>`,
            { cause: error },
          ),
        );
      } else {
        reject(
          new ServerStartError(`cannot listen on ${host}:${port}: ${error.message}`, {
            cause: error,
          }),
        );
      }
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const catalogueDir = requireDir(
    options.catalogueDir,
    'catalogue directory',
    'Build one with `npm run catalogue -- build <source-dir> <out-dir>`, or pass --catalogue <dir>.',
  );
  const appDir = requireDir(
    options.appDir,
    'app directory',
    'Build the app with `npm run build`, or pass --app <dir>.',
  );
  const port = options.port ?? 8080;
  const host = options.host ?? '127.0.0.1';
  const handler = createHandler(appDir, catalogueDir, options.log ?? ((line) => console.log(line)));
  const server: Server = options.tls
    ? createHttpsServer({ cert: options.tls.cert, key: options.tls.key }, handler)
    : createHttpServer(handler);
  await listen(server, port, host);

  const address = server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `${options.tls ? 'https' : 'http'}://${shownHost}:${actualPort}`,
    missing: CATALOGUE_ENTRIES.filter((f) => !existsSync(path.join(catalogueDir, f))),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
