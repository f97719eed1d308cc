// Scan history entries for the storage benchmarks and the history test page,
// the same in Node and in the browser: a real-looking barcode, name, score,
// scan time, picture address and brand, varied by index so that no two frames
// are alike.
import { ScanHistory, type ScanHistoryFields } from '../src/data/models/scan_history';

const NAMES = ['Nutella', 'Bebida de soja ecológica', 'Crousti Moelleux Complet', 'Fanta Orange', 'Caffè macinato'];
const BRANDS = ['Ferrero', 'Gerblé', 'Jacquet', 'Fanta', null];
/** 12 May 2026, 08:00 local time; entries are a minute apart. */
const FIRST_SCAN = new Date(2026, 4, 12, 8, 0, 0, 0).getTime();

/** The fields of entry `i`, as a plain object (what IndexedDB is given). */
export function historyFields(i: number): ScanHistoryFields {
  const barcode = String(8000000000000 + i * 7919).padStart(13, '0');
  return {
    barcode,
    productName: `${NAMES[i % NAMES.length] as string} ${i}`,
    score: 1 + (i % 5),
    scannedAt: new Date(FIRST_SCAN + i * 60_000),
    // One in seven products has no picture.
    imageUrl:
      i % 7 === 0
        ? null
        : `https://images.openfoodfacts.org/images/products/${barcode.slice(0, 3)}/${barcode.slice(3)}/front_it.400.jpg`,
    brands: BRANDS[i % BRANDS.length] ?? null,
  };
}

export function historyEntry(i: number): ScanHistory {
  return new ScanHistory(historyFields(i));
}
