import './aiming_frame.css';

/** The thin frame over the camera picture that shows where to hold the code; unseen by screen readers. */
export function AimingFrame() {
  return <div className="aiming-frame" aria-hidden="true" />;
}
