import { mdiCameraFront, mdiCameraRear, mdiFlash, mdiFlashOff } from '@mdi/js';
import type { CSSProperties } from 'react';
import { Icon } from './icon';

const TORCH_ON_COLOR = '#FFEB3B';
const ICON_COLOR = '#FFFFFF';
const ICON_SIZE = 28;

const buttonStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 48,
  height: 48,
  padding: 0,
  border: 'none',
  borderRadius: '50%',
  background: 'transparent',
  cursor: 'pointer',
};

export interface BcrBarProps {
  readonly torchOn: boolean;
  readonly frontCamera: boolean;
  readonly onTorchPressed: () => void;
  readonly onCameraPressed: () => void;
}

/** The scanner's top bar: torch and camera switch, aligned to the start. */
export function BcrBar({ torchOn, frontCamera, onTorchPressed, onCameraPressed }: BcrBarProps) {
  return (
    <div className="bcr-bar" style={{ display: 'flex', flexDirection: 'row', justifyContent: 'flex-start' }}>
      <button type="button" aria-label="Torcia" title="Torcia" style={buttonStyle} onClick={onTorchPressed}>
        <Icon path={torchOn ? mdiFlash : mdiFlashOff} color={torchOn ? TORCH_ON_COLOR : ICON_COLOR} size={ICON_SIZE} />
      </button>
      <button
        type="button"
        aria-label="Cambia fotocamera"
        title="Cambia fotocamera"
        style={buttonStyle}
        onClick={onCameraPressed}
      >
        <Icon path={frontCamera ? mdiCameraFront : mdiCameraRear} color={ICON_COLOR} size={ICON_SIZE} />
      </button>
    </div>
  );
}
