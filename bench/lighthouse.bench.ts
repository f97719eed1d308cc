// Lighthouse with its mobile defaults (a mid-range phone, simulated slow 4G and
// a 4× slower CPU) against the built app, served locally, in headless Chromium.
// The browser resolves no host name, so nothing can reach the internet; the app
// makes no product look-up while it loads.
import { createServer } from 'node:net';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { buildAndServe } from './support/built_app';

interface Target {
  readonly label: string;
  readonly value: (result: Figures) => number;
  readonly unit: string;
  readonly ok: (value: number) => boolean;
  readonly goal: string;
}

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  tbtMs: number;
}

const TARGETS: Target[] = [
  { label: 'performance', value: (f) => f.performance, unit: '', ok: (v) => v >= 90, goal: '>= 90' },
  { label: 'accessibility', value: (f) => f.accessibility, unit: '', ok: (v) => v >= 100, goal: '100' },
  { label: 'best practices', value: (f) => f.bestPractices, unit: '', ok: (v) => v >= 95, goal: '>= 95' },
  { label: 'largest contentful paint', value: (f) => f.lcpMs, unit: ' ms', ok: (v) => v <= 2500, goal: '<= 2500 ms' },
  { label: 'total blocking time', value: (f) => f.tbtMs, unit: ' ms', ok: (v) => v <= 200, goal: '<= 200 ms' },
];

/** A port nobody listens on, for Chromium's DevTools endpoint. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject()));
    });
  });
}

export async function run(): Promise<void> {
  const app = await buildAndServe('bench-lighthouse');
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      `--remote-debugging-port=${port}`,
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  try {
    const result = await lighthouse(app.url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (result === undefined) throw new Error('Lighthouse returned no result');
    const { categories, audits } = result.lhr;
    const score = (id: string): number => Math.round((categories[id]?.score ?? 0) * 100);
    const figures: Figures = {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      lcpMs: Math.round(audits['largest-contentful-paint']?.numericValue ?? Number.NaN),
      tbtMs: Math.round(audits['total-blocking-time']?.numericValue ?? Number.NaN),
    };
    for (const target of TARGETS) {
      const value = target.value(figures);
      const verdict = target.ok(value) ? 'ok' : 'MISSED';
      console.log(
        `${target.label.padEnd(26)} ${`${value}${target.unit}`.padStart(9)}   target ${target.goal}   ${verdict}`,
      );
    }
    console.log(
      `first contentful paint ${audits['first-contentful-paint']?.displayValue ?? '?'}, ` +
        `speed index ${audits['speed-index']?.displayValue ?? '?'}, ` +
        `cumulative layout shift ${audits['cumulative-layout-shift']?.displayValue ?? '?'}`,
    );
    // What keeps a category below full marks, so a missed target says why.
    for (const id of ['accessibility', 'best-practices'] as const) {
      const failing = (categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => audits[ref.id]?.title ?? ref.id);
      if (failing.length > 0) console.log(`${id} audits not passed: ${failing.join('; ')}`);
    }
    if (result.lhr.runWarnings.length > 0) console.log(`Lighthouse warnings: ${result.lhr.runWarnings.join(' | ')}`);
  } finally {
    await browser.close();
    await app.close();
  }
}
