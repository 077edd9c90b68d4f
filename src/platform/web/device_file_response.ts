// The answer to a GET of a device file by its URL path. Under the assets directory, the entry
// is a slice of the installed pack's store file, found in its index; a device that still holds
// the earlier one-file-per-entry layout (no index yet) is answered from those files. A single
// byte range when one is asked for; 404 when there is no such entry, with a French page for a
// missing technical sheet, since that one shows in the sheet's frame.
import { contentTypeOf } from '../content_types.ts';
import { PackIndexError, parsePackIndex, type PackIndex } from '../pack_store_index.ts';
import { WEB_DOCUMENTS_DIR } from './documents_dir.ts';
import { isNotFound, opfsFile } from './opfs_handles.ts';
import { DevicePathError, opfsSegments } from './opfs_paths.ts';
import { backendsForReading, type PackStoreBackend } from './pack_store_backend.ts';

const ASSETS_DIR = `${WEB_DOCUMENTS_DIR}/assets`;

/** The one range of a "bytes=" Range header, or null when it cannot be served as one range. */
export function parseRange(
  header: string,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  let start: number;
  let end: number;
  if (from === '') {
    // A suffix: the last `to` bytes.
    start = Math.max(0, size - Number(to));
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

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

/** A file's bytes answered whole or as the one range asked for. */
function sliceResponse(blob: Blob, contentType: string, rangeHeader: string | null): Response {
  const headers = deviceHeaders(contentType);
  const range = rangeHeader === null ? null : parseRange(rangeHeader, blob.size);
  if (range === 'unsatisfiable') {
    headers.set('Content-Range', `bytes */${blob.size}`);
    return new Response(null, { status: 416, headers });
  }
  if (range === null) {
    headers.set('Content-Length', String(blob.size));
    return new Response(blob, { status: 200, headers });
  }
  headers.set('Content-Range', `bytes ${range.start}-${range.end}/${blob.size}`);
  headers.set('Content-Length', String(range.end - range.start + 1));
  return new Response(blob.slice(range.start, range.end + 1), { status: 206, headers });
}

interface Installed {
  readonly backend: PackStoreBackend;
  readonly stamp: string;
  readonly index: PackIndex;
  readonly store: Blob;
}

// Parsed once per installed pack, and checked against the index's stamp on every request, so a
// refresh is served from the moment its index is swapped in.
let installed: Installed | null = null;

async function installedPack(): Promise<Installed | null> {
  const segments = opfsSegments(ASSETS_DIR);
  for (const backend of await backendsForReading(segments, ASSETS_DIR)) {
    const stamp = await backend.indexStamp();
    if (stamp === null) continue;
    if (installed !== null && installed.backend.kind === backend.kind && installed.stamp === stamp)
      return installed;
    const read = await backend.readIndex();
    if (read === null) continue;
    let index: PackIndex;
    try {
      index = parsePackIndex(read.text);
    } catch (error) {
      if (error instanceof PackIndexError) continue;
      throw error;
    }
    const store = await backend.openStore(index.store);
    if (store === null) continue;
    installed = { backend, stamp: read.stamp, index, store };
    return installed;
  }
  installed = null;
  return null;
}

/** The entry's name under the assets directory, or null for a path outside it. */
function entryName(urlPath: string): string | null {
  if (!urlPath.startsWith(`${ASSETS_DIR}/`)) return null;
  return urlPath
    .slice(ASSETS_DIR.length + 1)
    .split('/')
    .map((s) => decodeURIComponent(s))
    .join('/');
}

/** The earlier layout: the entry is a file of its own in OPFS. */
async function legacyFile(urlPath: string): Promise<File | null> {
  try {
    const segments = opfsSegments(
      urlPath
        .split('/')
        .map((s) => decodeURIComponent(s))
        .join('/'),
    );
    return await (await opfsFile(segments, false)).getFile();
  } catch (error) {
    // Missing, a directory (TypeMismatchError), a name OPFS refuses (TypeError), no OPFS here.
    if (isNotFound(error) || error instanceof DOMException || error instanceof TypeError)
      return null;
    if (error instanceof DevicePathError) return null;
    throw error;
  }
}

export async function deviceFileResponse(
  urlPath: string,
  rangeHeader: string | null,
): Promise<Response> {
  let name: string | null;
  try {
    name = entryName(urlPath);
  } catch (error) {
    if (error instanceof URIError) return notFound(null);
    throw error;
  }
  if (name === null) return notFound(null);
  for (let attempt = 0; attempt < 2; attempt++) {
    const pack = await installedPack();
    if (pack === null) break;
    const entry = pack.index.entries.get(name);
    if (entry === undefined) return notFound(name);
    const slice = pack.store.slice(entry.offset, entry.offset + entry.size);
    try {
      // A store replaced since it was opened can no longer be read: look again, once.
      if (attempt === 0 && entry.size > 0) await slice.slice(0, 1).arrayBuffer();
    } catch {
      installed = null;
      continue;
    }
    return sliceResponse(slice, entry.contentType, rangeHeader);
  }
  const file = await legacyFile(urlPath);
  return file === null
    ? notFound(name)
    : sliceResponse(file, contentTypeOf(file.name), rangeHeader);
}
