// Lighthouse with its mobile defaults (a mid-range phone, simulated slow 4G and
// a 4× slower CPU) against the built app, served locally, in headless Chromium.
// The browser resolves no host name, so nothing can reach the internet; the app
// makes no product look-up while it loads.
import { createServer } from 'node:net';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tools/chromium';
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

interface AuditDetails {
  readonly details?: unknown;
  readonly errorMessage?: string;
}

/**
 * For an element inside a component's shadow root, where its selector alone does
 * not find it: the light-DOM elements that lead to the component ("DIV > ION-BUTTON ::shadow").
 */
function shadowHost(path: unknown): string | undefined {
  if (typeof path !== 'string' || !path.includes('#document-fragment')) return undefined;
  const tags = path
    .slice(0, path.indexOf('#document-fragment'))
    .split(',')
    .filter((part) => /^[A-Z][A-Z0-9-]*$/.test(part));
  return `${tags.slice(-3).join(' > ')} ::shadow`;
}

/** The page elements an audit names (selector, markup and what is wrong), one line each. */
function elementsOf(audit: AuditDetails | undefined): string[] {
  const lines: string[] = [];
  const visit = (value: unknown): void => {
    if (typeof value !== 'object' || value === null) return;
    if (Array.isArray(value)) return value.forEach(visit);
    const record = value as Record<string, unknown>;
    if (record.type === 'node') {
      const parts = [shadowHost(record.path), record.selector, record.snippet, record.explanation].filter(
        (part): part is string => typeof part === 'string' && part !== '',
      );
      lines.push(parts.join(' | ').replace(/\s+/g, ' '));
      return;
    }
    Object.values(record).forEach(visit);
  };
  visit(audit?.details);
  return lines;
}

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
    const largestAudit = audits['largest-contentful-paint-element'];
    const largest = elementsOf(largestAudit);
    console.log(
      `largest contentful paint element: ${largest[0] ?? `not given (${largestAudit?.errorMessage ?? 'no element'})`}`,
    );
    // What keeps a category below full marks, and on which elements, so a missed
    // target says why and where.
    for (const id of ['accessibility', 'best-practices'] as const) {
      const failing = (categories[id]?.auditRefs ?? []).filter(
        (ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1,
      );
      for (const ref of failing) {
        console.log(`${id} audit not passed: ${audits[ref.id]?.title ?? ref.id}`);
        for (const element of elementsOf(audits[ref.id])) console.log(`  ${element}`);
      }
    }
    if (result.lhr.runWarnings.length > 0) console.log(`Lighthouse warnings: ${result.lhr.runWarnings.join(' | ')}`);
  } finally {
    await browser.close();
    await app.close();
  }
}
