import { Suspense, useEffect, useLayoutEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { BoolCell, ListCell } from '../../core/cells';
import { onHardwareBack } from '../../platform/hardware_back';
import { reactive } from '../reactive';
import './navigation.css';

// Navigation on the views' side: the back action, which every pushed screen and
// every open sheet is a layer of, and the stack of pushed screens over the home
// screen. Controllers close a screen through core/navigation instead, which
// knows no view; the login screen connects its closer there while it is open.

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
 * activation (a finger's comes with the pointer's release).
 */
const ACTIVATION_EVENTS = ['pointerdown', 'pointerup', 'touchend', 'mousedown', 'keydown', 'click'] as const;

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

interface UserActivation {
  readonly hasBeenActive: boolean;
  readonly isActive: boolean;
}

/** The browser's record of the user's activations; absent where it keeps none. */
function userActivation(): UserActivation | undefined {
  return (navigator as Navigator & { userActivation?: UserActivation }).userActivation;
}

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

  /**
   * Starts watching the history. A reload lands on whatever entry was current,
   * perhaps one of a screen that no longer exists: the app starts at the home
   * screen, so the history goes back to the app's own first entry.
   */
  start(): void {
    if (this._started) return;
    this._started = true;
    window.addEventListener('popstate', this._onPopState);
    window.addEventListener('keydown', this._onKeyDown, true);
    for (const type of ACTIVATION_EVENTS) window.addEventListener(type, this._onActivationEvent, true);
    onHardwareBack(() => this.back());
    this._depth = depthOf(history.state);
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
      history.go(wanted - this._depth);
      return;
    }
    if (this._depth === wanted || !this._mayAddEntries()) return;
    while (this._depth < wanted) {
      this._depth++;
      history.pushState({ [DEPTH_KEY]: this._depth }, '');
    }
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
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
    this._depth = depthOf(history.state);
    this._sync();
  };

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented || this._layers.length === 0) return;
    // Escape does what back does; the sheets' own Escape handling must not close a second layer.
    event.preventDefault();
    event.stopPropagation();
    this.back();
  };

  /** Whether an entry added now keeps the one before it for the back button. */
  private _mayAddEntries(): boolean {
    const activation = userActivation();
    return activation === undefined || (activation.hasBeenActive && !this._wentBackSinceTouch);
  }

  /** Waiting entries are added at the user's next activation. */
  private readonly _onActivationEvent = (): void => {
    // The browser grants the activation before it dispatches the event; look again just after, in case.
    const check = (): void => {
      if (userActivation()?.isActive !== true) return;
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

/**
 * The app's stack of full-screen pages over the home screen. Screens push
 * pages and pop them; each pushed page is a layer of the back action, so back
 * pops it with the same slide as its arrow, and every other way it leaves
 * consumes its history entry. A page slides in from the right edge and back out
 * to the right in 300 ms, the screen beneath easing a third of the way left.
 */

/** True while another page lies over the home screen (its camera rests). */
export const homeCovered = new BoolCell(false, 'homeCovered');

interface StackedPage {
  readonly id: number;
  readonly page: ComponentType;
  /** Gives up the page's back-action layer and its history entry. */
  readonly release: () => void;
  /** Settles with the page's element once it is in the page. */
  readonly mounted: Promise<HTMLElement>;
  readonly onMounted: (element: HTMLElement) => void;
}

/** The pushed pages, oldest first. */
const pages = new ListCell<StackedPage>([], 'pageStack.pages');
let nextId = 1;
let homeElement: HTMLElement | null = null;
/** Pushes and pops run one after another, each once the one before has finished sliding. */
let queue: Promise<void> = Promise.resolve();

function enqueue(step: () => Promise<void>): Promise<void> {
  const run = queue.then(step, step);
  queue = run.catch((error: unknown) => console.error(error));
  return queue;
}

export function pushPage(page: ComponentType): Promise<void> {
  // The camera rests from the moment a page starts to cover the home screen.
  homeCovered.value = true;
  return enqueue(async () => {
    let onMounted: (element: HTMLElement) => void = () => undefined;
    const mounted = new Promise<HTMLElement>((resolve) => (onMounted = resolve));
    const entry: StackedPage = {
      id: nextId++,
      page,
      mounted,
      onMounted,
      release: backNavigation.open({ kind: 'page', close: () => void popPage() }),
    };
    const below = pages.peek().at(-1);
    pages.value = [...pages.peek(), entry];
    const element = await mounted;
    const under = below === undefined ? homeElement : await below.mounted;
    if (under !== null) cover(under, 'covered');
    await slide(element, under, 'forward');
    if (under !== null) cover(under, 'hidden');
  });
}

/** Pops the page on top, if any. */
export function popPage(): Promise<void> {
  return enqueue(async () => {
    const stack = pages.peek();
    const top = stack.at(-1);
    if (top === undefined) return;
    const below = stack.at(-2);
    const under = below === undefined ? homeElement : await below.mounted;
    if (under !== null) cover(under, 'covered');
    await slide(await top.mounted, under, 'back');
    if (under !== null) cover(under, 'shown');
    pages.value = pages.peek().filter((entry) => entry !== top);
    top.release();
    homeCovered.value = pages.peek().length > 0;
  });
}

/**
 * What lies under a page: out of reach of touch, keyboard and assistive
 * technology from the moment a page starts to slide over it until the page has
 * slid away again, and out of sight while the page covers it.
 */
function cover(element: HTMLElement, state: 'covered' | 'hidden' | 'shown'): void {
  const covered = state !== 'shown';
  element.classList.toggle('stack-covered', state === 'hidden');
  element.inert = covered;
  if (covered) element.setAttribute('aria-hidden', 'true');
  else element.removeAttribute('aria-hidden');
}

async function slide(page: HTMLElement, under: HTMLElement | null, direction: 'forward' | 'back'): Promise<void> {
  if (under === null) {
    page.querySelector(':scope > .ion-page')?.classList.remove('ion-page-invisible');
    return;
  }
  // The slide is the toolkit's; the pages that slide are made of it too, so it has loaded.
  const { pageSlide } = await import('./page_slide');
  await pageSlide(page, under, direction);
}

/**
 * The home screen and the pages over it. A page whose code has not come yet
 * (it loads ahead, see the home screen) slides in once it has.
 */
export const PageStack = reactive(function PageStack({ home }: { home: ReactNode }) {
  const stack = pages.value;
  return (
    <>
      <div ref={(element) => void (homeElement = element)} className="stack-layer stack-home">
        {home}
      </div>
      {stack.map((entry) => (
        <StackPage key={entry.id} entry={entry} />
      ))}
    </>
  );
});

function StackPage({ entry }: { entry: StackedPage }) {
  const Page = entry.page;
  // While the page's code is on its way an empty layer already covers the screen beneath.
  return (
    <Suspense fallback={<div className="stack-layer stack-page" />}>
      <PageLayer onReady={entry.onMounted}>
        <Page />
      </PageLayer>
    </Suspense>
  );
}

/**
 * The layer holding a pushed page. Inside the page's boundary it mounts only
 * once the page's code has come and the page is built, and then tells the
 * stack that its page is in place; the page stays unseen until its slide
 * begins. The layer reads its own element in its own layout effect, which runs
 * after that element is attached: an element owned by a component above would
 * not be attached yet when the page is built in the same commit as its layer,
 * as it is whenever its code has come before.
 */
function PageLayer({ onReady, children }: { onReady: (page: HTMLElement) => void; children: ReactNode }) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const page = element.current;
    if (page === null) return;
    page.querySelector(':scope > .ion-page')?.classList.add('ion-page-invisible');
    onReady(page);
  }, [onReady]);
  return (
    <div ref={element} className="stack-layer stack-page">
      {children}
    </div>
  );
}
