// The fake camera of the browser tests, the benchmarks and the screenshots,
// in its two forms, both showing the barcode pictures of ./barcodes:
//
// - a canvas stream put in place of the camera by an init script, showing
//   whatever picture the test holds up (`showToCamera`, `scan`), for the app's
//   browser tests and the screenshots;
// - a looped .y4m video for Chromium's own fake capture device
//   (`--use-file-for-fake-video-capture`), for the tests of the camera itself
//   and the scan benchmark, where the browser's real capture path is measured.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { OUT_OF_VIEW_MS } from '../src/presentation/controllers/codes_in_view';
import { barcodePng, pngDataUrl, retailSymbology } from './barcodes';

/**
 * Replaces the camera with a canvas stream showing whatever barcode the caller
 * puts in front of it (`__fakeCamera.show`); the app's real decoding path reads
 * it. The "plain" scene is white, for the tests; the "counter" scene is a dim
 * counter-top with the barcode on a white label, for the screenshots; the
 * "dark" scene is a nearly black room.
 */
export type CameraScene = 'plain' | 'counter' | 'dark';

export function installFakeCamera(scene: CameraScene): void {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  let picture: HTMLImageElement | null = null;
  const drawPlain = (): void => {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    if (picture !== null) {
      const scale = Math.min((canvas.width * 0.8) / picture.width, (canvas.height * 0.6) / picture.height);
      const w = picture.width * scale;
      const h = picture.height * scale;
      context.drawImage(picture, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
    }
  };
  const drawCounter = (): void => {
    const light = context.createRadialGradient(320, 180, 20, 320, 240, 460);
    light.addColorStop(0, '#6d5a48');
    light.addColorStop(0.55, '#3b3129');
    light.addColorStop(1, '#15110e');
    context.fillStyle = light;
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = 'rgba(255, 255, 255, 0.05)';
    for (const [x, y, r] of [
      [250, 120, 60],
      [390, 330, 90],
      [300, 420, 40],
    ] as const) {
      context.beginPath();
      context.arc(x, y, r, 0, Math.PI * 2);
      context.fill();
    }
    if (picture !== null) {
      const scale = Math.min((canvas.width * 0.7) / picture.width, (canvas.height * 0.5) / picture.height);
      const w = picture.width * scale;
      const h = picture.height * scale;
      const x = (canvas.width - w) / 2;
      const y = (canvas.height - h) / 2;
      context.fillStyle = '#ffffff';
      context.fillRect(x - 12, y - 12, w + 24, h + 24);
      context.drawImage(picture, x, y, w, h);
    }
  };
  const drawDark = (): void => {
    // A dark picture: a dim room with a faint lamp, no barcode.
    const light = context.createRadialGradient(420, 120, 10, 320, 240, 420);
    light.addColorStop(0, '#2a2622');
    light.addColorStop(1, '#000000');
    context.fillStyle = light;
    context.fillRect(0, 0, canvas.width, canvas.height);
  };
  const drawings: Record<CameraScene, () => void> = { plain: drawPlain, counter: drawCounter, dark: drawDark };
  let draw = drawings[scene];
  setInterval(() => draw(), 50);
  const streams: MediaStream[] = [];
  const camera = {
    /** How many times the page was given the camera. */
    opened(): number {
      return streams.length;
    },
    /** How many camera tracks are live now. */
    liveTracks(): number {
      return streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length;
    },
    show(url: string): Promise<void> {
      return new Promise((done) => {
        const image = new Image();
        image.onload = () => {
          picture = image;
          draw();
          done();
        };
        image.src = url;
      });
    },
    blank(): void {
      picture = null;
      draw();
    },
    /** Moves the camera to another scene; what it was shown stays in front of it. */
    scene(name: CameraScene): void {
      draw = drawings[name];
      draw();
    },
  };
  Object.assign(window, { __fakeCamera: camera });
  navigator.mediaDevices.getUserMedia = async () => {
    draw();
    const stream = canvas.captureStream(15);
    streams.push(stream);
    return stream;
  };
}

/** One camera of a phone's device list, as `installCameraDevices` plays it. */
export interface FakeCameraDevice {
  readonly deviceId: string;
  /** What the browser calls it: "camera2 0, facing back", "Back Ultra Wide Camera"… */
  readonly label: string;
  readonly facing: 'back' | 'front';
  /** The focus modes its track offers (`getCapabilities().focusMode`); none when absent. */
  readonly focusModes?: readonly string[];
  /** Whether its track offers a torch. */
  readonly torch?: boolean;
}

export interface FakeCameraDevices {
  /** The phone's cameras, in the order the browser lists them. */
  readonly devices: readonly FakeCameraDevice[];
  /** The camera a request by facing alone opens for the back; the first back camera when absent. */
  readonly backOpens?: string;
}

/** What a page asked of the cameras of `installCameraDevices`, as `cameraCalls` reads it. */
export interface CameraCalls {
  /** The video constraints of each request for a camera, in order. */
  readonly requests: unknown[];
  /** Each `applyConstraints` call on a camera's track: the camera's deviceId and what was asked. */
  readonly applied: { deviceId: string; constraints: unknown }[];
  /** The deviceIds of the cameras whose track is live now. */
  readonly live: string[];
}

/**
 * Plays a phone with several cameras at the browser's camera calls, over the
 * fake camera of `installFakeCamera` (an init script added after it): the
 * device list (`enumerateDevices`), a request that opens the camera it names
 * (an exact deviceId, or a facing) and fails as a browser does for a deviceId
 * it does not know, and each track's `getSettings`, `getCapabilities` and
 * `applyConstraints`, which are recorded. Every camera shows the same picture.
 */
export function installCameraDevices({ devices, backOpens }: FakeCameraDevices): void {
  const media = navigator.mediaDevices;
  const open = media.getUserMedia.bind(media);
  const requests: unknown[] = [];
  const applied: CameraCalls['applied'] = [];
  const opened: { deviceId: string; track: MediaStreamTrack }[] = [];
  const copy = (value: unknown): unknown => JSON.parse(JSON.stringify(value ?? null)) as unknown;
  const chosen = (video: MediaTrackConstraints): FakeCameraDevice => {
    const id = video.deviceId;
    if (typeof id === 'object' && id !== null && !Array.isArray(id) && 'exact' in id) {
      const device = devices.find((camera) => camera.deviceId === id.exact);
      if (device === undefined) throw new OverconstrainedError('deviceId', 'No such camera');
      return device;
    }
    const facing = video.facingMode;
    const wanted = typeof facing === 'object' && !Array.isArray(facing) && facing.ideal === 'user' ? 'front' : 'back';
    const preferred = wanted === 'back' ? devices.find((camera) => camera.deviceId === backOpens) : undefined;
    const device = preferred ?? devices.find((camera) => camera.facing === wanted) ?? devices[0];
    if (device === undefined) throw new DOMException('Requested device not found', 'NotFoundError');
    return device;
  };
  media.getUserMedia = async (constraints) => {
    requests.push(copy(constraints?.video));
    const video = typeof constraints?.video === 'object' ? constraints.video : {};
    const device = chosen(video);
    const stream = await open(constraints);
    for (const track of stream.getVideoTracks()) {
      const settings = track.getSettings.bind(track);
      const facingMode = device.facing === 'back' ? 'environment' : 'user';
      track.getSettings = () => ({ ...settings(), deviceId: device.deviceId, facingMode });
      track.getCapabilities = () =>
        ({
          deviceId: device.deviceId,
          facingMode: [facingMode],
          ...(device.focusModes === undefined ? {} : { focusMode: [...device.focusModes] }),
          ...(device.torch === true ? { torch: true } : {}),
        }) as MediaTrackCapabilities;
      track.applyConstraints = async (asked) => {
        applied.push({ deviceId: device.deviceId, constraints: copy(asked) });
      };
      opened.push({ deviceId: device.deviceId, track });
    }
    return stream;
  };
  media.enumerateDevices = async () =>
    devices.map(
      ({ deviceId, label }) =>
        ({ deviceId, label, kind: 'videoinput', groupId: `group-${deviceId}`, toJSON: () => ({}) }) as MediaDeviceInfo,
    );
  const calls = (): CameraCalls => ({
    requests: [...requests],
    applied: [...applied],
    live: opened.filter(({ track }) => track.readyState === 'live').map(({ deviceId }) => deviceId),
  });
  Object.assign(window, { __cameraDevices: { calls } });
}

const barcodeImages = new Map<string, string>();

/** A barcode picture as a data address: EAN where the code is one, else Code 128. */
export async function barcodePicture(code: string): Promise<string> {
  const cached = barcodeImages.get(code);
  if (cached !== undefined) return cached;
  const png = await barcodePng(retailSymbology(code), code, { scale: 3, height: 18, padding: [10, 10] });
  const url = pngDataUrl(png);
  barcodeImages.set(code, url);
  return url;
}

/** A QR code picture of any text (an address, a Wi-Fi code…) as a data address. */
export async function qrCodePicture(text: string): Promise<string> {
  return pngDataUrl(await barcodePng('qrcode', text, { scale: 4, padding: [8, 8] }));
}

/** Holds a picture (a data address) in front of the camera until `lookAway`. */
export async function showToCamera(page: Page, picture: string): Promise<void> {
  await page.evaluate(
    (url) => (window as unknown as { __fakeCamera: { show(u: string): Promise<void> } }).__fakeCamera.show(url),
    picture,
  );
}

/** Shows a barcode to the camera and leaves it in view. */
export async function holdInView(page: Page, code: string): Promise<void> {
  await showToCamera(page, await barcodePicture(code));
}

/** Moves the camera to another scene (a dark room, the white of the tests, a counter-top). */
export async function moveCameraTo(page: Page, scene: CameraScene): Promise<void> {
  await page.evaluate((name) => {
    (window as unknown as { __fakeCamera: { scene(n: CameraScene): void } }).__fakeCamera.scene(name);
  }, scene);
}

/** Takes whatever was in front of the camera away. */
export async function lookAway(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __fakeCamera: { blank(): void } }).__fakeCamera.blank());
}

/**
 * Takes whatever was in front of the camera away for as long as the app
 * needs to count it gone: a second without a read, and the read in flight.
 */
export async function takeOutOfView(page: Page): Promise<void> {
  await lookAway(page);
  await page.waitForTimeout(OUT_OF_VIEW_MS + 300);
}

/** Shows `code` to the camera until the app has asked the database for it, then looks away. */
export async function scan(page: Page, code: string): Promise<void> {
  const picture = await barcodePicture(code);
  const asked = page.waitForRequest(
    (request) => request.url().includes(`/api/v2/product/${encodeURIComponent(code)}.json`),
    {
      timeout: 20_000,
    },
  );
  await showToCamera(page, picture);
  await asked;
  await lookAway(page);
}

/** The frame of every video: 640×480, as the app asks of the camera. */
const VIDEO_WIDTH = 640;
const VIDEO_HEIGHT = 480;

/** How a picture is laid into a video's frames. */
export interface VideoScene {
  /** What lies around the picture, as an ffmpeg colour. */
  readonly background: string;
  /** The picture's width in the frame; its own width when absent. */
  readonly pictureWidth?: number;
  /** ffmpeg filters for the picture, then for the whole frame: what a phone camera does to it. */
  readonly pictureFilters?: readonly string[];
  readonly frameFilters?: readonly string[];
  readonly framesPerSecond: number;
  readonly seconds: number;
}

/** Writes `file`, a .y4m video of the PNG file `picture` centred in the frame as `scene` says. */
export async function writeCameraVideo(picture: string, file: string, scene: VideoScene): Promise<void> {
  const { background, pictureWidth, pictureFilters = [], frameFilters = [], framesPerSecond, seconds } = scene;
  const scale = pictureWidth === undefined ? [] : [`scale=${pictureWidth}:-1:flags=area`];
  const graph = [
    `[1:v]${['format=rgb24', ...scale, ...pictureFilters].join(',')}[label]`,
    `[0:v][label]${[`overlay=(W-w)/2:(H-h)/2`, ...frameFilters, 'format=yuv420p'].join(',')}[out]`,
  ].join(';');
  const frame = `s=${VIDEO_WIDTH}x${VIDEO_HEIGHT}:r=${framesPerSecond}:d=${seconds}`;
  await promisify(execFile)('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `color=c=${background}:${frame}`],
    ...['-loop', '1', '-i', picture],
    ...['-filter_complex', graph, '-map', '[out]'],
    ...['-r', String(framesPerSecond), '-t', String(seconds)],
    ...['-f', 'yuv4mpegpipe', file],
  ]);
}

/** Videos made by `fakeCameraVideo` are kept here between runs (the folder is not committed). */
const CACHE_DIR = resolve(import.meta.dirname, '../.cache/fake_camera');

/** An EAN-13 label on white, still: one second at 5 frames a second is about 2.3 MB. */
const PLAIN_VIDEO: VideoScene = { background: 'white', framesPerSecond: 5, seconds: 1 };

/** Makes (once) a short .y4m video of an EAN-13 barcode centred on white. */
export async function fakeCameraVideo(code: string): Promise<string> {
  mkdirSync(CACHE_DIR, { recursive: true });
  const file = join(CACHE_DIR, `ean13-${code}-${VIDEO_WIDTH}x${VIDEO_HEIGHT}.y4m`);
  if (existsSync(file)) return file;

  const png = await barcodePng('ean13', code, { scale: 3, height: 25, withText: true, padding: [12, 8] });
  // Unique names: several test workers may make the same video at once; the rename is atomic.
  const unique = `${process.pid}-${Date.now()}`;
  const picture = join(CACHE_DIR, `ean13-${code}-${unique}.png`);
  const partial = join(CACHE_DIR, `ean13-${code}-${unique}.y4m.part`);
  writeFileSync(picture, png);
  try {
    await writeCameraVideo(picture, partial, PLAIN_VIDEO);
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
