/*
 * Checks which camera is picked as the main back lens from lists of device labels as different
 * phones, tablets and laptops give them. Each case names the expected deviceId, or null where no
 * label says the camera faces back. Android labels are decided by camera number, the others by the
 * first back label that names no special lens.
 */
import { describe, expect, it } from 'vitest';
import { mainBackCamera, type CameraDevice } from './main_lens';

/** A device list as a browser gives it: cameras by label, in the browser's order, with a microphone among them. */
function listed(...labels: string[]): CameraDevice[] {
  // The microphone's label also says "back", so only the check on its kind keeps it from being
  // chosen. It takes no number: cam-0 is the first label passed in.
  return [
    { deviceId: 'mic', kind: 'audioinput', label: 'Microfono (back)' },
    ...labels.map((label, index) => ({ deviceId: `cam-${index}`, kind: 'videoinput', label })),
  ];
}

describe('the main back lens', () => {
  it.each([
    {
      phone: 'an Android phone listing its wide lens first',
      devices: listed('camera2 2, facing back', 'camera2 1, facing front', 'camera2 0, facing back'),
      main: 'cam-2',
    },
    {
      phone: 'an Android phone with four back lenses, numbers past 9',
      devices: listed(
        'camera2 1, facing front',
        'camera2 12, facing back',
        'camera2 3, facing back',
        'camera2 4, facing back',
      ),
      main: 'cam-2',
    },
    {
      phone: 'an Android phone with its front camera numbered 0',
      devices: listed('camera2 0, facing front', 'camera2 2, facing back', 'camera2 1, facing back'),
      main: 'cam-2',
    },
    {
      phone: 'an iPhone with three back lenses and their virtual pairs',
      devices: listed(
        'Front Camera',
        'Back Dual Wide Camera',
        'Back Ultra Wide Camera',
        'Back Camera',
        'Back Triple Camera',
        'Back Telephoto Camera',
      ),
      main: 'cam-3',
    },
    {
      phone: 'an iPhone whose lenses are listed main last',
      devices: listed('Back Ultra Wide Camera', 'Back Telephoto Camera', 'Front Camera', 'Back Camera'),
      main: 'cam-3',
    },
    {
      phone: 'a tablet with a depth sensor listed first',
      devices: listed('Depth Camera (back)', 'Rear Camera', 'Front Camera'),
      main: 'cam-1',
    },
    {
      phone: 'labels in capitals and with hyphens',
      devices: listed('BACK ULTRA-WIDE CAMERA', 'back telephoto camera', 'BACK CAMERA'),
      main: 'cam-2',
    },
    { phone: 'a laptop with one webcam', devices: listed('Integrated Webcam (0c45:6725)'), main: null },
    { phone: 'a phone with only its front camera', devices: listed('camera2 1, facing front'), main: null },
    { phone: 'a list read before the camera was allowed', devices: listed('', ''), main: null },
    { phone: 'no cameras at all', devices: listed(), main: null },
  ])('$phone', ({ devices, main }) => {
    // Android numbers must be compared as numbers: among 12, 3 and 4 the lowest is 3, whereas as
    // text "12" would sort first. Where lenses are named, list order matters: "Back Camera" is
    // cam-3 and is met before "Back Triple Camera".
    expect(mainBackCamera(devices)).toBe(main);
  });

  it('skips a camera with no deviceId, as a browser lists one it hides', () => {
    const devices: CameraDevice[] = [
      { deviceId: '', kind: 'videoinput', label: 'camera2 0, facing back' },
      { deviceId: 'cam-2', kind: 'videoinput', label: 'camera2 2, facing back' },
    ];
    // Camera 0 would win by its number, but an empty deviceId is filtered out before numbers are
    // compared.
    expect(mainBackCamera(devices)).toBe('cam-2');
  });
});
