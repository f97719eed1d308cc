/*
 * Drives the settings and login controllers through a whole test app, built anew for each test on
 * its own temporary folder, while one product server serves the whole run. Simulated waits don't
 * elapse by themselves: a login stays pending until the test releases it, so a test starts the
 * action, releases the waits and then awaits the promise; awaiting first would hang. Starting a
 * second app on the same folder shows what was really stored. User messages are compared as "title
 * / text" strings, in the order shown.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FACEBOOK_DEMO_EMAIL, GOOGLE_DEMO_EMAIL, LOGIN_WAIT_MS, PROVIDER_WAIT_MS } from './auth_controller';
import { startProductServer, startTestApp, type ProductServer, type TestApp } from '../../test_support/test_app';

/** Simulated waits that the test releases by hand, recording what was asked. */
class ManualWaits {
  /**
   * Filled synchronously by `wait`, so a test can check the requested durations right after
   * starting an action, before releasing it.
   */
  readonly asked: number[] = [];
  private readonly _pending: (() => void)[] = [];
  /**
   * An arrow function because `restart` hands it over detached from its object; a plain method
   * would lose `this`.
   */
  readonly wait = (ms: number): Promise<void> => {
    this.asked.push(ms);
    return new Promise((resolve) => this._pending.push(resolve));
  };
  releaseAll(): void {
    // `splice(0)` empties the list before resolving, so each wait is released once, and one asked
    // for afterwards stays pending until the next call.
    for (const resolve of this._pending.splice(0)) resolve();
  }
}

let server: ProductServer;
let directory: string;
let waits: ManualWaits;
let app: TestApp;

/**
 * Reads the shared variables when called, so a second app in the same test gets the same folder
 * and the same manual waits as the first.
 */
const restart = () => startTestApp(directory, { baseUrl: server.baseUrl, wait: waits.wait });
/**
 * `stat` rejects when the file is missing, so a size of 0 also proves that the file exists.
 */
const prefsFileSize = async () => (await stat(join(directory, 'user_preferences.kova'))).size;

beforeAll(async () => {
  server = await startProductServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'sapora-settings-'));
  // Must come before `restart`, which passes this object's `wait` to the app.
  waits = new ManualWaits();
  app = await restart();
});
afterEach(() => rm(directory, { recursive: true, force: true }));

describe('SettingsController', () => {
  it('starts with all flags off and writes nothing until the first change', async () => {
    const p = app.settings.preferences.value;
    expect([p.vegetarian, p.vegan, p.lowCarbon, p.noPalmOil, p.isProfessional]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(await prefsFileSize()).toBe(0);
  });

  it('writes once and confirms once per toggle, in call order, without waiting', async () => {
    let notices = 0;
    // Counts changes of the whole preferences value: switching vegan on alters two flags but must
    // notify once.
    app.settings.preferences.listen(() => notices++);
    const saves = [
      app.settings.toggleVegan(true), // also switches vegetarian on
      app.settings.toggleNoPalmOil(true),
      app.settings.toggleVegan(false), // leaves vegetarian on
    ];
    // Checked before any await, so the new flags must be published synchronously, ahead of the
    // writes.
    expect(notices).toBe(3);
    expect(app.shown).toEqual([]); // the toggles return before their writes
    await Promise.all(saves);
    expect(app.shown).toEqual(Array(3).fill('Salvato / Preferenze aggiornate'));
    // The size counts the writes: from 0 bytes at the start, three toggles of 32 bytes each give
    // 96.
    expect(await prefsFileSize()).toBe(3 * 32);
    const p = app.settings.preferences.value;
    expect({ vegan: p.vegan, vegetarian: p.vegetarian, noPalmOil: p.noPalmOil }).toEqual({
      vegan: false,
      vegetarian: true,
      noPalmOil: true,
    });
  });

  it('switching vegetarian off leaves vegan on', async () => {
    // Not awaited: the second toggle must build on the flags already in memory. Vegan without
    // vegetarian is an allowed state, since the link applies just when vegan is switched on.
    app.settings.toggleVegan(true);
    await app.settings.toggleVegetarian(false);
    expect(app.settings.preferences.value.vegan).toBe(true);
    expect(app.settings.preferences.value.vegetarian).toBe(false);
  });

  it('keeps the flags across a restart on the same folder', async () => {
    await app.settings.toggleLowCarbon(true);
    const again = await restart();
    expect(again.settings.preferences.value.lowCarbon).toBe(true);
    expect(again.settings.preferences.value.noPalmOil).toBe(false);
  });
});

describe('AuthController', () => {
  it('refuses an empty text after the 2 s wait and changes nothing', async () => {
    const login = app.auth.login('', 'secret1');
    expect(app.auth.isLoading.value).toBe(true);
    expect(waits.asked).toEqual([LOGIN_WAIT_MS]);
    // A turn of the event loop: every step that could run before the wait ends has run.
    await new Promise((done) => setImmediate(done));
    expect(app.shown).toEqual([]); // nothing before the wait ends
    waits.releaseAll();
    await login;
    expect(app.shown).toEqual(['Errore / Credenziali non valide']);
    expect(app.auth.isLoggedIn.value).toBe(false);
    expect(app.auth.isLoading.value).toBe(false);
    expect(app.settings.preferences.value.isProfessional).toBe(false);
  });

  it('logs in, closes the login screen, and shows "Successo" before "Salvato"', async () => {
    let closed = 0;
    // Plays the part of an open login screen, counting how often it is told to close.
    app.navigation.connect('login', () => closed++);
    const login = app.auth.login('ada@example.org', 'secret1');
    waits.releaseAll();
    await login;
    // The preference save may outlast the login promise; its "Salvato" message is certain to be
    // there once the repository is idle.
    await app.repository.whenIdle();
    expect(app.auth.isLoggedIn.value).toBe(true);
    expect(app.auth.userEmail.value).toBe('ada@example.org');
    expect(closed).toBe(1);
    expect(app.shown).toEqual(['Successo / Login effettuato come Contributor', 'Salvato / Preferenze aggiornate']);
  });

  it.each([
    ['Google', (t: TestApp) => t.auth.signInWithGoogle(), GOOGLE_DEMO_EMAIL, '@gmail.com'],
    ['Facebook', (t: TestApp) => t.auth.signInWithFacebook(), FACEBOOK_DEMO_EMAIL, '@facebook.com'],
  ])('signs in with %s after 1 s as its demonstration user', async (provider, signIn, email, domain) => {
    const done = signIn(app);
    expect(waits.asked).toEqual([PROVIDER_WAIT_MS]);
    waits.releaseAll();
    await done;
    await app.repository.whenIdle();
    expect(app.auth.userEmail.value).toBe(email);
    expect(email.endsWith(domain)).toBe(true);
    expect(app.shown[0]).toBe(`Successo / Login effettuato con ${provider} (DEMO)`);
    expect(app.settings.preferences.value.isProfessional).toBe(true);
  });

  it('login then logout leaves everything off, stored too, with every message in order', async () => {
    const login = app.auth.login('  ', 'x'); // not trimmed by the controller: non-empty passes
    waits.releaseAll();
    await login;
    // Follows the login with no `whenIdle` between them, so both saves confirm after the logout
    // message; waiting for the first save here would change the expected order.
    await app.auth.logout();
    await app.repository.whenIdle();
    expect(app.auth.isLoggedIn.value).toBe(false);
    expect(app.auth.userEmail.value).toBe('');
    expect(app.shown).toEqual([
      'Successo / Login effettuato come Contributor',
      'Logout / Sei stato disconnesso',
      'Salvato / Preferenze aggiornate',
      'Salvato / Preferenze aggiornate',
    ]);
    const again = await restart();
    expect(again.settings.preferences.value.isProfessional).toBe(false);
    expect(again.auth.isLoggedIn.value).toBe(false);
  });

  it('a restart with the Professional flag stored starts logged in with no e-mail', async () => {
    const login = app.auth.login('ada@example.org', 'secret1');
    waits.releaseAll();
    await login;
    await app.repository.whenIdle();
    const again = await restart();
    expect(again.auth.isLoggedIn.value).toBe(true);
    // The login state is restored from the stored flag alone; the e-mail lives in memory and is
    // lost on restart.
    expect(again.auth.userEmail.value).toBe('');
  });

  it('logout without a login screen open closes nothing and needs no wait', async () => {
    await app.auth.logout();
    expect(waits.asked).toEqual([]);
    expect(app.shown[0]).toBe('Logout / Sei stato disconnesso');
  });
});
