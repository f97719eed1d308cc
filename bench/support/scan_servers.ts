// The two local servers of the scan benchmark.
//
// The peer pages: each plain scanner page of bench/scan_peers/ with its
// library's files straight from node_modules, as a plain page would load them
// (no bundler), over HTTP on 127.0.0.1 (a secure context, so the camera may be
// asked for).
//
// The product database: the app asks https://world.openfoodfacts.org, and the
// browser is told to resolve that name (and the picture hosts) to this server,
// which answers as the tools' product database does, over HTTPS with a
// certificate made for the run.
// Request routing in the test driver would do the same, but it makes Chromium
// bypass the service worker, and the app's start with its worker installed is
// one of the things measured.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { databaseAnswer, lookedUpCode, PRODUCT_PICTURE } from '../../tools/product_database';

const ROOT = resolve(import.meta.dirname, '../..');
const PEER_PAGES = join(ROOT, 'bench/scan_peers');

/** The hosts the app reaches for a product: the database and its pictures. */
export const DATABASE_HOSTS = ['world.openfoodfacts.org', 'images.openfoodfacts.org', 'images.openfoodfacts.net'];

export interface LocalServer {
  readonly port: number;
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<LocalServer> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address() as AddressInfo;
      done({
        port: address.port,
        close: () =>
          new Promise((closed) => {
            server.closeAllConnections();
            server.close(() => closed());
          }),
      });
    });
  });
}

/** The peer pages' files: site path → file and type. */
function peerFiles(): Map<string, readonly [string, string]> {
  const require = createRequire(import.meta.url);
  const html5Qrcode = require.resolve('html5-qrcode/html5-qrcode.min.js');
  const zbarWasm = require.resolve('@undecaf/zbar-wasm/dist/zbar.wasm');
  const zbarDist = resolve(zbarWasm, '..');
  return new Map([
    ['/html5-qrcode/', [join(PEER_PAGES, 'html5_qrcode.html'), 'text/html; charset=utf-8']],
    ['/html5-qrcode/html5-qrcode.min.js', [html5Qrcode, 'text/javascript; charset=utf-8']],
    ['/zbar-wasm/', [join(PEER_PAGES, 'zbar_wasm.html'), 'text/html; charset=utf-8']],
    // The module for browsers that loads its .wasm from beside itself (not the one with the .wasm inlined).
    ['/zbar-wasm/zbar/index.mjs', [join(zbarDist, 'index.mjs'), 'text/javascript; charset=utf-8']],
    ['/zbar-wasm/zbar/zbar.wasm', [zbarWasm, 'application/wasm']],
    // The camera's picture and nothing else, for the idle benchmark.
    ['/camera-alone/', [join(PEER_PAGES, 'camera_alone.html'), 'text/html; charset=utf-8']],
  ]);
}

/** Serves the peer pages on `port` (0: any free port). */
export function servePeerPages(port: number): Promise<LocalServer> {
  const files = peerFiles();
  const server = createHttpServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file = files.get(path);
    if (file === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    readFile(file[0]).then(
      (body) => response.writeHead(200, { 'content-type': file[1], 'cache-control': 'no-cache' }).end(body),
      (error: unknown) => response.writeHead(500, { 'content-type': 'text/plain' }).end(String(error)),
    );
  });
  return listen(server, port);
}

/** A self-signed certificate for the database's host names; the benchmark's browser ignores whose it is. */
async function certificate(dir: string): Promise<{ key: Buffer; cert: Buffer }> {
  const key = join(dir, 'database-key.pem');
  const cert = join(dir, 'database-cert.pem');
  await promisify(execFile)('openssl', [
    ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2'],
    ...['-keyout', key, '-out', cert, '-subj', `/CN=${DATABASE_HOSTS[0]}`],
    ...['-addext', `subjectAltName=${DATABASE_HOSTS.map((host) => `DNS:${host}`).join(',')}`],
  ]);
  return { key: await readFile(key), cert: await readFile(cert) };
}

async function answerDatabase(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const url = new URL(request.url ?? '/', `https://${request.headers.host ?? DATABASE_HOSTS[0]}`);
  // Cross-origin answers: the app reads them, and its resource timing shows when they arrived.
  const headers = { 'access-control-allow-origin': '*', 'timing-allow-origin': '*', 'cache-control': 'no-store' };
  if (url.hostname !== DATABASE_HOSTS[0]) {
    response.writeHead(200, { ...headers, 'content-type': 'image/png' }).end(PRODUCT_PICTURE);
    return;
  }
  const { status, body } = await databaseAnswer(lookedUpCode(url.pathname));
  response.writeHead(status, { ...headers, 'content-type': 'application/json; charset=utf-8' }).end(body);
}

/** Serves the product database from fixtures/off over HTTPS on `port` (0: any free port). */
export async function serveDatabase(port: number, dir: string): Promise<LocalServer> {
  const server = createHttpsServer(await certificate(dir), (request, response) => {
    answerDatabase(request, response).catch((error: unknown) =>
      response.writeHead(500, { 'content-type': 'text/plain' }).end(String(error)),
    );
  });
  return listen(server, port);
}

/**
 * Chromium flags that send the database's hosts to the local server, let its
 * certificate pass, and resolve no other name, so nothing leaves the machine.
 */
export function databaseArgs(database: LocalServer): string[] {
  const rules = DATABASE_HOSTS.map((host) => `MAP ${host} 127.0.0.1:${database.port}`);
  return [
    `--host-resolver-rules=${[...rules, 'MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'].join(', ')}`,
    '--ignore-certificate-errors',
  ];
}
