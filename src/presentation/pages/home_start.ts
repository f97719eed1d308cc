import { createContext } from 'react';
import type { ScannerStartedAhead } from '../../widgets/bcr_scanner_widget';

/** What the start hands the home screen from before the screens were built. */
export interface HomeStart {
  /**
   * The camera scanner started ahead of the screens, for the home screen's
   * scanner view to take over, and whether it had read a code by the time the
   * screen showed; null when none was started.
   */
  readonly scanner: (ScannerStartedAhead & { readonly hasRead: boolean }) | null;
}

/** Given by the start around the root; a home screen built without it has nothing started ahead. */
export const HomeStartContext = createContext<HomeStart>({ scanner: null });
