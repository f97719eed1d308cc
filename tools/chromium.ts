import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The names Chromium's executable has on Debian and elsewhere. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

/** The first of `names` that is an executable in a folder of PATH, or null. */
export function findOnPath(names: readonly string[], path = process.env.PATH ?? ''): string | null {
  for (const dir of path.split(delimiter)) {
    if (dir === '') continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Finds the Chromium the tests and benchmarks drive: CHROME_PATH, else `chromium` on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) return configured;
  const found = findOnPath(CHROMIUM_NAMES);
  if (found !== null) return found;
  throw new Error(
    'Chromium was not found. Install it (Debian: `sudo apt-get install chromium`) or set CHROME_PATH to its executable; run as root, `npm test` installs it by itself.',
  );
}

/** Flags that keep Chromium off the network and quiet in tests. */
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];
