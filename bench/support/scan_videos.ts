// Fake-camera videos for the scan benchmark: one EAN-13 label on a grey
// counter, shown six ways, each as a short looped .y4m file for Chromium's
// `--use-file-for-fake-video-capture`. bwip-js draws the label, ffmpeg places it
// and does to it what a phone camera does (tilt, focus blur, sensor noise, dim
// light, distance). Made in a temporary folder at every run, never kept: the six
// together are about 55 MB.
import bwipjs from 'bwip-js/node';
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

export type ScanKind = 'clean' | 'rotated' | 'blurred' | 'noisy' | 'dim' | 'small';
export const SCAN_KINDS: readonly ScanKind[] = ['clean', 'rotated', 'blurred', 'noisy', 'dim', 'small'];

const WIDTH = 640;
const HEIGHT = 480;
/** Ten frames a second for two seconds, looped by the browser: every frame of a kind but "noisy" is the same. */
const FRAMES_PER_SECOND = 10;
const SECONDS = 2;
/** A counter-top grey around the white label. */
const BACKGROUND = '0x9a9a9a';
/** The label's width in the frame: half of it, as when a shopper frames a product (a module is 2.5 pixels). */
const LABEL_WIDTH = 320;
/** Held further away: a module is about 1.5 pixels. */
const SMALL_LABEL_WIDTH = 190;
/** bwip-js draws one module this many pixels wide, so the label is scaled from a known module size. */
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
  const png = await bwipjs.toBuffer({
    bcid: 'ean13',
    text: code,
    scale: SOURCE_MODULE_PX,
    height: 22,
    includetext: true,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 12,
    paddingheight: 8,
  });
  // The PNG's width, from its header: the label is scaled from it, which fixes the module's width in the frame.
  const pictureWidth = png.readUInt32BE(16);
  const picture = join(dir, `ean13-${code}.png`);
  await writeFile(picture, png);
  const run = promisify(execFile);
  const videos = new Map<ScanKind, string>();
  await Promise.all(
    SCAN_KINDS.map(async (kind) => {
      const labelWidth = kind === 'small' ? SMALL_LABEL_WIDTH : LABEL_WIDTH;
      const modulePx = (SOURCE_MODULE_PX * labelWidth) / pictureWidth;
      const { label, frame } = filters(kind, modulePx);
      const graph = [
        `[1:v]${['format=rgb24', `scale=${labelWidth}:-1:flags=area`, ...label].join(',')}[label]`,
        `[0:v][label]${[`overlay=(W-w)/2:(H-h)/2`, ...frame, 'format=yuv420p'].join(',')}[out]`,
      ].join(';');
      const file = join(dir, `${kind}.y4m`);
      await run('ffmpeg', [
        ...['-hide_banner', '-loglevel', 'error', '-y'],
        ...['-f', 'lavfi', '-i', `color=c=${BACKGROUND}:s=${WIDTH}x${HEIGHT}:r=${FRAMES_PER_SECOND}:d=${SECONDS}`],
        ...['-loop', '1', '-i', picture],
        ...['-filter_complex', graph, '-map', '[out]'],
        ...['-r', String(FRAMES_PER_SECOND), '-t', String(SECONDS)],
        ...['-f', 'yuv4mpegpipe', file],
      ]);
      videos.set(kind, file);
    }),
  );
  return videos;
}
