// Builds the app into a folder of its own and serves it with `vite preview`
// (the same server, headers included, that the browser tests use), for the
// benchmarks that measure the built app.
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build, preview } from 'vite';
import { buildTestPages, testPagesBeside, testPagesFolder } from '../../tools/test_pages';

const ROOT = resolve(import.meta.dirname, '../..');

export interface ServedApp {
  /** The app's address, ending in a slash. */
  readonly url: string;
  /** The folder it was built into. */
  readonly dist: string;
  close(): Promise<void>;
}

export interface BuildOptions {
  /** The port to serve on; by default any free one. */
  readonly port?: number;
  /**
   * Also write source maps, beside the bundles but not named in them, so the
   * page loads exactly the scripts of a normal build and a profile can still be
   * read by source file.
   */
  readonly sourceMaps?: boolean;
  /** Also build the test pages and serve them beside the app, at /harness/. */
  readonly testPages?: boolean;
  /**
   * The work tree to build from (its own config and sources); by default this
   * one. A paired benchmark builds another tree of the app beside this one.
   */
  readonly root?: string;
}

/** Builds into `dist-<name>` of the tree (kept out of git) and serves it on a local port. */
export async function buildAndServe(name: string, options: BuildOptions = {}): Promise<ServedApp> {
  const root = options.root === undefined ? ROOT : resolve(options.root);
  const outDir = `dist-${name}`;
  const dist = resolve(root, outDir);
  await build({
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: options.sourceMaps === true ? 'hidden' : false },
  });
  const port = options.port ?? 0;
  const testPages = options.testPages === true ? testPagesFolder(outDir) : null;
  if (testPages !== null) await buildTestPages(testPages);
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    plugins: testPages === null ? [] : [testPagesBeside(testPages)],
    preview: { port, strictPort: port !== 0, host: '127.0.0.1', open: false },
  });
  const address = server.httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    dist,
    close: () => server.close(),
  };
}
