// The app's screens as a finger reaches them, for the browser tests and the
// screenshots: the phone, a tap at a control's centre once it has come to rest,
// the browser's back, and the sheets and buttons found by their names.
import { expect, type Locator, type Page } from '@playwright/test';

/** A phone: 412×915, touch, and a mobile browser's user agent. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  isMobile: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
} as const;

/** The product sheet, once it shows a product. */
export function productSheet(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Scheda del prodotto' });
}

/** The history sheet (whether open or not). */
export function historySheet(page: Page): Locator {
  return page.locator('ion-modal.history-sheet');
}

export async function openHistory(page: Page): Promise<Locator> {
  await tap(page.getByRole('button', { name: 'Storico' }));
  const sheet = historySheet(page);
  await expect(sheet).toBeVisible();
  return sheet;
}

/** A button by its visible text or tooltip. */
export function button(page: Page | Locator, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/**
 * Whether a finger at the element's centre reaches it: the element the browser
 * hits there, followed into shadow trees, is the element or lies inside it.
 * Returns what was hit otherwise, for the failure message.
 */
export async function whatIsHitAtCentre(target: Locator): Promise<{ reached: boolean; hit: string }> {
  return target.evaluate((found) => {
    // A role found inside one of the toolkit's components (its native button)
    // stands for the component the finger sees: the component is the control.
    const root = found.getRootNode();
    const element = root instanceof ShadowRoot && root.host.tagName.startsWith('ION-') ? root.host : found;
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (inner === null || inner === hit) break;
      hit = inner;
    }
    const describe = (node: Element | null): string =>
      node === null
        ? 'nothing'
        : `${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}${[...node.classList].map((c) => `.${c}`).join('')}`;
    for (let node: Element | null = hit; node !== null;) {
      if (node === element) return { reached: true, hit: describe(hit) };
      // Up the flat tree: a slotted node's parent is its slot.
      const root = node.getRootNode();
      node = node.assignedSlot ?? node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    return { reached: false, hit: describe(hit) };
  });
}

/** Taps the element at its centre with a finger, once it has come to rest and a tap there reaches it. */
export async function tap(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  const box = await settledBox(target);
  const { reached, hit } = await whatIsHitAtCentre(target);
  if (!reached) throw new Error(`a tap at the centre of ${target.toString()} lands on ${hit}`);
  await target.page().touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The browser's back, as the phone's back gesture. */
export async function goBack(page: Page): Promise<void> {
  await page.goBack();
}

/** The element's box once it has stopped moving (a sheet may still be sliding in). */
export async function settledBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = await target.boundingBox();
  for (let tries = 0; tries < 40; tries++) {
    await target.page().waitForTimeout(50);
    const box = await target.boundingBox();
    if (box !== null && last !== null && box.x === last.x && box.y === last.y) return box;
    last = box;
  }
  throw new Error('the element did not come to rest on screen');
}

/**
 * Waits until sheet and page transitions are over, including those that run
 * inside components' shadow trees (which document.getAnimations() leaves out).
 * Endless animations (spinners, loading shimmer) are not waited for.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const animations: Animation[] = [];
        const visit = (root: Document | ShadowRoot): void => {
          for (const element of root.querySelectorAll('*')) {
            animations.push(...element.getAnimations());
            if (element.shadowRoot !== null) visit(element.shadowRoot);
          }
        };
        visit(document);
        // A pushed screen waits unseen for its slide to begin.
        if (document.querySelector('.stack-page .ion-page-invisible') !== null) return -1;
        return animations.filter(
          (animation) =>
            animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
        ).length;
      }),
    )
    .toBe(0);
}
