import { Controller } from '../../core/controller';
import { BoolCell, Cell, ListCell, TextCell } from '../../core/cells';
import { messages as sharedMessages, type MessageQueue } from '../../core/messages';
import { registry as sharedRegistry } from '../../core/registry';
import type { FoodProduct } from '../../data/models/food_product';
import { ScanHistory } from '../../data/models/scan_history';
import type { UserPreferences } from '../../data/models/user_preferences';
import { LocalStorageRepository } from '../../data/repositories/local_storage_repository';
import { OPEN_FOOD_FACTS_BASE_URL, OpenFoodFactsService } from '../../data/services/open_food_facts_service';
import { isStorageFull } from '../../platform/files/storage_full';
import { errorText, SettingsController, type ControllerDeps } from './settings_controller';

/** A code seen again within this many whole seconds of its acceptance is a repeat. */
export const REPEAT_WINDOW_SECONDS = 3;

const STORAGE_FULL = 'Memoria del dispositivo piena: libera spazio e riprova';
const HISTORY_NOT_CHANGED = 'Impossibile aggiornare lo storico: riprova';

/** What the scan flow needs of the look-up: a product, or null for "not found". */
export interface ProductLookup {
  getProductByBarcode(barcode: string): Promise<FoodProduct | null>;
}

export interface ScannerControllerDeps extends ControllerDeps {
  readonly service?: ProductLookup;
  readonly clock?: () => Date;
  readonly print?: (line: string) => void;
}

function defaultService(): OpenFoodFactsService {
  const service = new OpenFoodFactsService();
  service.baseUrl = OPEN_FOOD_FACTS_BASE_URL;
  return service;
}

/** True when the product breaks one of the active dietary filters. */
export function breaksFilters(product: FoodProduct, preferences: UserPreferences): boolean {
  return (
    (preferences.vegan && !product.isVegan) ||
    (preferences.vegetarian && !product.isVegetarian) ||
    (preferences.noPalmOil && product.hasPalmOil) ||
    // No eco-score counts as the worst; exactly 50 still conforms.
    (preferences.lowCarbon && (product.ecoscoreScore ?? 100) > 50)
  );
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
  readonly currentProduct = new Cell<FoodProduct | null>(null, 'ScannerController.currentProduct');
  readonly isLoading = new BoolCell(false, 'ScannerController.isLoading');
  readonly errorMessage = new TextCell('', 'ScannerController.errorMessage');
  readonly history = new ListCell<ScanHistory>([], 'ScannerController.history');

  /** The last code accepted for a look-up and when; forgotten only by clearCurrentProduct. */
  lastScannedBarcode: string | null = null;
  lastScanTime: Date | null = null;

  private readonly _service: ProductLookup;
  private readonly _repository: LocalStorageRepository;
  private readonly _settings: SettingsController;
  private readonly _messages: MessageQueue;
  private readonly _clock: () => Date;
  private readonly _print: (line: string) => void;

  constructor({
    registry = sharedRegistry,
    messages = sharedMessages,
    service = defaultService(),
    clock = () => new Date(),
    print = (line) => console.log(line),
  }: ScannerControllerDeps = {}) {
    super();
    this._service = service;
    this._repository = registry.find(LocalStorageRepository);
    this._settings = registry.find(SettingsController);
    this._messages = messages;
    this._clock = clock;
    this._print = print;
  }

  override onInit(): void {
    super.onInit();
    this.loadHistory();
  }

  loadHistory(): void {
    this.history.value = this._repository.getHistory();
  }

  /** Runs the whole flow for one code; never fails towards the caller. */
  async scanBarcode(barcode: string): Promise<void> {
    try {
      const now = this._clock();
      if (this.lastScannedBarcode === barcode && this.lastScanTime !== null) {
        const seconds = Math.trunc((now.getTime() - this.lastScanTime.getTime()) / 1000);
        if (seconds < REPEAT_WINDOW_SECONDS) {
          this._print(`Barcode duplicato ignorato: ${barcode} (scansionato ${seconds}s fa)`);
          return;
        }
      }
      if (this.currentProduct.peek()?.code === barcode) {
        this._print(`Prodotto già visualizzato: ${barcode}`);
        return;
      }

      this.lastScannedBarcode = barcode;
      this.lastScanTime = now;
      this.isLoading.value = true;
      this.errorMessage.value = '';
      this.currentProduct.value = null;

      const product = await this._service.getProductByBarcode(barcode);
      if (product === null) {
        this.errorMessage.value = 'Prodotto non trovato nel database';
        this._messages.show('Errore', 'Prodotto non trovato');
        return;
      }

      if (breaksFilters(product, this._settings.preferences.peek())) {
        this.errorMessage.value = 'Prodotto non conforme ai tuoi filtri';
        this._messages.show('Attenzione', 'Questo prodotto non rispetta i tuoi filtri impostati');
      }

      this.currentProduct.value = product;
      const entry = new ScanHistory({
        barcode: product.code,
        productName: product.productName,
        score: product.score,
        scannedAt: this._clock(),
        imageUrl: product.imageUrl,
        brands: product.brands,
      });
      await this._repository.addToHistory(entry);
      this.loadHistory();
      this._print(`Prodotto scansionato: ${product.productName} - Score: ${formatReal(product.score)}`);
    } catch (error) {
      this.errorMessage.value = 'Errore durante la scansione';
      this._print(`Errore: ${errorText(error)}`);
      this._messages.show('Errore', 'Si è verificato un errore durante la scansione');
    } finally {
      this.isLoading.value = false;
    }
  }

  clearCurrentProduct(): void {
    this.currentProduct.value = null;
    this.errorMessage.value = '';
    this.lastScannedBarcode = null;
    this.lastScanTime = null;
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

  /** Empties the history; a failed write is reported as for a delete, and resolves false. */
  async clearHistory(): Promise<boolean> {
    try {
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
