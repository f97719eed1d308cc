import { scanTimeLine } from './scan_time_line';
import './scan_time.css';

/** The history row's small grey line saying when the entry was scanned, as of `now`. */
export function ScanTime({ scannedAt, now }: { scannedAt: Date; now: Date }) {
  return (
    <p className="scan-time">
      <time dateTime={scannedAt.toISOString()}>{scanTimeLine(scannedAt, now)}</time>
    </p>
  );
}
