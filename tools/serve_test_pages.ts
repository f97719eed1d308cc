// The browser suite's server: builds the test pages, then serves them beside
// the built app on SAPORA_PORT (SAPORA_DIST names the app's build).
//
//   tsx tools/serve_test_pages.ts
import { serveAppWithTestPages } from './test_pages';

const port = Number(process.env.SAPORA_PORT ?? 4173);
const server = await serveAppWithTestPages({ dist: process.env.SAPORA_DIST ?? 'dist', port });
server.printUrls();
