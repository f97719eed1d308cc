import { Controller } from '../../core/controller';
import { BoolCell, Cell, ListCell, TextCell, type ReadonlyCell } from '../../core/cells';
import { messages as sharedMessages, type MessageOptions, type MessageQueue } from '../../core/messages';
import { registry as sharedRegistry } from '../../core/registry';
import { CachedProduct } from '../../data/models/cached_product';
import { breaksFilters } from '../../data/models/dietary_rules';
import type { FoodProduct } from '../../data/models/food_product';
import { describeUnsupportedCode, isProductCode, sameTradeItem } from '../../data/models/product_code';
import { ScanHistory } from '../../data/models/scan_history';
import { LocalStorageRepository } from '../../data/repositories/local_storage_repository';
import {
  isNetworkFailure,
  OpenFoodFactsService,
  type LookupFailure,
  type ProductLookupResult,
} from '../../data/services/open_food_facts_service';
import { OPEN_FOOD_FACTS_BASE_URL } from '../../data/services/product_database';
import { logger } from '../../logger/universal_logger';
import { isStorageFull } from '../../data/repositories/storage_full';
import { browserIsOffline } from '../../data/services/network_status';
import { CodesInView } from './codes_in_view';
import { errorText, type ControllerDeps } from './controller_deps';
import { SettingsController } from './settings_controller';

/**
 * A code seen again within this many whole seconds of its acceptance is a
 * repeat; a refused code's message is shown again only after as long.
 */
export const REPEAT_WINDOW_SECONDS = 3;

const UNSUPPORTED_CODE = 'Codice non supportato: non è il codice di un prodotto';
const SCAN_FAILED = 'Si è verificato un errore durante la scansione';
const STORAGE_FULL = 'Memoria del dispositivo piena: libera spazio e riprova';
const HISTORY_NOT_CHANGED = 'Impossibile aggiornare lo storico: riprova';
export const NO_CONNECTION = 'Nessuna connessione';
export const CONNECT_TO_SEARCH = 'Collegati a internet per cercare questo prodotto';
export const SERVICE_DOWN = 'Il servizio non risponde';
export const TRY_AGAIN_SOON = 'Il database dei prodotti non risponde: riprova tra poco';
const ENTRY_REMOVED = 'Voce eliminata';
/** How long a removed history entry can be brought back. */
export const UNDO_SHOWN_MS = 5000;

/** Where a product the database does not hold can be added to it, in the browser. */
export function addProductPageUrl(code: string): string {
  return `https://it.openfoodfacts.org/product/${encodeURIComponent(code)}`;
}

/**
 * A code the database does not hold is not asked for again from the camera
 * within this long of the answer (nor while it stays in view). The database
 * wants one request per real scan, and limits product reads to 15 a minute
 * per address: a shopper holding an unknown product up would spend them all.
 */
export const NOT_FOUND_QUIET_MS = 60_000;

/**
 * After a look-up that failed on the network, the same code held in view is
 * tried again no sooner than this long after the failure was shown: often
 * enough to notice that the network is back, seldom enough to spare a
 * database that may be refusing us for asking too often.
 */
export const FAILURE_RETRY_MS = 15_000;

/**
 * Where a code comes from. The camera reads whatever is in view, over and
 * over; the shopper's own choices (a typed code, a history row) are asked for
 * once, on purpose, and pass the rules that keep the camera's repeats out.
 */
export type ScanOrigin = 'camera' | 'shopper';

/** What the scan flow needs of the look-up: the product with its text for a copy, or why there is none. */
export interface ProductLookup {
  lookUpProduct(barcode: string): Promise<ProductLookupResult>;
}

/** A product shown from its copy on the device, and when the database sent it. */
interface SavedCopy {
  readonly product: FoodProduct;
  readonly fetchedAt: Date;
}

export interface ScannerControllerDeps extends ControllerDeps {
  readonly service?: ProductLookup;
  /** The wall clock, for the scan times stored in the history. */
  readonly clock?: () => Date;
  /** Milliseconds that only ever go forward, for the repeat window: setting the phone's clock cannot move it. */
  readonly monotonic?: () => number;
  readonly print?: (line: string) => void;
  /** Whether the browser says it is offline, so that a failed look-up says "no connection". */
  readonly isOffline?: () => boolean;
  /** Opens an address outside the app in the browser; a new tab or window by default. */
  readonly openPage?: (url: string) => void;
}

/** A new tab or window that knows nothing of the app. */
function openInBrowser(url: string): void {
  window.open(url, '_blank', 'noopener');
}

/**
 * How a decided or typed code ended, as the shopper meets it: a product shown
 * (and whether it breaks one of the filters), or a message shown instead.
 */
export type ScanOutcome =
  | { readonly kind: 'product'; readonly product: FoodProduct; readonly breaksFilters: boolean }
  | { readonly kind: 'message'; readonly title: string; readonly text: string };

/** A code whose look-up ended without a product, and when (monotonic ms). */
interface EndedWithout {
  readonly code: string;
  readonly at: number;
}

function defaultService(): OpenFoodFactsService {
  const service = new OpenFoodFactsService({ logger });
  service.baseUrl = OPEN_FOOD_FACTS_BASE_URL;
  return service;
}

/**
 * The product under the code it was asked for, unless the answer states
 * another form of the same trade item (the database's 13 digits for a UPC-A
 * read as 12), which is kept. An answer that states another trade item's code,
 * or none, must not file its copy and its history entry under that code.
 */
function asAsked(product: FoodProduct, barcode: string): FoodProduct {
  const stated = product.code;
  return isProductCode(stated) && sameTradeItem(stated, barcode) ? product : product.withCode(barcode);
}

/** Why a product shows from its copy, as the console says it. */
function copyReason(failure: LookupFailure): string {
  switch (failure) {
    case 'noConnection':
      return 'Nessuna connessione';
    case 'unreadable':
      return 'Risposta non leggibile';
    default:
      return 'Il servizio non risponde';
  }
}

/** A real number as the console shows it: always with a decimal part (4 → "4.0"). */
function formatReal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * The scan flow: drops repeats, looks the product up, warns about broken
 * filters, publishes the product and records it in the history.
 */
export class ScannerController extends Controller {
  private readonly _currentProduct = new Cell<FoodProduct | null>(null, 'ScannerController.currentProduct');
  private readonly _currentProductSavedAt = new Cell<Date | null>(null, 'ScannerController.currentProductSavedAt');
  private readonly _isLoading = new BoolCell(false, 'ScannerController.isLoading');
  private readonly _lookingUp = new Cell<string | null>(null, 'ScannerController.lookingUp');
  private readonly _errorMessage = new TextCell('', 'ScannerController.errorMessage');
  private readonly _history = new ListCell<ScanHistory>([], 'ScannerController.history');
  private readonly _outcome = new Cell<ScanOutcome | null>(null, 'ScannerController.outcome');

  readonly currentProduct: ReadonlyCell<FoodProduct | null> = this._currentProduct;
  /**
   * When the database sent the product shown, if it is shown from its copy on
   * the device because the network failed; null while `currentProduct` is the
   * database's own answer or empty. Set together with `currentProduct`, so the
   * card and the product always agree.
   */
  readonly currentProductSavedAt: ReadonlyCell<Date | null> = this._currentProductSavedAt;
  readonly isLoading: ReadonlyCell<boolean> = this._isLoading;
  /** The code whose look-up is under way, as it was read or typed; null when none is. */
  readonly lookingUp: ReadonlyCell<string | null> = this._lookingUp;
  readonly errorMessage: ReadonlyCell<string> = this._errorMessage;
  readonly history: ReadonlyCell<readonly ScanHistory[]> = this._history;
  /**
   * How the latest accepted code ended (a new object each time), or the
   * refusal of a code that is not a product's when its message shows; null
   * while a look-up is under way, and once the product is closed. Repeats and
   * codes held back set nothing.
   */
  readonly outcome: ReadonlyCell<ScanOutcome | null> = this._outcome;

  /** The last code accepted for a look-up and when (a monotonic reading in ms); forgotten only by clearCurrentProduct. */
  private _lastScannedBarcode: string | null = null;
  private _lastScanTime: number | null = null;

  /** Counts accepted look-ups; only the one numbered last may publish its answer. */
  private _latestLookup = 0;
  /** The look-up the shopper cancelled, whose answer is dropped. */
  private _cancelledLookup = 0;
  /** When the refusal of a code that is not a product code was last shown (monotonic ms). */
  private _refusalShownAt: number | null = null;

  /** What the camera has in view, as its reads say (see `sawCodes`). */
  private readonly _inView = new CodesInView();
  /**
   * The last moment the shopper dismissed what the camera shows (closed a
   * product, cancelled a look-up) or chose a code of their own: a code in view
   * then, and in view ever since, is not taken from the camera.
   */
  private _heldAt = Number.NEGATIVE_INFINITY;
  /** The last code the database did not hold, until another code is accepted. */
  private _notFound: EndedWithout | null = null;
  /** The last code whose look-up failed on the network, with when it was shown, until another code is accepted. */
  private _failed: EndedWithout | null = null;

  private readonly _service: ProductLookup;
  private readonly _repository: LocalStorageRepository;
  private readonly _settings: SettingsController;
  private readonly _messages: MessageQueue;
  private readonly _clock: () => Date;
  private readonly _monotonic: () => number;
  private readonly _print: (line: string) => void;
  private readonly _isOffline: () => boolean;
  private readonly _openPage: (url: string) => void;

  constructor({
    registry = sharedRegistry,
    messages = sharedMessages,
    service = defaultService(),
    clock = () => new Date(),
    monotonic = () => performance.now(),
    print = (line) => console.log(line),
    isOffline = browserIsOffline,
    openPage = openInBrowser,
  }: ScannerControllerDeps = {}) {
    super();
    this._service = service;
    this._repository = registry.find(LocalStorageRepository);
    this._settings = registry.find(SettingsController);
    this._messages = messages;
    this._clock = clock;
    this._monotonic = monotonic;
    this._print = print;
    this._isOffline = isOffline;
    this._openPage = openPage;
  }

  override onInit(): void {
    super.onInit();
    this.loadHistory();
  }

  /** The last code accepted for a look-up, until clearCurrentProduct forgets it. */
  get lastScannedBarcode(): string | null {
    return this._lastScannedBarcode;
  }

  loadHistory(): void {
    this._history.value = this._repository.getHistory();
  }

  /**
   * The camera read `codes` just now: what it has in view, for the rules that
   * keep a code dismissed or not found from coming back while it stays there.
   * Fed with every read, also while codes do not pass on.
   */
  sawCodes(codes: readonly string[]): void {
    if (codes.length > 0) this._inView.saw(codes, this._monotonic());
  }

  /**
   * Runs the whole flow for one code; never fails towards the caller. Only
   * the latest accepted code publishes: an answer overtaken by a newer code is
   * dropped, and `isLoading` stays on until the latest look-up has ended.
   * A call that ends early leaves `isLoading` as it is. The same code while
   * its look-up is under way joins it: no second request.
   */
  async scanBarcode(barcode: string, origin: ScanOrigin = 'camera'): Promise<void> {
    // Before anything else, and changing nothing: a text that cannot be a
    // product code (a QR code's address or Wi-Fi password, say) never leaves
    // the phone, and the console names it only by its length.
    if (!isProductCode(barcode)) {
      this._refuse(barcode);
      return;
    }
    let lookup: number | null = null;
    try {
      const now = this._monotonic();
      const repeated = this._lastScannedBarcode !== null && sameTradeItem(this._lastScannedBarcode, barcode);
      if (origin === 'camera' && repeated && this._lastScanTime !== null) {
        const seconds = Math.trunc((now - this._lastScanTime) / 1000);
        if (seconds < REPEAT_WINDOW_SECONDS) {
          this._print(`Barcode duplicato ignorato: ${barcode} (scansionato ${seconds}s fa)`);
          return;
        }
      }
      const pending = this._lookingUp.peek();
      if (pending !== null && sameTradeItem(pending, barcode)) {
        // Its own answer, whatever it is, is what the shopper will see.
        this._print(`Ricerca già in corso: ${barcode}`);
        return;
      }
      const shown = this._currentProduct.peek();
      if (shown !== null && sameTradeItem(shown.code, barcode)) {
        this._print(`Prodotto già visualizzato: ${barcode}`);
        return;
      }
      if (origin === 'camera' && this._heldBack(barcode, now)) return;

      // The shopper's own choice stays: what the camera has in view now does not replace it.
      if (origin === 'shopper') this._heldAt = now;
      this._notFound = null;
      this._failed = null;
      this._lastScannedBarcode = barcode;
      this._lastScanTime = now;
      lookup = ++this._latestLookup;
      this._isLoading.value = true;
      this._lookingUp.value = barcode;
      this._errorMessage.value = '';
      this._currentProductSavedAt.value = null;
      this._currentProduct.value = null;
      this._outcome.value = null;

      const result = await this._service.lookUpProduct(barcode);
      if (lookup !== this._latestLookup) {
        this._print(
          lookup === this._cancelledLookup
            ? `Risultato ignorato, ricerca annullata: ${barcode}`
            : `Risultato ignorato, superato da un codice più recente: ${barcode}`,
        );
        return;
      }
      let product: FoodProduct;
      let savedAt: Date | null = null;
      if (result.kind === 'found') {
        product = asAsked(result.product, barcode);
      } else if (isNetworkFailure(result.failure) || result.failure === 'unreadable') {
        // The database may well hold the product: show the copy found last time, if there is one.
        const copy = this._savedCopy(barcode);
        if (copy === null) {
          this._failed = { code: barcode, at: this._monotonic() };
          if (result.failure === 'unreadable') this._showNotFound(null);
          else if (result.failure === 'noConnection' || this._isOffline()) {
            this._errorMessage.value = NO_CONNECTION;
            this._tell(NO_CONNECTION, CONNECT_TO_SEARCH);
          } else {
            this._errorMessage.value = SERVICE_DOWN;
            this._tell(SERVICE_DOWN, TRY_AGAIN_SOON);
          }
          return;
        }
        this._print(`${copyReason(result.failure)}, mostrata la copia salvata: ${barcode}`);
        product = asAsked(copy.product, barcode);
        savedAt = copy.fetchedAt;
      } else {
        this._notFound = { code: barcode, at: this._monotonic() };
        this._showNotFound(barcode);
        return;
      }

      const breaks = breaksFilters(product, this._settings.preferences.peek());
      if (breaks) {
        this._errorMessage.value = 'Prodotto non conforme ai tuoi filtri';
        this._messages.show('Attenzione', 'Questo prodotto non rispetta i tuoi filtri impostati');
      }

      this._currentProductSavedAt.value = savedAt;
      this._currentProduct.value = product;
      this._outcome.value = { kind: 'product', product, breaksFilters: breaks };
      // The look-up is over once its product shows: a card closed while the
      // history entry is still being written brings back the prompt, not the
      // busy layer of a look-up under way.
      this._endLookup();
      const entry = new ScanHistory({
        barcode: product.code,
        productName: product.productName,
        score: product.score,
        scannedAt: this._clock(),
        imageUrl: product.imageUrl,
        brands: product.brands,
      });
      // The database's answer always replaces the copy; it is written beside the history entry.
      const copied = result.kind === 'found' ? this._keepCopy(product.code, result.productJson) : null;
      await this._repository.addToHistory(entry);
      this.loadHistory();
      this._print(`Prodotto scansionato: ${product.productName} - Score: ${formatReal(product.score)}`);
      await copied;
    } catch (error) {
      this._errorMessage.value = 'Errore durante la scansione';
      this._print(`Errore: ${errorText(error)}`);
      this._tell('Errore', isStorageFull(error) ? STORAGE_FULL : SCAN_FAILED);
    } finally {
      if (lookup !== null && lookup === this._latestLookup) this._endLookup();
    }
  }

  /**
   * Ends the look-up under way as if it had never started: its answer is
   * dropped, nothing is shown or recorded, and the code in view stays out
   * until it has left the camera's view.
   */
  cancelLookup(): void {
    const code = this._lookingUp.peek();
    if (code === null) return;
    this._cancelledLookup = this._latestLookup;
    this._latestLookup++;
    this._outcome.value = null;
    this._heldAt = this._monotonic();
    this._lastScannedBarcode = null;
    this._lastScanTime = null;
    this._endLookup();
    this._print(`Ricerca annullata: ${code}`);
  }

  private _endLookup(): void {
    this._isLoading.value = false;
    this._lookingUp.value = null;
  }

  /**
   * Says the product was not found. When the database said it does not hold
   * `code`, the message offers "Aggiungi": the database's page for the code,
   * where the shopper can add the product, opens in the browser.
   */
  private _showNotFound(code: string | null): void {
    this._errorMessage.value = 'Prodotto non trovato nel database';
    if (code === null) {
      this._tell('Errore', 'Prodotto non trovato');
      return;
    }
    const page = addProductPageUrl(code);
    const open = this._openPage;
    this._tell('Errore', 'Prodotto non trovato', {
      action: { label: 'Aggiungi', key: page, run: () => open(page) },
    });
  }

  /** Shows the message a code ended with, and makes it the code's outcome. */
  private _tell(title: string, text: string, options?: MessageOptions): void {
    this._messages.show(title, text, options);
    this._outcome.value = { kind: 'message', title, text };
  }

  /**
   * Whether the camera's `code` stays out for now: it is still in view since
   * the shopper dismissed it or chose another; the database did not hold it
   * (while it stays in view, and for a minute); or its look-up failed on the
   * network a moment ago. Says why on the console.
   */
  private _heldBack(code: string, now: number): boolean {
    const since = this._inView.inViewSince(code, now);
    if (since !== null && since <= this._heldAt) {
      this._print(`Codice ancora inquadrato, ignorato: ${code}`);
      return true;
    }
    const notFound = this._notFound;
    if (
      notFound !== null &&
      sameTradeItem(notFound.code, code) &&
      (now - notFound.at < NOT_FOUND_QUIET_MS || (since !== null && since <= notFound.at))
    ) {
      this._print(`Prodotto non trovato poco fa, non richiesto di nuovo: ${code}`);
      return true;
    }
    const failed = this._failed;
    if (failed !== null && sameTradeItem(failed.code, code) && now - failed.at < FAILURE_RETRY_MS) {
      this._print(`Ricerca non riuscita poco fa, riprovo più tardi: ${code}`);
      return true;
    }
    return false;
  }

  /**
   * The products of `entries` as their copies on the device hold them, in the
   * same order: null for an entry whose product has no readable copy. Reads
   * the device only, so it answers offline too.
   */
  savedProducts(entries: readonly ScanHistory[]): (FoodProduct | null)[] {
    return entries.map((entry) => this._savedCopy(entry.barcode)?.product ?? null);
  }

  /**
   * The product of the copy kept for `barcode`, for a history row; null when there is none or it
   * cannot be read. Each copy is read once: a copy is never changed, a newer one takes its place.
   */
  savedProduct(barcode: string): FoodProduct | null {
    const copy = this._repository.getCachedProduct(barcode);
    if (copy === undefined) return null;
    let product = this._copiesRead.get(copy);
    if (product === undefined) {
      try {
        product = copy.toFoodProduct();
      } catch {
        product = null;
      }
      this._copiesRead.set(copy, product);
    }
    return product;
  }

  private readonly _copiesRead = new WeakMap<CachedProduct, FoodProduct | null>();

  /** The product of the copy kept for `barcode`, or null when there is none or it cannot be read. */
  private _savedCopy(barcode: string): SavedCopy | null {
    const copy = this._repository.getCachedProduct(barcode);
    if (copy === undefined) return null;
    try {
      return { product: copy.toFoodProduct(), fetchedAt: copy.fetchedAt };
    } catch (error) {
      this._print(`Copia salvata non leggibile: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Keeps the database's answer as the copy of its product, under the code the
   * product is shown and recorded with. A copy that cannot be written costs
   * only the copy: the scan goes on, and the console says why.
   */
  private async _keepCopy(code: string, productJson: string): Promise<void> {
    try {
      await this._repository.saveCachedProduct(new CachedProduct({ code, productJson, fetchedAt: this._clock() }));
    } catch (error) {
      this._print(`Copia del prodotto non salvata: ${errorText(error)}`);
    }
  }

  /** Tells the user once per repeat window that the code is not a product's, however often the camera reads it. */
  private _refuse(text: string): void {
    this._print(`Barcode ignorato: ${describeUnsupportedCode(text)}`);
    const now = this._monotonic();
    const last = this._refusalShownAt;
    if (last !== null && Math.trunc((now - last) / 1000) < REPEAT_WINDOW_SECONDS) return;
    this._refusalShownAt = now;
    this._tell('Attenzione', UNSUPPORTED_CODE);
  }

  /**
   * Closes the product shown (or the look-up under way): what the camera has
   * in view now does not bring it back until it has left the view.
   */
  clearCurrentProduct(): void {
    this.cancelLookup();
    this._outcome.value = null;
    this._heldAt = this._monotonic();
    this._currentProductSavedAt.value = null;
    this._currentProduct.value = null;
    this._errorMessage.value = '';
    this._lastScannedBarcode = null;
    this._lastScanTime = null;
  }

  /**
   * Removes the entry at a position of `history` (0 is the newest) as the
   * repository lists it now; a failure reaches the caller. For callers that
   * hold a fresh list; a view deletes the entry it shows with deleteHistoryEntry.
   */
  async deleteHistoryItem(index: number): Promise<void> {
    await this._repository.deleteHistoryItem(index);
    this.loadHistory();
  }

  /**
   * Removes the entry a history row shows. Resolves true once it is removed;
   * when the write fails, the user is told, `history` shows what is stored
   * (the entry included), and it resolves false. Once removed, the message
   * "Voce eliminata" offers "Annulla" for a few seconds, which puts the entry
   * back where it was.
   */
  async deleteHistoryEntry(entry: ScanHistory): Promise<boolean> {
    const key = entry.key;
    try {
      await this._repository.deleteHistoryEntry(entry);
    } catch (error) {
      this._historyNotChanged(error);
      return false;
    }
    this.loadHistory();
    if (typeof key === 'number') {
      this._messages.show('', ENTRY_REMOVED, {
        action: {
          label: 'Annulla',
          key: `${key}@${entry.scannedAt.getTime()}`,
          run: () => void this._restore(entry, key),
        },
        shownMs: UNDO_SHOWN_MS,
      });
    }
    return true;
  }

  /** Puts a removed entry back under its old key, with its scan time; a failed write is reported as for a delete. */
  private async _restore(entry: ScanHistory, key: number): Promise<void> {
    try {
      await this._repository.restoreHistoryEntry(entry, key);
    } catch (error) {
      this._historyNotChanged(error);
      return;
    }
    this.loadHistory();
  }

  /**
   * Forgets what was scanned: the copies of the products, the history files
   * put aside after damage, then the history. A failed write is reported as
   * for a delete, and resolves false. The history goes last: once it is empty
   * the sheet offers no "Pulisci" to try again.
   */
  async clearHistory(): Promise<boolean> {
    try {
      await this._repository.clearProductCache();
      await this._repository.removeDamagedHistory();
      await this._repository.clearHistory();
    } catch (error) {
      this._historyNotChanged(error);
      return false;
    }
    this.loadHistory();
    return true;
  }

  private _historyNotChanged(error: unknown): void {
    this._print(`Errore: ${errorText(error)}`);
    // The store has rolled its memory back to what the file holds.
    this.loadHistory();
    this._messages.show('Errore', isStorageFull(error) ? STORAGE_FULL : HISTORY_NOT_CHANGED);
  }
}
