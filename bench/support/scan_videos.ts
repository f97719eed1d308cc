// Fake-camera videos for the scan benchmark: one EAN-13 label on a grey
// counter, shown six ways, each as a short looped .y4m file for Chromium's
// `--use-file-for-fake-video-capture`. The barcode pictures of tools/ give the
// label, and the fake camera's video writer places it and does to it what a
// phone camera does (tilt, focus blur, sensor noise, dim light, distance). Made in a temporary folder at every run, never kept: the six
// together are about 55 MB.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { barcodePng, pngSize } from '../../tools/barcodes';
import { writeCameraVideo } from '../../tools/fake_camera';

export type ScanKind = 'clean' | 'rotated' | 'blurred' | 'noisy' | 'dim' | 'small';
export const SCAN_KINDS: readonly ScanKind[] = ['clean', 'rotated', 'blurred', 'noisy', 'dim', 'small'];

/** Ten frames a second for two seconds, looped by the browser: every frame of a kind but "noisy" is the same. */
const FRAMES_PER_SECOND = 10;
const SECONDS = 2;
/** A counter-top grey around the white label. */
const BACKGROUND = '0x9a9a9a';
/** The label's width in the frame: half of it, as when a shopper frames a product (a module is 2.5 pixels). */
const LABEL_WIDTH = 320;
/** Held further away: a module is about 1.5 pixels. */
const SMALL_LABEL_WIDTH = 190;
/** The label is drawn with a module this many pixels wide, so it is scaled from a known module size. */
const SOURCE_MODULE_PX = 3;

/**
 * The ffmpeg filters for each kind, applied to the label (`label`) and then to
 * the whole frame (`frame`). The label is LABEL_WIDTH wide unless said otherwise.
 */
function filters(kind: ScanKind, modulePx: number): { label: string[]; frame: string[] } {
  switch (kind) {
    case 'clean':
      return { label: [], frame: [] };
    case 'rotated':
      // A hand's tilt: 20 degrees, the corners filled with the counter's grey.
      return { label: [`rotate=20*PI/180:ow=rotw(20*PI/180):oh=roth(20*PI/180):fillcolor=${BACKGROUND}`], frame: [] };
    case 'blurred':
      // A lens out of focus: the blur spreads over most of a module.
      return { label: [], frame: [`gblur=sigma=${(modulePx * 0.75).toFixed(2)}`] };
    case 'noisy':
      // A small sensor in poor light: strong noise in the brightness, new in every frame.
      return { label: [], frame: ['noise=c0s=45:c0f=t'] };
    case 'dim':
      // A dark shop corner: black to white squeezed into the lowest quarter, with a little noise.
      return { label: [], frame: ['lutyuv=y=16+(val-16)*0.25', 'noise=c0s=6:c0f=t'] };
    case 'small':
      return { label: [], frame: [] };
  }
}

/** Makes the six videos of `code` in `dir` and returns their paths by kind. */
export async function makeScanVideos(code: string, dir: string): Promise<Map<ScanKind, string>> {
  const png = await barcodePng('ean13', code, {
    scale: SOURCE_MODULE_PX,
    height: 22,
    withText: true,
    padding: [12, 8],
  });
  // The label is scaled from the picture's width, which fixes the module's width in the frame.
  const { width: pictureWidth } = pngSize(png);
  const picture = join(dir, `ean13-${code}.png`);
  await writeFile(picture, png);
  const videos = new Map<ScanKind, string>();
  await Promise.all(
    SCAN_KINDS.map(async (kind) => {
      const labelWidth = kind === 'small' ? SMALL_LABEL_WIDTH : LABEL_WIDTH;
      const modulePx = (SOURCE_MODULE_PX * labelWidth) / pictureWidth;
      const { label, frame } = filters(kind, modulePx);
      const file = join(dir, `${kind}.y4m`);
      await writeCameraVideo(picture, file, {
        background: BACKGROUND,
        pictureWidth: labelWidth,
        pictureFilters: label,
        frameFilters: frame,
        framesPerSecond: FRAMES_PER_SECOND,
        seconds: SECONDS,
      });
      videos.set(kind, file);
    }),
  );
  return videos;
}
