/*
 * Checks the CSV text built from scan histories and the name given to an export. Entries come from
 * one factory whose fields each case overrides, and the produced text is then taken apart by two
 * helpers: one cuts it into records, the other cuts a single record into its cells as written.
 * Cells keep their quotes and doubled quotes, so the cases pin the exact bytes of the quoting and
 * not just the value read back.
 */
import { describe, expect, it } from 'vitest';
import { ScanHistory, type ScanHistoryFields } from '../../data/models/scan_history';
import { historyCsv, historyFileName } from './history_export';

const BOM = '\uFEFF';
const HEADER = 'codice;nome;marca;punteggio;scansionato;immagine';
/**
 * Months count from zero, so 2 is March. The milliseconds are zero, which lets a time written only
 * to the second convert back to the same instant.
 */
const SCANNED = new Date(2026, 2, 15, 14, 32, 7);

/**
 * The overrides are spread last, so an explicit null replaces the default brand or picture.
 */
const entry = (fields: Partial<ScanHistoryFields> = {}) =>
  new ScanHistory({
    barcode: '3017620422003',
    productName: 'Nutella',
    brands: 'Ferrero',
    score: 1,
    scannedAt: SCANNED,
    imageUrl: 'https://images.openfoodfacts.org/images/products/301/762/042/2003/front_it.400.jpg',
    ...fields,
  });

/** The file's records after the header, each without its line end. */
function records(text: string): string[] {
  expect(text.startsWith(`${BOM}${HEADER}\r\n`)).toBe(true);
  expect(text.endsWith('\r\n')).toBe(true);
  // The 2 skips the header's CR LF and the -2 drops the final one. The split knows nothing of
  // quotes, so use this only where no cell holds a CR LF.
  return text.slice(BOM.length + HEADER.length + 2, -2).split('\r\n');
}

/** The cells of the one record of a history of one entry, as written: split at the separators outside quotes. */
function cells(fields: Partial<ScanHistoryFields>): string[] {
  const text = historyCsv([entry(fields)]);
  const record = text.slice(`${BOM}${HEADER}\r\n`.length, -2);
  const found: string[] = [];
  let at = 0;
  for (;;) {
    let end: number;
    if (record[at] === '"') {
      // A quoted cell ends at a quote that is not doubled.
      end = at + 1;
      // A doubled quote is stepped over as a pair. For "a""b" the scan goes 1, 2, 4, 5 and stops
      // at the last quote, so the cell ends at 6.
      while (end < record.length && (record[end] !== '"' || record[end + 1] === '"'))
        end += record[end] === '"' ? 2 : 1;
      end += 1;
      // Without a closing quote the scan stops at the record's length, and the step past the quote
      // then exceeds it.
      if (end > record.length) throw new Error(`an unclosed quote in ${JSON.stringify(record)}`);
    } else {
      end = record.indexOf(';', at);
      if (end < 0) end = record.length;
    }
    found.push(record.slice(at, end));
    // A record ending in a separator goes round once more with `at` equal to its length, which
    // yields the empty last cell.
    if (end === record.length) return found;
    expect(record[end]).toBe(';');
    at = end + 1;
  }
}

describe('historyCsv', () => {
  it('starts with a byte-order mark and the header row, and writes one record per entry, newest first', () => {
    const text = historyCsv([
      entry({ barcode: '8424259826051', productName: 'Bebida de soja', score: 5 }),
      entry({ barcode: '3017620422003', productName: 'Nutella', score: 1 }),
    ]);
    expect(text.charCodeAt(0)).toBe(0xfeff);
    expect(records(text).map((record) => record.split(';').slice(0, 2).join(';'))).toEqual([
      '8424259826051;Bebida de soja',
      '3017620422003;Nutella',
    ]);
  });

  it('holds only the header row for an empty history', () => {
    expect(historyCsv([])).toBe(`${BOM}${HEADER}\r\n`);
  });

  it('writes the fields in their columns, the score with a decimal comma', () => {
    const [record] = records(historyCsv([entry()]));
    const [code, name, brand, score, scanned, image, ...rest] = record?.split(';') ?? [];
    // The empty `rest` shows that no seventh column was written.
    expect({ code, name, brand, score, image, rest }).toEqual({
      code: '3017620422003',
      name: 'Nutella',
      brand: 'Ferrero',
      score: '1,0',
      image: 'https://images.openfoodfacts.org/images/products/301/762/042/2003/front_it.400.jpg',
      rest: [],
    });
    // The phone's local time with its offset from UTC, to the second.
    expect(scanned).toMatch(/^2026-03-15T14:32:07(Z|[+-]\d\d:\d\d)$/);
    // The pattern accepts whatever offset the test machine has; comparing instants proves that
    // this offset is the right one.
    expect(new Date(scanned ?? '').getTime()).toBe(SCANNED.getTime());
  });

  it.each([
    [1, '1,0'],
    [3, '3,0'],
    [4.5, '4,5'],
    [3.25, '3,3'],
  ])('writes the score %d as %s', (score, text) => {
    // 3.25 lies halfway between two tenths and is expected to go up, to 3,3.
    expect(cells({ score })[3]).toBe(text);
  });

  it('leaves the cells of a missing brand and picture empty', () => {
    expect(cells({ brands: null, imageUrl: null })).toEqual([
      '3017620422003',
      'Nutella',
      '',
      '1,0',
      expect.stringMatching(/^2026-03-15T14:32:07/),
      '',
    ]);
  });

  it.each([
    ['an accent', 'Caffè macinato', 'Caffè macinato'],
    ['a comma, which is no separator here', 'Biscotti, cacao', 'Biscotti, cacao'],
    ['the separator', 'Pane; integrale', '"Pane; integrale"'],
    ['a quote', 'Latte "fresco"', '"Latte ""fresco"""'],
    ['a line break', 'Riga uno\nriga due', '"Riga uno\nriga due"'],
    ['a carriage return and line feed inside', 'Riga uno\r\nriga due', '"Riga uno\r\nriga due"'],
    ['a leading space', ' Pasta', '" Pasta"'],
  ])('writes a name with %s so that it reads back whole', (_what, name, cell) => {
    // The neighbouring cells are compared too, so a badly quoted name that shifted the columns
    // would fail.
    expect(cells({ productName: name }).slice(0, 4)).toEqual(['3017620422003', cell, 'Ferrero', '1,0']);
  });

  it.each([
    ['=', '=HYPERLINK("http://example.invalid","Nutella")', `"'=HYPERLINK(""http://example.invalid"",""Nutella"")"`],
    ['+', '+39 Pasta', `"'+39 Pasta"`],
    ['-', '-2+3', `"'-2+3"`],
    ['@', '@SUM(1+1)', `"'@SUM(1+1)"`],
    ['a tab', '\t=1+1', `"'\t=1+1"`],
    ['a carriage return', '\r=1+1', `"'\r=1+1"`],
    // A formula with a second line still starts as one.
    ['= and a line break later', '=1+1\nNutella', `"'=1+1\nNutella"`],
    ['+ and a line break later', '+1\r\n2', `"'+1\r\n2"`],
  ])('writes a text starting with %s after an apostrophe, quoted, so no spreadsheet runs it', (_start, name, cell) => {
    // In whichever column it stands.
    expect(cells({ barcode: name })[0]).toBe(cell);
    // Each pass puts the same text in another free-text column: code, name, brand, then picture.
    expect(cells({ productName: name })[1]).toBe(cell);
    expect(cells({ brands: name })[2]).toBe(cell);
    expect(cells({ imageUrl: name })[5]).toBe(cell);
  });

  it('leaves a formula character inside a text as it is', () => {
    expect(cells({ productName: 'Acqua = vita', brands: 'A+B' }).slice(1, 3)).toEqual(['Acqua = vita', 'A+B']);
  });
});

describe('historyFileName', () => {
  it.each([
    [new Date(2026, 2, 15, 14, 32), 'sapora-storico-2026-03-15.csv'],
    [new Date(2027, 0, 1, 0, 0), 'sapora-storico-2027-01-01.csv'],
    [new Date(2026, 11, 31, 23, 59, 59), 'sapora-storico-2026-12-31.csv'],
  ])('names an export made at %s by its local date', (now, name) => {
    // The first minute and the last second of a day would fall on a neighbouring date if UTC were
    // used in a zone away from it.
    expect(historyFileName(now)).toBe(name);
  });
});
