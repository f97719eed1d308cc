import type { Barcode, BarcodeDecoder } from './barcode';
import { markOnce } from '../timing_marks';
import { READER_WORKER_NAME, type ReaderReply, type ReaderRequest } from './zxing_protocol';

/** A reader's worker started before its decoder was made, and what it said before the decoder listened. */
export interface StartedReader {
  readonly worker: Worker;
  readonly replies: readonly ReaderReply[];
}

interface Pending {
  readonly resolve: (barcodes: Barcode[]) => void;
  readonly reject: (error: Error) => void;
}

/**
 * The ZXing-C++ WebAssembly reader behind the decoder interface, on a worker of
 * its own: the worker fetches and compiles the reader and sets it up, and only
 * then is the decoder ready; each frame is posted as its ImageData. A worker
 * that fails rejects the set-up, or every read from then on. An empty format
 * list means every format. A reader started already for these formats
 * (`started`, set up or being set up, its worker listened to by no one) is
 * taken instead of a new one.
 */
export function createZxingDecoder(
  formats: readonly string[],
  started: StartedReader | null = null,
): Promise<BarcodeDecoder> {
  const worker =
    started?.worker ??
    new Worker(new URL('./zxing_worker.ts', import.meta.url), { type: 'module', name: READER_WORKER_NAME });
  const pending = new Map<number, Pending>();
  let nextId = 0;
  let broken: Error | null = null;
  const send = (request: ReaderRequest, transfer: Transferable[] = []): void => worker.postMessage(request, transfer);

  return new Promise((resolve, reject) => {
    const decoder: BarcodeDecoder = {
      kind: 'zxing',
      detect: (frame) =>
        new Promise((found, failed) => {
          if (broken !== null) {
            failed(broken);
            return;
          }
          const id = nextId++;
          pending.set(id, { resolve: found, reject: failed });
          send({ kind: 'detect', id, frame }, [frame.data.buffer]);
        }),
    };
    const breakDown = (error: Error): void => {
      broken = error;
      worker.terminate();
      reject(error);
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
    };
    const hear = (reply: ReaderReply): void => {
      switch (reply.kind) {
        case 'ready':
          markOnce('decoder-ready');
          resolve(decoder);
          return;
        case 'failed':
          breakDown(new Error(reply.message));
          return;
        case 'detected':
          pending.get(reply.id)?.resolve(reply.barcodes);
          pending.delete(reply.id);
          return;
        case 'detectFailed':
          pending.get(reply.id)?.reject(new Error(reply.message));
          pending.delete(reply.id);
      }
    };
    worker.onmessage = (event: MessageEvent<ReaderReply>) => hear(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      breakDown(new Error(event.message || 'il lettore di codici a barre si è fermato'));
    };
    // A reader started ahead is being set up already, and may have said so.
    if (started === null) send({ kind: 'start', formats: [...formats] });
    else for (const reply of started.replies) hear(reply);
  });
}
