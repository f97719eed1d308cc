// Test support: the app's controllers wired as start-up wires them, over a real
// repository on a folder and a real look-up service against a local server.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { MessageQueue } from '../core/messages';
import { NavigationService } from '../core/navigation';
import { Registry } from '../core/registry';
import type { BoxFileSystem } from '../data/box/file_system';
import { LocalStorageRepository } from '../data/repositories/local_storage_repository';
import { openLocalStorage } from '../data/repositories/open_local_storage';
import { OpenFoodFactsService } from '../data/services/open_food_facts_service';
import { UniversalLogger } from '../logger/universal_logger';
import { AuthController } from '../presentation/controllers/auth_controller';
import { ScannerController } from '../presentation/controllers/scanner_controller';
import { SettingsController } from '../presentation/controllers/settings_controller';
import { realFileSystem } from './fault_injecting_file_system';

const FIXTURES = resolve(import.meta.dirname, '../../fixtures/off');

export interface Answer {
  readonly status: number;
  readonly body: unknown;
}

export interface ProductServer {
  readonly baseUrl: string;
  /** Paths of the requests received, in order. */
  readonly requests: string[];
  /** Answers by code that take the place of the fixture files. */
  readonly answers: Map<string, Answer>;
  /** How long the answer for a code is held back, in ms. */
  readonly delays: Map<string, number>;
  /** While set, the network is gone: every connection is cut before a request is read, and none is counted. */
  offline: boolean;
  close(): Promise<void>;
}

/** Answers product look-ups from the real database answers under fixtures/off. */
export async function startProductServer(): Promise<ProductServer> {
  const requests: string[] = [];
  const answers = new Map<string, Answer>();
  const delays = new Map<string, number>();
  const send = (response: ServerResponse, code: string, status: number, body: string): void => {
    const write = (): void => {
      response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(body);
    };
    const delay = delays.get(code);
    if (delay === undefined) write();
    else setTimeout(write, delay);
  };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    if (productServer.offline) {
      request.socket.destroy();
      return;
    }
    const url = request.url ?? '';
    requests.push(url);
    const match = /^\/api\/v2\/product\/([^/?]*)\.json\?/.exec(url);
    const code = decodeURIComponent(match?.[1] ?? '');
    const answer = answers.get(code);
    if (answer !== undefined) return send(response, code, answer.status, JSON.stringify(answer.body));
    readFile(resolve(FIXTURES, `${code.replace(/[^0-9]/g, '')}.json`), 'utf8').then(
      (text) => send(response, code, 200, text),
      () => send(response, code, 404, JSON.stringify({ code, status: 0, status_verbose: 'product not found' })),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const productServer: ProductServer = {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    answers,
    delays,
    offline: false,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  return productServer;
}

export interface TestApp {
  readonly registry: Registry;
  readonly messages: MessageQueue;
  readonly navigation: NavigationService;
  readonly repository: LocalStorageRepository;
  readonly settings: SettingsController;
  readonly auth: AuthController;
  readonly scanner: ScannerController;
  /** Every message requested, in order, as "title / message". */
  readonly shown: string[];
  /** Console lines of the scan flow. */
  readonly lines: string[];
  /** Console lines of the look-up service, printed through its logger. */
  readonly lookupLines: string[];
}

export interface TestAppOptions {
  readonly baseUrl: string;
  readonly clock?: () => Date;
  readonly monotonic?: () => number;
  readonly wait?: (ms: number) => Promise<void>;
  readonly fileSystem?: BoxFileSystem;
  /** The look-up's time limit, shortened for tests of a silent network. */
  readonly timeLimitMs?: number;
  /** Whether the browser says it is offline; never, by default. */
  readonly isOffline?: () => boolean;
}

/** Starts the app's data and controllers in start-up order on `directory`. */
export async function startTestApp(directory: string, options: TestAppOptions): Promise<TestApp> {
  const registry = new Registry(() => undefined);
  const messages = new MessageQueue();
  const navigation = new NavigationService();
  const shown: string[] = [];
  const lines: string[] = [];
  const lookupLines: string[] = [];
  messages.onRequest((m) => {
    shown.push(`${m.title} / ${m.message}`);
    // Nobody renders messages here: let each one go at once so the queue moves on.
    queueMicrotask(() => messages.dismissed(m.id));
  });

  const repository = registry.put(await openLocalStorage(options.fileSystem ?? realFileSystem(), directory));
  const settings = registry.put(new SettingsController({ registry, messages }));
  const auth = registry.put(new AuthController({ registry, messages, navigation, wait: options.wait }));
  const service = new OpenFoodFactsService({
    timeLimitMs: options.timeLimitMs,
    logger: UniversalLogger._internal((line) => lookupLines.push(line)),
  });
  service.baseUrl = options.baseUrl;
  const scanner = registry.put(
    new ScannerController({
      registry,
      messages,
      service,
      clock: options.clock,
      monotonic: options.monotonic,
      print: (l) => lines.push(l),
      isOffline: options.isOffline ?? (() => false),
    }),
  );
  return { registry, messages, navigation, repository, settings, auth, scanner, shown, lines, lookupLines };
}

/** The phone's two clocks, moved by hand: the wall clock the user may set, and the monotonic one. */
export class ManualClock {
  private _now: number;
  private _monotonic = 1_000;
  constructor(start = new Date(2026, 11, 19, 10, 0, 0, 0)) {
    this._now = start.getTime();
  }
  readonly now = (): Date => new Date(this._now);
  readonly monotonic = (): number => this._monotonic;
  /** Time passes: both clocks move on. */
  advance(ms: number): void {
    this._now += ms;
    this._monotonic += ms;
  }
  /** The user sets the wall clock; the monotonic clock does not notice. */
  setWallClock(to: Date): void {
    this._now = to.getTime();
  }
}
