/*
 * Drives the scanner's state object directly, without rendering the component or opening a camera.
 * Reports go in through `_onDetect`, decided codes come out in the array filled by `onBarcode`,
 * and log lines are caught from `console.log`. The reads kept between calls in `_reads` are the
 * state under test: the third one triggers a vote, and a vote or a rebuild empties them. The last
 * tests call `initState`, `build` and `dispose` by hand, in the order a mounted view would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BarcodeReport } from '../platform/camera/barcode';
import { BcrGenericData } from './bcr';
import { _BcrScannerWidgetState } from './bcr_scanner_widget';

/** The messages the trace logger printed, without their date and time. */
let messages: string[];

beforeEach(() => {
  messages = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    // The pattern removes the level and the next two space-separated words; a line of another
    // shape is kept whole.
    messages.push(String(line).replace(/^\[debug\] \S+ \S+ /, ''));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `codes` is the same array the callback pushes to, so it keeps filling after this returns.
 */
function scanner(): { state: _BcrScannerWidgetState; codes: string[] } {
  const codes: string[] = [];
  const state = new _BcrScannerWidgetState({ onBarcode: (code) => codes.push(code) });
  return { state, codes };
}

const read = (rawValue?: string): BarcodeReport => [{ rawValue }];

// On a tie the value that appeared first wins, not the one that first reached the winning count:
// in A, B, B, A the B gets its second read earlier, yet A is decided.
describe('getMostRead', () => {
  it.each([
    [['A', 'A', 'A'], 'A'],
    [['A', 'A', 'B'], 'A'],
    [['A', 'B', 'A'], 'A'],
    [['B', 'A', 'A'], 'A'],
    [['A', 'B', 'C'], 'A'],
    [[], ''],
    [['A', 'B'], 'A'],
    [['B', 'A'], 'B'],
    [['A', 'B', 'B', 'A'], 'A'],
    [['C', 'A', 'B', 'A', 'B'], 'A'],
    [['', '', 'A'], ''],
  ])('%j decides %j', (reads, decided) => {
    const { state } = scanner();
    // Setting the reads directly allows lists of any length, which the handler would cut off by
    // voting at the third.
    state._reads = [...reads];
    expect(state.getMostRead()).toBe(decided);
  });
});

describe('the detection handler', () => {
  it('decides at every third read, logs, hands the code on and sounds, then starts a new vote', () => {
    const { state, codes } = scanner();
    // The first three reads give 3017620422003 two votes to one; the two 1234 reads stay behind
    // for the next vote.
    for (const value of ['22007377', '3017620422003', '3017620422003', '1234', '1234']) state._onDetect(read(value));
    expect(codes).toEqual(['3017620422003']);
    expect(messages).toEqual(['Barcode found! 3017620422003', 'Sound Sound.success']);
    expect(state._reads).toEqual(['1234', '1234']);

    state._onDetect(read('D'));
    expect(codes).toEqual(['3017620422003', '1234']);
    expect(state._reads).toEqual([]);
  });

  it.each([
    ['a Wi-Fi code', 'WIFI:T:WPA;S:CasaRossi;P:Segreta-2026;;', 'codice non supportato di 39 caratteri'],
    ['a shop address', 'https://negozio.example/?t=abc', 'codice non supportato di 30 caratteri'],
    ['15 digits', '301762042200312', 'codice non supportato di 15 caratteri'],
  ])('logs %s by its length only, and still hands it on', (_case, text, named) => {
    const { state, codes } = scanner();
    for (let i = 0; i < 3; i++) state._onDetect(read(text));
    expect(messages[0]).toBe(`Barcode found! ${named}`);
    expect(messages.join('\n')).not.toContain(text);
    expect(codes).toEqual([text]);
  });

  it('hands on a repeated code and sounds again at every vote', () => {
    const { state, codes } = scanner();
    for (let i = 0; i < 6; i++) state._onDetect(read('8001234567890'));
    expect(codes).toEqual(['8001234567890', '8001234567890']);
    expect(messages.filter((m) => m === 'Sound Sound.success')).toHaveLength(2);
  });

  it('counts only the first barcode of a report, and a barcode without a value as the empty text', () => {
    const { state, codes } = scanner();
    // The three reports count as A, empty, empty, so the empty text wins two to one. Counting
    // every barcode would have decided B within the first report.
    state._onDetect([{ rawValue: 'A' }, { rawValue: 'B' }, { rawValue: 'B' }]);
    state._onDetect([{}, { rawValue: 'B' }]);
    state._onDetect([{}]);
    expect(codes).toEqual(['']);
    expect(messages[0]).toBe('Barcode found! codice non supportato di 0 caratteri');
  });

  it('loses the reads of a vote in progress when the scanner view is rebuilt', () => {
    const { state, codes } = scanner();
    state._onDetect(read('A'));
    state._onDetect(read('A'));
    // Had the two A reads survived this call, the next B would complete a vote and decide A.
    state._buildScanner();
    state._onDetect(read('B'));
    state._onDetect(read('B'));
    expect(codes).toEqual([]);
    state._onDetect(read('A'));
    expect(codes).toEqual(['B']);
  });

  it('starts the next vote afresh even when the receiver throws', () => {
    const codes: string[] = [];
    const state = new _BcrScannerWidgetState({
      onBarcode: (code) => {
        codes.push(code);
        if (codes.length === 1) throw new Error('receiver failed');
      },
    });
    state._onDetect(read('A'));
    state._onDetect(read('A'));
    expect(() => state._onDetect(read('A'))).toThrow('receiver failed');
    // Without the reset after the throw, the first B would join three old A reads and decide A
    // again.
    for (const value of ['B', 'B', 'B']) state._onDetect(read(value));
    expect(codes).toEqual(['A', 'B']);
  });
});

describe('lifecycle', () => {
  it('logs its start and each build', () => {
    const { state } = scanner();
    state.initState(() => undefined);
    state.build();
    state.build();
    state.dispose();
    expect(messages).toEqual(['BcrScannerWidget initState', 'build BcrScannerWidget', 'build BcrScannerWidget']);
  });

  it('resets the shared torch and camera flags when disposed', () => {
    const { state } = scanner();
    state.initState(() => undefined);
    // Both flags live on `BcrGenericData`, outside the state object, so they would carry over to
    // the next scanner unless `dispose` cleared them.
    BcrGenericData.torchOn = true;
    BcrGenericData.frontCamera = true;
    state.dispose();
    expect([BcrGenericData.torchOn, BcrGenericData.frontCamera]).toEqual([false, false]);
  });

  it('gives the audio player the sound folder as its asset prefix', () => {
    const { state } = scanner();
    // The prefix is set here, not in the constructor, so this call must come before the cache is
    // read.
    state.initState(() => undefined);
    expect(state.audioPlayer.audioCache.prefix).toBe('assets/sound/');
    expect(state.audioPlayer.audioCache.urlOf('correct.mp3')).toBe('/assets/sound/correct.mp3');
    state.dispose();
  });
});
