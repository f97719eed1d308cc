/*
 * Holds the login state in three private cells that screens read through read-only views. Each
 * login raises the busy flag, waits a fixed time, and on success goes through _becomeContributor,
 * which sets the cells, switches Professional on in the settings, queues a message and closes the
 * login screen. At start-up the logged-in flag is derived from the stored preferences, so the
 * settings controller has to be reachable when this one is built.
 */
import { Controller } from '../../core/controller';
import { BoolCell, TextCell, type ReadonlyCell } from '../../core/cells';
import { messages as sharedMessages, type MessageQueue } from '../../core/messages';
import { navigation as sharedNavigation, type NavigationService } from '../../core/navigation';
import { registry as sharedRegistry } from '../../core/registry';
import { errorText, type ControllerDeps } from './controller_deps';
import { SettingsController } from './settings_controller';

/** Simulated waits of the demonstration login: no server is involved. */
export const LOGIN_WAIT_MS = 2000;
export const PROVIDER_WAIT_MS = 1000;

/** Fixed demonstration users, one per provider, at that provider's mail domain. */
export const GOOGLE_DEMO_EMAIL = 'demo.sapora@gmail.com';
export const FACEBOOK_DEMO_EMAIL = 'demo.sapora@facebook.com';

export interface AuthControllerDeps extends ControllerDeps {
  readonly navigation?: NavigationService;
  /**
   * Takes the place of the timer; a function that resolves at once runs the login flows with no
   * real delay.
   */
  readonly wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The demonstration "Contributor" login. Any e-mail and password are accepted;
 * logging in switches the stored Professional state on, logging out off.
 * The password is only tested for being non-empty: never kept, logged or shown.
 */
export class AuthController extends Controller {
  private readonly _isLoggedIn = new BoolCell(false, 'AuthController.isLoggedIn');
  private readonly _userEmail = new TextCell('', 'AuthController.userEmail');
  private readonly _isLoading = new BoolCell(false, 'AuthController.isLoading');
  /**
   * The same cell objects as the private ones, narrowed by type alone: a write inside the class is
   * what readers see here, and no copy has to be kept in step.
   */
  readonly isLoggedIn: ReadonlyCell<boolean> = this._isLoggedIn;
  readonly userEmail: ReadonlyCell<string> = this._userEmail;
  readonly isLoading: ReadonlyCell<boolean> = this._isLoading;

  private readonly _settingsController: SettingsController;
  private readonly _messages: MessageQueue;
  private readonly _navigation: NavigationService;
  private readonly _wait: (ms: number) => Promise<void>;

  constructor({
    registry = sharedRegistry,
    messages = sharedMessages,
    navigation = sharedNavigation,
    wait = sleep,
  }: AuthControllerDeps = {}) {
    super();
    // Looked up during construction, so onInit can already read the preferences through it.
    this._settingsController = registry.find(SettingsController);
    this._messages = messages;
    this._navigation = navigation;
    this._wait = wait;
  }

  override onInit(): void {
    super.onInit();
    this.checkLoginStatus();
  }

  /**
   * Restores the flag alone. The e-mail is not part of the preferences read here, so userEmail
   * stays as it is even when the flag turns true.
   */
  checkLoginStatus(): void {
    this._isLoggedIn.value = this._settingsController.preferences.peek().isProfessional;
  }

  /**
   * The fields are tested after the wait, so a refused login also takes the full 2000 ms. A
   * refusal leaves the flag and the e-mail untouched.
   */
  async login(email: string, password: string): Promise<void> {
    this._isLoading.value = true;
    try {
      await this._wait(LOGIN_WAIT_MS);
      if (email !== '' && password !== '') {
        this._becomeContributor(email, 'Login effettuato come Contributor');
      } else {
        this._messages.show('Errore', 'Credenziali non valide');
      }
    } catch {
      this._messages.show('Errore', 'Errore durante il login');
    } finally {
      // Runs after success, refusal and error alike, so the busy flag cannot stay on.
      this._isLoading.value = false;
    }
  }

  signInWithGoogle(): Promise<void> {
    return this._signInWithProvider('Google', GOOGLE_DEMO_EMAIL);
  }

  signInWithFacebook(): Promise<void> {
    return this._signInWithProvider('Facebook', FACEBOOK_DEMO_EMAIL);
  }

  /**
   * There is no await inside, so every step has run by the time the caller receives the promise.
   */
  async logout(): Promise<void> {
    this._isLoggedIn.value = false;
    this._userEmail.value = '';
    this._settingsController.toggleProfessional(false);
    this._messages.show('Logout', 'Sei stato disconnesso');
  }

  /**
   * The provider's name goes only into the message texts; nothing else differs between the two but
   * the e-mail passed in.
   */
  private async _signInWithProvider(provider: 'Google' | 'Facebook', email: string): Promise<void> {
    this._isLoading.value = true;
    try {
      await this._wait(PROVIDER_WAIT_MS);
      this._becomeContributor(email, `Login effettuato con ${provider} (DEMO)`);
    } catch (error) {
      this._messages.show('Errore', `Errore durante il login con ${provider}: ${errorText(error)}`);
    } finally {
      this._isLoading.value = false;
    }
  }

  /** Logged in, Professional on (its "Salvato" follows the save), then close the login screen. */
  private _becomeContributor(email: string, success: string): void {
    this._isLoggedIn.value = true;
    this._userEmail.value = email;
    this._settingsController.toggleProfessional(true);
    this._messages.show('Successo', success);
    this._navigation.close('login');
  }
}
