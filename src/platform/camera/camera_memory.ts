// The main back lens chosen on this device (see main_lens.ts), by its
// deviceId, asked for first at the next start.
//
// It lives in localStorage: the page's own script (startup/early_camera_script.ts)
// asks for the camera while the parser reads the page's head, before any module
// has run, and must read the id there and then. localStorage is read at once,
// in that script's own step; the app's box files open only later, through the
// file worker, and answer asynchronously. One short text needs nothing more.

/** The storage key of the remembered lens. */
export const BACK_CAMERA_KEY = 'sapora.backCamera';

/** The deviceId of the back lens remembered on this device; null when none is, or the storage cannot be read. */
export function rememberedBackCamera(): string | null {
  try {
    const id = localStorage.getItem(BACK_CAMERA_KEY);
    return id === '' ? null : id;
  } catch {
    // Storage switched off by the browser: the camera is asked for by its facing.
    return null;
  }
}

/** Remembers `deviceId` as this device's main back lens. */
export function rememberBackCamera(deviceId: string): void {
  try {
    if (localStorage.getItem(BACK_CAMERA_KEY) !== deviceId) localStorage.setItem(BACK_CAMERA_KEY, deviceId);
  } catch {
    // Not remembered: the next start chooses the lens again.
  }
}

/** Forgets the remembered lens: it is gone from the device. */
export function forgetBackCamera(): void {
  try {
    localStorage.removeItem(BACK_CAMERA_KEY);
  } catch {
    // Nothing was remembered there.
  }
}
