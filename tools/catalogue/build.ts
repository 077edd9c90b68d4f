// `build`: checks a source, then writes the five catalogue files and data.zip into a temporary
// directory beside the output, and moves them into the output only once all six are written: a
// failure leaves the previous output as it was, and a server serving it never hands out half a
// file. The pack is written as its files are read, so memory does not grow with them.
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { CATALOGUE_FILES } from '../../src/models/catalogue_files.ts';
import { checkCatalogue, recordCounts, type CheckedSource, type CheckOptions } from './check.ts';
import { writePackFile, type PackEntrySource, type PackOptions } from './pack.ts';
import { assetChunks } from './source_files.ts';

export const PACK_NAME = 'data.zip';

export interface BuildResult {
  readonly source: CheckedSource;
  readonly packBytes: number;
  readonly packEntries: number;
}

export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

/** Moves the built files into `outDir`: the whole directory when there is none yet. */
function moveIntoPlace(tempDir: string, outDir: string, names: readonly string[]): void {
  if (!existsSync(outDir)) {
    renameSync(tempDir, outDir);
    return;
  }
  // Other files of an existing output directory are left alone; each rename is atomic.
  for (const name of names) renameSync(path.join(tempDir, name), path.join(outDir, name));
  rmSync(tempDir, { recursive: true, force: true });
}

export function buildCatalogue(
  sourceDir: string,
  outDir: string,
  progress: (line: string) => void,
  options: CheckOptions & PackOptions = {},
): BuildResult {
  progress(`Checking ${sourceDir}`);
  const source = checkCatalogue(sourceDir, options);
  progress(`Records: ${recordCounts(source)}`);

  const parent = path.dirname(path.resolve(outDir));
  mkdirSync(parent, { recursive: true });
  // Beside the output, so that the final renames stay within one file system; made with
  // mkdirSync rather than mkdtempSync, whose 0700 would become the output's mode.
  const tempDir = path.join(parent, `.${path.basename(outDir)}.build-${process.pid}-${Date.now()}`);
  mkdirSync(tempDir);
  try {
    for (const file of CATALOGUE_FILES) {
      writeFileSync(path.join(tempDir, file.fileName), source.fileBytes.get(file.fileName)!);
      progress(`Wrote ${file.fileName}`);
    }

    const files = source.assetFiles;
    for (const folder of ['images/products/', 'images/labos/', 'mono/']) {
      progress(`Packing ${folder}: ${files.filter((f) => f.name.startsWith(folder)).length} files`);
    }
    let packed = 0;
    const entries = function* (): Generator<PackEntrySource> {
      for (const file of files) {
        yield { name: file.name, mtime: file.mtime, chunks: () => assetChunks(sourceDir, file) };
        if (++packed % 1000 === 0) progress(`Packed ${packed} of ${files.length} asset files`);
      }
    };
    const pack = writePackFile(path.join(tempDir, PACK_NAME), entries(), options);
    progress(
      `Wrote ${PACK_NAME}: ${formatSize(pack.bytes)} (${pack.bytes} bytes, ${pack.entries} entries)`,
    );
    moveIntoPlace(tempDir, outDir, [...CATALOGUE_FILES.map((f) => f.fileName), PACK_NAME]);
    return { source, packBytes: pack.bytes, packEntries: pack.entries };
  } finally {
    rmSync(tempDir, { recursive: true, force: true });
  }
}
