/*
 * Checks the exact text the logger prints, using loggers whose output is an array and whose clock
 * stands still, so an expected line can be written out in full. The last case takes the shared
 * instance instead, which prints through the console at the real time, so a spy stands in for
 * console.log there.
 */
import { describe, expect, it, vi } from 'vitest';
import { UniversalLogger, logger } from './universal_logger';

/**
 * The returned array is the very one the logger pushes to, so it fills as the test logs; one entry
 * stands for one print call.
 */
function capture(now: Date): { lines: string[]; log: UniversalLogger } {
  const lines: string[] = [];
  return {
    lines,
    log: UniversalLogger._internal(
      (line) => lines.push(line),
      () => now,
    ),
  };
}

describe('UniversalLogger', () => {
  it('writes "[debug] dd/MM/yyyy HH:mm:ss.SSS message" in local time', () => {
    // Date counts months from 0, so 11 is December and prints as 12.
    const { lines, log } = capture(new Date(2026, 11, 16, 9, 16, 44, 123));
    log.debug('BcrScannerWidget initState');
    expect(lines).toEqual(['[debug] 16/12/2026 09:16:44.123 BcrScannerWidget initState']);
  });

  it('zero-pads every field and uses a 24-hour clock', () => {
    const { lines, log } = capture(new Date(2026, 2, 1, 21, 5, 9, 7));
    log.debug('x');
    expect(lines[0]).toBe('[debug] 01/03/2026 21:05:09.007 x');
  });

  it('gives a 32-character line for an empty message, ending with the blank', () => {
    const { lines, log } = capture(new Date(2026, 0, 2, 3, 4, 5, 6));
    log.debug('');
    // 8 for "[debug] ", 10 for the date, 1 blank, 12 for the time and 1 blank make 32.
    expect(lines[0]).toHaveLength(32);
    expect(lines[0]?.endsWith('06 ')).toBe(true);
  });

  it('prints a message with line breaks unchanged, in one call', () => {
    const { lines, log } = capture(new Date(2026, 0, 1));
    log.debug('a\nb');
    expect(lines).toEqual(['[debug] 01/01/2026 00:00:00.000 a\nb']);
  });

  it('prints a plain line as it is, without level or time, in one call', () => {
    const { lines, log } = capture(new Date(2026, 0, 1));
    log.plain('Errore nel recupero del prodotto: TypeError: fetch failed');
    log.plain('a\nb');
    expect(lines).toEqual(['Errore nel recupero del prodotto: TypeError: fetch failed', 'a\nb']);
  });

  it('the shared logger is one instance and prints through the console', () => {
    expect(logger).toBe(UniversalLogger.instance);
    // The shared logger was built on import, yet the spy still catches its lines: its default
    // output looks up console.log at each call.
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    logger.debug('hello');
    logger.plain('world');
    expect(spy).toHaveBeenCalledTimes(2);
    expect(String(spy.mock.calls[0]?.[0])).toMatch(/^\[debug\] \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d\.\d{3} hello$/);
    expect(spy.mock.calls[1]).toEqual(['world']);
    spy.mockRestore();
  });
});
