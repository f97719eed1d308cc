import { readdir, readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { ALL_FUNCTIONS_CALLED } from '../config/compile_hints';

// The code that shows a product runs nearly whole in the screens' first build;
// the build marks it to be compiled whole as it arrives, not function by
// function on first call. The entry, which asks for the camera, is not.

const ASSETS = resolve(import.meta.dirname, '..', process.env.SAPORA_DIST ?? 'dist', 'assets');

async function firstLines(): Promise<Map<string, string>> {
  const files = (await readdir(ASSETS)).filter((file) => file.endsWith('.js'));
  const lines = new Map<string, string>();
  for (const file of files) {
    const text = await readFile(resolve(ASSETS, file), 'utf8');
    lines.set(file.replace(/-[\w-]+\.js$/, ''), text.slice(0, text.indexOf('\n')));
  }
  return lines;
}

test('the screens, the look-up, the product and the history are compiled whole; the entry and the reader are not', async () => {
  const lines = await firstLines();
  // The look-up and the product's parsing come in the screens' chunk; the history is shared with the storage.
  for (const chunk of ['start_app', 'scan_history']) {
    expect(lines.get(chunk), chunk).toBe(ALL_FUNCTIONS_CALLED);
  }
  for (const chunk of ['main', 'zxing_worker']) {
    expect(lines.get(chunk), chunk).toBeDefined();
    expect(lines.get(chunk), chunk).not.toBe(ALL_FUNCTIONS_CALLED);
  }
});
