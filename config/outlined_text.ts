import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as fontkit from 'fontkit';
import type { Plugin } from 'vite';

/**
 * An element of the page whose words are drawn as the outlines of the
 * typeface's glyphs: `data-outline="<weight> <size>px/<line height>px [<letter spacing>px] [shadow]"`,
 * its text in lines split by `<br />`, centred as `text-align: center` centres them; "shadow"
 * casts the shadow the home screen's title casts.
 */
const OUTLINED =
  /<(\w+)([^>]*?)\sdata-outline="(\d+) ([\d.]+)px\/([\d.]+)px(?: ([\d.]+)px)?( shadow)?"([^>]*)>([\s\S]*?)<\/\1>/g;

/** The typeface's files, one per weight: its Latin subset, which holds every letter of those words. */
const fontFile = (weight: string): string =>
  join(
    dirname(createRequire(import.meta.url).resolve('@fontsource/inter/package.json')),
    'files',
    `inter-latin-${weight}-normal.woff2`,
  );

/** The shadow the home screen's title casts (text-shadow: 0 1px 4px, its blur half that in deviation). */
const SHADOW_ID = 'launch-shadow';

/**
 * The outlines' coordinates are whole sixteenths of a pixel (the picture's own
 * unit), each relative to the point before it: a short path for the page.
 */
const STEPS = 16;

/** Numbers as a path lists them: a minus sign separates as well as a space. */
const numbers = (values: readonly number[]): string =>
  values.map((value, index) => (index > 0 && value >= 0 ? ` ${value}` : String(value))).join('');

/** Writes a path in relative commands, in steps. */
class PathWriter {
  private readonly parts: string[] = [];
  private x = 0;
  private y = 0;
  private startX = 0;
  private startY = 0;

  /** `letter` (lower case: relative) through `points`, in pixels; the last is where the pen ends. */
  add(letter: 'm' | 'l' | 'q' | 'c', points: readonly (readonly [number, number])[]): void {
    const steps = points.map(([x, y]) => [Math.round(x * STEPS), Math.round(y * STEPS)] as const);
    this.parts.push(letter + numbers(steps.flatMap(([x, y]) => [x - this.x, y - this.y])));
    const last = steps[steps.length - 1];
    if (last === undefined) return;
    [this.x, this.y] = last;
    if (letter === 'm') [this.startX, this.startY] = last;
  }

  close(): void {
    this.parts.push('z');
    this.x = this.startX;
    this.y = this.startY;
  }

  toString(): string {
    return this.parts.join('');
  }
}

interface Layout {
  readonly width: number;
  readonly height: number;
  readonly path: string;
}

/**
 * Lays `lines` out as the browser lays out text in Inter at `weight`, `size` and
 * `lineHeight` (the same shaping, kerning included; each line centred; the
 * baseline where the font's ascent, rounded to a whole pixel, and the half
 * leading put it) and returns them as one path, in steps from the box's top left;
 * the box's width and height in pixels.
 */
export function outlineLines(
  lines: readonly string[],
  weight: string,
  size: number,
  lineHeight: number,
  letterSpacing = 0,
): Layout {
  const font = fontkit.openSync(fontFile(weight)) as fontkit.Font;
  const scale = size / font.unitsPerEm;
  const ascent = Math.round(font.ascent * scale);
  const descent = Math.round(-font.descent * scale);
  const halfLeading = (lineHeight - ascent - descent) / 2;
  const runs = lines.map((line) => {
    const run = font.layout(line);
    const width = run.positions.reduce((sum, position) => sum + position.xAdvance * scale + letterSpacing, 0);
    return { run, width };
  });
  const width = Math.max(...runs.map(({ width: each }) => each));
  const path = new PathWriter();
  runs.forEach(({ run, width: lineWidth }, index) => {
    let x = (width - lineWidth) / 2;
    const baseline = index * lineHeight + halfLeading + ascent;
    run.glyphs.forEach((glyph, at) => {
      const position = run.positions[at];
      if (position === undefined) return;
      const left = x + position.xOffset * scale;
      const top = baseline - position.yOffset * scale;
      for (const { command, args } of glyph.path.commands) {
        const points: (readonly [number, number])[] = [];
        for (let i = 0; i + 1 < args.length; i += 2) {
          points.push([left + (args[i] ?? 0) * scale, top - (args[i + 1] ?? 0) * scale]);
        }
        if (command === 'moveTo') path.add('m', points);
        else if (command === 'lineTo') path.add('l', points);
        else if (command === 'quadraticCurveTo') path.add('q', points);
        else if (command === 'bezierCurveTo') path.add('c', points);
        else path.close();
      }
      x += position.xAdvance * scale + letterSpacing;
    });
  });
  return { width, height: lines.length * lineHeight, path: path.toString() };
}

/** The words between an element's tags, line by line. */
function linesOf(inner: string): string[] {
  return inner
    .split(/<br\s*\/?>/i)
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line.length > 0);
}

/**
 * The app page's first frame holds a few words (the title and the scan prompt),
 * drawn before any script has arrived. Laid out as text, they cost that frame
 * the typeface's set-up, its shaping and its glyphs, a long task on a phone's
 * CPU just as the camera is being opened, which waits for the page's thread at
 * every step. Drawn as the glyphs' outlines in an inline SVG picture (laid out
 * here, at build time, as the browser lays the same text out), they cost a few
 * paths; the screens, which replace that frame, set the same words as text in
 * the same places. The words stay in the picture's `data-text`.
 */
export function outlinedText(): Plugin {
  return {
    name: 'sapora:outlined-text',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        if (context.path !== '/index.html') return html;
        let filterWritten = false;
        const page = html.replace(
          OUTLINED,
          (
            _match,
            tag: string,
            before: string,
            weight: string,
            size: string,
            lineHeight: string,
            spacing: string | undefined,
            shadowed: string | undefined,
            after: string,
            inner: string,
          ) => {
            const lines = linesOf(inner);
            const { width, height, path } = outlineLines(
              lines,
              weight,
              Number(size),
              Number(lineHeight),
              Number(spacing ?? 0),
            );
            const shadow = shadowed !== undefined;
            // One filter in the page, which every shadowed picture names.
            const filter = shadow && !filterWritten ? shadowFilter(width, height) : '';
            filterWritten ||= shadow;
            // The picture's width, a whole number of steps.
            const steps = Math.round(width * STEPS);
            const box = `${steps} ${height * STEPS}`;
            return (
              `<${tag}${before}${after}><svg class="outlined-text" data-text="${lines.join(' ')}" width="${steps / STEPS}" ` +
              `height="${height}" viewBox="0 0 ${box}" aria-hidden="true" focusable="false">${filter}` +
              `<path fill="currentColor"${shadow ? ` filter="url(#${SHADOW_ID})"` : ''} d="${path}"/></svg></${tag}>`
            );
          },
        );
        return page;
      },
    },
  };
}

/** The shadow, in the picture's steps: 1 px down, blurred by 2 px of deviation, in a region wide enough for it. */
function shadowFilter(width: number, height: number): string {
  const margin = 8 * STEPS;
  return (
    `<filter id="${SHADOW_ID}" filterUnits="userSpaceOnUse" x="-${margin}" y="-${margin}" ` +
    `width="${Math.round(width * STEPS) + 2 * margin}" height="${height * STEPS + 2 * margin}">` +
    `<feDropShadow dx="0" dy="${STEPS}" stdDeviation="${2 * STEPS}" flood-color="#000000" flood-opacity="0.6"/></filter>`
  );
}
