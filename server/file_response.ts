// Sends one representation of a file (its bytes as stored, or one of its compressed forms) with
// the answers a download that resumes relies on: a strong ETag, Last-Modified, 412 when If-Match
// or If-Unmodified-Since fails, 304 to a revalidation, 206 for one satisfiable byte range (unless
// If-Range names another version), 416 past the end, and the whole representation otherwise.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { parseRange } from '../src/lib/byte_range.ts';
import { ifRangeHolds } from './if_range.ts';
import type { Coding } from './content_coding.ts';
import { judgePreconditions } from './preconditions.ts';

export interface Representation {
  readonly size: number;
  /** A strong entity tag, quotes included. */
  readonly etag: string;
  /** Modification time of the file it comes from. */
  readonly mtimeMs: number;
  readonly coding?: Coding;
  /** The bytes from `start` to `end`, both included. */
  read(start: number, end: number): Readable;
}

export interface ResponseLabels {
  readonly contentType: string;
  readonly cacheControl: string;
  /** The resource has compressed forms, so caches must key it by Accept-Encoding. */
  readonly varies: boolean;
}

export async function sendRepresentation(
  req: IncomingMessage,
  res: ServerResponse,
  rep: Representation,
  labels: ResponseLabels,
): Promise<void> {
  const headers: OutgoingHttpHeaders = {
    'Content-Type': labels.contentType,
    'Cache-Control': labels.cacheControl,
    ETag: rep.etag,
    'Last-Modified': new Date(rep.mtimeMs).toUTCString(),
    'Accept-Ranges': 'bytes',
  };
  if (labels.varies) headers.Vary = 'Accept-Encoding';
  if (rep.coding !== undefined) headers['Content-Encoding'] = rep.coding;

  const verdict = judgePreconditions(req.headers, rep);
  if (verdict === 'precondition-failed') {
    const text = 'Precondition failed\n';
    res.writeHead(412, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
    return;
  }
  if (verdict === 'not-modified') {
    delete headers['Content-Type'];
    delete headers['Content-Encoding'];
    res.writeHead(304, headers);
    res.end();
    return;
  }

  // Ranges are for GET only; a HEAD describes the whole representation.
  const ifRange = req.headers['if-range'];
  const ask =
    req.method === 'GET' &&
    ifRangeHolds(typeof ifRange === 'string' ? ifRange : undefined, rep, Date.now())
      ? parseRange(req.headers.range, rep.size)
      : ({ kind: 'whole' } as const);
  if (ask.kind === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${rep.size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const [start, end] = ask.kind === 'part' ? [ask.start, ask.end] : [0, rep.size - 1];
  if (ask.kind === 'part') headers['Content-Range'] = `bytes ${start}-${end}/${rep.size}`;
  headers['Content-Length'] = end - start + 1;
  res.writeHead(ask.kind === 'part' ? 206 : 200, headers);
  if (req.method === 'HEAD' || rep.size === 0) {
    res.end();
    return;
  }
  await pipeline(rep.read(start, end), res);
}

/** A representation held in memory. */
export function bufferRepresentation(
  bytes: Buffer,
  etag: string,
  mtimeMs: number,
  coding?: Coding,
): Representation {
  return {
    size: bytes.length,
    etag,
    mtimeMs,
    ...(coding !== undefined ? { coding } : {}),
    read: (start, end) => Readable.from([bytes.subarray(start, end + 1)]),
  };
}
