import { Controller } from '../../core/controller';
import { Cell, type ReadonlyCell } from '../../core/cells';
import { messages as sharedMessages, type MessageQueue } from '../../core/messages';
import { registry as sharedRegistry } from '../../core/registry';
import { UserPreferences } from '../../data/models/user_preferences';
import { LocalStorageRepository } from '../../data/repositories/local_storage_repository';
import { errorText, type ControllerDeps } from './controller_deps';

/**
 * Holds the one live `UserPreferences` of the app: the four dietary filters,
 * the Professional state, the scan sound and the shopper's own warnings. Every change edits that record in place,
 * refreshes the cell and stores the record again.
 */
export class SettingsController extends Controller {
  private readonly _preferences = new Cell(new UserPreferences(), 'SettingsController.preferences');
  readonly preferences: ReadonlyCell<UserPreferences> = this._preferences;
  private readonly _repository: LocalStorageRepository;
  private readonly _messages: MessageQueue;

  constructor({ registry = sharedRegistry, messages = sharedMessages }: ControllerDeps = {}) {
    super();
    this._repository = registry.find(LocalStorageRepository);
    this._messages = messages;
  }

  override onInit(): void {
    super.onInit();
    this.loadPreferences();
  }

  loadPreferences(): void {
    this._preferences.value = this._repository.getPreferences();
  }

  /** Stores the current record; confirms only once the write has completed. */
  async savePreferences(): Promise<void> {
    await this._repository.savePreferences(this._preferences.peek());
    this._messages.show('Salvato', 'Preferenze aggiornate');
  }

  toggleVegetarian(value: boolean): Promise<void> {
    return this._change((p) => (p.vegetarian = value));
  }

  /** Vegan implies vegetarian; switching vegan off leaves vegetarian as it is. */
  toggleVegan(value: boolean): Promise<void> {
    return this._change((p) => {
      p.vegan = value;
      if (value) p.vegetarian = true;
    });
  }

  toggleLowCarbon(value: boolean): Promise<void> {
    return this._change((p) => (p.lowCarbon = value));
  }

  toggleNoPalmOil(value: boolean): Promise<void> {
    return this._change((p) => (p.noPalmOil = value));
  }

  /** Whether a code read by the camera plays the success sound. */
  toggleScanSound(value: boolean): Promise<void> {
    return this._change((p) => (p.scanSound = value));
  }

  /** Whether the shopper avoids the allergen of `tag`; a new one joins the end of the chosen. */
  toggleAvoidedAllergen(tag: string, value: boolean): Promise<void> {
    return this._change((p) => {
      const others = p.avoidedAllergens.filter((chosen) => chosen !== tag);
      p.avoidedAllergens = value ? [...others, tag] : others;
    });
  }

  /** The shopper's own words to avoid, as typed; the same text again stores nothing. */
  setAvoidedWords(text: string): Promise<void> {
    if (text === this._preferences.peek().avoidedWords) return Promise.resolve();
    return this._change((p) => (p.avoidedWords = text));
  }

  toggleProfessional(value: boolean): Promise<void> {
    return this._change((p) => (p.isProfessional = value));
  }

  /**
   * Edits in place, republishes, and starts the save. Returns before the save
   * ends; the promise it returns settles once the save has ended, confirmed or
   * not, and never rejects.
   */
  private _change(edit: (preferences: UserPreferences) => void): Promise<void> {
    edit(this._preferences.peek());
    this._preferences.refresh();
    // A failed save shows no confirmation; the new value stays in memory.
    return this.savePreferences().catch((error: unknown) => {
      console.warn(`Salvataggio delle preferenze non riuscito: ${errorText(error)}`);
    });
  }
}
