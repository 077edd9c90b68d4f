// `build`: checks a source, then writes the five catalogue files and data.zip into a temporary
// directory beside the output, and moves them into the output only once all six are written: a
// failure leaves the previous output as it was, and a server serving it never hands out half a
// file.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { CATALOGUE_FILES } from '../../src/models/catalogue_files.ts';
import { checkCatalogue, recordCounts, type CheckedSource } from './check.ts';
import { writePack, type PackEntry } from './pack.ts';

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
): BuildResult {
  progress(`Checking ${sourceDir}`);
  const source = checkCatalogue(sourceDir);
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

    const entries: PackEntry[] = [];
    let read = 0;
    for (const name of source.assets) {
      const abs = path.join(sourceDir, name);
      entries.push({ name, bytes: readFileSync(abs), mtime: statSync(abs).mtime });
      if (++read % 1000 === 0) progress(`Read ${read} of ${source.assets.length} asset files`);
    }
    for (const folder of ['images/products/', 'images/labos/', 'mono/']) {
      progress(
        `Packing ${folder}: ${entries.filter((e) => e.name.startsWith(folder)).length} files`,
      );
    }
    const pack = writePack(entries);
    writeFileSync(path.join(tempDir, PACK_NAME), pack);
    progress(
      `Wrote ${PACK_NAME}: ${formatSize(pack.length)} (${pack.length} bytes, ${entries.length} entries)`,
    );
    moveIntoPlace(tempDir, outDir, [...CATALOGUE_FILES.map((f) => f.fileName), PACK_NAME]);
    return { source, packBytes: pack.length, packEntries: entries.length };
  } finally {
    rmSync(tempDir, { recursive: true, force: true });
  }
}
