type OrientationLock = 'portrait' | 'landscape' | 'any' | 'natural';

interface LockableScreenOrientation {
  lock?(orientation: OrientationLock): Promise<void>;
  unlock?(): void;
}

function orientation(): LockableScreenOrientation | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as LockableScreenOrientation | undefined);
}

/**
 * Keeps the screen in portrait, upright or upside down. Browsers refuse the lock
 * outside an installed app or full screen; the page then simply turns with the device.
 */
export async function lockPortrait(): Promise<boolean> {
  const target = orientation();
  if (target?.lock === undefined) return false;
  try {
    await target.lock('portrait');
    return true;
  } catch {
    return false;
  }
}

/** Lets the screen turn to every orientation again. */
export function unlockOrientation(): void {
  try {
    orientation()?.unlock?.();
  } catch {
    // Nothing was locked.
  }
}
