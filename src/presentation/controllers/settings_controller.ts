import { Controller } from '../../core/controller';
import { Cell } from '../../core/cells';
import { messages as sharedMessages, type MessageQueue } from '../../core/messages';
import { registry as sharedRegistry, type Registry } from '../../core/registry';
import { UserPreferences } from '../../data/models/user_preferences';
import { LocalStorageRepository } from '../../data/repositories/local_storage_repository';

export interface ControllerDeps {
  readonly registry?: Registry;
  readonly messages?: MessageQueue;
}

/**
 * Holds the one live `UserPreferences` of the app: the four dietary filters
 * and the Professional state. Every change edits that record in place,
 * refreshes the cell and stores the record again.
 */
export class SettingsController extends Controller {
  readonly preferences: Cell<UserPreferences>;
  private readonly _repository: LocalStorageRepository;
  private readonly _messages: MessageQueue;

  constructor({ registry = sharedRegistry, messages = sharedMessages }: ControllerDeps = {}) {
    super();
    this._repository = registry.find(LocalStorageRepository);
    this._messages = messages;
    this.preferences = new Cell(new UserPreferences(), 'SettingsController.preferences');
  }

  override onInit(): void {
    super.onInit();
    this.loadPreferences();
  }

  loadPreferences(): void {
    this.preferences.value = this._repository.getPreferences();
  }

  /** Stores the current record; confirms only once the write has completed. */
  async savePreferences(): Promise<void> {
    await this._repository.savePreferences(this.preferences.peek());
    this._messages.show('Salvato', 'Preferenze aggiornate');
  }

  toggleVegetarian(value: boolean): void {
    this._change((p) => (p.vegetarian = value));
  }

  /** Vegan implies vegetarian; switching vegan off leaves vegetarian as it is. */
  toggleVegan(value: boolean): void {
    this._change((p) => {
      p.vegan = value;
      if (value) p.vegetarian = true;
    });
  }

  toggleLowCarbon(value: boolean): void {
    this._change((p) => (p.lowCarbon = value));
  }

  toggleNoPalmOil(value: boolean): void {
    this._change((p) => (p.noPalmOil = value));
  }

  toggleProfessional(value: boolean): void {
    this._change((p) => (p.isProfessional = value));
  }

  /** Edits in place, republishes, and starts the save without waiting for it. */
  private _change(edit: (preferences: UserPreferences) => void): void {
    edit(this.preferences.peek());
    this.preferences.refresh();
    // A failed save shows no confirmation; the new value stays in memory.
    this.savePreferences().catch((error: unknown) => {
      console.warn(`Salvataggio delle preferenze non riuscito: ${errorText(error)}`);
    });
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
