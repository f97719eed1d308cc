import { format } from 'date-fns';
import { it } from 'date-fns/locale/it';

/** Day, short month, year and time, as a phone writes a date in Italian: "20 dic 2026, 14:32". */
const SAVED_AT_PATTERN = 'd MMM yyyy, HH:mm';

/** The card's line for a product shown from its copy on the device, dated when the database sent it. */
export function savedCopyLine(savedAt: Date): string {
  return `Copia salvata sul dispositivo il ${format(savedAt, SAVED_AT_PATTERN, { locale: it })}`;
}
