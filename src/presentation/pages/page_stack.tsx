import { Suspense, useLayoutEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { BoolCell, ListCell } from '../../core/cells';
import { reactive } from '../reactive';
import { backNavigation } from './back_navigation';
import './page_stack.css';

// The stack of pushed screens over the home screen, each a layer of the back
// action (back_navigation). Controllers close a screen through core/navigation
// instead, which knows no view; the login screen connects its closer there
// while it is open.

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
