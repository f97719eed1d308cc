/** The browser gives this page no private file system: too old, a private window, or not a secure page. */
export class StorageUnavailableError extends Error {
  constructor(options?: ErrorOptions) {
    super('Il file system privato del browser non è disponibile', options);
    this.name = 'StorageUnavailableError';
  }
}

/**
 * The app's documents directory. In the browser it is the root of the origin's
 * private file system, which the browser file adapter addresses as "/".
 */
export async function getApplicationDocumentsDirectory(): Promise<string> {
  if (typeof navigator === 'undefined' || navigator.storage?.getDirectory === undefined) {
    throw new StorageUnavailableError();
  }
  try {
    await navigator.storage.getDirectory();
  } catch (error) {
    // Refused outright, as in a private window or with site data blocked.
    throw new StorageUnavailableError({ cause: error });
  }
  return '/';
}

/** Asks the browser to keep the app's data under storage pressure. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
