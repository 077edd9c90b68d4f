// A name's content type is the same read from its text or from its bytes.
import { expect, it } from 'vitest';
import { contentTypeOf } from './content_types.ts';

it.each([
  ['images/products/a.PNG', 'image/png'],
  ['mono/notice.html', 'text/html'],
  ['fonts/x.woff2', 'font/woff2'],
  ['mono/sans extension', 'application/octet-stream'],
  ['dossier.d/fichier', 'application/octet-stream'],
  ['images/products/comprimé.jpg', 'image/jpeg'],
  ['mono/trop.longueextension', 'application/octet-stream'],
  ['.svg', 'image/svg+xml'],
])('%s is served as %s', (name, type) => {
  expect(contentTypeOf(name)).toBe(type);
  expect(contentTypeOf(new TextEncoder().encode(name))).toBe(type);
});
