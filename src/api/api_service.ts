// Fetches the five catalogue files, one method each, with one policy: offline with a cached body,
// the records come from the cache; otherwise the file is downloaded and, once the whole file has
// converted into records, its body replaces the cached one. A bad download never replaces a good
// cached body, so a later offline start still has the file.
import {
  CATEGORIES,
  LABOS,
  LOCATIONS,
  OFFICINES,
  parseCatalogueText,
  PRODUCTS,
  type CatalogueFile,
} from '../models/catalogue_files.ts';
import type { Category } from '../models/category_model.ts';
import type { Labo } from '../models/labo_model.ts';
import type { Location } from '../models/location_model.ts';
import type { Officine } from '../models/officine_model.ts';
import type { Product } from '../models/product_model.ts';
import { isOffline } from '../platform/connectivity.ts';
import { Api } from './api.ts';
import { checkedApiPorts, type ApiPorts } from './api_config.ts';
import { bodyText } from './body_text.ts';

/** The cached entry disappeared between the existence test and the read. */
export class CacheEntryMissingError extends Error {
  constructor(readonly key: string) {
    super(`Response cache entry "${key}" was gone when it was read`);
    this.name = 'CacheEntryMissingError';
  }
}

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

  constructor(ports: ApiPorts) {
    this._ports = checkedApiPorts(ports);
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

  /** The records of one file; null when the server answered a status other than 200. */
  private async _fetch<T>({ file, cacheLine, networkLine }: Fetch<T>): Promise<T[] | null> {
    const { http, cache, connectivity, log, baseUrl } = this._ports;
    const cached = await cache.exists(file.key);
    const kinds = await connectivity.check();

    if (isOffline(kinds) && cached) {
      log.log(cacheLine);
      const entry = await cache.read(file.key);
      if (entry === null) throw new CacheEntryMissingError(file.key);
      return parseCatalogueText(file, entry.body);
    }

    const url = baseUrl + file.fileName;
    const response = await http.get(url, new Api().headers);
    log.log(networkLine);
    if (response.status !== 200) return null;

    const body = bodyText(response.body, response.header('content-type'), url);
    const records = parseCatalogueText(file, body);
    // Delete then add, issued in this order without waiting in between; the cache applies them
    // in order, so concurrent fetches of one file leave one entry, the body added last.
    // The delete's outcome is held as a value so that its failure is raised here, after the add,
    // and never goes unhandled while the add runs.
    const deleteFailure = cache.delete(file.key).then(
      () => null,
      (error: unknown) => ({ error }),
    );
    await cache.add(file.key, body);
    const failed = await deleteFailure;
    if (failed !== null) throw failed.error;
    return records;
  }
}
