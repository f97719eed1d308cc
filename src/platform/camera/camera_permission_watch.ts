/**
 * Calls `onGranted` whenever this page's camera permission turns to
 * "granted" from now on: the shopper allowed the camera in the browser's
 * settings, or in its prompt, while the app was open. Nothing happens where
 * the browser does not tell (no Permissions API, or no "camera" name in it).
 * Returns the function that stops watching.
 */
export function watchCameraPermission(onGranted: () => void): () => void {
  let stopped = false;
  let status: PermissionStatus | null = null;
  const changed = (): void => {
    if (!stopped && status?.state === 'granted') onGranted();
  };
  const permissions = typeof navigator === 'undefined' ? undefined : (navigator.permissions as Permissions | undefined);
  permissions?.query({ name: 'camera' as PermissionName }).then(
    (found) => {
      if (stopped) return;
      status = found;
      found.addEventListener('change', changed);
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    status?.removeEventListener('change', changed);
  };
}
