/** What the app needs to know of one of the browser's media devices (a MediaDeviceInfo). */
export interface CameraDevice {
  readonly deviceId: string;
  readonly kind: string;
  readonly label: string;
}

/** Android's own label of a camera: "camera2 0, facing back". */
const ANDROID_LABEL = /\bcamera2 (\d+), facing (back|front)\b/i;

/** A label that says its camera looks away from the shopper. */
const BACK_LABEL = /\b(back|rear)\b|\benvironment\b/i;

/** A label that names a lens other than the main one: it cannot focus close, or reads no picture at all. */
const OTHER_LENS = /wide|\btele(photo)?\b|\bdepth\b/i;

/**
 * The main back lens among the browser's devices (navigator.mediaDevices
 * .enumerateDevices(), listed once the camera is allowed: before that the
 * labels are empty), by its deviceId; null when no camera says it faces back.
 *
 * Phones with several back lenses often open the wide-angle one for a plain
 * "environment" request, and that one cannot focus on a label held close.
 * Android names its cameras "camera2 N, facing back", the main one with the
 * lowest number; other systems name each lens ("Back Ultra Wide Camera",
 * "Back Telephoto Camera"), and the main one names none.
 */
export function mainBackCamera(devices: readonly CameraDevice[]): string | null {
  const cameras = devices.filter((device) => device.kind === 'videoinput' && device.deviceId !== '');
  let android: { id: string; number: number } | null = null;
  for (const camera of cameras) {
    const match = ANDROID_LABEL.exec(camera.label);
    if (match === null || match[2]?.toLowerCase() !== 'back') continue;
    const number = Number(match[1]);
    if (android === null || number < android.number) android = { id: camera.deviceId, number };
  }
  if (android !== null) return android.id;
  const main = cameras.find((camera) => BACK_LABEL.test(camera.label) && !OTHER_LENS.test(camera.label));
  return main?.deviceId ?? null;
}
