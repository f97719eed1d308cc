// The scan history as a CSV file for spreadsheet programs, built in the page:
// no request leaves the phone. Italian spreadsheets split columns at ";" (the
// comma is their decimal mark), and read a file as UTF-8 only when it starts
// with a byte-order mark; without one the accents come out garbled.
import { format, formatISO } from 'date-fns';
import Papa from 'papaparse';
import type { ScanHistory } from '../../data/models/scan_history';
import { formatScore } from '../widgets/score_scale';

/** The header row, one column per field of an entry. */
const HISTORY_CSV_COLUMNS = ['codice', 'nome', 'marca', 'punteggio', 'scansionato', 'immagine'] as const;

/** The CSV file's type, as the download is labelled. */
export const HISTORY_CSV_TYPE = 'text/csv;charset=utf-8';

const BYTE_ORDER_MARK = '\uFEFF';
const SEPARATOR = ';';
/** Records end in CR LF, as CSV files do. */
const LINE_END = '\r\n';

/**
 * A text cell that a spreadsheet would run as a formula, or that some programs turn into one: it
 * starts with =, +, -, @, a tab or a carriage return. Such a cell is written with a leading
 * apostrophe, which spreadsheets read as "text follows". The library's own rule for this
 * (`escapeFormulae: true`) is /^[=+\-@\t\r].*$/, which misses a text with a line break after its
 * first line ("=HYPERLINK(…)\nx"): only the first character matters here.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** The file's name for an export made at `now`, by the local date: "sapora-storico-2026-03-15.csv". */
export function historyFileName(now: Date): string {
  return `sapora-storico-${format(now, 'yyyy-MM-dd')}.csv`;
}

/**
 * The whole history as the file's text, newest entry first, after a byte-order mark and the header
 * row. The score is written with a decimal comma ("3,0"), the scan time in ISO 8601 with the
 * phone's offset ("2026-03-15T14:32:00+01:00"); a missing brand or picture is an empty cell. A cell
 * holding the separator, a quote or a line break is quoted, its quotes doubled.
 */
export function historyCsv(history: readonly ScanHistory[]): string {
  const rows = history.map((entry) => [
    entry.barcode,
    entry.productName,
    entry.brands ?? '',
    formatScore(entry.score).replace('.', ','),
    formatISO(entry.scannedAt),
    entry.imageUrl ?? '',
  ]);
  // Given no rows, the library writes an empty record after the header.
  if (rows.length === 0) return BYTE_ORDER_MARK + HISTORY_CSV_COLUMNS.join(SEPARATOR) + LINE_END;
  const table = Papa.unparse(
    { fields: [...HISTORY_CSV_COLUMNS], data: rows },
    { delimiter: SEPARATOR, newline: LINE_END, escapeFormulae: FORMULA_START },
  );
  return BYTE_ORDER_MARK + table + LINE_END;
}
