// The one shared holder of the catalogue for every screen: five lists, each filled once per run
// by its load and announced with one notification. A failed load leaves its list as it was.
import type { ApiService } from '../api/api_service.ts';
import type { Category } from '../models/category_model.ts';
import type { Labo } from '../models/labo_model.ts';
import type { Location } from '../models/location_model.ts';
import type { Officine } from '../models/officine_model.ts';
import type { Product } from '../models/product_model.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import { ReactiveController } from '../state/reactive_controller.ts';

export class DataController extends ReactiveController {
  readonly apiService: ApiService;
  /**
   * The arrays themselves are never replaced, only added to, so a screen may keep a reference. An
   * empty list can mean not loaded yet, failed, or no records.
   */
  readonly labos: Labo[] = [];
  readonly products: Product[] = [];
  readonly categories: Category[] = [];
  readonly officines: Officine[] = [];
  readonly locations: Location[] = [];
  // Where failed loads are written: the same debug log as the fetch service's lines.
  private readonly _log: DebugLog;

  constructor(apiService: ApiService, log: DebugLog) {
    super();
    this.apiService = apiService;
    this._log = log;
  }

  /**
   * The loads run side by side and may end in any order. Dropping their promises is fine for a
   * failed fetch, which `_load` logs instead of rejecting. A second call would append every record
   * again.
   */
  override onInit(): void {
    super.onInit();
    void this.loadProducts();
    void this.loadLabos();
    void this.loadCategories();
    void this.loadOfficines();
    void this.loadLocations();
  }

  loadProducts(): Promise<void> {
    return this._load('products', () => this.apiService.getProducts(), this.products);
  }

  loadLabos(): Promise<void> {
    return this._load('labos', () => this.apiService.getLabos(), this.labos);
  }

  loadCategories(): Promise<void> {
    return this._load('categories', () => this.apiService.getCategories(), this.categories);
  }

  loadOfficines(): Promise<void> {
    return this._load('officines', () => this.apiService.getOfficines(), this.officines);
  }

  loadLocations(): Promise<void> {
    return this._load('locations', () => this.apiService.getLocations(), this.locations);
  }

  /**
   * Taking a function rather than a promise puts the call itself inside the `try`, so even an
   * error thrown before any promise exists becomes a log line.
   */
  private async _load<T>(name: string, fetch: () => Promise<T[] | null>, list: T[]): Promise<void> {
    let records: T[] | null;
    try {
      records = await fetch();
    } catch (error) {
      this._debug(`Loading ${name} failed: ${describeError(error)}`);
      return;
    }
    if (records === null) {
      this._debug(`Loading ${name} failed: the catalogue server answered a status other than 200`);
      return;
    }
    // Pushed one by one, since spreading a very long array into one call can exceed the engine's
    // argument limit. No `await` comes between, so listeners see the whole addition; an empty
    // answer notifies too.
    for (const record of records) list.push(record);
    this.notifyListeners();
  }

  private _debug(line: string): void {
    this._log.log(line);
  }
}

/**
 * Adds the direct cause only if the message lacks it: "load failed" caused by "timed out" gives
 * "load failed (timed out)", while "load failed: timed out" stays as it is.
 */
function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause =
    error.cause instanceof Error && !error.message.includes(error.cause.message)
      ? ` (${error.cause.message})`
      : '';
  return `${error.message}${cause}`;
}
