import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';
import { headerLines } from './security_headers';

// The README lists the headers for servers other than ours; it must say what the server sends.
it('the README lists the security headers as the server sends them', () => {
  const readme = readFileSync(resolve(import.meta.dirname, '../README.md'), 'utf8');
  expect(readme).toContain(['```text', ...headerLines(), '```'].join('\n'));
});
