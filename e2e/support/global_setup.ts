import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/** The browser suite runs against the built app; say so plainly when it is missing. */
export default function globalSetup(): void {
  if (!existsSync(resolve(import.meta.dirname, '../..', process.env.SAPORA_DIST ?? 'dist', 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run build` first (npm test does it for you).');
  }
}
