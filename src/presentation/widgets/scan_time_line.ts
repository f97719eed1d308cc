import { format, isSameDay, isSameYear, subDays } from 'date-fns';
import { it } from 'date-fns/locale/it';

/** The time of day, as a phone writes it in Italian: "09:05". */
const TIME = 'HH:mm';
/** A day of this year: "12 dic". */
const DAY_THIS_YEAR = 'd MMM';
/** A day of another year: "12 dic 2025". */
const DAY_OTHER_YEAR = 'd MMM yyyy';

/**
 * When a history entry was scanned, by the local calendar as of `now`: "Oggi, 14:32", "Ieri, 09:05",
 * "12 dic, 18:40" this year, "12 dic 2025, 18:40" in any other year (a clock set back included).
 */
export function scanTimeLine(scannedAt: Date, now: Date): string {
  const time = format(scannedAt, TIME, { locale: it });
  if (isSameDay(scannedAt, now)) return `Oggi, ${time}`;
  if (isSameDay(scannedAt, subDays(now, 1))) return `Ieri, ${time}`;
  const day = format(scannedAt, isSameYear(scannedAt, now) ? DAY_THIS_YEAR : DAY_OTHER_YEAR, { locale: it });
  return `${day}, ${time}`;
}
