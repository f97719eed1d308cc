import { useCallback, useSyncExternalStore } from 'react';
import type { CameraScannerController } from '../platform/camera/camera_scanner_controller';
import { BcrGenericData } from './bcr';
import './bcr_light_hint.css';

export interface BcrLightHintProps {
  readonly controller: CameraScannerController;
  /** Repaints the scanner's top bar, as after a press of its torch button. */
  readonly refresh: () => void;
}

/**
 * What to do about a picture too dark to read, shown beside the torch button
 * while the running camera says so and its torch is off: on a camera with a
 * torch, a tap turns it on as the torch button does; on one without, where to
 * go instead. It renders only when the controller's state changes, never per frame.
 */
export function BcrLightHint({ controller, refresh }: BcrLightHintProps) {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const state = useSyncExternalStore(subscribe, () => controller.state);
  if (state.status !== 'running' || !state.lowLight || state.torchOn) return null;
  const title = <span className="bcr-light-hint-title">Poca luce</span>;
  if (!state.hasTorch) {
    return (
      <div className="bcr-light-hint" role="status">
        {title}
        <span>Avvicinati a una fonte di luce</span>
      </div>
    );
  }
  const turnOn = (): void => {
    BcrGenericData.excuteAsyncTorchSwitch(controller, refresh).catch((error: unknown) =>
      console.warn(`Comando della fotocamera non riuscito: ${String(error)}`),
    );
  };
  return (
    <button type="button" className="bcr-light-hint" onClick={turnOn}>
      {title}
      <span>Tocca per accendere la torcia</span>
    </button>
  );
}
