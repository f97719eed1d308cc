import { Controller } from '../../core/controller';
import { whenIdle } from '../../core/after_paint';
import { BoolCell, Cell, ListCell, TextCell, type ReadonlyCell } from '../../core/cells';
import { messages as sharedMessages, type MessageQueue } from '../../core/messages';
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
  type ProductLookupResult,
} from '../../data/services/open_food_facts_service';
import { OPEN_FOOD_FACTS_BASE_URL } from '../../data/services/product_database';
import { isStorageFull } from '../../data/repositories/storage_full';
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
const NO_CONNECTION = 'Nessuna connessione';
const CONNECT_TO_SEARCH = 'Collegati a internet per cercare questo prodotto';

/**
 * A shown product's copy and history entry are written once the page's thread
 * is idle, after the card's paint, and this long after at the latest.
 */
const RECORD_WAIT_MS = 500;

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
}

function defaultService(): OpenFoodFactsService {
  const service = new OpenFoodFactsService();
  service.baseUrl = OPEN_FOOD_FACTS_BASE_URL;
  return service;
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
  private readonly _errorMessage = new TextCell('', 'ScannerController.errorMessage');
  private readonly _history = new ListCell<ScanHistory>([], 'ScannerController.history');

  readonly currentProduct: ReadonlyCell<FoodProduct | null> = this._currentProduct;
  /**
   * When the database sent the product shown, if it is shown from its copy on
   * the device because the network failed; null while `currentProduct` is the
   * database's own answer or empty. Set together with `currentProduct`, so the
   * card and the product always agree.
   */
  readonly currentProductSavedAt: ReadonlyCell<Date | null> = this._currentProductSavedAt;
  readonly isLoading: ReadonlyCell<boolean> = this._isLoading;
  readonly errorMessage: ReadonlyCell<string> = this._errorMessage;
  readonly history: ReadonlyCell<readonly ScanHistory[]> = this._history;

  /** The last code accepted for a look-up and when (a monotonic reading in ms); forgotten only by clearCurrentProduct. */
  private _lastScannedBarcode: string | null = null;
  private _lastScanTime: number | null = null;

  /** Counts accepted look-ups; only the one numbered last may publish its answer. */
  private _latestLookup = 0;
  /** When the refusal of a code that is not a product code was last shown (monotonic ms). */
  private _refusalShownAt: number | null = null;

  private readonly _service: ProductLookup;
  private readonly _repository: LocalStorageRepository;
  private readonly _settings: SettingsController;
  private readonly _messages: MessageQueue;
  private readonly _clock: () => Date;
  private readonly _monotonic: () => number;
  private readonly _print: (line: string) => void;

  constructor({
    registry = sharedRegistry,
    messages = sharedMessages,
    service = defaultService(),
    clock = () => new Date(),
    monotonic = () => performance.now(),
    print = (line) => console.log(line),
  }: ScannerControllerDeps = {}) {
    super();
    this._service = service;
    this._repository = registry.find(LocalStorageRepository);
    this._settings = registry.find(SettingsController);
    this._messages = messages;
    this._clock = clock;
    this._monotonic = monotonic;
    this._print = print;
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
   * Runs the whole flow for one code; never fails towards the caller. Only
   * the latest accepted code publishes: an answer overtaken by a newer code is
   * dropped, and `isLoading` stays on until the latest look-up has ended.
   * A call that ends early leaves `isLoading` as it is.
   */
  async scanBarcode(barcode: string): Promise<void> {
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
      if (repeated && this._lastScanTime !== null) {
        const seconds = Math.trunc((now - this._lastScanTime) / 1000);
        if (seconds < REPEAT_WINDOW_SECONDS) {
          this._print(`Barcode duplicato ignorato: ${barcode} (scansionato ${seconds}s fa)`);
          return;
        }
      }
      const shown = this._currentProduct.peek();
      if (shown !== null && sameTradeItem(shown.code, barcode)) {
        this._print(`Prodotto già visualizzato: ${barcode}`);
        return;
      }

      this._lastScannedBarcode = barcode;
      this._lastScanTime = now;
      lookup = ++this._latestLookup;
      this._isLoading.value = true;
      this._errorMessage.value = '';
      this._currentProductSavedAt.value = null;
      this._currentProduct.value = null;

      const result = await this._service.lookUpProduct(barcode);
      if (lookup !== this._latestLookup) {
        this._print(`Risultato ignorato, superato da un codice più recente: ${barcode}`);
        return;
      }
      let product: FoodProduct;
      let savedAt: Date | null = null;
      if (result.kind === 'found') {
        product = result.product;
      } else if (isNetworkFailure(result.failure)) {
        // The database may well hold the product: show the copy found last time, if there is one.
        const copy = this._savedCopy(barcode);
        if (copy === null) {
          this._errorMessage.value = NO_CONNECTION;
          this._messages.show(NO_CONNECTION, CONNECT_TO_SEARCH);
          return;
        }
        this._print(`Nessuna connessione, mostrata la copia salvata: ${barcode}`);
        product = copy.product;
        savedAt = copy.fetchedAt;
      } else {
        this._errorMessage.value = 'Prodotto non trovato nel database';
        this._messages.show('Errore', 'Prodotto non trovato');
        return;
      }

      if (breaksFilters(product, this._settings.preferences.peek())) {
        this._errorMessage.value = 'Prodotto non conforme ai tuoi filtri';
        this._messages.show('Attenzione', 'Questo prodotto non rispetta i tuoi filtri impostati');
      }

      this._currentProductSavedAt.value = savedAt;
      this._currentProduct.value = product;
      // The look-up is over once its product shows: a card closed while the
      // history entry is still being written brings back the prompt, not the
      // busy layer of a look-up under way.
      this._isLoading.value = false;
      const entry = new ScanHistory({
        barcode: product.code,
        productName: product.productName,
        score: product.score,
        scannedAt: this._clock(),
        imageUrl: product.imageUrl,
        brands: product.brands,
      });
      // Encoding the records takes the page's thread for a while: the card
      // is built and painted first.
      await whenIdle(RECORD_WAIT_MS);
      // The database's answer always replaces the copy; it is written beside the history entry.
      const copied = result.kind === 'found' ? this._keepCopy(barcode, result.product, result.productJson) : null;
      await this._repository.addToHistory(entry);
      this.loadHistory();
      this._print(`Prodotto scansionato: ${product.productName} - Score: ${formatReal(product.score)}`);
      await copied;
    } catch (error) {
      this._errorMessage.value = 'Errore durante la scansione';
      this._print(`Errore: ${errorText(error)}`);
      this._messages.show('Errore', isStorageFull(error) ? STORAGE_FULL : SCAN_FAILED);
    } finally {
      if (lookup !== null && lookup === this._latestLookup) this._isLoading.value = false;
    }
  }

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
   * database states (the one the history rows carry), or under the code asked
   * for when it states none. A copy that cannot be written costs only the
   * copy: the scan goes on, and the console says why.
   */
  private async _keepCopy(barcode: string, product: FoodProduct, productJson: string): Promise<void> {
    const code = isProductCode(product.code) ? product.code : barcode;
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
    this._messages.show('Attenzione', UNSUPPORTED_CODE);
  }

  clearCurrentProduct(): void {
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
   * (the entry included), and it resolves false.
   */
  async deleteHistoryEntry(entry: ScanHistory): Promise<boolean> {
    try {
      await this._repository.deleteHistoryEntry(entry);
    } catch (error) {
      this._historyNotChanged(error);
      return false;
    }
    this.loadHistory();
    return true;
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
