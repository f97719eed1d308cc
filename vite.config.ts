import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { compileHints } from './config/compile_hints.ts';
import { contentSecurityPolicy } from './config/content_security_policy.ts';
import { earlyCamera } from './config/early_camera.ts';
import { firstPaintFromPage } from './config/first_paint.ts';
import { outlinedText } from './config/outlined_text.ts';
import { preloadChunks } from './config/preload_chunks.ts';
import { pwa } from './config/pwa.ts';
import { SECURITY_HEADERS, staticHostHeadersFile } from './config/security_headers.ts';

// The code that shows a product, compiled whole as it arrives rather than
// function by function in the screens' first build: the screens, the look-up
// and the product's parsing, and the history it is stored in. The service
// worker serves these chunks without a code cache (see config/pwa.ts).
const COMPILED_WHOLE = [
  'src/startup/start_app.tsx',
  'src/data/services/open_food_facts_service.ts',
  'src/data/models/food_product.ts',
  'src/data/models/scan_history.ts',
];

export default defineConfig({
  plugins: [
    react(),
    pwa({ compiledWhole: COMPILED_WHOLE }),
    contentSecurityPolicy(),
    earlyCamera(),
    staticHostHeadersFile(),
    firstPaintFromPage(),
    outlinedText(),
    // Storage, which the entry opens once the camera has opened; the screens, which it runs after the first frame.
    preloadChunks({ now: [], later: ['src/startup/startup_storage.ts', 'src/startup/start_app.tsx'] }),
    compileHints(COMPILED_WHOLE),
  ],
  build: {
    // SAPORA_DIST lets parallel test runs build into separate folders.
    outDir: process.env.SAPORA_DIST ?? 'dist',
    // A folder outside the project is not emptied by default; left-over chunks
    // would be precached by the service worker with the new ones.
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      // The app's page alone: the test pages have a build of their own (harness/vite.config.ts).
      input: { main: resolve(import.meta.dirname, 'index.html') },
      // Ionic's packages do not mark their component modules as free of side
      // effects, so the bundler keeps every component @ionic/react wraps, used or
      // not (about 165 KB gzip). Their only top-level work is building their class;
      // the element is defined when a component first renders.
      treeshake: {
        moduleSideEffects: [
          {
            test: /[\\/]node_modules[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/]ion-[^\\/]+\.js$/,
            sideEffects: false,
          },
        ],
      },
    },
  },
  // The test preview here; `npm start` serves the same on the local network over HTTPS (scripts/start.ts).
  preview: {
    port: Number(process.env.SAPORA_PORT ?? 4173),
    strictPort: true,
    host: '127.0.0.1',
    headers: { ...SECURITY_HEADERS },
  },
  server: { host: '127.0.0.1' },
});
