// The platform ports and base URL a fetch service works with. Start-up builds them once, as part
// of the app's services record; tests and tools pass their own.
import type { Connectivity } from '../platform/connectivity.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import type { HttpClient } from '../platform/http_client.ts';
import type { ResponseCache } from '../platform/response_cache.ts';
import type { CatalogueReader } from './catalogue_reader.ts';

export interface ApiPorts {
  readonly http: HttpClient;
  readonly cache: ResponseCache;
  readonly connectivity: Connectivity;
  readonly log: DebugLog;
  /** Catalogue base URL, ending in "/vadem/data/"; file names are appended to it as they are. */
  readonly baseUrl: string;
  /**
   * Decodes, converts and keeps the bodies (over `cache`); by default on the calling thread.
   * A reader of its own must keep its bodies in the same cache that `cache` tests.
   */
  readonly reader?: CatalogueReader;
}

/** The ports as given, once their base URL is known to take file names. */
export function checkedApiPorts(ports: ApiPorts): ApiPorts {
  if (!ports.baseUrl.endsWith('/'))
    throw new Error(`Catalogue base URL must end in "/": ${ports.baseUrl}`);
  return ports;
}
