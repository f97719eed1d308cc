import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { BarcodeReport } from './barcode';
import type { CameraScannerController } from './camera_scanner_controller';
import type { CameraScannerError } from './camera_scanner_error';

/** How the picture fills the view: "cover" scales it to fill and crops what overflows. */
export type CameraFit = 'cover' | 'contain' | 'fill';

export interface CameraScannerViewProps {
  readonly controller: CameraScannerController;
  /** Called for each detection report, synchronously from the detection loop. */
  readonly onDetect: (report: BarcodeReport) => void;
  readonly fit?: CameraFit;
  /** Shown in place of the picture when the camera cannot start. */
  readonly errorBuilder?: (error: CameraScannerError) => ReactNode;
}

/**
 * The live camera picture of a scanner controller. Showing it starts the camera
 * when the controller starts automatically; the owner disposes the controller.
 */
export function CameraScannerView({ controller, onDetect, fit = 'cover', errorBuilder }: CameraScannerViewProps) {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const state = useSyncExternalStore(subscribe, () => controller.state);
  const videoRef = useRef<HTMLVideoElement>(null);
  const onDetectRef = useRef(onDetect);

  useLayoutEffect(() => {
    onDetectRef.current = onDetect;
  });

  useEffect(() => {
    controller.attachVideo(videoRef.current);
    const removeListener = controller.addReportListener((report) => onDetectRef.current(report));
    if (controller.autoStart && controller.state.status === 'idle') {
      controller.start().catch(() => {
        // The failure is in the controller's state, and the error view shows it.
      });
    }
    return () => {
      removeListener();
      controller.attachVideo(null);
    };
  }, [controller]);

  const failed = state.status === 'error' && state.error !== undefined;
  return (
    <div className="camera-scanner-view" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <video
        ref={videoRef}
        muted
        playsInline
        autoPlay
        style={{ display: failed ? 'none' : 'block', width: '100%', height: '100%', objectFit: fit }}
      />
      {failed && errorBuilder !== undefined && state.error !== undefined ? (
        <div
          className="camera-scanner-error"
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {errorBuilder(state.error)}
        </div>
      ) : null}
    </div>
  );
}
