/**
 * The dedicated worker that does the box files' work. A worker takes a while
 * to start (its script is fetched and run on a thread of its own), so the app
 * may start it at once, long before its file system is made; the file system
 * then takes that one.
 */
interface StartedWorker {
  readonly worker: Worker;
  /** Why the worker failed before anyone took it (its script could not load, say). */
  failure: string | null;
}

let started: StartedWorker | null = null;

function createFileWorker(): Worker {
  return new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name: 'box-files' });
}

/** Starts the file worker ahead of its file system. */
export function startFileWorker(): void {
  if (started !== null || typeof Worker === 'undefined') return;
  const worker = createFileWorker();
  const early: StartedWorker = { worker, failure: null };
  // A failure before the file system listens would otherwise go unheard.
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    early.failure = event.message;
  };
  started = early;
}

/** The worker started ahead, with any failure it met already, or a new one. */
export function takeFileWorker(): StartedWorker {
  const taken = started ?? { worker: createFileWorker(), failure: null };
  started = null;
  taken.worker.onerror = null;
  return taken;
}
