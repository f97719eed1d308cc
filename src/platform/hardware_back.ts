import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/**
 * The Android wrapper's hardware back button. In the browser the back gesture
 * is the history, which the back action watches itself; inside the wrapper the
 * App plug-in reports the button instead, and `handler` decides: true when it
 * closed something, false to leave the app as the back button does at the root.
 */
export function onHardwareBack(handler: () => boolean): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener('backButton', () => {
    if (!handler()) void App.exitApp();
  }).catch((error: unknown) => console.warn(`Tasto indietro del dispositivo non disponibile: ${String(error)}`));
}
