import type { Plugin } from 'vite';
import { OPEN_FOOD_FACTS_BASE_URL } from '../src/data/services/product_database.ts';
import { EARLY_CAMERA_SCRIPT_SOURCE } from './early_camera.ts';

/**
 * The policy of the built app, as its pages carry it. Scripts come only from our
 * own origin, and the only inline script that runs is the page's early request
 * for the camera, allowed by the hash of its text; `'wasm-unsafe-eval'` lets the barcode
 * decoder compile its WebAssembly. Ionic sets styles inline, hence `'unsafe-inline'` for styles only.
 * Product pictures come from any https host the database names, and camera
 * frames and decoded images travel as data: and blob: URLs.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' 'wasm-unsafe-eval' ${EARLY_CAMERA_SCRIPT_SOURCE}`,
  // The product database the app asks for each scanned barcode.
  `connect-src 'self' ${OPEN_FOOD_FACTS_BASE_URL}`,
  "img-src 'self' https: data: blob:",
  "media-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/**
 * The policy as the server sends it: the page's policy, and no other site may
 * show the app in a frame. Browsers ignore `frame-ancestors` in a meta element
 * (and Chromium reports it as an error), so it lives in the header alone.
 */
export const HEADER_CONTENT_SECURITY_POLICY = `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`;

/**
 * Writes the policy into every built page right after its charset, ahead of
 * every script, so it governs all of them. Build only: the dev server's hot
 * reload needs inline scripts.
 */
export function contentSecurityPolicy(): Plugin {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`;
  return {
    name: 'sapora:content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta charset=[^>]*>/i.exec(html);
        if (charset === null) return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`);
        const end = charset.index + charset[0].length;
        return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
      },
    },
  };
}
