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
  /**
   * Shown in place of the picture when the camera cannot start, and kept while
   * it is tried again (`opening`), until a picture runs.
   */
  readonly errorBuilder?: (error: CameraScannerError, opening: boolean) => ReactNode;
}

/**
 * The live camera picture of a scanner controller: the controller's own video
 * element, put in the page here, so a camera started before the view keeps
 * playing without a break. Showing it starts the camera when the controller
 * starts automatically and has not started yet; the owner disposes the controller.
 */
export function CameraScannerView({ controller, onDetect, fit = 'cover', errorBuilder }: CameraScannerViewProps) {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const state = useSyncExternalStore(subscribe, () => controller.state);
  const pictureRef = useRef<HTMLDivElement>(null);
  const onDetectRef = useRef(onDetect);
  // Read with the state: it changes only when the state does.
  const failure = controller.openFailure;
  const failed = failure !== null;

  useLayoutEffect(() => {
    onDetectRef.current = onDetect;
  });

  useLayoutEffect(() => {
    const video = controller.videoElement;
    pictureRef.current?.append(video);
    // Taken out of a page a video pauses; back in, it plays on.
    if (video.srcObject !== null && video.paused) video.play().catch(() => undefined);
    return () => video.remove();
  }, [controller]);

  useLayoutEffect(() => {
    const { style } = controller.videoElement;
    style.display = failed ? 'none' : 'block';
    style.width = '100%';
    style.height = '100%';
    style.objectFit = fit;
  }, [controller, failed, fit]);

  useEffect(() => {
    const removeListener = controller.addReportListener((report) => onDetectRef.current(report));
    if (controller.autoStart && controller.state.status === 'idle') {
      controller.start().catch(() => {
        // The failure is in the controller's state, and the error view shows it.
      });
    }
    return removeListener;
  }, [controller]);

  return (
    <div className="camera-scanner-view" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div ref={pictureRef} className="camera-scanner-picture" style={{ position: 'absolute', inset: 0 }} />
      {failure !== null && errorBuilder !== undefined ? (
        <div
          className="camera-scanner-error"
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {errorBuilder(failure, state.status === 'starting')}
        </div>
      ) : null}
    </div>
  );
}
