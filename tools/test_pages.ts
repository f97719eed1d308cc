// Serves the built app with the test pages beside it, on one origin: the app
// from its own build (dist/), the test pages from theirs at /harness/. A test
// page then shares the app's origin private file system, so it can fill or
// inspect what the app stores, while the app's build holds nothing of it.
// For the browser suite's server (tools/serve_test_pages.ts), the benchmarks
// and the test pages' own build (harness/vite.config.ts).
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { build, preview, type Plugin, type PreviewServer } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

/** Where the test pages and their chunks lie, in their build and on the server: /harness/. */
export const TEST_PAGES_FOLDER = 'harness';

/** The test pages' own build configuration. */
const TEST_PAGES_CONFIG = resolve(ROOT, 'harness/vite.config.ts');

/** The content types of what the test pages' build holds. */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
};

/** The test pages' build folder for an app built into `dist`: beside it, named after it. */
export function testPagesFolder(dist: string): string {
  return resolve(ROOT, process.env.SAPORA_HARNESS_DIST ?? `${dist.replace(/[\\/]+$/, '')}-harness`);
}

/** Builds the test pages, and only them, into `outDir`. */
export async function buildTestPages(outDir: string): Promise<void> {
  await build({
    configFile: TEST_PAGES_CONFIG,
    logLevel: 'error',
    build: { outDir },
  });
}

/** The file under `folder` that the site path `url` names, or null when there is none. */
function fileFor(folder: string, url: string): string | null {
  const path = decodeURIComponent(new URL(url, 'http://test-pages').pathname);
  const file = resolve(folder, `.${sep}${join(sep, path)}`);
  if (!file.startsWith(folder + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/**
 * A preview plugin that answers everything below /harness/ from `folder`, with
 * the headers the preview sends for the app's own files; a path there that
 * names no file is not found, never the app's page.
 */
export function testPagesBeside(folder: string): Plugin {
  return {
    name: 'sapora:test-pages-beside-the-app',
    configurePreviewServer(server) {
      const headers = server.config.preview.headers ?? {};
      server.middlewares.use(`/${TEST_PAGES_FOLDER}`, (request: IncomingMessage, response: ServerResponse) => {
        // The build holds the pages under harness/, as the site does.
        const file = fileFor(folder, `/${TEST_PAGES_FOLDER}${request.url ?? '/'}`);
        if (file === null) {
          response.statusCode = 404;
          response.end();
          return;
        }
        for (const [name, value] of Object.entries(headers)) if (value !== undefined) response.setHeader(name, value);
        response.setHeader('Content-Type', CONTENT_TYPES[extname(file)] ?? 'application/octet-stream');
        response.setHeader('Cache-Control', 'no-cache');
        if (request.method === 'HEAD') {
          response.end();
          return;
        }
        createReadStream(file).pipe(response);
      });
    },
  };
}

export interface ServeOptions {
  /** The app's build folder, relative to the project. */
  readonly dist: string;
  /** The port to serve on; 0 for any free one. */
  readonly port: number;
}

/** Builds the test pages beside the app's build `dist` and serves both with `vite preview`, headers included. */
export async function serveAppWithTestPages({ dist, port }: ServeOptions): Promise<PreviewServer> {
  const folder = testPagesFolder(dist);
  await buildTestPages(folder);
  return preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: dist },
    plugins: [testPagesBeside(folder)],
    preview: { port, strictPort: port !== 0, host: '127.0.0.1', open: false },
  });
}
