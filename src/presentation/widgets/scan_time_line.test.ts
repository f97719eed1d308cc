import { describe, expect, it } from 'vitest';
import { scanTimeLine } from './scan_time_line';

// Local times, as the phone's calendar counts days.
const at = (year: number, month: number, day: number, hours: number, minutes: number, seconds = 0) =>
  new Date(year, month - 1, day, hours, minutes, seconds);

describe('scanTimeLine', () => {
  const now = at(2026, 3, 15, 14, 40);

  it.each([
    ['a moment ago', at(2026, 3, 15, 14, 32, 59), 'Oggi, 14:32'],
    ['the first minute of today', at(2026, 3, 15, 0, 0), 'Oggi, 00:00'],
    ['yesterday morning', at(2026, 3, 14, 9, 5), 'Ieri, 09:05'],
    ['the last minute of yesterday', at(2026, 3, 14, 23, 59, 59), 'Ieri, 23:59'],
    ['the first minute of yesterday', at(2026, 3, 14, 0, 0), 'Ieri, 00:00'],
    ['the day before yesterday', at(2026, 3, 13, 23, 59), '13 mar, 23:59'],
    ['earlier this year', at(2026, 1, 1, 0, 0), '1 gen, 00:00'],
    ['later this year, by a clock set back', at(2026, 12, 12, 18, 40), '12 dic, 18:40'],
    ['tomorrow, by a clock set back', at(2026, 3, 16, 8, 0), '16 mar, 08:00'],
    ['last year', at(2025, 12, 12, 18, 40), '12 dic 2025, 18:40'],
    ['years ago', at(2019, 5, 2, 7, 3), '2 mag 2019, 07:03'],
  ])('%s reads "%s"', (_when, scannedAt, line) => {
    expect(scanTimeLine(scannedAt, now)).toBe(line);
  });

  it.each([
    // Just after midnight, the evening before is yesterday and not today.
    [at(2026, 3, 16, 0, 0, 30), at(2026, 3, 15, 23, 59), 'Ieri, 23:59'],
    [at(2026, 3, 16, 0, 0, 30), at(2026, 3, 16, 0, 0), 'Oggi, 00:00'],
    // Just before midnight, the first minute of the day is still today.
    [at(2026, 3, 15, 23, 59, 59), at(2026, 3, 15, 0, 0), 'Oggi, 00:00'],
    // New Year: yesterday was last year, and the day before shows its year.
    [at(2027, 1, 1, 0, 10), at(2026, 12, 31, 23, 50), 'Ieri, 23:50'],
    [at(2027, 1, 1, 0, 10), at(2026, 12, 30, 23, 50), '30 dic 2026, 23:50'],
    // 1 March of a leap year: yesterday is 29 February.
    [at(2028, 3, 1, 8, 0), at(2028, 2, 29, 8, 0), 'Ieri, 08:00'],
    [at(2028, 3, 1, 8, 0), at(2028, 2, 28, 8, 0), '28 feb, 08:00'],
  ])('around midnight, at %s a scan of %s reads "%s"', (clock, scannedAt, line) => {
    expect(scanTimeLine(scannedAt, clock)).toBe(line);
  });
});
