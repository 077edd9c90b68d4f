// The Content-Type a device file is served with, from its name's extension: what the asset
// pack may hold (pictures, sheets and what sheets link to).

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  avif: 'image/avif',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  html: 'text/html',
  htm: 'text/html',
  xhtml: 'application/xhtml+xml',
  css: 'text/css',
  txt: 'text/plain',
  pdf: 'application/pdf',
  json: 'application/json',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
};

/** The type of a name, given as text or as its UTF-8 bytes. */
export function contentTypeOf(name: string | Uint8Array): string {
  const extension = typeof name === 'string' ? textExtension(name) : bytesExtension(name);
  return (extension !== null && CONTENT_TYPES[extension]) || 'application/octet-stream';
}

function textExtension(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : null;
}

/** The extension, lower-cased, read from the bytes: no name is decoded for it. */
function bytesExtension(name: Uint8Array): string | null {
  let dot = name.length - 1;
  // Every known extension is short and ASCII.
  while (dot >= 0 && name[dot] !== 0x2e && name.length - dot <= 8) dot--;
  if (dot < 0 || name[dot] !== 0x2e) return null;
  let extension = '';
  for (let i = dot + 1; i < name.length; i++) {
    const c = name[i]!;
    if (c >= 0x80) return null;
    extension += String.fromCharCode(c >= 0x41 && c <= 0x5a ? c + 0x20 : c);
  }
  return extension;
}
