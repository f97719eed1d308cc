export type CameraFacing = 'back' | 'front';

/**
 * Requested picture size. Retail barcodes need horizontal resolution more than
 * anything; 1280×720 is offered by nearly every phone camera and still decodes
 * far inside the detection period (bench/decode.bench.ts).
 */
const IDEAL_WIDTH = 1280;
const IDEAL_HEIGHT = 720;

/** What the app asks the browser for when it opens the camera facing `facing`. */
export function cameraConstraints(facing: CameraFacing): MediaStreamConstraints {
  return {
    audio: false,
    video: {
      // "ideal", not "exact": a phone with a single camera still gets a picture.
      facingMode: { ideal: facing === 'back' ? 'environment' : 'user' },
      width: { ideal: IDEAL_WIDTH },
      height: { ideal: IDEAL_HEIGHT },
    },
  };
}
