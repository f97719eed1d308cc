import type { CameraFacing } from '../platform/camera/camera_scanner_controller';
import type { TimingMark } from '../platform/timing_marks';
import type { ReaderReply, ReaderRequest } from '../platform/camera/zxing_protocol';

/**
 * Requested picture size. Retail barcodes need horizontal resolution more than
 * anything; 1280×720 is offered by nearly every phone camera and still decodes
 * far inside the detection period (bench/decode.bench.ts).
 */
const IDEAL_WIDTH = 1280;
const IDEAL_HEIGHT = 720;

/** Where the page's own script leaves its request for the camera, until a scanner takes it. */
const EARLY_CAMERA_KEY = 'saporaEarlyCamera';

/** Where it leaves the barcode reader it started, until a decoder takes it. */
const EARLY_READER_KEY = 'saporaEarlyReader';

/**
 * The page's element that names the reader's worker script: its name changes
 * with every build, and the script's text must not (the page's policy allows
 * it by its hash).
 */
export const READER_META_NAME = 'sapora-reader';

/** The name the reader's worker goes by, wherever it is started. */
export const READER_WORKER_NAME = 'barcode-reader';

/** How the page's script sets its reader up: for every format, as the first scanner reads. */
const EARLY_READER_START: Extract<ReaderRequest, { kind: 'start' }> = { kind: 'start', formats: [] };

/** The reader the page's script started: its worker, and what the worker said before anyone listened. */
export interface EarlyReader {
  readonly worker: Worker;
  readonly replies: readonly ReaderReply[];
}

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
 * When the camera is allowed already and the browser has no detector of its
 * own, it also starts the barcode reader's worker and has it set the reader up
 * (its download, compile and first run are the longest steps before the first
 * read), for the first decoder to take (`takeEarlyReader`); one left untaken
 * after UNTAKEN_MS, or whose worker fails before it is taken, is stopped. A
 * camera still to be asked for costs no download: the reader then waits for
 * the camera.
 *
 * Plain script text, not a module: it runs before any of the app's code has
 * arrived. The page's security policy lets it run by its hash alone.
 */
export function earlyCameraScript(): string {
  const key = JSON.stringify(EARLY_CAMERA_KEY);
  const readerKey = JSON.stringify(EARLY_READER_KEY);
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
    `  var script = document.querySelector('meta[name=${JSON.stringify(READER_META_NAME)}]');`,
    "  if (!script || 'BarcodeDetector' in window || !navigator.permissions || typeof Worker !== 'function') return;",
    "  navigator.permissions.query({ name: 'camera' }).then(function (status) {",
    "    if (status.state !== 'granted') return;",
    `    var worker = new Worker(script.content, { type: 'module', name: ${JSON.stringify(READER_WORKER_NAME)} });`,
    '    var reader = { worker: worker, replies: [] };',
    '    function drop() {',
    `      if (window[${readerKey}] !== reader) return;`,
    `      delete window[${readerKey}];`,
    '      worker.terminate();',
    '    }',
    '    worker.onmessage = function (event) {',
    '      reader.replies.push(event.data);',
    '    };',
    '    worker.onerror = function (event) {',
    '      event.preventDefault();',
    '      drop();',
    '    };',
    `    worker.postMessage(${JSON.stringify(EARLY_READER_START)});`,
    `    window[${readerKey}] = reader;`,
    `    setTimeout(drop, ${UNTAKEN_MS});`,
    '  }, function () {});',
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

/**
 * The barcode reader the page's own script started, if it did, nobody has
 * taken it yet, and it reads `formats` (it reads every format); taken once,
 * its worker's messages from now on the taker's. Null otherwise: the caller
 * starts one.
 */
export function takeEarlyReader(formats: readonly string[]): EarlyReader | null {
  if (typeof window === 'undefined' || typeof Worker === 'undefined') return null;
  const page = window as unknown as Record<string, unknown>;
  const reader = page[EARLY_READER_KEY] as EarlyReader | undefined;
  if (reader === undefined || !(reader.worker instanceof Worker)) return null;
  Reflect.deleteProperty(page, EARLY_READER_KEY);
  reader.worker.onmessage = null;
  reader.worker.onerror = null;
  if (formats.length === EARLY_READER_START.formats.length) return reader;
  reader.worker.terminate();
  return null;
}
