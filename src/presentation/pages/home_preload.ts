// What the home screen opens on demand, loaded once the start's own work is
// over.
import { afterNextPaint } from '../../core/after_paint';
import type { ScannerController } from '../controllers/scanner_controller';
import { loadSnackBar } from '../shell/message_host';

/**
 * What the home screen shows on demand: the history sheet, the code entry
 * sheet and the pushed screens. They load after the first read, or when first
 * asked for (see `preloadWhenQuiet`), so that nothing of them stands between
 * opening the app and reading the first code.
 */
export const loadHistorySheet = () => import('./history_sheet');
export const loadSettingsPage = () => import('./settings_page');
export const loadLoginPage = () => import('./login_page');
export const loadCodeEntrySheet = () => import('./code_entry_sheet');

/**
 * With no code read, the home screen waits this long after it first shows
 * before it loads what it opens on demand: long enough for the three reads of
 * a code that comes into view as it shows (one every 250 ms).
 */
const QUIET_AFTER_START_MS = 2000;

/**
 * Loads what the home screen opens on demand (the sheets, the pushed screens,
 * and the view toolkit they are made of) once the start's own work is over:
 * right after the first paint when the camera's first frames showed no code
 * (`codeRead` false), else when the first look-up has ended and its card is
 * drawn, or nothing has been read for a while. Until then whatever is opened
 * loads when asked for. `loaded` is told once it has all loaded; the function
 * returned cancels.
 */
export function preloadWhenQuiet(scanner: ScannerController, codeRead: boolean, loaded: () => void): () => void {
  let done = false;
  let cancelled = false;
  const preload = (now = false): void => {
    if (done) return;
    done = true;
    stop();
    clearTimeout(timer);
    // A failed fetch here costs nothing: what is opened later asks for its code again.
    const load = (): void => {
      void Promise.all([
        loadHistorySheet(),
        loadSettingsPage(),
        loadLoginPage(),
        loadCodeEntrySheet(),
        loadSnackBar(),
      ]).then(
        () => {
          if (!cancelled) loaded();
        },
        () => undefined,
      );
    };
    // Even at once, after the home screen's first paint: none of it is drawn there.
    if (now) afterNextPaint(load);
    else if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 1000 });
    else setTimeout(load, 0);
  };
  const stop = scanner.isLoading.listen(() => {
    if (!scanner.isLoading.peek()) preload();
  });
  const timer = setTimeout(() => preload(), QUIET_AFTER_START_MS);
  // The home screen shows once the scanner has looked at the camera: no read
  // so far means no code in view, and nothing to wait for.
  if (!codeRead) preload(true);
  return () => {
    done = true;
    cancelled = true;
    stop();
    clearTimeout(timer);
  };
}
