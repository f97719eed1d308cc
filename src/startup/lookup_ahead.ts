// A look-up started before the screens that ask for it are built: the camera
// may decide a code while they still load, and its answer is then on its way
// meanwhile. The scan flow's first look-up takes it (see OpenFoodFactsService).
import { isProductCode } from '../data/models/product_code';
import type { ProductLookupResult } from '../data/services/open_food_facts_service';
import { OPEN_FOOD_FACTS_BASE_URL } from '../data/services/product_database';

/** A look-up started before the scan flow could ask for it: its database, its code and its result. */
interface LookupAhead {
  readonly baseUrl: string;
  readonly barcode: string;
  /** Null when it could not be started after all: the taker asks the database itself. */
  readonly result: Promise<ProductLookupResult | null>;
}

let ahead: LookupAhead | null = null;

/**
 * Keeps a look-up of `barcode` at `baseUrl` started now, for the first look-up
 * the app makes: the camera may decide a code before the screens that ask for
 * it have loaded. Kept at once, while the look-up's own code may still be
 * loading, so a scan flow that asks before it runs still finds it.
 */
export function holdLookupAhead(baseUrl: string, barcode: string, result: Promise<ProductLookupResult | null>): void {
  // Its taker hears of a failure; until taken, none goes unhandled.
  result.catch(() => undefined);
  ahead = { baseUrl, barcode, result };
}

/** Settles once the look-up held ahead has ended; at once when none is held. */
export function lookupAheadEnded(): Promise<void> {
  const held = ahead;
  if (held === null) return Promise.resolve();
  return held.result.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The look-up started ahead, when it is of this database and this code; null
 * otherwise. Either way it is used up: no later look-up sees it.
 */
export function takeLookupAhead(baseUrl: string, barcode: string): Promise<ProductLookupResult | null> | null {
  const taken = ahead;
  ahead = null;
  return taken !== null && taken.baseUrl === baseUrl && taken.barcode === barcode ? taken.result : null;
}

type ServiceModule = typeof import('../data/services/open_food_facts_service');
let serviceModule: Promise<ServiceModule> | null = null;
let serviceLoaded: ServiceModule | null = null;

function loadService(): Promise<ServiceModule> {
  serviceModule ??= import('../data/services/open_food_facts_service').then((module) => (serviceLoaded = module));
  return serviceModule;
}

/** Loads the look-up's code ahead of `lookUpAhead`, so that it can send its request at once. */
export function prepareLookupAhead(): void {
  loadService().catch(() => undefined);
}

/**
 * Asks the product database for `code` now, and holds the look-up for the scan
 * flow. Only what can be a product code is ever sent, as the scan flow itself
 * does.
 */
export function lookUpAhead(code: string): void {
  if (!isProductCode(code)) return;
  const ask = ({ OpenFoodFactsService }: ServiceModule): Promise<ProductLookupResult> => {
    const service = new OpenFoodFactsService();
    service.baseUrl = OPEN_FOOD_FACTS_BASE_URL;
    return service.askDatabase(code);
  };
  // Sent at once when the code has loaded: the screens' first build may be next, and takes a while.
  const result = serviceLoaded !== null ? ask(serviceLoaded) : loadService().then(ask, () => null);
  holdLookupAhead(OPEN_FOOD_FACTS_BASE_URL, code, result);
}
