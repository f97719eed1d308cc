import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackNavigation, type BackHost, type BackLayerKind, type UserActivation } from './back_navigation';

type HistoryPort = BackHost['history'];

/** A session history whose traversals land later, when the test says, or never. */
class FakeHistory implements HistoryPort {
  /** Every traversal asked for, in order. */
  readonly traversals: number[] = [];
  private readonly _pending: number[] = [];

  constructor(
    /** Each entry's state. */
    readonly entries: unknown[],
    /** Where popstate is dispatched: the window. */
    private readonly _events: EventTarget,
    /** The entry the page stands at. */
    public index = entries.length - 1,
  ) {}

  get state(): unknown {
    return this.entries[this.index];
  }

  go(delta: number): void {
    this.traversals.push(delta);
    this._pending.push(delta);
  }

  /** A new entry takes the place of every entry after the current one. */
  pushState(state: unknown): void {
    this.entries.splice(this.index + 1, Infinity, structuredClone(state));
    this.index++;
  }

  /** The traversals asked for land, each from the entry the page stands at then. */
  land(): void {
    for (const delta of this._pending.splice(0)) this.traverse(delta);
  }

  /** The traversals asked for are lost: the browser never carries them out. */
  drop(): void {
    this._pending.length = 0;
  }

  /** Moves `delta` entries (within the history) and tells the window. */
  traverse(delta: number): void {
    const to = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (to === this.index) return;
    this.index = to;
    this._events.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[to] }));
  }
}

/**
 * The browser as the back action sees it: the session history, a window that
 * hears events, the user's activations and the wrapper's hardware back button.
 */
class FakeBrowser implements BackHost {
  readonly events = new EventTarget();
  readonly history: FakeHistory;
  activation: UserActivation | undefined = { hasBeenActive: true, isActive: false };
  hardwareBack: (() => boolean) | null = null;

  constructor(entries: unknown[] = [null]) {
    this.history = new FakeHistory(entries, this.events);
  }

  userActivation(): UserActivation | undefined {
    return this.activation;
  }

  onHardwareBack(handler: () => boolean): void {
    this.hardwareBack = handler;
  }

  /** The user's back gesture (or forward, with a negative count). */
  userBack(steps = 1): void {
    this.history.traverse(-steps);
  }

  /** A finger's touch: the browser grants an activation, then dispatches the event. */
  touch(): void {
    this.activation = { hasBeenActive: true, isActive: true };
    this.events.dispatchEvent(new Event('pointerup'));
    this.activation = { hasBeenActive: true, isActive: false };
  }

  /** The depth of each entry, as the back action writes it; 0 for the app's own first entry. */
  depths(): number[] {
    return this.history.entries.map((state) => (state as { saporaDepth?: number } | null)?.saporaDepth ?? 0);
  }

  /** The depth of the entry the page stands at. */
  get depth(): number {
    return this.depths()[this.history.index] ?? 0;
  }
}

let browser: FakeBrowser;
let back: BackNavigation;
/** The layers closed by back, by name, in order. */
let closed: string[];

function start(entries?: unknown[]): void {
  browser = new FakeBrowser(entries);
  back = new BackNavigation(browser);
  back.start();
}

/** Opens a layer as a screen or sheet does; back closes it by its name. Returns its release. */
function open(name: string, kind: BackLayerKind = 'page'): () => void {
  return back.open({ kind, close: () => closed.push(name) });
}

beforeEach(() => {
  vi.useFakeTimers();
  closed = [];
  start();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BackNavigation keeps the history at the depth of the open layers', () => {
  it('gives each layer an entry of its own over the first, with its depth', () => {
    open('settings');
    expect(browser.depths()).toEqual([0, 1]);
    open('login');
    expect(browser.depths()).toEqual([0, 1, 2]);
    expect(browser.depth).toBe(2);
    expect(browser.history.traversals).toEqual([]);
  });

  it('consumes the entry of a layer closed by its own means with one back, the next one after it has landed', () => {
    const settings = open('settings');
    const login = open('login');
    login();
    settings();
    expect(browser.history.traversals).toEqual([-1]);
    browser.history.land();
    expect(browser.depth).toBe(1);
    expect(browser.history.traversals).toEqual([-1, -1]);
    browser.history.land();
    expect(browser.depth).toBe(0);
    // Closed by their own means, not by back.
    expect(closed).toEqual([]);
    // Released again, a layer does nothing.
    settings();
    expect(browser.history.traversals).toEqual([-1, -1]);
  });

  it('gives a new layer its entry only once the back before it has landed', () => {
    open('settings');
    open('history', 'historySheet')();
    open('login');
    expect(browser.depths()).toEqual([0, 1, 2]);
    expect(browser.history.index).toBe(2);
    browser.history.land();
    expect(browser.depths()).toEqual([0, 1, 2]);
    expect(browser.depth).toBe(2);
    browser.userBack();
    expect(closed).toEqual(['login']);
    expect(browser.depth).toBe(1);
  });

  it('goes back to the first entry when the page starts on an entry of layers that no longer exist', () => {
    start([null, { saporaDepth: 1 }, { saporaDepth: 2 }]);
    expect(browser.history.traversals).toEqual([-2]);
    browser.history.land();
    expect(browser.depth).toBe(0);
    open('settings');
    expect(browser.depths()).toEqual([0, 1]);
  });

  it('undoes a forward step past the open layers', () => {
    open('settings');
    open('login');
    browser.userBack();
    expect(closed).toEqual(['login']);
    browser.userBack(-1);
    expect(browser.history.traversals).toEqual([-1]);
    browser.history.land();
    expect(browser.depth).toBe(1);
    expect(closed).toEqual(['login']);
  });
});

describe("BackNavigation's back", () => {
  it('closes the top layer by priority: a page over a modal sheet over the product sheet, the later of two alike first', () => {
    open('nutella', 'productSheet');
    open('history', 'historySheet');
    open('settings', 'page');
    open('typed code', 'codeEntrySheet');
    for (let step = 0; step < 4; step++) browser.userBack();
    expect(closed).toEqual(['settings', 'typed code', 'history', 'nutella']);
    expect(browser.depth).toBe(0);
    expect(browser.history.traversals).toEqual([]);
  });

  it('closes as many layers as the steps it went back at once', () => {
    open('nutella', 'productSheet');
    open('settings');
    open('login');
    browser.userBack(2);
    expect(closed).toEqual(['login', 'settings']);
    expect(browser.depth).toBe(1);
    expect(browser.history.traversals).toEqual([]);
  });

  it.each([
    ['Escape', () => browser.events.dispatchEvent(escape())],
    ["the wrapper's hardware back", () => browser.hardwareBack?.()],
  ])('%s closes the top layer as back does, and consumes its entry', (_name, press) => {
    open('nutella', 'productSheet');
    open('settings');
    press();
    expect(closed).toEqual(['settings']);
    expect(browser.history.traversals).toEqual([-1]);
    browser.history.land();
    expect(browser.depth).toBe(1);
  });

  it('Escape is taken from the sheets beneath, and left alone with nothing open', () => {
    const release = open('settings');
    const taken = escape();
    browser.events.dispatchEvent(taken);
    expect(taken.defaultPrevented).toBe(true);
    release();
    browser.history.land();
    const left = escape();
    browser.events.dispatchEvent(left);
    expect(left.defaultPrevented).toBe(false);
    expect(closed).toEqual(['settings']);
  });

  it('the hardware back says whether it closed something, so the wrapper leaves the app at the home screen', () => {
    open('settings');
    expect(browser.hardwareBack?.()).toBe(true);
    browser.history.land();
    expect(browser.hardwareBack?.()).toBe(false);
    expect(closed).toEqual(['settings']);
  });
});

describe('BackNavigation with a back that never lands', () => {
  it('gives up waiting after 3 s and brings the history to the open layers again', () => {
    open('settings');
    open('login')();
    browser.history.drop();
    vi.advanceTimersByTime(2999);
    expect(browser.history.traversals).toEqual([-1]);
    vi.advanceTimersByTime(1);
    expect(browser.history.traversals).toEqual([-1, -1]);
    browser.history.land();
    expect(browser.depth).toBe(1);
    open('login');
    expect(browser.depths()).toEqual([0, 1, 2]);
    browser.userBack();
    expect(closed).toEqual(['login']);
  });

  it('does not double a back that lands in time', () => {
    open('settings')();
    browser.history.land();
    vi.advanceTimersByTime(10_000);
    expect(browser.history.traversals).toEqual([-1]);
    expect(browser.depth).toBe(0);
  });
});

describe("BackNavigation's entries wait for the user's activation", () => {
  it('adds no entry before the first touch, and the waiting ones at it', () => {
    browser.activation = { hasBeenActive: false, isActive: false };
    open('nutella', 'productSheet');
    open('settings');
    expect(browser.depths()).toEqual([0]);
    // An event that brought no activation changes nothing.
    browser.events.dispatchEvent(new Event('pointerdown'));
    vi.runAllTimers();
    expect(browser.depths()).toEqual([0]);
    browser.touch();
    expect(browser.depths()).toEqual([0, 1, 2]);
  });

  it('adds no entry after the user went back until the next touch', () => {
    open('nutella', 'productSheet');
    open('settings');
    browser.userBack();
    open('history', 'historySheet');
    expect(browser.depths()).toEqual([0, 1, 2]);
    expect(browser.depth).toBe(1);
    browser.touch();
    expect(browser.depth).toBe(2);
    browser.userBack();
    expect(closed).toEqual(['settings', 'history']);
  });

  it("does not take a touch's late click, after the user went back, for a new touch", () => {
    open('nutella', 'productSheet');
    browser.touch();
    vi.runAllTimers();
    browser.userBack();
    // The touch's activation lasts a few seconds; the click that ends its gesture may come after the back.
    browser.activation = { hasBeenActive: true, isActive: true };
    browser.events.dispatchEvent(new Event('click'));
    vi.runAllTimers();
    open('soy', 'productSheet');
    expect(browser.depth).toBe(0);
    browser.touch();
    expect(browser.depth).toBe(1);
  });

  it('counts an activation the browser grants just after its event', () => {
    browser.activation = { hasBeenActive: false, isActive: false };
    open('settings');
    browser.events.dispatchEvent(new Event('touchend'));
    browser.activation = { hasBeenActive: true, isActive: true };
    expect(browser.depths()).toEqual([0]);
    vi.advanceTimersByTime(0);
    expect(browser.depths()).toEqual([0, 1]);
  });

  it('adds entries at once in a browser that keeps no record of activations', () => {
    browser.activation = undefined;
    open('settings');
    browser.userBack();
    open('login');
    expect(browser.depths()).toEqual([0, 1]);
    expect(browser.depth).toBe(1);
  });
});

function escape(): Event {
  return Object.assign(new Event('keydown', { cancelable: true }), { key: 'Escape' });
}
