import type { CameraFacing } from './camera_scanner_controller';
import type { TimingMark } from '../timing_marks';

/**
 * Requested picture size. Retail barcodes need horizontal resolution more than
 * anything; 1280×720 is offered by nearly every phone camera and still decodes
 * far inside the detection period (bench/decode.bench.ts).
 */
const IDEAL_WIDTH = 1280;
const IDEAL_HEIGHT = 720;

/** Where the page's own script leaves its request for the camera, until a scanner takes it. */
const EARLY_CAMERA_KEY = 'saporaEarlyCamera';

/**
 * A request nobody took within this time (the app's code could not load) has
 * its camera given back: the phone must not keep a camera open for a page that
 * shows nothing of it. The app's code takes the request well within a second.
 */
const UNTAKEN_MS = 10_000;

const ASKED_MARK: `sapora:${TimingMark}` = 'sapora:camera-asked';

/** What the app asks the browser for when it opens the camera facing `facing`. */
export function cameraConstraints(facing: CameraFacing): MediaStreamConstraints {
  return {
    audio: false,
    video: {
      // "ideal", not "exact": a phone with a single camera still gets a picture.
      facingMode: { ideal: facing === 'back' ? 'environment' : 'user' },
      width: { ideal: IDEAL_WIDTH },
      height: { ideal: IDEAL_HEIGHT },
    },
  };
}

/**
 * The app's page asks for the back camera in this small script of its own,
 * while the page is still being read: opening a camera takes the browser
 * about a tenth of a second, which then passes while the page paints its first
 * frame and its code loads, rather than after them. The request waits for the
 * first scanner to open the back camera (`takeEarlyCamera`). A page that is
 * hidden asks for nothing; a request not yet taken gives its camera back as
 * soon as the page is hidden, or after UNTAKEN_MS.
 *
 * Plain script text, not a module: it runs before any of the app's code has
 * arrived. The page's security policy lets it run by its hash alone.
 */
export function earlyCameraScript(): string {
  const key = JSON.stringify(EARLY_CAMERA_KEY);
  return [
    '(function () {',
    '  var devices = navigator.mediaDevices;',
    "  if (!devices || !devices.getUserMedia || document.visibilityState === 'hidden') return;",
    `  performance.mark(${JSON.stringify(ASKED_MARK)});`,
    `  var asked = devices.getUserMedia(${JSON.stringify(cameraConstraints('back'))});`,
    '  asked.catch(function () {});',
    `  window[${key}] = asked;`,
    '  function giveBack() {',
    `    if (window[${key}] !== asked) return;`,
    `    delete window[${key}];`,
    '    asked.then(function (stream) {',
    '      stream.getTracks().forEach(function (track) { track.stop(); });',
    '    }, function () {});',
    '  }',
    `  setTimeout(giveBack, ${UNTAKEN_MS});`,
    "  document.addEventListener('visibilitychange', function () {",
    "    if (document.visibilityState === 'hidden') giveBack();",
    '  });',
    '})();',
  ].join('\n');
}

/**
 * The page's own request for the camera facing `facing`, if it made one and
 * nobody has taken it yet; taken once. Null otherwise: the caller asks itself.
 */
export function takeEarlyCamera(facing: CameraFacing): Promise<MediaStream> | null {
  if (facing !== 'back' || typeof window === 'undefined') return null;
  const page = window as unknown as Record<string, unknown>;
  const asked = page[EARLY_CAMERA_KEY];
  if (!(asked instanceof Promise)) return null;
  Reflect.deleteProperty(page, EARLY_CAMERA_KEY);
  return asked as Promise<MediaStream>;
}
