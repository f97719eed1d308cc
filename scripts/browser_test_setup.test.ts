/*
 * Each case describes a machine as a user id and a set of tools, and the helper turns that into a
 * private directory of small shell scripts. The real set-up script then runs there as a child
 * process, so the cases judge it from outside: exit status, printed text, and the commands it
 * called in order. The directories share one temporary root, which is removed after the last case.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// Runs the set-up step of `npm test` on a PATH of its own: no Chromium or ffmpeg
// unless a case puts them there, and stand-ins for `id` (who runs it), `apt-get`
// (which "installs" by creating the executables the real packages provide) and
// `sudo` (which must never be called). Every call is written to a log.

const SCRIPT = resolve(import.meta.dirname, 'browser_test_setup.ts');
/**
 * Resolved to a file here because the child's PATH holds neither npx nor tsx.
 */
const TSX = createRequire(import.meta.url).resolve('tsx/cli');
const root = mkdtempSync(join(tmpdir(), 'browser-test-setup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Numbers the case directories, so an executable "installed" by one run is not found by the next.
 */
let cases = 0;

type Tool = 'chromium' | 'ffmpeg' | 'apt-get' | 'sudo';

interface Machine {
  readonly uid: number;
  readonly tools: readonly Tool[];
  readonly chromePath?: string;
  /** apt-get fails. */
  readonly offline?: boolean;
}

function script(file: string, body: string): void {
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
}

function run(machine: Machine) {
  const dir = join(root, `case-${++cases}`);
  const bin = join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  const log = join(dir, 'calls.log');
  // Created empty so that a run which calls nothing reads back as an empty list instead of failing
  // on a missing file.
  writeFileSync(log, '');
  script(join(bin, 'id'), `echo "id $*" >> "${log}"\n[ "$1" = -u ] && echo ${machine.uid}`);
  for (const tool of machine.tools) {
    if (tool === 'apt-get') {
      script(
        join(bin, 'apt-get'),
        [
          `echo "apt-get $* DEBIAN_FRONTEND=$DEBIAN_FRONTEND" >> "${log}"`,
          machine.offline ? 'exit 100' : '',
          '[ "$1" = install ] || exit 0',
          'for pkg in "$@"; do case "$pkg" in',
          `  chromium|ffmpeg) printf '#!/bin/sh\\n' > "${bin}/$pkg"; /bin/chmod +x "${bin}/$pkg";;`,
          'esac; done',
        ].join('\n'),
      );
    } else {
      script(join(bin, tool), `echo "${tool} $*" >> "${log}"`);
    }
  }
  // This replaces the whole environment rather than adding to it, so a CHROME_PATH or a browser on
  // the developer's machine cannot change a result.
  const env: Record<string, string> = { PATH: bin, HOME: dir };
  if (machine.chromePath !== undefined) env.CHROME_PATH = machine.chromePath;
  const result = spawnSync(process.execPath, [TSX, SCRIPT], { encoding: 'utf8', env });
  return {
    status: result.status,
    stdout: result.stdout,
    stderr: result.stderr,
    calls: readFileSync(log, 'utf8').split('\n').filter(Boolean),
    installed: (tool: Tool) => existsSync(join(bin, tool)),
  };
}

describe('the browser tests’ set-up step', () => {
  it('does nothing, silently, when Chromium and ffmpeg are there', () => {
    // The empty call list also shows that the script returns before it asks who is running it.
    const result = run({ uid: 1000, tools: ['chromium', 'ffmpeg', 'apt-get', 'sudo'] });
    expect(result).toMatchObject({ status: 0, stdout: '', stderr: '', calls: [] });
  });

  it.each([
    { missing: 'chromium and ffmpeg', tools: [] as Tool[], packages: 'chromium ffmpeg', them: 'them' },
    { missing: 'chromium', tools: ['ffmpeg'] as Tool[], packages: 'chromium', them: 'it' },
    { missing: 'ffmpeg', tools: ['chromium'] as Tool[], packages: 'ffmpeg', them: 'it' },
  ])('as root, installs $missing from Debian’s packages and says so', ({ missing, tools, packages, them }) => {
    const result = run({ uid: 0, tools: [...tools, 'apt-get', 'sudo'] });
    expect(result.status).toBe(0);
    // An exact match on the whole log: it fixes the order, update before install, and a call to
    // sudo would appear as an extra entry.
    expect(result.calls).toEqual([
      'id -u',
      'apt-get update DEBIAN_FRONTEND=noninteractive',
      `apt-get install -y ${packages} DEBIAN_FRONTEND=noninteractive`,
    ]);
    expect(result.stdout).toContain(`The browser tests need ${missing}, which`);
    expect(result.stdout).toContain(`not installed: installing ${them} from Debian's packages.`);
    expect(result.stdout).toContain(`> apt-get install -y ${packages}`);
    expect(result.installed('chromium') && result.installed('ffmpeg')).toBe(true);
  });

  it('not as root, stops with the exact command to run and calls neither apt-get nor sudo', () => {
    const result = run({ uid: 1000, tools: ['apt-get', 'sudo'] });
    expect(result.status).toBe(1);
    // The script looks for apt-get on PATH without running it, so only the `id` call is logged.
    expect(result.calls).toEqual(['id -u']);
    // One of the two final newlines belongs to the message, the other is added by console.error.
    expect(result.stderr).toBe(
      "The browser tests need chromium and ffmpeg, which are not installed. Install them from Debian's packages, " +
        'then run the command again:\n\n  sudo apt-get update && sudo apt-get install -y chromium ffmpeg\n\n',
    );
  });

  it('stops with a clear message when apt-get cannot install', () => {
    const result = run({ uid: 0, tools: ['ffmpeg', 'apt-get'], offline: true });
    expect(result.status).toBe(1);
    // The failed update ends the attempt, so no install line follows.
    expect(result.calls).toEqual(['id -u', 'apt-get update DEBIAN_FRONTEND=noninteractive']);
    expect(result.stderr).toContain('apt-get could not install chromium; see its messages above.');
  });

  it('without apt-get, asks for the packages from the system’s own package manager', () => {
    // Root makes no difference here, as apt-get is looked for before the user id.
    const result = run({ uid: 0, tools: ['ffmpeg'] });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("Install chromium with this system's package manager (or set CHROME_PATH");
  });

  it('takes CHROME_PATH as the tests do: a Chromium there is enough, a wrong path is an error', () => {
    const elsewhere = join(root, 'elsewhere-chrome');
    script(elsewhere, 'exit 0');
    // No chromium is on PATH in this run, so status 0 can come only from CHROME_PATH.
    expect(run({ uid: 0, tools: ['ffmpeg', 'apt-get'], chromePath: elsewhere })).toMatchObject({
      status: 0,
      calls: [],
    });
    const wrong = run({ uid: 0, tools: ['ffmpeg', 'apt-get'], chromePath: join(root, 'no-such-chrome') });
    expect(wrong.status).toBe(1);
    // Even root with apt-get at hand installs nothing: the wrong path is reported before any
    // package is considered.
    expect(wrong.calls).toEqual([]);
    expect(wrong.stderr).toContain('which is not an executable file');
  });
});
