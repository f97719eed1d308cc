// The page's own script, run by the parser as it reads the page's head, before
// the page's first frame and long before the app's code has arrived. The build
// bundles it into the page as one inline script (config/early_camera.ts), which
// the page's security policy lets run by its hash alone.
//
// It asks for the back camera at once (the main lens remembered on this
// device first, see camera_memory.ts): opening a camera takes the browser about
// a tenth of a second, which then passes while the page paints its first frame
// and its code loads, rather than after them. The request waits for the first
// scanner to open the back camera. A page that is hidden asks for nothing; a
// request not yet taken gives its camera back as soon as the page is hidden,
// or after UNTAKEN_MS.
//
// When the camera is allowed already and the browser has no detector of its
// own, it also starts the barcode reader's worker and has it set the reader up
// (its download, compile and first run are the longest steps before the first
// read), for the first decoder to take; one left untaken after UNTAKEN_MS, or
// whose worker fails before it is taken, is stopped. A camera still to be asked
// for costs no download: the reader then waits for the camera.
//
// Both wait in one object on the page (EARLY_HANDOVER_KEY), the entry's to take.
import { requestCamera } from '../platform/camera/camera_constraints';
import { READER_WORKER_NAME, type ReaderReply } from '../platform/camera/zxing_protocol';
import type { TimingMark } from '../platform/timing_marks';
import {
  EARLY_HANDOVER_KEY,
  EARLY_READER_START,
  READER_META_NAME,
  UNTAKEN_MS,
  type EarlyHandover,
} from './early_camera';

const ASKED_MARK: `sapora:${TimingMark}` = 'sapora:camera-asked';

function askForCamera(): void {
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (devices?.getUserMedia === undefined || document.visibilityState === 'hidden') return;
  performance.mark(ASKED_MARK);
  const asked = requestCamera(devices, 'back');
  asked.catch(() => undefined);
  const handover: EarlyHandover = { camera: asked };
  (window as unknown as Record<string, EarlyHandover>)[EARLY_HANDOVER_KEY] = handover;

  const giveBack = (): void => {
    if (handover.camera !== asked) return;
    delete handover.camera;
    asked.then(
      (stream) => stream.getTracks().forEach((track) => track.stop()),
      () => undefined,
    );
  };
  setTimeout(giveBack, UNTAKEN_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') giveBack();
  });

  const script = document.querySelector<HTMLMetaElement>(`meta[name="${READER_META_NAME}"]`);
  const permissions = navigator.permissions as Permissions | undefined;
  if (script === null || 'BarcodeDetector' in window || permissions === undefined || typeof Worker !== 'function') {
    return;
  }
  permissions.query({ name: 'camera' as PermissionName }).then(
    (status) => {
      if (status.state === 'granted') startReader(handover, script.content);
    },
    () => undefined,
  );
}

/** Starts the barcode reader's worker from the script at `url` and has it set the reader up. */
function startReader(handover: EarlyHandover, url: string): void {
  const worker = new Worker(url, { type: 'module', name: READER_WORKER_NAME });
  const replies: ReaderReply[] = [];
  const reader = { worker, replies };
  const drop = (): void => {
    if (handover.reader !== reader) return;
    delete handover.reader;
    worker.terminate();
  };
  worker.onmessage = (event: MessageEvent<ReaderReply>) => {
    replies.push(event.data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    drop();
  };
  worker.postMessage(EARLY_READER_START);
  handover.reader = reader;
  setTimeout(drop, UNTAKEN_MS);
}

askForCamera();
