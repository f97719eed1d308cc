import bwipjs from 'bwip-js/node';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Generated videos are kept here between runs (the folder is not committed). */
const CACHE_DIR = resolve(import.meta.dirname, '../../.cache/fake_camera');

/** The picture Chromium's fake camera shows: 640×480, looped. One second at 5 frames a second is about 2.3 MB. */
const WIDTH = 640;
const HEIGHT = 480;
const FRAMES_PER_SECOND = 5;
const SECONDS = 1;

/**
 * Makes (once) a short .y4m video of an EAN-13 barcode centred on white, for
 * `--use-file-for-fake-video-capture`. bwip-js draws on a transparent background
 * unless told otherwise, and the reader cannot see bars on transparency.
 */
export async function fakeCameraVideo(code: string): Promise<string> {
  mkdirSync(CACHE_DIR, { recursive: true });
  const file = join(CACHE_DIR, `ean13-${code}-${WIDTH}x${HEIGHT}.y4m`);
  if (existsSync(file)) return file;

  const png = await bwipjs.toBuffer({
    bcid: 'ean13',
    text: code,
    scale: 3,
    height: 25,
    includetext: true,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 12,
    paddingheight: 8,
  });
  // Unique names: several test workers may make the same video at once; the rename is atomic.
  const unique = `${process.pid}-${Date.now()}`;
  const picture = join(CACHE_DIR, `ean13-${code}-${unique}.png`);
  const partial = join(CACHE_DIR, `ean13-${code}-${unique}.y4m.part`);
  writeFileSync(picture, png);
  try {
    execFileSync(
      'ffmpeg',
      [
        ...['-hide_banner', '-loglevel', 'error', '-y'],
        ...['-loop', '1', '-i', picture],
        ...['-vf', `pad=${WIDTH}:${HEIGHT}:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p`],
        ...['-r', String(FRAMES_PER_SECOND), '-t', String(SECONDS)],
        ...['-f', 'yuv4mpegpipe', partial],
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    renameSync(partial, file);
  } finally {
    rmSync(picture, { force: true });
    rmSync(partial, { force: true });
  }
  return file;
}

/** Chromium flags for a fake camera that shows `video` and is allowed without asking. */
export function fakeCameraArgs(video: string, { allowCamera = true } = {}): string[] {
  return [
    '--use-fake-device-for-media-stream',
    ...(allowCamera ? ['--use-fake-ui-for-media-stream'] : []),
    `--use-file-for-fake-video-capture=${video}`,
  ];
}
