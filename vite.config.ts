import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { readdirSync } from 'node:fs';

// Test pages for the browser suite live under harness/ and are built beside the
// app, so the tests exercise the same bundles users get.
const harnessPages = Object.fromEntries(
  readdirSync(resolve(import.meta.dirname, 'harness'))
    .filter((file) => file.endsWith('.html'))
    .map((file) => [`harness/${file.replace(/\.html$/, '')}`, resolve(import.meta.dirname, 'harness', file)]),
);

export default defineConfig({
  plugins: [react()],
  build: {
    // SAPORA_DIST lets parallel test runs build into separate folders.
    outDir: process.env.SAPORA_DIST ?? 'dist',
    target: 'es2022',
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), ...harnessPages },
    },
  },
  preview: { port: Number(process.env.SAPORA_PORT ?? 4173), strictPort: true, host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
});
