// Makes sure the browser tests can run before they start: they drive Debian's
// Chromium, and their fake camera videos are made with ffmpeg. What is missing is
// installed from Debian's packages when this runs as root (as in CI), saying so;
// otherwise it stops with the command to run. It never calls sudo itself.
import { execFileSync, spawnSync } from 'node:child_process';
import { CHROMIUM_NAMES, findOnPath, isExecutable } from '../tools/chromium';

/** A Debian package the browser tests need, and the executables it provides. */
interface Needed {
  readonly pkg: string;
  readonly executables: readonly string[];
}

const CHROMIUM: Needed = { pkg: 'chromium', executables: CHROMIUM_NAMES };
const FFMPEG: Needed = { pkg: 'ffmpeg', executables: ['ffmpeg'] };

/** Exit code when the tests cannot run and the user has to act. */
const EXIT_NEEDS_USER = 1;

/** The packages whose executables are not found; a CHROME_PATH that names no executable is an error of its own. */
function missingPackages(): Needed[] | string {
  const missing: Needed[] = [];
  const configured = process.env.CHROME_PATH;
  if (configured) {
    // The tests use CHROME_PATH as it is, so installing Chromium elsewhere would not help.
    if (!isExecutable(configured)) {
      return `CHROME_PATH is ${configured}, which is not an executable file: point it at Chromium or unset it to use the chromium on PATH.`;
    }
  } else if (findOnPath(CHROMIUM.executables) === null) {
    missing.push(CHROMIUM);
  }
  if (findOnPath(FFMPEG.executables) === null) missing.push(FFMPEG);
  return missing;
}

function isRoot(): boolean {
  try {
    return execFileSync('id', ['-u'], { encoding: 'utf8' }).trim() === '0';
  } catch {
    return false;
  }
}

/** Runs apt-get with its output shown; false when it fails. */
function aptGet(args: readonly string[]): boolean {
  console.log(`> apt-get ${args.join(' ')}`);
  const result = spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

function main(): number {
  const missing = missingPackages();
  if (typeof missing === 'string') {
    console.error(missing);
    return EXIT_NEEDS_USER;
  }
  if (missing.length === 0) return 0;

  const packages = missing.map((needed) => needed.pkg);
  const what = `The browser tests need ${packages.join(' and ')}, which ${missing.length === 1 ? 'is' : 'are'} not installed`;
  if (findOnPath(['apt-get']) === null) {
    console.error(
      `${what}. Install ${packages.join(' and ')} with this system's package manager` +
        (missing.includes(CHROMIUM) ? " (or set CHROME_PATH to Chromium's executable)" : '') +
        ', then run the command again.',
    );
    return EXIT_NEEDS_USER;
  }
  const install = ['install', '-y', ...packages];
  if (!isRoot()) {
    console.error(
      `${what}. Install ${missing.length === 1 ? 'it' : 'them'} from Debian's packages, then run the command again:\n\n` +
        `  sudo apt-get update && sudo apt-get ${install.join(' ')}\n`,
    );
    return EXIT_NEEDS_USER;
  }

  console.log(`${what}: installing ${missing.length === 1 ? 'it' : 'them'} from Debian's packages.`);
  if (!aptGet(['update']) || !aptGet(install)) {
    console.error(`apt-get could not install ${packages.join(' and ')}; see its messages above.`);
    return EXIT_NEEDS_USER;
  }
  const still = missingPackages();
  if (typeof still === 'string' || still.length > 0) {
    console.error(`apt-get installed ${packages.join(' and ')}, yet the browser tests still cannot find them on PATH.`);
    return EXIT_NEEDS_USER;
  }
  console.log(`Installed ${packages.join(' and ')}.`);
  return 0;
}

process.exitCode = main();
