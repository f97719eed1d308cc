/*
 * Tests the version check in two ways: by calling its exported function with chosen versions and
 * ranges, and by running the script as a command in a child process. The first covers the
 * comparison and the wording, the second the exit status and what reaches each output stream.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const SCRIPT = resolve(import.meta.dirname, 'check_node.cjs');
/**
 * The script is CommonJS, hence createRequire. Loading it this way only defines the function,
 * since its own check runs only when it is the main module.
 */
const { nodeVersionProblem } = createRequire(import.meta.url)(SCRIPT) as {
  nodeVersionProblem(current: string, range: string): string | null;
};
/**
 * Read from the real package.json, so changing `engines` there means revisiting the expected
 * versions below.
 */
const RANGE = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, '../package.json'), 'utf8')) as {
    engines: { node: string };
  }
).engines.node;

describe('the Node.js version check', () => {
  it.each([
    ['20.19.0', true],
    ['20.20.2', true],
    ['22.13.0', true],
    ['24.0.0', true],
    ['25.1.0', true],
    ['20.18.3', false],
    ['22.12.0', false],
    ['23.11.0', false],
    ['18.20.4', false],
    ['16.20.2', false],
    ['0.10.48', false],
  ])('Node.js %s fits the project: %s', (version, fits) => {
    // 23.11.0 shows why both bounds matter: it is above 22.13 but has another major version than
    // the caret allows, and it is below 24.
    expect(nodeVersionProblem(version, RANGE) === null).toBe(fits);
  });

  it.each([
    ['>=20.19', '18.0.0', 'Sapora needs Node.js 20.19 or later (package.json: ">=20.19"); this is Node.js 18.0.0.'],
    ['^20.19.0 || >=22.12.0', '22.1.0', 'Sapora needs Node.js 20.19 or a later 20.x or 22.12 or later'],
    ['^20.19.0 || ^22.13.0 || >=24', '16.0.0', 'Node.js 20.19 or a later 20.x, 22.13 or a later 22.x, or 24 or later'],
    ['>=20.19.1', '20.19.0', 'Sapora needs Node.js 20.19.1 or later'],
  ])('names the versions of %s to Node.js %s', (range, version, message) => {
    // Trailing zero parts are dropped, so 20.19.0 is shown as 20.19, and a comma precedes "or"
    // only from three alternatives on.
    expect(nodeVersionProblem(version, range)).toContain(message);
  });

  it('says so when it cannot read the range, rather than letting any version through', () => {
    // "20.x" has neither ">=" nor "^" in front, so the range does not parse, although 20.19.0
    // would seem to fit it.
    expect(nodeVersionProblem('20.19.0', '20.x')).toBe(
      'Cannot compare Node.js 20.19.0 with the range "20.x" of package.json\'s engines.',
    );
  });

  describe('run before a command', () => {
    const dir = mkdtempSync(join(tmpdir(), 'check-node-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const run = (version?: string) => {
      const preload = join(dir, `as-${version}.cjs`);
      // The script reads the running version from process.versions, which a preload can stand in for.
      if (version !== undefined)
        writeFileSync(preload, `Object.defineProperty(process.versions, 'node', { value: '${version}' });`);
      // `--require` loads the preload before the script, so the replaced version is in place when
      // it is read. Without a version the running Node.js is checked as it is.
      return spawnSync(process.execPath, [...(version === undefined ? [] : ['--require', preload]), SCRIPT], {
        encoding: 'utf8',
      });
    };

    it('lets this Node.js through without a word', () => {
      // This passes only if the Node.js running the tests is itself within the range.
      expect(run()).toMatchObject({ status: 0, stdout: '', stderr: '' });
    });

    it('stops an old Node.js with the version needed and no stack trace', () => {
      const result = run('18.20.4');
      expect(result.status).toBe(1);
      expect(result.stdout).toBe('');
      expect(result.stderr).toBe(
        `Sapora needs Node.js 20.19 or a later 20.x, 22.13 or a later 22.x, or 24 or later (package.json: "${RANGE}"); ` +
          'this is Node.js 18.20.4. Install a newer Node.js (https://nodejs.org) and run the command again.\n',
      );
    });
  });
});
