// Draws the app's PNG icons from public/icons/icon.svg in headless Chromium:
// the plain icon at 192 and 512 px (transparent corners) and a maskable 512 px
// one, whose background fills the whole square and whose drawing is shrunk into
// the central safe zone that launchers never crop. Run after changing icon.svg:
//   npx tsx scripts/make_icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tools/chromium';

const ICONS = resolve(import.meta.dirname, '../public/icons');
const BACKGROUND = '#3498db';
/** Launchers may mask a maskable icon down to a circle of 40 % of its size; at 0.9 the artwork stays well inside it. */
const MASKABLE_SCALE = 0.9;

/** The maskable drawing: a full-bleed square, the artwork scaled about the centre. */
function maskableSvg(svg: string): string {
  const body = svg
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<rect width="512" height="512"[^>]*\/>/, '');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">` +
    `<rect width="512" height="512" fill="${BACKGROUND}"/>` +
    `<g transform="translate(256 256) scale(${MASKABLE_SCALE}) translate(-256 -256)">${body}</g></svg>`
  );
}

async function main(): Promise<void> {
  const svg = readFileSync(resolve(ICONS, 'icon.svg'), 'utf8');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    const jobs: [string, string, number][] = [
      ['icon-192.png', svg, 192],
      ['icon-512.png', svg, 512],
      ['icon-maskable-512.png', maskableSvg(svg), 512],
    ];
    for (const [file, drawing, size] of jobs) {
      await page.setViewportSize({ width: size, height: size });
      const src = `data:image/svg+xml;base64,${Buffer.from(drawing).toString('base64')}`;
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}</style><img src="${src}" width="${size}" height="${size}">`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      writeFileSync(resolve(ICONS, file), await page.screenshot({ omitBackground: true }));
      console.log(`wrote public/icons/${file}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
