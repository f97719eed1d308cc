// A look-up started before the screens that ask for it are built: the camera
// may decide a code while they still load, and its answer is then on its way
// meanwhile. The start puts it before the scan flow's look-up (`before`), whose
// first look-up of the same code takes it.
import { isProductCode } from '../data/models/product_code';
import type { ProductLookupResult } from '../data/services/open_food_facts_service';
import { OPEN_FOOD_FACTS_BASE_URL } from '../data/services/product_database';
import type { ProductLookup } from '../presentation/controllers/scanner_controller';

type ServiceModule = typeof import('../data/services/open_food_facts_service');

/** The look-up's code, fetched apart from the entry's: the entry must not wait for it. */
const loadServiceModule = (): Promise<ServiceModule> => import('../data/services/open_food_facts_service');

/** A look-up started ahead: its code and its result, null when it could not be started after all. */
interface Held {
  readonly barcode: string;
  readonly result: Promise<ProductLookupResult | null>;
}

/** The one look-up the start may send ahead of the scan flow, held until the scan flow takes it. */
export class LookupAhead {
  private _held: Held | null = null;
  private _module: Promise<ServiceModule> | null = null;
  private _loaded: ServiceModule | null = null;

  /**
   * `baseUrl`: the product database asked; `load`: fetches the look-up's code
   * (the app's own by default).
   */
  constructor(
    private readonly _baseUrl: string = OPEN_FOOD_FACTS_BASE_URL,
    private readonly _load: () => Promise<ServiceModule> = loadServiceModule,
  ) {}

  /** Loads the look-up's code ahead of `start`, so that it can send its request at once. */
  prepare(): void {
    this._loadService().catch(() => undefined);
  }

  /**
   * Asks the product database for `code` now, and holds the look-up for the
   * scan flow's first one. Only what can be a product code is ever sent, as
   * the scan flow itself does. Held at once, while the look-up's code may still
   * be loading, so a scan flow that asks before it runs still finds it.
   */
  start(code: string): void {
    if (!isProductCode(code)) return;
    const ask = ({ OpenFoodFactsService }: ServiceModule): Promise<ProductLookupResult> => {
      const service = new OpenFoodFactsService();
      service.baseUrl = this._baseUrl;
      return service.lookUpProduct(code);
    };
    // Sent at once when the code has loaded: the screens' first build may be next, and takes a while.
    const result = this._loaded !== null ? ask(this._loaded) : this._loadService().then(ask, () => null);
    // Its taker hears of a failure; until taken, none goes unhandled.
    result.catch(() => undefined);
    this._held = { barcode: code, result };
  }

  /** Settles once the look-up held has ended; at once when none is held. */
  ended(): Promise<void> {
    const held = this._held;
    if (held === null) return Promise.resolve();
    return held.result.then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * The scan flow's look-up: its first look-up takes the one held, when that
   * is of the same code, and `service` answers every other. Either way the
   * held one is used up.
   */
  before(service: ProductLookup): ProductLookup {
    return {
      lookUpProduct: async (barcode) => {
        const held = this._held;
        this._held = null;
        const result = held !== null && held.barcode === barcode ? await held.result : null;
        return result ?? service.lookUpProduct(barcode);
      },
    };
  }

  private _loadService(): Promise<ServiceModule> {
    this._module ??= this._load().then((module) => (this._loaded = module));
    return this._module;
  }
}
