// The build of the test pages alone, into a folder of their own beside the
// app's build (dist-harness/ by default, or SAPORA_HARNESS_DIST). They are
// served at /harness/ on the app's own origin by the browser suite's server
// (tools/serve_test_pages.ts), so they reach the same origin private file system as the
// app, yet the app's build, its service worker and its hosts never hold them.
import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { contentSecurityPolicy } from '../config/content_security_policy.ts';
import { TEST_PAGES_FOLDER } from '../tools/test_pages.ts';

const pages = Object.fromEntries(
  readdirSync(import.meta.dirname)
    .filter((file) => file.endsWith('.html'))
    .map((file) => [file.replace(/\.html$/, ''), resolve(import.meta.dirname, file)]),
);

export default defineConfig({
  // Built from the project's root at the app's base, as the app is, so a page
  // and what it loads by the app's base (the confirmation sound, the icons)
  // find the app's own files; everything of the build itself lies under /harness/.
  root: resolve(import.meta.dirname, '..'),
  publicDir: false,
  // The same policy as the app's page, so a test page runs under the rules the app does.
  plugins: [react(), contentSecurityPolicy()],
  build: {
    outDir: resolve(import.meta.dirname, '..', process.env.SAPORA_HARNESS_DIST ?? 'dist-harness'),
    emptyOutDir: true,
    assetsDir: `${TEST_PAGES_FOLDER}/assets`,
    target: 'es2022',
    // Test pages load from the machine itself: the size of their chunks does not matter.
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input: pages },
  },
});
