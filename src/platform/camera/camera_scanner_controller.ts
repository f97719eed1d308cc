import type { BarcodeDecoder, BarcodeReport } from './barcode';
import { createBarcodeDecoder } from './barcode_decoder';
import { requestCamera, type CameraFacing } from './camera_constraints';
import { rememberBackCamera } from './camera_memory';
import { CameraScannerError } from './camera_scanner_error';
import { mainBackCamera } from './main_lens';
import { frameBrightness, mayShowBarcode } from './frame_sample';
import { LowLightWatch } from './low_light';
import { markOnce } from '../timing_marks';

export type CameraScannerStatus = 'idle' | 'starting' | 'running' | 'stopped' | 'error' | 'disposed';

/** What the scanner is doing now; a new object on every change. */
export interface CameraScannerState {
  readonly status: CameraScannerStatus;
  readonly facing: CameraFacing;
  readonly torchOn: boolean;
  /** Whether the open camera has a torch to switch. */
  readonly hasTorch: boolean;
  /**
   * Whether the picture has stayed dark for a while (see LowLightWatch) with
   * no code read: the shopper needs more light. False while no camera runs.
   */
  readonly lowLight: boolean;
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
  /**
   * The camera facing `facing` when it has been asked for already (the page
   * asks for the back camera while it is being read), taken by the scanner
   * when it opens that camera; null when there is none to take, and the
   * scanner asks the browser itself. By default there is never one.
   */
  readonly askedCamera?: (facing: CameraFacing) => Promise<MediaStream> | null;
  /**
   * Reports made before anyone listens are kept, at most this many (the latest),
   * and handed to the first listener when it subscribes.
   */
  readonly heldReports?: number;
}

export type BarcodeReportListener = (report: BarcodeReport) => void;

/**
 * Default detection period: four attempts a second keep a phone responsive and
 * leave most of each period idle (a 1280×720 frame decodes in a few ms, see
 * bench/decode.bench.ts).
 */
const DEFAULT_DETECTION_TIMEOUT_MS = 250;

/** HTMLMediaElement.HAVE_CURRENT_DATA: a frame can be drawn. */
const HAVE_CURRENT_DATA = 2;

/**
 * A scanner started before its view can listen (the app asks for the camera
 * while its screens are still loading) keeps the reports of the last three
 * frames read: a vote's worth. Older ones were made more than half a second
 * before anybody could act on them, and the code in view may have changed since.
 */
const DEFAULT_HELD_REPORTS = 3;

interface CameraCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
  focusMode?: string[];
}

interface CameraConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
  focusMode?: string;
}

/** Keeps the picture sharp as the label comes closer: the lens refocuses by itself. */
const CONTINUOUS_FOCUS: CameraConstraintSet = { focusMode: 'continuous' };

/**
 * The camera barcode scanner: owns the camera stream, the video element that
 * plays it (a view shows that element), the detection loop that looks at a frame
 * every `detectionTimeoutMs`, decodes it when it shows bar-like edges and
 * reports the barcodes in view, the torch and the choice of camera: front or
 * back, and for the back the main lens, which it finds once the camera is open
 * and remembers on the device (see main_lens.ts and camera_memory.ts), and a
 * focus that follows the label where the camera offers one. The frames'
 * brightness tells when the picture stays too dark to read (`lowLight`). The
 * first frame is read as soon as the camera gives one and the decoder can read
 * it, so a scanner may be started before any view shows it; reports made before
 * anyone listens wait for the first listener.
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
  readonly heldReports: number;

  /**
   * Settles once the scanner has taken its first frame and handed it to the
   * decoder, or cannot do so for now: the camera or the decoder failed, or the
   * scanner was stopped or disposed first. The frame is decoded off the page's
   * thread (the reader's worker, or the browser's detector), and the page's
   * thread is free until the next frame.
   */
  readonly firstFrameTaken: Promise<void>;
  private _hasRead = false;
  private _frameTaken: () => void = () => undefined;
  private _openFailure: CameraScannerError | null = null;

  private _state: CameraScannerState;
  private readonly _stateListeners = new Set<() => void>();
  private readonly _reportListeners = new Set<BarcodeReportListener>();
  private readonly _decoderFactory: (formats: readonly string[]) => Promise<BarcodeDecoder>;
  private readonly _askedCamera: (facing: CameraFacing) => Promise<MediaStream> | null;

  private _queue: Promise<unknown> = Promise.resolve();
  private _stream: MediaStream | null = null;
  private _video: HTMLVideoElement | null = null;
  /** Reports made while nobody listened yet, oldest first. */
  private _held: BarcodeReport[] = [];
  private readonly _watchers = new Set<BarcodeReportListener>();
  private _listenedTo = false;
  private _canvas: HTMLCanvasElement | null = null;
  private _decoder: Promise<BarcodeDecoder> | null = null;
  private _decoderFailureShown = false;
  private _loopGeneration = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** The owner asked for a running camera; cleared by stop and dispose, kept while the page is hidden. */
  private _wanted = false;
  /** The focus asked of the running camera, repeated in each later request of its track: none where it offers none. */
  private _focus: CameraConstraintSet = {};
  /** Whether the main back lens has been looked for among the devices since this scanner was made. */
  private _lensChosen = false;
  /** Runs once the running camera's first frame is handed to the decoder; cleared when the camera is released. */
  private _afterFirstFrame: (() => void) | null = null;
  private _visibilityWatched = false;
  private _disposed = false;
  private readonly _light = new LowLightWatch();

  constructor(options: CameraScannerOptions = {}) {
    this.formats = options.formats ?? [];
    this.detectionTimeoutMs = options.detectionTimeoutMs ?? DEFAULT_DETECTION_TIMEOUT_MS;
    this.torchEnabled = options.torchEnabled ?? false;
    this.autoStart = options.autoStart ?? true;
    this._decoderFactory = options.decoderFactory ?? createBarcodeDecoder;
    this._askedCamera = options.askedCamera ?? (() => null);
    this.heldReports = options.heldReports ?? DEFAULT_HELD_REPORTS;
    this._state = {
      status: 'idle',
      facing: options.facing ?? 'back',
      torchOn: false,
      hasTorch: false,
      lowLight: false,
    };
    this.firstFrameTaken = new Promise((resolve) => (this._frameTaken = resolve));
  }

  get state(): CameraScannerState {
    return this._state;
  }

  /** Subscribes to state changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  /**
   * Why the camera last failed to open, for as long as no picture has run
   * since: it stays while the scanner is stopped or tries again, and goes once
   * a camera runs (or the scanner is disposed). It changes only together with
   * the state, so state listeners see it change.
   */
  get openFailure(): CameraScannerError | null {
    return this._openFailure;
  }

  /** Whether a barcode has been read in any frame so far. */
  get hasRead(): boolean {
    return this._hasRead;
  }

  /**
   * Sees every report as it is made, from now on, without being a listener:
   * the reports held for the first listener stay held. Returns the function
   * that stops watching.
   */
  watchReports(watcher: BarcodeReportListener): () => void {
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  }

  /**
   * Subscribes to detection reports; returns the unsubscribe function. The
   * first listener is handed at once, in order, the reports made before it came.
   */
  addReportListener(listener: BarcodeReportListener): () => void {
    this._reportListeners.add(listener);
    if (!this._listenedTo) {
      this._listenedTo = true;
      const held = this._held;
      this._held = [];
      for (const report of held) callListener(listener, report);
    }
    return () => this._reportListeners.delete(listener);
  }

  /**
   * The element that plays the camera picture and whose frames are decoded,
   * made on first use. A view puts it in the page; detached, it still plays.
   */
  get videoElement(): HTMLVideoElement {
    if (this._video === null) {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      this._video = video;
    }
    return this._video;
  }

  /**
   * Opens the camera and starts detecting. Rejects with a CameraScannerError when
   * the camera cannot start. The decoder is made while the camera opens when
   * the camera is already allowed; when the user is still to be asked, once the
   * camera is given (answering takes longer than making the decoder), so a
   * refused camera costs no download.
   */
  start(): Promise<void> {
    void cameraPermission().then((state) => {
      if (state === 'granted' && !this._disposed) this._prepareDecoder();
    });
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
      this._frameTaken();
      this._setState({ status: 'stopped', torchOn: false, lowLight: false, error: undefined });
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
      const change: CameraConstraintSet = { ...this._focus, torch: wanted };
      await track.applyConstraints({ advanced: [change] });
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
    this._watchers.clear();
    this._held = [];
    this._frameTaken();
    this._openFailure = null;
    this._setState({ status: 'disposed', torchOn: false, lowLight: false, error: undefined });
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
    try {
      // The page may have asked for this camera already, while it was being read.
      stream = await (this._askedCamera(facing) ?? openCamera(facing));
    } catch (failure) {
      const error = CameraScannerError.fromStartFailure(failure);
      this._frameTaken();
      if (!this._disposed) {
        this._openFailure = error;
        this._setState({ status: 'error', torchOn: false, lowLight: false, error });
      }
      throw error;
    }
    if (this._disposed || !this._wanted) {
      // Disposed or stopped while the browser was opening the camera.
      stopTracks(stream);
      return;
    }
    this._stream = stream;
    markOnce('camera-ready');
    this._prepareDecoder();
    this._openFailure = null;
    const track = stream.getVideoTracks()[0];
    this._setState({
      status: 'running',
      facing,
      torchOn: false,
      hasTorch: track !== undefined && hasTorch(track),
      lowLight: false,
      error: undefined,
    });
    void this._play(this.videoElement, stream);
    this._focusContinuously(stream);
    if (this.torchEnabled) await this._enableTorchAtStart(stream);
    // Off the way to the first frame: the device list is read once that frame is the decoder's.
    if (facing === 'back' && !this._lensChosen) this._afterFirstFrame = () => void this._chooseLens(stream);
    this._startLoop();
  }

  /**
   * Asks the camera to keep refocusing by itself, where it offers that: many
   * phone cameras otherwise hold the focus they found first, far away, and a
   * label brought close stays blurred. Not awaited: the first frame does not
   * wait for the lens.
   */
  private _focusContinuously(stream: MediaStream): void {
    const track = stream.getVideoTracks()[0];
    const capabilities: CameraCapabilities = track?.getCapabilities?.() ?? {};
    const offered = capabilities.focusMode;
    this._focus = Array.isArray(offered) && offered.includes('continuous') ? CONTINUOUS_FOCUS : {};
    if (track === undefined || this._focus !== CONTINUOUS_FOCUS) return;
    track.applyConstraints({ advanced: [this._focus] }).catch(() => {
      // The camera keeps focusing as it did: the picture is still useful.
    });
  }

  /**
   * Lists the cameras (their labels are known now that one is open) and
   * chooses the main back lens among them; remembers it on the device, for
   * every later request of the back camera, and reopens the back camera on it
   * when `stream` came from another lens (a plain request for the back camera
   * often opens the wide-angle one, which cannot focus close). Once per
   * scanner: later openings ask for the remembered lens.
   */
  private async _chooseLens(stream: MediaStream): Promise<void> {
    this._lensChosen = true;
    let devices: MediaDeviceInfo[];
    try {
      devices = await navigator.mediaDevices.enumerateDevices();
    } catch {
      return;
    }
    const main = mainBackCamera(devices);
    if (main === null) return;
    rememberBackCamera(main);
    if (stream.getVideoTracks()[0]?.getSettings().deviceId === main) return;
    await this._enqueue(async () => {
      // Switched, stopped or hidden meanwhile: the next opening asks for the remembered lens.
      if (this._stream !== stream || this._disposed || !this._wanted) return;
      this._release();
      await this._open('back');
    }).catch(() => {
      // The failure is in the state: the view shows its error view.
    });
  }

  private async _enableTorchAtStart(stream: MediaStream): Promise<void> {
    const track = stream.getVideoTracks()[0];
    if (track === undefined || !hasTorch(track)) return;
    try {
      const change: CameraConstraintSet = { ...this._focus, torch: true };
      await track.applyConstraints({ advanced: [change] });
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
    this._afterFirstFrame = null;
    this._loopGeneration++;
    this._light.reset();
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
      const decoder = await this._getDecoder();
      if (generation !== this._loopGeneration) return;
      // The period runs from the frame's grab, so a decoder that came late never
      // brings two reports closer together than the period.
      const started = performance.now();
      if (decoder !== null) await this._detectOnce(decoder, generation);
      this._frameTaken();
      this._firstFrameHanded();
      if (generation !== this._loopGeneration) return;
      const elapsed = performance.now() - started;
      this._timer = setTimeout(() => void tick(), Math.max(0, this.detectionTimeoutMs - elapsed));
    };
    // The first frame is read as soon as the camera shows one, not a period later.
    void this._firstFrame(this.videoElement).then(tick);
  }

  /** Settles when the video has a frame to draw, or after one period at the latest. */
  private _firstFrame(video: HTMLVideoElement): Promise<void> {
    if (hasFrame(video)) return Promise.resolve();
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(fallback);
        video.removeEventListener('loadeddata', done);
        video.removeEventListener('playing', done);
        resolve();
      };
      video.addEventListener('loadeddata', done);
      video.addEventListener('playing', done);
      // A camera that shows nothing yet is looked at again after a period, as before.
      const fallback = setTimeout(done, this.detectionTimeoutMs);
    });
  }

  private async _detectOnce(decoder: BarcodeDecoder, generation: number): Promise<void> {
    const frame = this._grabFrame();
    if (frame === null) return;
    this._seeLight(frameBrightness(frame));
    if (!mayShowBarcode(frame)) {
      // Nothing in it the decoder could read: it is spared every one of its passes.
      // The camera has given a frame all the same: what waits for one (the lens's choice) goes on.
      this._frameTaken();
      this._firstFrameHanded();
      return;
    }
    // Called at once (a throw becomes a rejection): the frame is the decoder's
    // from here, and the page's thread is free until the next one.
    const detecting = (async () => decoder.detect(frame))();
    this._frameTaken();
    this._firstFrameHanded();
    let barcodes;
    try {
      barcodes = await detecting;
    } catch {
      // One unreadable frame is no reason to stop: the next one is 250 ms away.
      return;
    }
    if (generation !== this._loopGeneration || barcodes.length === 0) return;
    markOnce('first-read');
    this._hasRead = true;
    this._light.reset();
    if (this._state.lowLight) this._setState({ lowLight: false });
    for (const watcher of [...this._watchers]) callListener(watcher, barcodes);
    if (!this._listenedTo) {
      this._held.push(barcodes);
      if (this._held.length > this.heldReports) this._held.shift();
      return;
    }
    for (const listener of [...this._reportListeners]) callListener(listener, barcodes);
  }

  private _firstFrameHanded(): void {
    const then = this._afterFirstFrame;
    this._afterFirstFrame = null;
    then?.();
  }

  /** Follows the picture's brightness; the state changes only when the picture turns too dark, or no longer is. */
  private _seeLight(brightness: number): void {
    const low = this._light.see(brightness, performance.now());
    if (low !== this._state.lowLight) this._setState({ lowLight: low });
  }

  /** Draws the current video frame on a canvas kept for reading and returns its pixels. */
  private _grabFrame(): ImageData | null {
    const video = this._video;
    if (video === null || !hasFrame(video)) return null;
    const width = video.videoWidth;
    const height = video.videoHeight;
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

  /** Starts making the decoder, unless it is made or under way. */
  private _prepareDecoder(): Promise<BarcodeDecoder> {
    this._decoder ??= this._decoderFactory(this.formats);
    // Awaited by the detection loop; a failure is dealt with there.
    this._decoder.catch(() => undefined);
    return this._decoder;
  }

  private async _getDecoder(): Promise<BarcodeDecoder | null> {
    const decoder = this._prepareDecoder();
    try {
      return await decoder;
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
        this._setState({ status: 'stopped', torchOn: false, lowLight: false });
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

/** Whether this page may use the camera without asking: "granted", "prompt", "denied", or "unknown" where the browser does not say. */
async function cameraPermission(): Promise<PermissionState | 'unknown'> {
  try {
    return (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
  } catch {
    return 'unknown';
  }
}

function openCamera(facing: CameraFacing): Promise<MediaStream> {
  if (typeof navigator === 'undefined' || navigator.mediaDevices?.getUserMedia === undefined) {
    return Promise.reject(new CameraScannerError('unsupported', 'this browser gives no access to the camera here'));
  }
  markOnce('camera-asked');
  return requestCamera(navigator.mediaDevices, facing);
}

/** Calls a report listener; one that fails must not end the detection loop for the others. */
function callListener(listener: BarcodeReportListener, report: BarcodeReport): void {
  try {
    listener(report);
  } catch (error) {
    console.error(error);
  }
}

function hasFrame(video: HTMLVideoElement): boolean {
  return video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0 && video.videoHeight > 0;
}

function hasTorch(track: MediaStreamTrack): boolean {
  const capabilities: CameraCapabilities = track.getCapabilities?.() ?? {};
  return capabilities.torch === true;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
