import type { BarcodeDecoder, BarcodeReport } from './barcode';
import { createBarcodeDecoder } from './barcode_decoder';
import { CameraScannerError } from './camera_scanner_error';
import { markOnce } from '../timing_marks';

export type CameraFacing = 'back' | 'front';

export type CameraScannerStatus = 'idle' | 'starting' | 'running' | 'stopped' | 'error' | 'disposed';

/** What the scanner is doing now; a new object on every change. */
export interface CameraScannerState {
  readonly status: CameraScannerStatus;
  readonly facing: CameraFacing;
  readonly torchOn: boolean;
  /** Why the camera could not start, while `status` is "error". */
  readonly error?: CameraScannerError;
}

export interface CameraScannerOptions {
  /** Camera used at start. */
  readonly facing?: CameraFacing;
  /** Barcode formats to look for; empty means every format the decoder supports. */
  readonly formats?: readonly string[];
  /** Least time between two detection attempts, so between two reports while a barcode stays in view. */
  readonly detectionTimeoutMs?: number;
  /** Torch state asked for when the camera starts. */
  readonly torchEnabled?: boolean;
  /** Start the camera as soon as a view shows it. */
  readonly autoStart?: boolean;
  /** Builds the frame decoder; the default picks the native detector or the WebAssembly reader. */
  readonly decoderFactory?: (formats: readonly string[]) => Promise<BarcodeDecoder>;
}

export type BarcodeReportListener = (report: BarcodeReport) => void;

/**
 * Default detection period: four attempts a second keep a phone responsive and
 * leave most of each period idle (a 1280×720 frame decodes in a few ms, see
 * bench/decode.bench.ts).
 */
const DEFAULT_DETECTION_TIMEOUT_MS = 250;

/**
 * Requested picture size. Retail barcodes need horizontal resolution more than
 * anything; 1280×720 is offered by nearly every phone camera and still decodes
 * far inside the detection period (bench/decode.bench.ts).
 */
const IDEAL_WIDTH = 1280;
const IDEAL_HEIGHT = 720;

/** HTMLMediaElement.HAVE_CURRENT_DATA: a frame can be drawn. */
const HAVE_CURRENT_DATA = 2;

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
}

/**
 * The camera barcode scanner: owns the camera stream, the detection loop that
 * decodes a frame every `detectionTimeoutMs` and reports the barcodes in view,
 * the torch and the choice of camera.
 *
 * Operations run one after another in call order, so "stop, then start" without
 * waiting in between behaves as written. The camera is released while the page is
 * hidden and taken again when it is shown, so the phone does not keep the camera
 * (and its battery drain) for a page nobody sees.
 */
export class CameraScannerController {
  readonly formats: readonly string[];
  readonly detectionTimeoutMs: number;
  readonly torchEnabled: boolean;
  readonly autoStart: boolean;

  private _state: CameraScannerState;
  private readonly _stateListeners = new Set<() => void>();
  private readonly _reportListeners = new Set<BarcodeReportListener>();
  private readonly _decoderFactory: (formats: readonly string[]) => Promise<BarcodeDecoder>;

  private _queue: Promise<unknown> = Promise.resolve();
  private _stream: MediaStream | null = null;
  private _video: HTMLVideoElement | null = null;
  private _canvas: HTMLCanvasElement | null = null;
  private _decoder: Promise<BarcodeDecoder> | null = null;
  private _decoderFailureShown = false;
  private _loopGeneration = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** The owner asked for a running camera; cleared by stop and dispose, kept while the page is hidden. */
  private _wanted = false;
  private _visibilityWatched = false;
  private _disposed = false;

  constructor(options: CameraScannerOptions = {}) {
    this.formats = options.formats ?? [];
    this.detectionTimeoutMs = options.detectionTimeoutMs ?? DEFAULT_DETECTION_TIMEOUT_MS;
    this.torchEnabled = options.torchEnabled ?? false;
    this.autoStart = options.autoStart ?? true;
    this._decoderFactory = options.decoderFactory ?? createBarcodeDecoder;
    this._state = { status: 'idle', facing: options.facing ?? 'back', torchOn: false };
  }

  get state(): CameraScannerState {
    return this._state;
  }

  /** Subscribes to state changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  /** Subscribes to detection reports; returns the unsubscribe function. */
  addReportListener(listener: BarcodeReportListener): () => void {
    this._reportListeners.add(listener);
    return () => this._reportListeners.delete(listener);
  }

  /** Shows the camera picture in this video element and decodes its frames; null detaches. */
  attachVideo(video: HTMLVideoElement | null): void {
    if (this._video === video) return;
    if (this._video !== null) this._video.srcObject = null;
    this._video = video;
    if (video !== null && this._stream !== null) void this._play(video, this._stream);
  }

  /** Opens the camera and starts detecting. Rejects with a CameraScannerError when the camera cannot start. */
  start(): Promise<void> {
    return this._enqueue(async () => {
      this._assertAlive();
      this._wanted = true;
      this._watchVisibility();
      await this._open(this._state.facing);
    });
  }

  /** Releases the camera and stops detecting. */
  stop(): Promise<void> {
    return this._enqueue(async () => {
      this._assertAlive();
      this._wanted = false;
      this._release();
      this._setState({ status: 'stopped', torchOn: false, error: undefined });
    });
  }

  /** Swaps between the back and the front camera; rejects when no camera is running or the other one fails. */
  switchCamera(): Promise<void> {
    return this._enqueue(async () => {
      this._assertAlive();
      if (this._stream === null) throw new CameraScannerError('notRunning', 'no camera is running');
      const other: CameraFacing = this._state.facing === 'back' ? 'front' : 'back';
      // Phones rarely open two cameras at once, so the running one goes first.
      this._release();
      await this._open(other);
    });
  }

  /**
   * Switches the torch on or off. A camera without a torch has nothing to switch
   * and the call succeeds; a torch that refuses the change rejects.
   */
  toggleTorch(): Promise<void> {
    return this._enqueue(async () => {
      this._assertAlive();
      const track = this._stream?.getVideoTracks()[0];
      if (track === undefined) throw new CameraScannerError('notRunning', 'no camera is running');
      if (!hasTorch(track)) return;
      const wanted = !this._state.torchOn;
      await track.applyConstraints({ advanced: [{ torch: wanted } as TorchConstraintSet] });
      this._setState({ torchOn: wanted });
    });
  }

  /** Releases the camera for good; later operations reject. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._wanted = false;
    this._release();
    if (this._visibilityWatched) document.removeEventListener('visibilitychange', this._onVisibilityChange);
    this._visibilityWatched = false;
    this._video = null;
    this._reportListeners.clear();
    this._setState({ status: 'disposed', torchOn: false, error: undefined });
    this._stateListeners.clear();
  }

  private async _open(facing: CameraFacing): Promise<void> {
    if (this._stream !== null) return;
    if (document.visibilityState === 'hidden') {
      // Taken when the page is shown again (see _onVisibilityChange).
      this._setState({ status: 'stopped', facing, error: undefined });
      return;
    }
    this._setState({ status: 'starting', error: undefined });
    let stream: MediaStream;
    markOnce('camera-asked');
    try {
      stream = await openCamera(facing);
    } catch (failure) {
      const error = CameraScannerError.fromStartFailure(failure);
      if (!this._disposed) this._setState({ status: 'error', torchOn: false, error });
      throw error;
    }
    if (this._disposed || !this._wanted) {
      // Disposed or stopped while the browser was opening the camera.
      stopTracks(stream);
      return;
    }
    this._stream = stream;
    markOnce('camera-ready');
    this._setState({ status: 'running', facing, torchOn: false, error: undefined });
    if (this._video !== null) void this._play(this._video, stream);
    if (this.torchEnabled) await this._enableTorchAtStart(stream);
    this._startLoop();
  }

  private async _enableTorchAtStart(stream: MediaStream): Promise<void> {
    const track = stream.getVideoTracks()[0];
    if (track === undefined || !hasTorch(track)) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: true } as TorchConstraintSet] });
      this._setState({ torchOn: true });
    } catch {
      // The picture is still useful without the torch.
    }
  }

  private async _play(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // A newer stream replaced this one, or the element left the page: nothing to show.
    }
  }

  private _release(): void {
    this._loopGeneration++;
    clearTimeout(this._timer);
    this._timer = undefined;
    if (this._stream !== null) stopTracks(this._stream);
    this._stream = null;
    if (this._video !== null) this._video.srcObject = null;
  }

  private _startLoop(): void {
    const generation = ++this._loopGeneration;
    const tick = async (): Promise<void> => {
      if (generation !== this._loopGeneration) return;
      const started = performance.now();
      await this._detectOnce(generation);
      if (generation !== this._loopGeneration) return;
      const elapsed = performance.now() - started;
      this._timer = setTimeout(() => void tick(), Math.max(0, this.detectionTimeoutMs - elapsed));
    };
    this._timer = setTimeout(() => void tick(), this.detectionTimeoutMs);
  }

  private async _detectOnce(generation: number): Promise<void> {
    const frame = this._grabFrame();
    if (frame === null) return;
    const decoder = await this._getDecoder();
    if (decoder === null) return;
    let barcodes;
    try {
      barcodes = await decoder.detect(frame);
    } catch {
      // One unreadable frame is no reason to stop: the next one is 250 ms away.
      return;
    }
    if (generation !== this._loopGeneration || barcodes.length === 0) return;
    for (const listener of [...this._reportListeners]) {
      try {
        listener(barcodes);
      } catch (error) {
        // A failing listener must not end the detection loop for the others.
        console.error(error);
      }
    }
  }

  /** Draws the current video frame on a canvas kept for reading and returns its pixels. */
  private _grabFrame(): ImageData | null {
    const video = this._video;
    if (video === null || video.readyState < HAVE_CURRENT_DATA) return null;
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (width === 0 || height === 0) return null;
    this._canvas ??= document.createElement('canvas');
    const canvas = this._canvas;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) return null;
    context.drawImage(video, 0, 0, width, height);
    markOnce('first-frame');
    return context.getImageData(0, 0, width, height);
  }

  private async _getDecoder(): Promise<BarcodeDecoder | null> {
    this._decoder ??= this._decoderFactory(this.formats);
    try {
      return await this._decoder;
    } catch (error) {
      // Try again on the next frame (the download may have been cut), but say it once.
      this._decoder = null;
      if (!this._decoderFailureShown) console.warn(`Il lettore di codici a barre non si è caricato: ${String(error)}`);
      this._decoderFailureShown = true;
      return null;
    }
  }

  private readonly _onVisibilityChange = (): void => {
    if (this._disposed) return;
    if (document.visibilityState === 'hidden') {
      void this._enqueue(async () => {
        if (this._stream === null) return;
        this._release();
        this._setState({ status: 'stopped', torchOn: false });
      });
    } else if (this._wanted) {
      void this._enqueue(async () => {
        if (this._disposed || !this._wanted) return;
        await this._open(this._state.facing);
      }).catch(() => {
        // The failure is in the state: the view shows its error view.
      });
    }
  };

  private _watchVisibility(): void {
    if (this._visibilityWatched) return;
    document.addEventListener('visibilitychange', this._onVisibilityChange);
    this._visibilityWatched = true;
  }

  private _assertAlive(): void {
    if (this._disposed) throw new CameraScannerError('disposed', 'the camera scanner was disposed');
  }

  private _enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._queue.then(operation, operation);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private _setState(change: Partial<CameraScannerState>): void {
    this._state = { ...this._state, ...change };
    for (const listener of [...this._stateListeners]) listener();
  }
}

function openCamera(facing: CameraFacing): Promise<MediaStream> {
  if (typeof navigator === 'undefined' || navigator.mediaDevices?.getUserMedia === undefined) {
    return Promise.reject(new CameraScannerError('unsupported', 'this browser gives no access to the camera here'));
  }
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: {
      // "ideal", not "exact": a phone with a single camera still gets a picture.
      facingMode: { ideal: facing === 'back' ? 'environment' : 'user' },
      width: { ideal: IDEAL_WIDTH },
      height: { ideal: IDEAL_HEIGHT },
    },
  });
}

function hasTorch(track: MediaStreamTrack): boolean {
  const capabilities: TorchCapabilities = track.getCapabilities?.() ?? {};
  return capabilities.torch === true;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
