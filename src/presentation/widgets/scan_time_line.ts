import { format, isSameDay, isSameYear, subDays } from 'date-fns';
import { it } from 'date-fns/locale/it';

/** Patterns of the line, the words in quotes: "Oggi, 14:32", "Ieri, 09:05", "12 dic, 18:40", "12 dic 2025, 18:40". */
const TODAY = "'Oggi', HH:mm";
const YESTERDAY = "'Ieri', HH:mm";
const THIS_YEAR = 'd MMM, HH:mm';
const OTHER_YEAR = 'd MMM yyyy, HH:mm';

/**
 * When a history entry was scanned, by the local calendar as of `now`: today, yesterday, a day of
 * this year, or a day of any other year (a clock set back included).
 */
export function scanTimeLine(scannedAt: Date, now: Date): string {
  const pattern = isSameDay(scannedAt, now)
    ? TODAY
    : isSameDay(scannedAt, subDays(now, 1))
      ? YESTERDAY
      : isSameYear(scannedAt, now)
        ? THIS_YEAR
        : OTHER_YEAR;
  return format(scannedAt, pattern, { locale: it });
}
