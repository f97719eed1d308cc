// The app's service worker precaches the whole shell so that the app starts and
// reads codes with no network. The start registers it once the camera scanner
// has started.

/** Registers the service worker, in production builds only; a failure costs the offline start, and is said once. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((error: unknown) => console.warn(`Il service worker non si è registrato: ${String(error)}`));
}
