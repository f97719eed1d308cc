/*
 * Texts that must read as one line (a product's name, its brand) arrive from the database as their
 * contributors typed or pasted them: with line breaks of any form, and with the invisible controls
 * that reorder right-to-left text. A break there splits the shared text and shows on the screen as
 * a space, as nothing or as a box, depending on its form; an embedding or override control left open
 * reverses the text after it, up to the end of its paragraph.
 */

/**
 * Every form of line break: LF and CR (so CR LF too), the vertical tab and the form feed, NEL, and
 * the line and paragraph separators.
 */
const BREAK = '\\n\\r\\v\\f\\u0085\\u2028\\u2029';

/** Embeddings and overrides (LRE, RLE, PDF, LRO, RLO) and isolates (LRI, RLI, FSI, PDI). */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** A run of breaks with the spaces and tabs beside it: the gap between two words, however it was typed. */
const BREAK_RUN = new RegExp(`[ \\t]*[${BREAK}][${BREAK} \\t]*`, 'g');

/** Such a run at the start or the end of the text, where it separates nothing. */
const BREAK_RUN_AT_END = new RegExp(`^[ \\t]*[${BREAK}][${BREAK} \\t]*|[ \\t]*[${BREAK}][${BREAK} \\t]*$`, 'g');

/** Anything to mend; most texts have nothing, and come back as they are. */
const MENDABLE = new RegExp(`[${BREAK}\\u202A-\\u202E\\u2066-\\u2069]`);

/**
 * The text as one line: the bidirectional controls removed, each run of line breaks (with the
 * spaces around it) between two words turned into one space, and a run at either end dropped.
 * Everything else, spaces and tabs away from a break included, is kept as it is.
 */
export function oneLineText(text: string): string {
  if (!MENDABLE.test(text)) return text;
  return text.replace(BIDI_CONTROLS, '').replace(BREAK_RUN_AT_END, '').replace(BREAK_RUN, ' ');
}
