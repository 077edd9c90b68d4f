// Reading a catalogue source directory: the five JSON files at its top and the asset files under
// images/products/, images/labos/ and mono/, whose relative paths are the entry names of data.zip.
// Symbolic links are never followed, a folder's included: what is published lies in the source.
import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  lstatSync,
  openSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  readSync,
  statSync,
  type Stats,
} from 'node:fs';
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

export const LINK_HINT =
  'Put the file or folder itself in the source directory in place of the link (`cp -rL` copies what a link points to), or remove the link: only what lies in the source directory is published.';

/** Where a symbolic link points, for the message that refuses it. */
function linkTarget(file: string): string {
  try {
    return readlinkSync(file);
  } catch {
    return 'an unreadable target';
  }
}

function linkLine(sourceDir: string, relative: string): string {
  return `${relative}: a symbolic link (to ${linkTarget(path.join(sourceDir, relative))})`;
}

/** The entry's own status, links not followed; undefined when nothing has that name. */
function ownStats(file: string): Stats | undefined {
  try {
    return lstatSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

/** The text of one catalogue file, which must be UTF-8 (the server declares it so). */
export function readCatalogueText(
  sourceDir: string,
  fileName: string,
): { bytes: Uint8Array; text: string } {
  const file = path.join(sourceDir, fileName);
  const stats = ownStats(file);
  if (stats === undefined) {
    throw new CatalogueSourceError(
      fileName,
      `missing from ${sourceDir}`,
      'A catalogue source needs all five files; an empty list is written [].',
    );
  }
  if (stats.isSymbolicLink())
    throw new CatalogueSourceError(
      fileName,
      `is a symbolic link in ${sourceDir} (to ${linkTarget(file)}); links are never followed`,
      LINK_HINT,
    );
  if (!stats.isFile())
    throw new CatalogueSourceError(
      fileName,
      `is not a regular file in ${sourceDir}`,
      'Put the file itself in the source directory.',
    );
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

/** One asset file as the listing found it, so that build packs that very file. */
export interface AssetFile {
  /** Relative path with "/" separators, e.g. "images/products/p1.png": its entry name. */
  readonly name: string;
  readonly size: number;
  readonly mtime: Date;
  readonly dev: number;
  readonly ino: number;
}

export interface AssetListing {
  /** Sorted by name. */
  readonly files: AssetFile[];
  /** Entries left out of the pack, with the reason. */
  readonly skipped: string[];
  /** Names that devices would refuse in a pack, each with the reason; check fails on them. */
  readonly refused: string[];
  /** Symbolic links among the asset folders and files, with their targets; check fails on them. */
  readonly links: string[];
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A name that is not UTF-8, readable and exact: its text with U+FFFD, then its bytes in hex. */
function shownName(bytes: Uint8Array): string {
  return `${new TextDecoder().decode(bytes)} (bytes ${Buffer.from(bytes).toString('hex')})`;
}

/**
 * The asset folder's path when every step of it ("images", then "images/products") is a real
 * folder of the source; null when it is absent or a link (recorded in `links`).
 */
function realFolder(sourceDir: string, folder: AssetFolder, links: string[]): string | null {
  const steps = folder.split('/');
  for (let i = 1; i <= steps.length; i++) {
    const relative = steps.slice(0, i).join('/');
    const stats = ownStats(path.join(sourceDir, relative));
    if (stats === undefined) return null;
    if (stats.isSymbolicLink()) {
      if (!links.some((l) => l.startsWith(`${relative}: `)))
        links.push(linkLine(sourceDir, relative));
      return null;
    }
    if (!stats.isDirectory())
      throw new CatalogueSourceError(
        relative,
        `is not a folder in ${sourceDir}`,
        `The asset files go in the folders ${ASSET_FOLDERS.map((f) => `${f}/`).join(', ')}; move or rename this file.`,
      );
  }
  return folder;
}

/**
 * Walks the three asset folders; hidden files are left out silently, odd entries (sockets,
 * pipes) with a note, and links are listed to be refused. Names are read as bytes: a name that
 * is not UTF-8 cannot be an entry name of the pack.
 */
export function listAssets(sourceDir: string): AssetListing {
  const files: AssetFile[] = [];
  const skipped: string[] = [];
  const refused: string[] = [];
  const links: string[] = [];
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
      if (entry.isSymbolicLink()) links.push(linkLine(sourceDir, child));
      else if (entry.isDirectory()) walk(child);
      else if (entry.isFile()) {
        const unsafe = unsafeEntryReason(child);
        if (unsafe !== null) {
          refused.push(`${child}: ${unsafe}`);
          continue;
        }
        const stats = lstatSync(path.join(sourceDir, child));
        if (stats.isFile())
          files.push({
            name: child,
            size: stats.size,
            mtime: stats.mtime,
            dev: stats.dev,
            ino: stats.ino,
          });
        else skipped.push(`${child}: changed while it was listed; left out of the pack`);
      } else skipped.push(`${child}: not a regular file; left out of the pack`);
    }
  };
  for (const folder of ASSET_FOLDERS) {
    const real = realFolder(sourceDir, folder, links);
    if (real !== null) walk(real);
  }
  files.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  refused.sort();
  links.sort();
  return { files, skipped, refused, links };
}

const CHUNK = 1 << 20;

/** Said when an asset file is no longer the one check listed: the pack would not be what it checked. */
export class AssetChangedError extends Error {
  constructor(name: string, what: string) {
    super(`${name} ${what} after it was checked; run the build again`);
    this.name = 'AssetChangedError';
  }
}

/**
 * The bytes of a listed asset file, a megabyte at a time. Opened without following a link and
 * compared with what the listing saw, so a file swapped for a link (or another file) meanwhile,
 * or one that changed size, stops the build instead of being packed.
 */
export function* assetChunks(sourceDir: string, file: AssetFile): Generator<Uint8Array> {
  let fd: number;
  try {
    fd = openSync(path.join(sourceDir, file.name), constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ELOOP') throw new AssetChangedError(file.name, 'became a symbolic link');
    throw error;
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile() || stats.dev !== file.dev || stats.ino !== file.ino)
      throw new AssetChangedError(file.name, 'was replaced');
    let at = 0;
    for (;;) {
      const buffer = Buffer.allocUnsafe(Math.max(1, Math.min(CHUNK, file.size - at + 1)));
      const read = readSync(fd, buffer, 0, buffer.length, at);
      if (read === 0) break;
      at += read;
      if (at > file.size) break;
      yield buffer.subarray(0, read);
    }
    if (at !== file.size)
      throw new AssetChangedError(
        file.name,
        `changed size (${file.size} bytes, now ${at > file.size ? 'more' : at})`,
      );
  } finally {
    closeSync(fd);
  }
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
