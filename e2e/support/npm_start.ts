// Runs `npm start` as a user does, on a port of its own and into a build folder
// of its own, so it neither meets the suite's preview nor rebuilds the suite's
// dist/. It serves every interface; the tests talk to it at 127.0.0.1 only.
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { stripVTControlCharacters } from 'node:util';

const ROOT = resolve(import.meta.dirname, '../..');

/** The build, the certificate and the start of the server, on a machine busy with the rest of the suite. */
const READY_WITHIN_MS = 90_000;

export interface StartedApp {
  /** The server at 127.0.0.1, over HTTPS. */
  readonly url: string;
  readonly port: number;
  /** The folder `npm start` built into. */
  readonly dist: string;
  /** What `npm start` printed up to its last line about the phone, colours removed. */
  readonly output: string;
  stop(): Promise<void>;
}

/** A port nothing listens on now; the server is started on it at once. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** The last line `npm start` prints about the phone, with or without a local-network address. */
const LAST_PHONE_LINE = /"Proceed"\)\.|run npm start again\./;

export async function startApp(): Promise<StartedApp> {
  const port = await freePort();
  const dist = await mkdtemp(join(tmpdir(), 'sapora-start-'));
  // Its own process group, so stopping it stops npm, the shell and the server.
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    env: { ...process.env, SAPORA_PORT: String(port), SAPORA_DIST: dist },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output: string;
  const stop = async (): Promise<void> => {
    await stopGroup(child);
    await rm(dist, { recursive: true, force: true });
  };
  try {
    output = await new Promise<string>((done, fail) => {
      let raw = '';
      let text = '';
      const timer = setTimeout(() => fail(new Error(`npm start was not ready in time:\n${text}`)), READY_WITHIN_MS);
      const take = (chunk: Buffer): void => {
        // Colours are taken out of the whole text, as a chunk may end inside one.
        raw += chunk.toString('utf8');
        text = stripVTControlCharacters(raw);
        if (LAST_PHONE_LINE.test(text)) {
          clearTimeout(timer);
          done(text);
        }
      };
      child.stdout?.on('data', take);
      child.stderr?.on('data', take);
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`npm start ended (exit ${code}) before it was ready:\n${text}`));
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `https://127.0.0.1:${port}/`, port, dist, output, stop };
}

function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return Promise.resolve();
  const pid = child.pid;
  return new Promise((done) => {
    child.once('exit', () => done());
    process.kill(-pid, 'SIGTERM');
  });
}

/**
 * Reads the QR code printed in `output`: its rows are the lines made only of
 * block characters, each character two modules high, white as the foreground
 * (█ both white, ▀ the upper, ▄ the lower, a space neither).
 */
export function readTerminalQrCode(output: string): string {
  const rows = output
    .split('\n')
    .map((line) => line.replace(/^ {2}/, ''))
    .filter((line) => /^[█▀▄ ]+$/.test(line) && /[█▀▄]/.test(line));
  const modules: boolean[][] = [];
  for (const row of rows) {
    const chars = [...row];
    modules.push(chars.map((char) => char === '█' || char === '▀'));
    modules.push(chars.map((char) => char === '█' || char === '▄'));
  }
  const SCALE = 4;
  const width = (modules[0]?.length ?? 0) * SCALE;
  const height = modules.length * SCALE;
  const grey = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      grey[y * width + x] = modules[Math.floor(y / SCALE)]?.[Math.floor(x / SCALE)] ? 255 : 0;
    }
  }
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, width, height)));
  return new QRCodeReader().decode(bitmap).getText();
}
