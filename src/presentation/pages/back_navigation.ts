import { useEffect, useRef } from 'react';
import { onHardwareBack } from '../../platform/hardware_back';

/**
 * The back action. On a phone the back gesture and button are the browser's
 * history, so every pushed screen and every open sheet is one entry of it: back
 * closes the one on top, exactly as its own control would, and at the home
 * screen with nothing open back leaves the app.
 *
 * Our entries carry their depth (1 for the first layer over the home screen).
 * The one rule kept at all times: the history stands at the depth that equals
 * the number of open layers. A layer closed by its own means (an arrow,
 * "Chiudi", a tap outside, the scan flow) consumes its entry with
 * `history.back()`; a new layer waits until such a back has landed, since
 * `history.back()` completes later, and a new entry pushed before it would be
 * the one taken away.
 */

/**
 * Which layer back closes first: pushed screens, then a modal sheet (the
 * history, or the one for typing a code), then the product sheet.
 */
export type BackLayerKind = 'productSheet' | 'historySheet' | 'codeEntrySheet' | 'page';

const PRIORITY: Record<BackLayerKind, number> = { productSheet: 0, historySheet: 1, codeEntrySheet: 1, page: 2 };

/** Where our depth is kept in a history entry's state. */
const DEPTH_KEY = 'saporaDepth';

/**
 * A back that does not land within this time is taken as lost (a browser that
 * drops a traversal), so the layers never wait on it for good. Long enough
 * that a slow phone's traversal is never doubled.
 */
const BACK_LANDING_TIMEOUT_MS = 3000;

/**
 * Chrome's back button skips the entry a page stood at when it added the next
 * one without the user having touched it: back would then leave the app. After
 * the user went back, an entry added before the next touch may be skipped in
 * the same way (a page pushing on every back could otherwise trap the user), so
 * entries wait for a touch then too. These are the events that bring an
 * activation (a finger's comes with the pointer's release). A click brings
 * none of its own: the click that ends a touch may come after a back made
 * meanwhile, while the touch's activation still lasts, and is no new touch.
 */
const ACTIVATION_EVENTS = ['pointerdown', 'pointerup', 'touchend', 'mousedown', 'keydown'] as const;

export interface BackLayer {
  readonly kind: BackLayerKind;
  /** Closes the layer as its own control does. Releasing the layer afterwards does nothing. */
  readonly close: () => void;
}

interface OpenLayer extends BackLayer {
  readonly order: number;
}

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** The browser's record of the user's activations (`navigator.userActivation`). */
export interface UserActivation {
  readonly hasBeenActive: boolean;
  readonly isActive: boolean;
}

/** What the back action needs of the browser: the page's own by default, a double in tests. */
export interface BackHost {
  /** The session history: the current entry's state, traversals and new entries. */
  readonly history: Pick<History, 'state' | 'go' | 'pushState'>;
  /** Where popstate, the keys and the user's activations are heard: the window. */
  readonly events: Pick<EventTarget, 'addEventListener'>;
  /** The browser's record of the user's activations; undefined where it keeps none. */
  userActivation(): UserActivation | undefined;
  /** Hands the wrapper's hardware back button to `handler` (see platform/hardware_back). */
  onHardwareBack(handler: () => boolean): void;
}

/** The page's own history, window and activation record, looked up when used. */
const BROWSER: BackHost = {
  get history() {
    return history;
  },
  get events() {
    return window;
  },
  userActivation: () => (navigator as Navigator & { userActivation?: UserActivation }).userActivation,
  onHardwareBack,
};

export class BackNavigation {
  private readonly _layers: OpenLayer[] = [];
  private _order = 0;
  /** The depth the history stands at, as far as the last entry we saw says. */
  private _depth = 0;
  private _backPending = false;
  private _backTimer: ReturnType<typeof setTimeout> | undefined;
  /** The user went back and has not touched the page since. */
  private _wentBackSinceTouch = false;
  private _started = false;

  constructor(private readonly _host: BackHost = BROWSER) {}

  /**
   * Starts watching the history. A reload lands on whatever entry was current,
   * perhaps one of a screen that no longer exists: the app starts at the home
   * screen, so the history goes back to the app's own first entry.
   */
  start(): void {
    if (this._started) return;
    this._started = true;
    const { events } = this._host;
    events.addEventListener('popstate', this._onPopState);
    events.addEventListener('keydown', this._onKeyDown, true);
    for (const type of ACTIVATION_EVENTS) events.addEventListener(type, this._onActivationEvent, true);
    this._host.onHardwareBack(() => this.back());
    this._depth = depthOf(this._host.history.state);
    this._sync();
  }

  /** Opens a layer over what is open, with its own history entry. */
  open(layer: BackLayer): () => void {
    const open: OpenLayer = { ...layer, order: this._order++ };
    this._layers.push(open);
    this._sync();
    return () => this._release(open);
  }

  /**
   * The app's own back (Escape, the wrapper's hardware back): closes the top
   * layer as back does. False when nothing is open, so the caller may leave.
   */
  back(): boolean {
    const top = this._top();
    if (top === undefined) return false;
    this._remove(top);
    top.close();
    this._sync();
    return true;
  }

  private _release(layer: OpenLayer): void {
    if (!this._remove(layer)) return;
    this._sync();
  }

  private _remove(layer: OpenLayer): boolean {
    const index = this._layers.indexOf(layer);
    if (index < 0) return false;
    this._layers.splice(index, 1);
    return true;
  }

  private _top(): OpenLayer | undefined {
    let top: OpenLayer | undefined;
    for (const layer of this._layers) {
      if (top === undefined || PRIORITY[layer.kind] > PRIORITY[top.kind]) top = layer;
      else if (PRIORITY[layer.kind] === PRIORITY[top.kind] && layer.order > top.order) top = layer;
    }
    return top;
  }

  /** Brings the history to the depth of the open layers, one step at a time. */
  private _sync(): void {
    if (this._backPending) return;
    const wanted = this._layers.length;
    if (this._depth > wanted) {
      this._backPending = true;
      this._backTimer = setTimeout(this._onBackLost, BACK_LANDING_TIMEOUT_MS);
      this._host.history.go(wanted - this._depth);
      return;
    }
    if (this._depth === wanted || !this._mayAddEntries()) return;
    while (this._depth < wanted) {
      this._depth++;
      this._host.history.pushState({ [DEPTH_KEY]: this._depth }, '');
    }
  }

  private readonly _onPopState = (event: Event): void => {
    const depth = depthOf((event as PopStateEvent).state);
    this._depth = depth;
    if (this._backPending) {
      // Our own back has landed.
      this._backPending = false;
      clearTimeout(this._backTimer);
    } else {
      // The user went back (perhaps several steps at once): close the layers above.
      this._wentBackSinceTouch = true;
      while (this._layers.length > depth) {
        const top = this._top();
        if (top === undefined) break;
        this._remove(top);
        top.close();
      }
    }
    // A forward step past the open layers is undone here, and waiting layers get their entries.
    this._sync();
  };

  private readonly _onBackLost = (): void => {
    this._backPending = false;
    this._depth = depthOf(this._host.history.state);
    this._sync();
  };

  private readonly _onKeyDown = (event: Event): void => {
    if ((event as KeyboardEvent).key !== 'Escape' || event.defaultPrevented || this._layers.length === 0) return;
    // Escape does what back does; the sheets' own Escape handling must not close a second layer.
    event.preventDefault();
    event.stopPropagation();
    this.back();
  };

  /** Whether an entry added now keeps the one before it for the back button. */
  private _mayAddEntries(): boolean {
    const activation = this._host.userActivation();
    return activation === undefined || (activation.hasBeenActive && !this._wentBackSinceTouch);
  }

  /** Waiting entries are added at the user's next activation. */
  private readonly _onActivationEvent = (): void => {
    // The browser grants the activation before it dispatches the event; look again just after, in case.
    const check = (): void => {
      if (this._host.userActivation()?.isActive !== true) return;
      this._wentBackSinceTouch = false;
      this._sync();
    };
    check();
    setTimeout(check, 0);
  };
}

export const backNavigation = new BackNavigation();

/**
 * Holds a layer of kind `kind` while `open` is true: its history entry is
 * pushed when it opens and consumed when it closes by any means. Back calls
 * `close`, which must close the layer as its own control does.
 */
export function useBackLayer(kind: BackLayerKind, open: boolean, close: () => void): void {
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return backNavigation.open({ kind, close: () => latestClose.current() });
  }, [kind, open]);
}
