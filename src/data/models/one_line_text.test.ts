/*
 * Pins down how `oneLineText` mends a text, with tables of inputs run through one assertion each.
 * The first two tables take line breaks and bidirectional controls apart, the third mixes them,
 * and the last holds texts that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { oneLineText } from './one_line_text';

describe('oneLineText', () => {
  // CR LF is two characters but must give one space, so a run is replaced as a whole.
  it.each([
    ['LF', 'Pasta\nBarilla'],
    ['CR LF', 'Pasta\r\nBarilla'],
    ['CR', 'Pasta\rBarilla'],
    ['a vertical tab', 'Pasta\vBarilla'],
    ['a form feed', 'Pasta\fBarilla'],
    ['NEL', 'Pasta\u0085Barilla'],
    ['a line separator', 'Pasta\u2028Barilla'],
    ['a paragraph separator', 'Pasta\u2029Barilla'],
  ])('turns %s between two words into a space', (_form, text) => {
    expect(oneLineText(text)).toBe('Pasta Barilla');
  });

  it.each([
    ['LRE', '\u202A'],
    ['RLE', '\u202B'],
    ['PDF', '\u202C'],
    ['LRO', '\u202D'],
    ['RLO', '\u202E'],
    ['LRI', '\u2066'],
    ['RLI', '\u2067'],
    ['FSI', '\u2068'],
    ['PDI', '\u2069'],
  ])('removes %s wherever it stands', (_control, control) => {
    // The one space expected is the typed one: a control leaves no gap behind.
    expect(oneLineText(`${control}Latte ${control}fresco${control}`)).toBe('Latte fresco');
  });

  // The isolate row depends on controls going first: `\n`, U+2069 and a space then form one run,
  // where replacing breaks first would leave two spaces.
  it.each([
    ['a blank line between paragraphs', 'Crema\r\n\r\ndi nocciole', 'Crema di nocciole'],
    ['spaces and tabs around a break', 'Crema \t\n  di nocciole', 'Crema di nocciole'],
    ['breaks of several forms in a row', 'Crema\n\u2028\r\u0085di nocciole', 'Crema di nocciole'],
    ['breaks and spaces at both ends', ' \r\n Crema di nocciole\n\n ', 'Crema di nocciole'],
    ['controls inside a run of breaks', 'Crema\u202E\n\u202Cdi\u2067\r\n\u2069nocciole', 'Crema di nocciole'],
    ['an isolate around a break', 'שוקו \u2067חלב\n\u2069 Tnuva', 'שוקו חלב Tnuva'],
    ['nothing but breaks and controls', '\n\u202E\r\n\u2029', ''],
  ])('mends %s, keeping every word', (_case, text, mended) => {
    expect(oneLineText(text)).toBe(mended);
  });

  // Double spaces, the tab and U+200F stay, since no break touches them and that mark is outside
  // the removed ranges.
  it.each([
    ['a plain name', 'Nutella'],
    ['an empty text', ''],
    ['accents and other scripts', 'Caffè d’orzo – 咖啡 – قهوة'],
    ['spaces, a tab and marks away from any break', '  Pasta  di\tGragnano \u200F'],
    ['stacked combining marks', `Z${'\u0336\u0489'.repeat(50)}`],
  ])('leaves %s as it is', (_case, text) => {
    expect(oneLineText(text)).toBe(text);
  });
});
