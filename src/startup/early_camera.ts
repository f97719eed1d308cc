// What the page's own script (early_camera_script.ts) starts before any of the
// app's code has arrived, and how the entry takes it: the script leaves one
// object on the page for the entry, which takes it once and hands what it
// holds to the scanner it starts.
import type { CameraFacing } from '../platform/camera/camera_constraints';
import type { StartedReader } from '../platform/camera/zxing_decoder';
import type { ReaderReply, ReaderRequest } from '../platform/camera/zxing_protocol';

/** The page's property that holds the script's handover until the entry takes it. */
export const EARLY_HANDOVER_KEY = 'saporaEarly';

/**
 * The page's element that names the reader's worker script: its name changes
 * with every build, and the script's text must not (the page's policy allows
 * it by its hash).
 */
export const READER_META_NAME = 'sapora-reader';

/** How the page's script sets its reader up: for every format, as the first scanner reads. */
export const EARLY_READER_START: Extract<ReaderRequest, { kind: 'start' }> = { kind: 'start', formats: [] };

/**
 * A request nobody took within this time (the app's code could not load) has
 * its camera given back: the phone must not keep a camera open for a page that
 * shows nothing of it. The app's code takes the request well within a second.
 */
export const UNTAKEN_MS = 10_000;

/**
 * What the page's script started, each part there until it is taken: the
 * script gives a part back itself when nobody takes it in time.
 */
export interface EarlyHandover {
  /** Its request for the back camera. */
  camera?: Promise<MediaStream>;
  /** The barcode reader it started, and what the reader's worker said before anyone listened. */
  reader?: StartedReader & { readonly replies: ReaderReply[] };
}

/** The handover the page's script left, taken off the page once; null when it left none. */
export function takeHandover(): EarlyHandover | null {
  if (typeof window === 'undefined') return null;
  const page = window as unknown as Record<string, unknown>;
  const handover = page[EARLY_HANDOVER_KEY];
  Reflect.deleteProperty(page, EARLY_HANDOVER_KEY);
  return typeof handover === 'object' && handover !== null ? (handover as EarlyHandover) : null;
}

/**
 * The page's request for the camera facing `facing`, if it made one and it
 * has not been taken or given back yet; taken once. Null otherwise: the
 * caller asks itself.
 */
export function takeEarlyCamera(handover: EarlyHandover, facing: CameraFacing): Promise<MediaStream> | null {
  const asked = handover.camera;
  if (facing !== 'back' || !(asked instanceof Promise)) return null;
  delete handover.camera;
  return asked;
}

/**
 * The barcode reader the page's script started, if it did, it has not been
 * taken or stopped yet, and it reads `formats` (it reads every format); taken
 * once, its worker's messages from now on the taker's. Null otherwise: the
 * caller starts one.
 */
export function takeEarlyReader(handover: EarlyHandover, formats: readonly string[]): StartedReader | null {
  const reader = handover.reader;
  if (reader === undefined || typeof Worker === 'undefined' || !(reader.worker instanceof Worker)) return null;
  delete handover.reader;
  reader.worker.onmessage = null;
  reader.worker.onerror = null;
  if (formats.length === EARLY_READER_START.formats.length) return reader;
  reader.worker.terminate();
  return null;
}
