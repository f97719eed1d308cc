// The barcode reader's own thread: the WebAssembly reader is fetched,
// compiled, set up and run here, so that none of that work takes the page's
// thread while the camera opens, shows its first frames, and the screens load.
import { prepareZXingModule } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { createFrameReader } from './zxing_reader';
import type { ReaderReply, ReaderRequest } from './zxing_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function reply(message: ReaderReply): void {
  scope.postMessage(message);
}

/**
 * Compiles the reader's WebAssembly (about 1 MB) as it downloads, from our own
 * origin (by default the reader would fetch it from a CDN, which an offline
 * phone cannot reach). A server that sends it with another type than
 * application/wasm refuses streaming; the bytes are then compiled whole.
 */
async function compileReader(): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }));
  } catch {
    const response = await fetch(wasmUrl, { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`${response.status} : ${response.url}`);
    return WebAssembly.compile(await response.arrayBuffer());
  }
}

// The download starts as soon as the worker runs, before the page says which formats it wants.
const compiled = compileReader();
compiled.catch(() => undefined);

/** The reader, ready once its WebAssembly is instantiated. */
async function setUp(formats: readonly string[]): Promise<ReturnType<typeof createFrameReader>> {
  const module = await compiled;
  await prepareZXingModule({
    overrides: {
      instantiateWasm: (imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void) => {
        void WebAssembly.instantiate(module, imports).then(receive);
        // The runtime waits for `receive`; it reads no exports from here.
        return {};
      },
    },
    fireImmediately: true,
  });
  return createFrameReader(formats);
}

let reader: ReturnType<typeof createFrameReader> | null = null;

scope.onmessage = (event: MessageEvent<ReaderRequest>) => {
  const request = event.data;
  if (request.kind === 'start') {
    setUp(request.formats).then(
      (detect) => {
        reader = detect;
        reply({ kind: 'ready' });
      },
      (error: unknown) => reply({ kind: 'failed', message: String(error) }),
    );
    return;
  }
  const { id, frame } = request;
  if (reader === null) {
    reply({ kind: 'detectFailed', id, message: 'the reader is not set up' });
    return;
  }
  reader(frame).then(
    (barcodes) => reply({ kind: 'detected', id, barcodes }),
    (error: unknown) => reply({ kind: 'detectFailed', id, message: String(error) }),
  );
};
