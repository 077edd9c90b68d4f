// Fetches the five catalogue files, one method each, with one policy: offline with a cached body,
// the records come from the cache; otherwise the file is downloaded and, once the whole file has
// converted into records, its body replaces the cached one. A bad download never replaces a good
// cached body, and a download that fails while a body is cached (a Wi-Fi without internet, a
// server that never answers) gives the cached records, so the lists are never empty for want of
// a network the device claims to have.
import {
  CATEGORIES,
  LABOS,
  LOCATIONS,
  OFFICINES,
  PRODUCTS,
  type CatalogueFile,
} from '../models/catalogue_files.ts';
import type { Category } from '../models/category_model.ts';
import type { Labo } from '../models/labo_model.ts';
import type { Location } from '../models/location_model.ts';
import type { Officine } from '../models/officine_model.ts';
import type { Product } from '../models/product_model.ts';
import { isOffline } from '../platform/connectivity.ts';
import { errorText } from '../lib/error_text.ts';
import { Api } from './api.ts';
import { checkedApiPorts, type ApiPorts } from './api_config.ts';
import {
  inThreadCatalogueReader,
  type CatalogueReader,
  type DownloadedRecords,
} from './catalogue_reader.ts';

/** The cached entry disappeared between the existence test and the read. */
export class CacheEntryMissingError extends Error {
  constructor(readonly key: string) {
    super(`Response cache entry "${key}" was gone when it was read`);
    this.name = 'CacheEntryMissingError';
  }
}

/**
 * How long a catalogue request waits for the server's headers before the cached copy is used:
 * long enough for a slow mobile link to start answering, short enough that the lists show well
 * within a quarter of a minute on a link that never answers. With no cached copy there is
 * nothing to fall back to, and the request waits for the answer however long it takes.
 */
export const CATALOGUE_HEADERS_WITHIN_MS = 12_000;

interface Fetch<T> {
  readonly file: CatalogueFile<T>;
  readonly cacheLine: string;
  readonly networkLine: string;
}

const LOCATIONS_FETCH: Fetch<Location> = {
  file: LOCATIONS,
  cacheLine: 'Reading locations from the cache',
  networkLine: 'Reading locations from the network',
};
const OFFICINES_FETCH: Fetch<Officine> = {
  file: OFFICINES,
  cacheLine: 'Reading officines from the cache',
  networkLine: 'Reading officines from the network',
};
const CATEGORIES_FETCH: Fetch<Category> = {
  file: CATEGORIES,
  cacheLine: 'Reading Categories from the cache',
  networkLine: 'Reading Categories from the network',
};
const LABOS_FETCH: Fetch<Labo> = {
  file: LABOS,
  cacheLine: 'Reading Labos from the cache',
  networkLine: 'Reading Labos from the network',
};
const PRODUCTS_FETCH: Fetch<Product> = {
  file: PRODUCTS,
  cacheLine: 'Reading Products from the cache',
  networkLine: 'Reading Products from the network',
};

export class ApiService {
  private readonly _ports: ApiPorts;
  private readonly _reader: CatalogueReader;

  constructor(ports: ApiPorts) {
    this._ports = checkedApiPorts(ports);
    this._reader = ports.reader ?? inThreadCatalogueReader(ports.cache);
  }

  getLocations(): Promise<Location[] | null> {
    return this._fetch(LOCATIONS_FETCH);
  }

  getOfficines(): Promise<Officine[] | null> {
    return this._fetch(OFFICINES_FETCH);
  }

  getCategories(): Promise<Category[] | null> {
    return this._fetch(CATEGORIES_FETCH);
  }

  getLabos(): Promise<Labo[] | null> {
    return this._fetch(LABOS_FETCH);
  }

  getProducts(): Promise<Product[] | null> {
    return this._fetch(PRODUCTS_FETCH);
  }

  /**
   * The records of one file; null when the server answered a status other than 200 and no copy
   * is cached. Offline, the cached copy is read without asking the network; online, a failed
   * download (no answer, no headers in time, another status, a body that does not convert)
   * falls back to the cached copy when there is one. Only then is the wait for the headers
   * bounded: a first start on a slow server waits for its answer.
   */
  private async _fetch<T>(fetch: Fetch<T>): Promise<T[] | null> {
    const { http, cache, connectivity, log, baseUrl } = this._ports;
    const { file, cacheLine, networkLine } = fetch;
    const cached = await cache.exists(file.key);
    const kinds = await connectivity.check();

    if (isOffline(kinds) && cached) {
      log.log(cacheLine);
      return this._readCached(file);
    }

    const url = baseUrl + file.fileName;
    let downloaded: DownloadedRecords<T>;
    try {
      const response = await http.get(
        url,
        new Api().headers,
        cached ? { headersWithinMs: CATALOGUE_HEADERS_WITHIN_MS } : {},
      );
      log.log(networkLine);
      if (response.status !== 200) {
        if (!cached) return null;
        return this._fallBack(fetch, `the catalogue server answered ${response.status}`);
      }
      // Decoded, converted, and only then kept as the cached body.
      downloaded = await this._reader.downloaded(
        file,
        response.body,
        response.header('content-type'),
        url,
      );
    } catch (error) {
      if (!cached) throw error;
      return this._fallBack(fetch, errorText(error));
    }
    if (downloaded.saveFailure !== null)
      log.log(
        `Saving ${file.key} in the cache failed: ${errorText(downloaded.saveFailure)}; the previous copy stays`,
      );
    return downloaded.records;
  }

  private async _fallBack<T>({ file, cacheLine, networkLine }: Fetch<T>, why: string) {
    this._ports.log.log(cacheLine);
    this._ports.log.log(`${networkLine} failed: ${why}; using the cached copy`);
    return this._readCached(file);
  }

  private async _readCached<T>(file: CatalogueFile<T>): Promise<T[]> {
    const records = await this._reader.cached(file);
    if (records === null) throw new CacheEntryMissingError(file.key);
    return records;
  }
}
