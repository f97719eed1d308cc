// The entry's work: as little as can start the slow things at once. The camera
// opens and the decoder compiles while the box files open and the screens'
// code loads, all side by side; then the start-up runs its steps in their
// order. What is started here is made once, here, and handed to what takes it
// over: the scanner to the screens, the file worker to the storage. The screens' styles come with the screens' code; the typeface's
// faces are in the page.
import { markOnce } from '../platform/timing_marks';
import { startFileWorker } from '../platform/files/file_worker';
import { registerPlugins } from '../platform/plugins';
import { registerServiceWorker } from '../platform/service_worker';
import { FAILED_START, showStartupError } from '../presentation/shell/startup_error';
import { takeHandover } from './early_camera';
import { loadScreenFaces, warmUpFaces } from './face_warm_up';
import { StartedScanner } from './started_scanner';

/**
 * The screens' code waits this long at most for the scanner's first frame,
 * from the entry's start: a camera slow to open, or a user asked for the
 * camera, must not keep the home screen's controls away. At CPU 4× the first
 * frame is taken about 0.5 s after the page opens (bench/scan.bench.ts).
 */
const FIRST_FRAME_WAIT_MS = 1000;

/**
 * The rest of the start waits this long at most for the camera to open: while
 * the permission prompt waits for the shopper, the app opens its boxes and
 * shows its screens all the same.
 */
const CAMERA_OPEN_WAIT_MS = 1000;

/** Starts the app: called once, by the entry module, as the first thing it does. */
export function startUp(): void {
  markOnce('script-evaluated');
  // First of all: the camera takes longest to give its first frame, and the
  // decoder's WebAssembly longest to compile. The page's own script may have
  // asked for the camera and started the reader already.
  const scanner = StartedScanner.start(takeHandover());
  // The offline shell, registered as the page loads.
  registerServiceWorker();
  // A code read while the screens still load is decided by the scanner view
  // once it is built, on the same reads, and its card follows. From its first
  // read on, the typeface's files for the card's faces load. After the second
  // read the page's thread is idle until the third (the screens' code has run
  // by then): the typeface's faces are set up there, not in the first layout
  // of the screens or the card.
  scanner?.voteAhead((reads) => {
    if (reads === 1) loadScreenFaces();
    else warmUpFaces();
  });
  // The rest waits until the camera has opened: the opening takes the page's
  // thread for a string of short steps, and any long task among them holds it up.
  const opened = Promise.race([scanner?.opened() ?? Promise.resolve(), wait(CAMERA_OPEN_WAIT_MS)]);
  const storage = opened.then(() => {
    // The box files' worker starts on a thread of its own, and takes a while to.
    const fileWorker = startFileWorker();
    return import('./startup_storage').then((module) => module.openStartupStorage(fileWorker));
  });
  void opened.then(preloadLaterCode);
  // The screens' code is fetched meanwhile (see preloadLaterCode) but runs only
  // once the scanner has taken its first frame: until then the page's one thread
  // is the scanner's. It runs while that frame is decoded off the page's thread:
  // a slow first decoding no longer pushes it toward the next frame's time.
  const frameTaken = scanner?.firstFrameTaken ?? Promise.resolve();
  const screens = Promise.race([frameTaken, wait(FIRST_FRAME_WAIT_MS)]).then(() => import('./start_app'));
  // Whichever is awaited second may fail first: its failure is still reported, by run.
  storage.catch(() => undefined);
  screens.catch(() => undefined);

  /** Start-up: each step is awaited before the next; the root runs last. */
  const run = async (): Promise<void> => {
    // 2 to 5: the box store and the repository with both of its boxes open.
    const opened = await storage;
    markOnce('boxes-open');
    // 1 and 6 to 10: the view toolkit, the registry, the controllers, the root.
    const { runApp } = await screens;
    // A code half read at the start: the screens are built just after one of
    // its reads, and take none of the time the next read needs.
    await (scanner?.betweenReads() ?? Promise.resolve());
    runApp(opened, { scanner });
  };

  registerPlugins();
  run().catch(async (error: unknown) => {
    // No screen will show the camera's picture.
    scanner?.release();
    // The notices know the storage's errors, and load with them; a start that
    // could not even load its code gets the general notice.
    const notice = await import('./startup_notices').then(
      ({ startupNotice }) => startupNotice(error),
      () => FAILED_START,
    );
    showStartupError(notice, error);
  });
}

/**
 * Fetches and compiles, without running, the screens' code: the page lists it
 * in a template (see config/preload_chunks.ts), whose links are put in the page
 * now that the camera has been asked for. The camera takes a while to open;
 * the code arrives meanwhile.
 */
function preloadLaterCode(): void {
  const later = document.getElementById('sapora-later-code');
  if (later instanceof HTMLTemplateElement) document.head.append(later.content.cloneNode(true));
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
