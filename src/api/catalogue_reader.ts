// Turns catalogue bodies into records: a downloaded body (decoded by its Content-Type, parsed
// strictly, then kept as the cached body) or the cached body. The fetch service asks it; the
// in-thread reader here does the work where it is called, and the remote reader hands it to a
// worker so that a large catalogue never holds the UI thread for long.
import { asError } from '../lib/error_text.ts';
import { parseCatalogueText, type CatalogueFile } from '../models/catalogue_files.ts';
import type { ResponseCache } from '../platform/response_cache.ts';
import { bodyText } from './body_text.ts';

export interface DownloadedRecords<T> {
  readonly records: T[];
  /** Why the converted body could not replace the cached one; null once it did. */
  readonly saveFailure: Error | null;
}

export interface CatalogueReader {
  /**
   * The records of a downloaded body, in array order; once the whole body has converted, its
   * text replaces the cached body of the file. Throws when the body does not decode or convert,
   * leaving the cache as it was.
   */
  downloaded<T>(
    file: CatalogueFile<T>,
    body: Uint8Array,
    contentType: string | null,
    url: string,
  ): Promise<DownloadedRecords<T>>;
  /** The records of the file's cached body, or null when none is cached. */
  cached<T>(file: CatalogueFile<T>): Promise<T[] | null>;
}

/** A downloaded body's text and records; throws when it does not decode or convert. */
export function convertedBody<T>(
  file: CatalogueFile<T>,
  body: Uint8Array,
  contentType: string | null,
  url: string,
): { readonly text: string; readonly records: T[] } {
  const text = bodyText(body, contentType, url);
  return { text, records: parseCatalogueText(file, text) };
}

/**
 * Keeps a converted body as the file's cached body: one overwrite, never a delete then an add,
 * so a write that fails (a full disk) leaves the previous body whole. Gives why it failed, or
 * null; the records just converted are good to show either way.
 */
export async function keptBody(
  cache: ResponseCache,
  file: CatalogueFile<unknown>,
  text: string,
): Promise<Error | null> {
  try {
    await cache.add(file.key, text);
    return null;
  } catch (error) {
    return asError(error);
  }
}

/** Does the work on the calling thread, with `cache` as the response cache. */
export function inThreadCatalogueReader(cache: ResponseCache): CatalogueReader {
  return {
    async downloaded(file, body, contentType, url) {
      const { text, records } = convertedBody(file, body, contentType, url);
      return { records, saveFailure: await keptBody(cache, file, text) };
    },
    async cached(file) {
      const entry = await cache.read(file.key);
      return entry === null ? null : parseCatalogueText(file, entry.body);
    },
  };
}
