// The answer to a GET of a pack entry by its URL path under the assets directory: a slice of
// the installed pack's store file, found in its index; a device that still holds the earlier
// one-file-per-entry layout (no index yet) is answered from those files. A single byte range
// when one is asked for; 404 when there is no such entry, with a French page for a missing
// technical sheet, since that one shows in the sheet's frame. The service worker routes the
// requests here over the storages where the pack may live.
import { parseRange } from '../../lib/byte_range.ts';
import type { ByteSource, PackStorage } from '../../platform/pack_storage.ts';
import { contentTypeOf } from '../zip/content_types.ts';
import { PACK_INDEX_NAME } from './pack_index.ts';
import { readInstalled, type InstalledPack } from './pack_store.ts';

// The pack comes from the network: a sheet stays on the app's origin (its own pictures and
// styles, nothing fetched elsewhere), runs no script even opened outside its sandboxed frame,
// and tells no other site where it was opened.
const DEVICE_FILE_POLICY = [
  "default-src 'self'",
  "script-src 'none'",
  // The sheets carry their style in the page itself.
  "style-src 'self' 'unsafe-inline'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  'sandbox allow-same-origin',
].join('; ');

function deviceHeaders(contentType: string): Headers {
  return new Headers({
    'Content-Type': contentType,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    'Content-Security-Policy': DEVICE_FILE_POLICY,
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  });
}

const MISSING_SHEET = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Fiche technique indisponible</title>
<style>html,body{margin:0;height:100%}body{display:flex;align-items:center;justify-content:center;background:#fff;font-family:Roboto,"Helvetica Neue",Arial,sans-serif}p{margin:24px;color:#474543;font-size:16px;font-weight:500;text-align:center}</style>
</head><body><p>Fiche technique indisponible.</p></body></html>
`;

function notFound(name: string | null): Response {
  if (name !== null && name.startsWith('mono/'))
    return new Response(MISSING_SHEET, {
      status: 404,
      headers: deviceHeaders('text/html; charset=utf-8'),
    });
  return new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain' } });
}

/** A stream of a source's bytes `[start, end)`, read a piece at a time as it is consumed. */
function sourceStream(source: ByteSource, start: number, end: number): ReadableStream<Uint8Array> {
  let at = start;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (at >= end) {
        controller.close();
        return;
      }
      const piece = (await source.read(at, Math.min(end, at + 256 * 1024))).slice();
      if (piece.length === 0) {
        controller.error(new Error(`The store ends at ${at}, before byte ${end}`));
        return;
      }
      at += piece.length;
      controller.enqueue(piece);
    },
  });
}

/** The bytes `[start, end)` of a source as a response body. */
function body(source: ByteSource, start: number, end: number): Blob | ReadableStream<Uint8Array> {
  return source.slice?.(start, end) ?? sourceStream(source, start, end);
}

/** An entry's bytes (`[offset, offset + size)` of `source`) whole or as the one range asked for. */
function sliceResponse(
  source: ByteSource,
  offset: number,
  size: number,
  contentType: string,
  rangeHeader: string | null,
): Response {
  const headers = deviceHeaders(contentType);
  const range = parseRange(rangeHeader, size);
  if (range.kind === 'unsatisfiable') {
    headers.set('Content-Range', `bytes */${size}`);
    return new Response(null, { status: 416, headers });
  }
  if (range.kind === 'whole') {
    headers.set('Content-Length', String(size));
    return new Response(body(source, offset, offset + size), { status: 200, headers });
  }
  headers.set('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
  headers.set('Content-Length', String(range.end - range.start + 1));
  return new Response(body(source, offset + range.start, offset + range.end + 1), {
    status: 206,
    headers,
  });
}

/** The assets directory's URL path and the storages where its pack may be, in turn. */
export interface PackEntryPlaces {
  readonly assetsDir: string;
  readonly storages: readonly PackStorage[];
}

// Read once per installed pack, and checked against the index's stamp on every request, so a
// new pack is served from the moment its index is swapped in.
const known = new WeakMap<PackStorage, InstalledPack>();

async function installedIn(storage: PackStorage): Promise<InstalledPack | null> {
  const stamp = await storage.stamp(PACK_INDEX_NAME);
  if (stamp === null) return null;
  const held = known.get(storage);
  if (held !== undefined && held.stamp === stamp) return held;
  const found = await readInstalled(storage);
  if (found === null) known.delete(storage);
  else known.set(storage, found);
  return found;
}

/** The pack installed in the first of the places that holds one; null where none has an index. */
export async function installedPackOf(places: PackEntryPlaces): Promise<InstalledPack | null> {
  for (const storage of places.storages) {
    // A storage this context cannot open (no private file system here) holds no pack.
    const pack = await installedIn(storage).catch(() => null);
    if (pack !== null) return pack;
  }
  return null;
}

/** The entry's name under the assets directory, or null for a path outside it. */
export function entryNameOf(urlPath: string, assetsDir: string): string | null {
  if (!urlPath.startsWith(`${assetsDir}/`)) return null;
  return urlPath
    .slice(assetsDir.length + 1)
    .split('/')
    .map((s) => decodeURIComponent(s))
    .join('/');
}

export async function packEntryAnswer(
  places: PackEntryPlaces,
  urlPath: string,
  rangeHeader: string | null,
): Promise<Response> {
  let name: string | null;
  try {
    name = entryNameOf(urlPath, places.assetsDir);
  } catch (error) {
    if (error instanceof URIError) return notFound(null);
    throw error;
  }
  if (name === null) return notFound(null);
  for (const storage of places.storages) {
    for (let attempt = 0; attempt < 2; attempt++) {
      // A storage this context cannot open (no private file system here) holds no pack.
      const pack = await installedIn(storage).catch(() => null);
      if (pack === null) break;
      const entry = pack.index.entries.get(name);
      if (entry === undefined) return notFound(name);
      try {
        // A store replaced since it was opened can no longer be read: look again, once.
        if (attempt === 0 && entry.size > 0) await pack.store.read(entry.offset, entry.offset + 1);
      } catch {
        known.delete(storage);
        continue;
      }
      return sliceResponse(pack.store, entry.offset, entry.size, entry.contentType, rangeHeader);
    }
  }
  for (const storage of places.storages) {
    const file = await storage.openNested(name).catch(() => null);
    if (file !== null) return sliceResponse(file, 0, file.size, contentTypeOf(name), rangeHeader);
  }
  return notFound(name);
}
