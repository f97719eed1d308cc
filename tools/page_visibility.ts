import type { Page } from 'playwright-core';

/**
 * Hides or shows the page as the browser does when the phone switches apps:
 * headless Chromium keeps every page visible, so the tests play the browser's
 * part, the page's visibility and the event that says it changed.
 */
export function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hide) => {
    if (hide) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    } else {
      Reflect.deleteProperty(document, 'visibilityState');
      Reflect.deleteProperty(document, 'hidden');
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
