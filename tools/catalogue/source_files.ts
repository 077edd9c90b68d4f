// Reading a catalogue source directory: the five JSON files at its top and the asset files under
// images/products/, images/labos/ and mono/, whose relative paths are the entry names of data.zip.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { unsafeEntryReason } from '../../src/asset_pack/zip/entry_names.ts';

export const ASSET_FOLDERS = ['images/products', 'images/labos', 'mono'] as const;
export type AssetFolder = (typeof ASSET_FOLDERS)[number];

/** A fault in the source that stops check and build; says where, why and what to do. */
export class CatalogueSourceError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
    readonly hint: string,
    readonly index: number | null = null,
    readonly key: string | null = null,
    options?: { cause?: unknown },
  ) {
    super(
      `${file}${index === null ? '' : `, record at index ${index}`}${key === null ? '' : `, key "${key}"`}: ${reason}`,
      options,
    );
    this.name = 'CatalogueSourceError';
  }
}

export function requireDirectory(dir: string, role: string): void {
  if (!existsSync(dir))
    throw new CatalogueSourceError(
      dir,
      `${role} not found`,
      'Check the path, or make a demo source with `npm run catalogue -- demo <dir>`.',
    );
  if (!statSync(dir).isDirectory())
    throw new CatalogueSourceError(
      dir,
      `${role} is not a directory`,
      'Give the directory that holds the five JSON files.',
    );
}

/** The text of one catalogue file, which must be UTF-8 (the server declares it so). */
export function readCatalogueText(
  sourceDir: string,
  fileName: string,
): { bytes: Uint8Array; text: string } {
  const file = path.join(sourceDir, fileName);
  if (!existsSync(file)) {
    throw new CatalogueSourceError(
      fileName,
      `missing from ${sourceDir}`,
      'A catalogue source needs all five files; an empty list is written [].',
    );
  }
  const bytes = readFileSync(file);
  try {
    return { bytes, text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch (error) {
    throw new CatalogueSourceError(
      fileName,
      'is not valid UTF-8 text',
      'Save the file as UTF-8.',
      null,
      null,
      { cause: error },
    );
  }
}

export interface AssetListing {
  /** Relative paths with "/" separators, sorted, e.g. "images/products/p1.png". */
  readonly files: string[];
  /** Entries left out of the pack, with the reason. */
  readonly skipped: string[];
  /** Names that devices would refuse in a pack, each with the reason; check fails on them. */
  readonly refused: string[];
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A name that is not UTF-8, readable and exact: its text with U+FFFD, then its bytes in hex. */
function shownName(bytes: Uint8Array): string {
  return `${new TextDecoder().decode(bytes)} (bytes ${Buffer.from(bytes).toString('hex')})`;
}

/**
 * Walks the three asset folders; hidden files are left out silently, links and odd entries with a
 * note. Names are read as bytes: a name that is not UTF-8 cannot be an entry name of the pack.
 */
export function listAssets(sourceDir: string): AssetListing {
  const files: string[] = [];
  const skipped: string[] = [];
  const refused: string[] = [];
  const walk = (rel: string): void => {
    const entries = readdirSync(Buffer.from(path.join(sourceDir, rel)), {
      withFileTypes: true,
      encoding: 'buffer',
    });
    for (const entry of entries) {
      const bytes = entry.name;
      let name: string;
      try {
        name = utf8.decode(bytes);
      } catch {
        refused.push(`${rel}/${shownName(bytes)}: its name is not valid UTF-8`);
        continue;
      }
      if (name.startsWith('.')) continue;
      const child = `${rel}/${name}`;
      if (entry.isDirectory()) walk(child);
      else if (entry.isFile()) {
        const unsafe = unsafeEntryReason(child);
        if (unsafe === null) files.push(child);
        else refused.push(`${child}: ${unsafe}`);
      } else
        skipped.push(`${child}: not a regular file (links are not followed); left out of the pack`);
    }
  };
  for (const folder of ASSET_FOLDERS) if (existsSync(path.join(sourceDir, folder))) walk(folder);
  files.sort();
  refused.sort();
  return { files, skipped, refused };
}

/**
 * The pack entry a record's file name stands for, or null when the name would leave its folder
 * (the app joins folder and name as text, so such a name can never match a pack entry).
 */
export function assetEntry(folder: AssetFolder, name: string): string | null {
  if (name.startsWith('/')) return null;
  const parts = name.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..')) return null;
  const entry = `${folder}/${name}`;
  return unsafeEntryReason(entry) === null ? entry : null;
}
