import { buildSync } from 'esbuild';
import { resolve } from 'node:path';

const PROJECT = resolve(import.meta.dirname, '..');

/**
 * The program at `entry` (a source file, by its path from the project's root)
 * as one plain script, for a page to run inline or a service worker to import:
 * its imports bundled in, its types gone, minified, nothing exported. Each name
 * of `values` stands in the program for its value, written in as a literal.
 * The same source always gives the same text, so a hash of it holds from one
 * build to the next.
 */
export function bundledScript(entry: string, values: Readonly<Record<string, string>> = {}): string {
  const { outputFiles } = buildSync({
    entryPoints: [resolve(PROJECT, entry)],
    absWorkingDir: PROJECT,
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    charset: 'utf8',
    define: Object.fromEntries(Object.entries(values).map(([name, value]) => [name, JSON.stringify(value)])),
    logLevel: 'silent',
  });
  const [script] = outputFiles;
  if (script === undefined) throw new Error(`${entry} gave no script`);
  return script.text.trimEnd();
}
