import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { READER_META_NAME } from '../src/startup/early_camera.ts';
import { bundledScript } from './bundled_script.ts';

/** The built worker script of the barcode reader. */
const READER_WORKER_FILE = /^assets\/zxing_worker-[\w-]+\.js$/;

/** The page's script that asks for the camera before any module has arrived, as the page carries it. */
export const EARLY_CAMERA_SCRIPT = bundledScript('src/startup/early_camera_script.ts');

/** The policy's source expression for that script: its text's hash, so it runs and no other inline script does. */
export const EARLY_CAMERA_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(EARLY_CAMERA_SCRIPT).digest('base64')}'`;

/**
 * Puts the camera's early request in the app's page, right after its title:
 * the parser runs it as soon as it is read, before the page's first frame is
 * drawn and long before the entry module has arrived and run. The reader's
 * worker script is named in the page just before it.
 */
export function earlyCamera(): Plugin {
  return {
    name: 'sapora:early-camera',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.path !== '/index.html') return html;
        // The reader's worker script, by its name in this build (none while developing).
        const reader = Object.keys(context.bundle ?? {}).find((file) => READER_WORKER_FILE.test(file));
        const meta = reader === undefined ? '' : `\n    <meta name="${READER_META_NAME}" content="/${reader}">`;
        return html.replace(/<\/title>/i, (end) => `${end}${meta}\n    <script>${EARLY_CAMERA_SCRIPT}</script>`);
      },
    },
  };
}
