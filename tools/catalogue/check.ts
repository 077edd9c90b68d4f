// `check`: reads a catalogue source with the same strict record parsers the app uses, stops at the
// first bad record, and lists the softer faults (dangling references, missing or unused files) as
// warnings, since the app copes with them.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Category } from '../../src/models/category_model.ts';
import {
  CATEGORIES,
  CATALOGUE_FILES,
  CatalogueFormatError,
  LABOS,
  LOCATIONS,
  OFFICINES,
  PRODUCTS,
  parseCatalogueText,
  type CatalogueFile,
} from '../../src/models/catalogue_files.ts';
import type { Labo } from '../../src/models/labo_model.ts';
import type { Location } from '../../src/models/location_model.ts';
import type { Officine } from '../../src/models/officine_model.ts';
import type { Product } from '../../src/models/product_model.ts';
import { PACK_SIZE_CEILING } from '../../src/platform/pack_installer.ts';
import {
  CatalogueSourceError,
  LINK_HINT,
  assetEntry,
  listAssets,
  readCatalogueText,
  requireDirectory,
  type AssetFile,
  type AssetFolder,
} from './source_files.ts';

export type WarningKind = 'reference' | 'missing-file' | 'unused-file' | 'skipped';

export interface CheckWarning {
  readonly kind: WarningKind;
  readonly message: string;
}

export interface CheckedSource {
  readonly sourceDir: string;
  readonly locations: Location[];
  readonly officines: Officine[];
  readonly categories: Category[];
  readonly labos: Labo[];
  readonly products: Product[];
  /** The catalogue files' bytes as read, by file name. */
  readonly fileBytes: ReadonlyMap<string, Uint8Array>;
  /** Relative paths of the asset files that go into the pack. */
  readonly assets: readonly string[];
  /** The same files as listed (size, time, identity), in the same order. */
  readonly assetFiles: readonly AssetFile[];
  /** The sum of the asset files' sizes: what the pack's entries announce to a device. */
  readonly assetBytes: number;
  readonly warnings: readonly CheckWarning[];
}

export interface CheckOptions {
  /** The most a pack's entries may add up to; a device's own ceiling unless told. */
  readonly packCeiling?: number;
}

const HINT = 'Fix the record (types follow the catalogue record tables) and run the check again.';

function parseFile<T>(
  sourceDir: string,
  file: CatalogueFile<T>,
  bytes: Map<string, Uint8Array>,
): T[] {
  const read = readCatalogueText(sourceDir, file.fileName);
  bytes.set(file.fileName, read.bytes);
  try {
    return parseCatalogueText(file, read.text);
  } catch (error) {
    if (!(error instanceof CatalogueFormatError)) throw error;
    const hint =
      error.position !== null
        ? 'Fix the JSON syntax at that line and column (an editor that checks JSON shows it).'
        : error.index === null
          ? 'The file must hold one JSON array of objects, one object per record.'
          : HINT;
    throw new CatalogueSourceError(file.fileName, error.reason, hint, error.index, error.key, {
      cause: error,
    });
  }
}

/** Ids must be unique within a file: favourites and references find a record by its id. */
function requireUniqueIds(fileName: string, records: readonly { id: number }[]): void {
  const firstAt = new Map<number, number>();
  records.forEach((record, index) => {
    const first = firstAt.get(record.id);
    if (first !== undefined)
      throw new CatalogueSourceError(
        fileName,
        `id ${record.id} is already the id of the record at index ${first}`,
        'Give each record of the file its own id.',
        index,
        'id',
      );
    firstAt.set(record.id, index);
  });
}

/** Relative links (src= and href=) of an HTML sheet, resolved against the sheet's folder. */
function sheetLinks(sheetEntry: string, html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/\b(?:src|href)\s*=\s*["']([^"'#?]+)/gi)) {
    const link = m[1]!;
    if (/^[a-z][a-z0-9+.-]*:/i.test(link) || link.startsWith('/')) continue;
    out.push(path.posix.normalize(path.posix.join(path.posix.dirname(sheetEntry), link)));
  }
  return out;
}

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Devices refuse a pack whose entries add up to more than the ceiling, whatever their room. */
function requireUnderCeiling(files: readonly AssetFile[], ceiling: number): number {
  const total = files.reduce((sum, f) => sum + f.size, 0);
  if (total <= ceiling) return total;
  const largest = [...files]
    .sort((a, b) => b.size - a.size)
    .slice(0, 5)
    .map((f) => `${f.name} (${mb(f.size)})`);
  throw new CatalogueSourceError(
    'asset files',
    `together ${mb(total)} (${total} bytes), more than the ${mb(ceiling)} a device accepts in a pack; the largest:\n    ${largest.join('\n    ')}`,
    'Make the pictures and sheets smaller, or take out the files no record names (check lists them as warnings once the pack fits).',
  );
}

export function checkCatalogue(sourceDir: string, options: CheckOptions = {}): CheckedSource {
  requireDirectory(sourceDir, 'catalogue source directory');
  const bytes = new Map<string, Uint8Array>();
  const locations = parseFile(sourceDir, LOCATIONS, bytes);
  const officines = parseFile(sourceDir, OFFICINES, bytes);
  const categories = parseFile(sourceDir, CATEGORIES, bytes);
  const labos = parseFile(sourceDir, LABOS, bytes);
  const products = parseFile(sourceDir, PRODUCTS, bytes);
  for (const [file, records] of [
    [LOCATIONS, locations],
    [OFFICINES, officines],
    [CATEGORIES, categories],
    [LABOS, labos],
    [PRODUCTS, products],
  ] as const)
    requireUniqueIds(file.fileName, records);

  const warnings: CheckWarning[] = [];
  const warn = (kind: WarningKind, message: string): void => void warnings.push({ kind, message });

  const ids = (records: readonly { id: number }[]): Set<number> =>
    new Set(records.map((r) => r.id));
  const locationIds = ids(locations);
  const laboIds = ids(labos);
  const categoryIds = ids(categories);
  officines.forEach((o, i) => {
    if (!locationIds.has(o.locationId))
      warn(
        'reference',
        `officines.json[${i}] (id ${o.id}): locationId ${o.locationId} matches no record of locations.json`,
      );
  });
  products.forEach((p, i) => {
    if (!laboIds.has(p.laboId))
      warn(
        'reference',
        `products.json[${i}] (id ${p.id}): laboId ${p.laboId} matches no record of labos.json`,
      );
    if (!categoryIds.has(p.categoryId))
      warn(
        'reference',
        `products.json[${i}] (id ${p.id}): categoryId ${p.categoryId} matches no record of categories.json`,
      );
  });

  const listing = listAssets(sourceDir);
  // A link could publish anything its target holds (a linked folder, /etc): none is followed.
  if (listing.links.length > 0)
    throw new CatalogueSourceError(
      'asset files',
      `${listing.links.length} symbolic link(s) in ${sourceDir}, which are never followed:\n    ${listing.links.join('\n    ')}`,
      LINK_HINT,
    );
  // Every device refuses a whole pack for one such name, so none may be published.
  if (listing.refused.length > 0)
    throw new CatalogueSourceError(
      'asset files',
      `${listing.refused.length} file name(s) that devices refuse in the pack:\n    ${listing.refused.join('\n    ')}`,
      'Rename these files (UTF-8 names, "/" as the only separator) and the records that name them.',
    );
  const assetBytes = requireUnderCeiling(listing.files, options.packCeiling ?? PACK_SIZE_CEILING);
  for (const s of listing.skipped) warn('skipped', s);
  const assets = listing.files.map((f) => f.name);
  const present = new Set(assets);
  const named = new Set<string>();
  const expect = (where: string, key: string, folder: AssetFolder, name: string | null): void => {
    if (name === null) return;
    const entry = assetEntry(folder, name);
    if (entry === null) {
      warn(
        'missing-file',
        `${where}: ${key} ${JSON.stringify(name)} is not a plain path inside ${folder}/; the app will not find it`,
      );
    } else if (!present.has(entry)) {
      warn('missing-file', `${where}: ${key} ${JSON.stringify(name)} not found in ${folder}/`);
    } else {
      named.add(entry);
    }
  };
  labos.forEach((l, i) =>
    expect(`labos.json[${i}] (id ${l.id})`, 'imgUrl', 'images/labos', l.imgUrl),
  );
  products.forEach((p, i) => {
    expect(`products.json[${i}] (id ${p.id})`, 'imgUrl', 'images/products', p.imgUrl);
    expect(`products.json[${i}] (id ${p.id})`, 'techSheet', 'mono', p.techSheet);
  });
  // A sheet's pictures are named by the sheet, not by a record.
  for (const entry of [...named]) {
    if (!entry.startsWith('mono/') || !/\.html?$/i.test(entry)) continue;
    for (const link of sheetLinks(entry, readFileSync(path.join(sourceDir, entry), 'utf8'))) {
      if (present.has(link)) named.add(link);
      else if (link.startsWith('mono/'))
        warn(
          'missing-file',
          `${entry}: links to ${JSON.stringify(link.slice(5))}, not found in mono/`,
        );
    }
  }
  for (const file of assets) {
    if (!named.has(file))
      warn('unused-file', `${file}: no record names this file (it still goes into the pack)`);
  }

  return {
    sourceDir,
    locations,
    officines,
    categories,
    labos,
    products,
    fileBytes: bytes,
    assets,
    assetFiles: listing.files,
    assetBytes,
    warnings,
  };
}

/** Record counts by file, for progress lines. */
export function recordCounts(source: CheckedSource): string {
  const counts: Record<string, number> = {
    [LOCATIONS.fileName]: source.locations.length,
    [OFFICINES.fileName]: source.officines.length,
    [CATEGORIES.fileName]: source.categories.length,
    [LABOS.fileName]: source.labos.length,
    [PRODUCTS.fileName]: source.products.length,
  };
  return CATALOGUE_FILES.map((f) => `${f.fileName} ${counts[f.fileName]}`).join(', ');
}
