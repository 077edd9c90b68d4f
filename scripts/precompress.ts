// A build step that writes a brotli (".br") and a gzip (".gz") file beside every text file of the
// built app (scripts, styles, pages, JSON), at the strongest levels since it runs once per build;
// the catalogue server and nginx's static modules send them when the client accepts them. It runs
// after every other step, so the service worker written last is compressed too.
import { readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export const PRECOMPRESSED = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt)$/i;
/** Below this a compressed file saves less than its own response headers cost. */
const MIN_BYTES = 256;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes the compressed files beside each text file of `dir`; returns how many were written. */
export async function precompressDir(dir: string): Promise<number> {
  const files = filesUnder(dir).filter(
    (file) => PRECOMPRESSED.test(file) && statSync(file).size >= MIN_BYTES,
  );
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const forms: [string, Buffer][] = [
        [
          '.br',
          await brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        ],
        ['.gz', await gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION })],
      ];
      for (const [suffix, packed] of forms) {
        if (packed.length >= bytes.length) continue;
        await writeFile(file + suffix, packed);
        written++;
      }
    }),
  );
  return written;
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const written = await precompressDir(outDir);
        this.info(`wrote ${written} brotli and gzip files beside the built text files`);
      },
    },
  };
}
