/**
 * The app's documents directory. In the browser it is the root of the origin's
 * private file system, which the browser file adapter addresses as "/".
 */
export async function getApplicationDocumentsDirectory(): Promise<string> {
  if (typeof navigator === 'undefined' || navigator.storage?.getDirectory === undefined) {
    throw new Error('Il file system privato del browser non è disponibile');
  }
  await navigator.storage.getDirectory();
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
