import { forgetBackCamera, rememberedBackCamera } from './camera_memory';

export type CameraFacing = 'back' | 'front';

/**
 * Requested picture size. Retail barcodes need horizontal resolution more than
 * anything; 1280×720 is offered by nearly every phone camera and still decodes
 * far inside the detection period (bench/decode.bench.ts).
 */
const IDEAL_WIDTH = 1280;
const IDEAL_HEIGHT = 720;

/**
 * What the app asks the browser for when it opens the camera facing `facing`,
 * or, given `deviceId`, that very camera.
 */
export function cameraConstraints(facing: CameraFacing, deviceId?: string): MediaStreamConstraints {
  return {
    audio: false,
    video: {
      ...(deviceId === undefined
        ? // "ideal", not "exact": a phone with a single camera still gets a picture.
          { facingMode: { ideal: facing === 'back' ? 'environment' : 'user' } }
        : { deviceId: { exact: deviceId } }),
      width: { ideal: IDEAL_WIDTH },
      height: { ideal: IDEAL_HEIGHT },
    },
  };
}

/**
 * Asks the browser for the camera facing `facing`: for the back one, the lens
 * remembered on this device first, by its deviceId. A remembered lens that is
 * gone (the browser finds no such device, or the id has changed) is forgotten,
 * and the back camera asked for by its facing instead.
 */
export function requestCamera(devices: MediaDevices, facing: CameraFacing): Promise<MediaStream> {
  const remembered = facing === 'back' ? rememberedBackCamera() : null;
  if (remembered === null) return devices.getUserMedia(cameraConstraints(facing));
  return devices.getUserMedia(cameraConstraints(facing, remembered)).catch((failure: unknown) => {
    if (!lensGone(failure)) throw failure;
    forgetBackCamera();
    return devices.getUserMedia(cameraConstraints(facing));
  });
}

/** Whether a failed request by deviceId failed because no such camera is there. */
function lensGone(failure: unknown): boolean {
  const name = (failure as { name?: unknown } | null)?.name;
  return name === 'OverconstrainedError' || name === 'NotFoundError';
}
