// The browser the camera benchmarks start for each run: Debian's Chromium with
// a fresh persistent profile, a phone's screen and touch, and the app's service
// worker allowed (an installed start is one of the things measured).
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../tools/chromium';

/** The screen of the phone the app is built for. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/** Starts Chromium on `profile` with the project's flags and `args`. */
export function launchPhoneBrowser(profile: string, args: readonly string[]): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...args],
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
}
