/**
 * The Android wrapper's hardware back button. In the browser the back gesture
 * is the history, which the back action watches itself; inside the wrapper the
 * App plug-in reports the button instead, and `handler` decides: true when it
 * closed something, false to leave the app as the back button does at the root.
 *
 * The wrapper's bridge puts its `Capacitor` object on the page before any of
 * the app's scripts run, so the plug-in and its runtime are loaded only there
 * and the web app carries neither.
 */
export function onHardwareBack(handler: () => boolean): void {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (bridge?.isNativePlatform?.() !== true) return;
  void import('@capacitor/app')
    .then(({ App }) =>
      App.addListener('backButton', () => {
        if (!handler()) void App.exitApp();
      }),
    )
    .catch((error: unknown) => console.warn(`Tasto indietro del dispositivo non disponibile: ${String(error)}`));
}
