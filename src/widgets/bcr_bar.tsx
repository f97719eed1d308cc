import { mdiCameraFront, mdiCameraRear, mdiFlash, mdiFlashOff } from '@mdi/js';
import { Icon } from './icon';
import './bcr_bar.css';

const TORCH_ON_COLOR = '#FFEB3B';
const ICON_COLOR = '#FFFFFF';
const ICON_SIZE = 28;

export interface BcrBarProps {
  /**
   * Picks both icon and colour: true gives `mdiFlash` in yellow, false `mdiFlashOff` in white. The
   * camera icon stays white either way.
   */
  readonly torchOn: boolean;
  readonly frontCamera: boolean;
  readonly onTorchPressed: () => void;
  readonly onCameraPressed: () => void;
}

/**
 * The scanner's top bar: torch and camera switch, aligned to the start. The
 * front camera has no torch: its button stays in its place, disabled, with its
 * tooltip.
 */
export function BcrBar({ torchOn, frontCamera, onTorchPressed, onCameraPressed }: BcrBarProps) {
  return (
    <div className="bcr-bar">
      <button
        type="button"
        className="bcr-bar-button"
        aria-label="Torcia"
        title="Torcia"
        disabled={frontCamera}
        onClick={onTorchPressed}
      >
        <Icon path={torchOn ? mdiFlash : mdiFlashOff} color={torchOn ? TORCH_ON_COLOR : ICON_COLOR} size={ICON_SIZE} />
      </button>
      <button
        type="button"
        className="bcr-bar-button"
        aria-label="Cambia fotocamera"
        title="Cambia fotocamera"
        onClick={onCameraPressed}
      >
        <Icon path={frontCamera ? mdiCameraFront : mdiCameraRear} color={ICON_COLOR} size={ICON_SIZE} />
      </button>
    </div>
  );
}
