/**
 * The dedicated worker that does the box files' work. A worker takes a while
 * to start (its script is fetched and run on a thread of its own), so the app
 * may start it at once, long before its file system is made, and hand it to
 * the file system's constructor.
 */
export interface StartedFileWorker {
  readonly worker: Worker;
  /** Why the worker failed before its file system listened (its script could not load, say). */
  failure: string | null;
}

function createFileWorker(): Worker {
  return new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name: 'box-files' });
}

/**
 * Starts the file worker ahead of its file system, hearing of a failure
 * until the file system takes it over (see `takeOver`).
 */
export function startFileWorker(): StartedFileWorker {
  const started: StartedFileWorker = { worker: createFileWorker(), failure: null };
  // A failure before the file system listens would otherwise go unheard.
  started.worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    started.failure = event.message;
  };
  return started;
}

/** The worker `started` ahead, with any failure it met already, or a new one; its messages the caller's from now on. */
export function takeOver(started: StartedFileWorker | null): StartedFileWorker {
  const taken = started ?? { worker: createFileWorker(), failure: null };
  taken.worker.onerror = null;
  return taken;
}
