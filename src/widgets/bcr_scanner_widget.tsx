import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { showMessage } from '../core/messages';
import { describeUnsupportedCode, isProductCode } from '../data/models/product_code';
import { logger } from '../logger/universal_logger';
import { AssetSource, AudioCache, AudioPlayer } from '../platform/audio/audio_player';
import type { BarcodeReport } from '../platform/camera/barcode';
import { CameraScannerController } from '../platform/camera/camera_scanner_controller';
import type { CameraScannerError } from '../platform/camera/camera_scanner_error';
import { watchCameraPermission } from '../platform/camera/camera_permission_watch';
import { CameraScannerView } from '../platform/camera/camera_scanner_view';
import { ReadVote } from '../platform/camera/read_vote';
import { lockPortrait, unlockOrientation } from '../platform/orientation/screen_orientation';
import { markOnce } from '../platform/timing_marks';
import { AimingFrame } from './aiming_frame';
import { BcrGenericData, Sound } from './bcr';
import { BcrLightHint } from './bcr_light_hint';
import './bcr_scanner_widget.css';

/**
 * A camera scanner started before the view was built, for the first view
 * built to take over: its camera is open by now, and its first reads are kept
 * for that view.
 */
export interface ScannerStartedAhead {
  /** Whether it has failed to open its camera, while no view has taken it. */
  readonly failed: boolean;
  /** The scanner; once, afterwards null. */
  take(): CameraScannerController | null;
}

export interface BcrScannerWidgetProps {
  /** Receives each decided code, synchronously, at every vote (repeats included). */
  readonly onBarcode: (code: string) => void;
  /**
   * False while the owner's screen is covered: the camera is released, as when
   * the page is hidden, and taken again when this turns true. Default true.
   */
  readonly cameraOn?: boolean;
  /**
   * False while the owner cannot take codes: the picture stays, but reports are
   * dropped (no read, no vote, no sound, no callback). Default true.
   */
  readonly passCodes?: boolean;
  /** When given, the view offers to type the code instead while the camera cannot start. */
  readonly onEnterCode?: () => void;
  /** Receives each detection report of the camera, before the vote reads it (and while codes do not pass). */
  readonly onReport?: (report: BarcodeReport) => void;
  /**
   * The reads waiting for a vote are dropped whenever this changes: what they
   * showed has been dealt with (a product sheet closed, say), and the next
   * code is decided on what is in view from now on.
   */
  readonly readsEpoch?: number;
  /**
   * A scanner started before the view, taken over by the first view built
   * with it (read when the view is first built); any other makes its own.
   */
  readonly startedAhead?: ScannerStartedAhead | null;
  /** False: a decided code plays no sound. Default true. */
  readonly sound?: boolean;
  /**
   * Told whether the camera's error view shows in place of the picture (the
   * camera failed to open and has not run since), each time that changes,
   * before the frame that shows the change is painted.
   */
  readonly onCameraFailed?: (failed: boolean) => void;
}

const SAFE_AREA_TOP = 'var(--ion-safe-area-top, env(safe-area-inset-top, 0px))';

/** Said when "Apri lo Scanner" has tried again and the camera still does not open. */
export const STILL_REFUSED = {
  title: 'Fotocamera non consentita',
  text: "Consenti l'accesso alla fotocamera nelle impostazioni del browser",
};
export const STILL_UNAVAILABLE = {
  title: 'Fotocamera non disponibile',
  text: 'La fotocamera non si è aperta: riprova, oppure inserisci il codice a mano',
};

const SOUND_PREFIX = 'assets/sound/';
const SUCCESS_SOUND = 'correct.mp3';

/** A tap on the scanner takes the keyboard away from whatever field holds it. */
function dropFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * The scanner view's state: one per view, built when the view is first shown.
 * Its camera controller is the one started ahead of the view, when it is given
 * one to take over: its camera is open by now and its first reads are kept for
 * this view, which counts them as the reads of its first build.
 */
export class _BcrScannerWidgetState {
  readonly cameraController: CameraScannerController;
  readonly audioPlayer = new AudioPlayer();
  /** The vote over this view's reads: the same vote the start holds over the reads before any view. */
  private readonly _vote = new ReadVote();

  private _requestRebuild: () => void = () => undefined;
  /** Whether the owner wants the camera now (see `setCameraOn`). */
  private _cameraOn = true;
  private _stopWatchingPermission: () => void = () => undefined;

  constructor(
    private _widget: BcrScannerWidgetProps,
    cameraController: CameraScannerController = new CameraScannerController(),
  ) {
    this.cameraController = cameraController;
  }

  /** The raw values read since the last vote, oldest first. */
  get _reads(): string[] {
    return this._vote.reads;
  }

  set _reads(reads: string[]) {
    this._vote.reads = reads;
  }

  /** Takes the owner's latest description. */
  didUpdateWidget(widget: BcrScannerWidgetProps): void {
    if (widget.readsEpoch !== this._widget.readsEpoch) this._vote.clear();
    this._widget = widget;
  }

  /**
   * Releases the camera while the owner's screen is covered and takes it again
   * when it shows. The torch goes out with the camera and a restarted camera
   * starts with it off, so the torch flag and its icon follow.
   */
  setCameraOn(on: boolean): void {
    this._cameraOn = on;
    if (on) {
      this.cameraController.start().catch(() => {
        // The failure is in the controller's state: the error view shows it.
      });
      return;
    }
    this.cameraController.stop().catch(() => undefined);
    this._vote.clear();
    if (BcrGenericData.torchOn) {
      BcrGenericData.torchOn = false;
      this._requestRebuild();
    }
  }

  initState(requestRebuild: () => void): void {
    logger.debug('BcrScannerWidget initState');
    this._requestRebuild = requestRebuild;
    this.audioPlayer.audioCache = new AudioCache(SOUND_PREFIX);
    void lockPortrait();
    // A camera refused, then allowed while the app is open, starts by itself.
    this._stopWatchingPermission = watchCameraPermission(() => {
      if (!this._cameraOn || this.cameraController.state.status !== 'error') return;
      this.cameraController.start().catch(() => {
        // The failure is in the controller's state: the error view shows it.
      });
    });
  }

  dispose(): void {
    this._requestRebuild = () => undefined;
    this._stopWatchingPermission();
    this.cameraController.dispose();
    BcrGenericData.frontCamera = false;
    BcrGenericData.torchOn = false;
    unlockOrientation();
  }

  build(): ReactNode {
    logger.debug('build BcrScannerWidget');
    const scanner = this._buildScanner();
    const upperBar = this._buildUpperBar();
    return (
      <div
        className="bcr-scanner-widget"
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#000' }}
        onPointerDown={dropFocus}
      >
        {scanner}
        <WhileCameraWorks controller={this.cameraController} onFailed={this._onCameraFailed}>
          <div className="bcr-top-veil" aria-hidden="true" />
          <AimingFrame />
          <div
            className="bcr-upper-bar"
            style={{
              position: 'absolute',
              // Inside the safe area: below the status bar, and below the owner's top
              // bar when the owner draws the picture under it (a full-screen content
              // area says how tall that bar is in --offset-top).
              top: `max(var(--offset-top, 0px), ${SAFE_AREA_TOP})`,
              left: 'var(--ion-safe-area-left, env(safe-area-inset-left, 0px))',
            }}
          >
            {upperBar}
            <BcrLightHint controller={this.cameraController} refresh={this._refresh} />
          </div>
        </WhileCameraWorks>
      </div>
    );
  }

  private readonly _onCameraFailed = (failed: boolean): void => {
    this._widget.onCameraFailed?.(failed);
  };

  /** The camera picture; every rebuild starts the vote afresh. */
  _buildScanner(): ReactNode {
    this._vote.clear();
    return (
      <CameraScannerView
        controller={this.cameraController}
        onDetect={this._onDetect}
        fit="cover"
        errorBuilder={this._buildErrorView}
      />
    );
  }

  _buildUpperBar(): ReactNode {
    return BcrGenericData.builBarWithIcons(this.cameraController, this._refresh);
  }

  /** The detection handler: one read per report, a vote at every third read. */
  readonly _onDetect = (report: BarcodeReport): void => {
    this._widget.onReport?.(report);
    if (this._widget.passCodes === false) return;
    const first = report[0];
    if (first === undefined) return;
    if (!this._vote.add(first.rawValue ?? '')) return;
    const code = this.getMostRead();
    markOnce('decided');
    // Whatever is not a product code (a QR code's address or Wi-Fi password)
    // stays out of the log: it is named by its length only.
    logger.debug(`Barcode found! ${isProductCode(code) ? code : describeUnsupportedCode(code)}`);
    try {
      this._barcodeDetect(code);
      this.sound();
    } finally {
      // Even if the receiver throws, the next vote counts three new reads.
      this._vote.clear();
    }
  };

  /** The vote over the reads since the last one. */
  getMostRead(): string {
    return this._vote.decide();
  }

  _barcodeDetect(code: string): void {
    this._widget.onBarcode(code);
  }

  /** Starts the success sound, unless the owner turned it off, and moves on without waiting for it. */
  sound(): void {
    if (this._widget.sound === false) return;
    logger.debug(`Sound ${Sound.success}`);
    void this.audioPlayer.play(new AssetSource(SUCCESS_SOUND));
  }

  private readonly _refresh = (): void => {
    logger.debug('widgetRepaintPointer');
    this._requestRebuild();
  };

  /**
   * Why the camera is not there, and what to do: try again, or type the code.
   * While it is tried again, "Apri lo Scanner" shows that it is opening and
   * takes no second tap.
   */
  private readonly _buildErrorView = (_error: CameraScannerError, opening: boolean): ReactNode => {
    const retry = (
      <button
        type="button"
        className="raised-button bcr-retry"
        onClick={this._retry}
        disabled={opening}
        aria-busy={opening}
      >
        {opening ? (
          <>
            <span className="bcr-retry-spinner" aria-hidden="true" />
            Apertura…
          </>
        ) : (
          'Apri lo Scanner'
        )}
      </button>
    );
    if (this._widget.onEnterCode === undefined) return retry;
    return (
      <div className="bcr-error">
        <p className="bcr-error-text">
          Consenti l&apos;accesso alla fotocamera nelle impostazioni del browser, oppure inserisci il codice a mano.
        </p>
        {retry}
        <button type="button" className="outline-button bcr-enter-code" onClick={this._enterCode}>
          Inserisci codice
        </button>
      </div>
    );
  };

  private readonly _enterCode = (): void => {
    this._widget.onEnterCode?.();
  };

  /**
   * Opens the camera again; the error view stays, opening, meanwhile. When it
   * still does not open, a message says so: on a refused camera the answer is
   * at once, and the view alone would look as if nothing had happened.
   */
  private readonly _retry = (): void => {
    this.cameraController.start().catch((error: unknown) => {
      if (this.cameraController.openFailure === null) return;
      const said = (error as CameraScannerError).code === 'permissionDenied' ? STILL_REFUSED : STILL_UNAVAILABLE;
      showMessage(said.title, said.text);
    });
  };
}

/**
 * Shows its children while the camera works or opens, and nothing in place of
 * the error view (the camera failed and has not run since); tells `onFailed`
 * of each change before it is painted.
 */
function WhileCameraWorks({
  controller,
  onFailed,
  children,
}: {
  controller: CameraScannerController;
  onFailed: (failed: boolean) => void;
  children: ReactNode;
}) {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const failed = useSyncExternalStore(subscribe, () => controller.openFailure !== null);
  const told = useRef(false);
  useLayoutEffect(() => {
    if (told.current === failed) return;
    told.current = failed;
    onFailed(failed);
  }, [failed, onFailed]);
  return failed ? null : children;
}

/** The full-screen camera view that reads barcodes and hands each decided code to `onBarcode`. */
export function BcrScannerWidget(props: BcrScannerWidgetProps) {
  const [state, setState] = useState<_BcrScannerWidgetState | null>(null);
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);
  const latest = useRef(props);
  const cameraOn = props.cameraOn ?? true;

  useLayoutEffect(() => {
    latest.current = props;
    state?.didUpdateWidget(props);
  });

  // A camera that has failed already shows its error view in the screen's
  // first frame. A working one joins one frame after it: the first build does
  // no more than it must.
  const [failedAhead] = useState(() => props.startedAhead?.failed ?? false);
  const setUp = (): (() => void) => {
    const started = latest.current.startedAhead?.take() ?? null;
    const created = new _BcrScannerWidgetState(
      {
        ...latest.current,
        onBarcode: (code) => latest.current.onBarcode(code),
        // Read when the error view is built, so it follows the owner's latest props.
        get onEnterCode() {
          return latest.current.onEnterCode;
        },
      },
      started ?? undefined,
    );
    created.initState(() => rebuild());
    setState(created);
    return () => created.dispose();
  };
  useLayoutEffect(() => (failedAhead ? setUp() : undefined), [failedAhead]);
  useEffect(() => (failedAhead ? undefined : setUp()), [failedAhead]);

  // The first start is the camera view's own; later changes release or take the camera.
  const wasOn = useRef(true);
  useEffect(() => {
    if (state === null || wasOn.current === cameraOn) return;
    wasOn.current = cameraOn;
    state.setCameraOn(cameraOn);
  }, [state, cameraOn]);

  return state === null ? null : state.build();
}
