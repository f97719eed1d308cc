import { useEffect, useState } from 'react';
import { vibrate } from '../../platform/vibration';
import type { ScannerController, ScanOutcome } from '../controllers/scanner_controller';
import { LiveRegion, type Announcement } from '../widgets/live_region';
import { scanAnnouncement } from './scan_announcement';
import { registry } from '../../core/registry';
import { SettingsController } from '../controllers/settings_controller';
import { warningLines } from '../widgets/product_warnings';

/** One short pulse for a product shown; two for one with a warning: a filter broken or an own warning met. */
export const PRODUCT_SHOWN_PULSE = [40] as const;
export const FILTER_BROKEN_PULSES = [40, 90, 40] as const;

/**
 * How a decided or typed code is heard and felt: the live region says what
 * the screen now shows (the product, or the message shown instead), and the
 * phone vibrates once for a product, twice for one whose card has a warning.
 * Repeats and codes held back change no outcome, so they say and shake nothing.
 */
export function ScanFeedback({ scanner }: { scanner: ScannerController }) {
  const [announcement, setAnnouncement] = useState<Announcement | null>(null);
  useEffect(() => {
    let said = 0;
    const settings = registry.find(SettingsController);
    const follow = (outcome: ScanOutcome | null): void => {
      // The card's warnings under the settings of the moment the product shows.
      const first =
        outcome?.kind === 'product' ? (warningLines(outcome.product, settings.preferences.peek())[0] ?? null) : null;
      setAnnouncement(outcome === null ? null : { text: scanAnnouncement(outcome, first), id: ++said });
      if (outcome?.kind === 'product') {
        vibrate(outcome.breaksFilters || first !== null ? FILTER_BROKEN_PULSES : PRODUCT_SHOWN_PULSE);
      }
    };
    // A code decided while the screens were still loading has ended before they were built.
    const before = scanner.outcome.peek();
    if (before !== null) follow(before);
    return scanner.outcome.listen(() => follow(scanner.outcome.peek()));
  }, [scanner]);
  return <LiveRegion announcement={announcement} className="scan-announcement" />;
}
