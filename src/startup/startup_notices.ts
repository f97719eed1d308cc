// What the user is told when storage does not start as it should: the notice
// of a start that cannot go on, and the messages about data put aside.
import { FAILED_START, RELOAD_HINT, type StartupNotice } from '../presentation/shell/startup_error';
import { BoxLockError } from '../data/box/errors';
import type { SetAsideData } from '../data/repositories/open_local_storage';
import { isStorageFull } from '../data/repositories/storage_full';
import { OpfsError } from '../platform/files/opfs_file_system';
import { StorageUnavailableError } from '../platform/path_provider';

/** An error of the browser's file system, by its name. */
function browserFileError(error: unknown): string | null {
  return error instanceof OpfsError || error instanceof DOMException ? error.name : null;
}

/** The notice for a start that failed with `error`, its hint fitting the cause. */
export function startupNotice(error: unknown, isSecureContext = globalThis.isSecureContext): StartupNotice {
  if (error instanceof BoxLockError) {
    return {
      text: "Sapora è già aperta in un'altra scheda o finestra.",
      hint: 'Chiudi le altre schede di Sapora e ricarica la pagina.',
    };
  }
  if (error instanceof StorageUnavailableError) {
    return {
      text: 'Questo browser non permette a Sapora di salvare i dati sul dispositivo.',
      hint: isSecureContext
        ? 'Aggiorna il browser o esci dalla navigazione in incognito, poi ricarica la pagina.'
        : 'Apri Sapora da un indirizzo sicuro (https) e ricarica la pagina.',
    };
  }
  const fileError = browserFileError(error);
  if (fileError === 'QuotaExceededError') {
    return {
      text: 'La memoria del dispositivo è piena: Sapora non può preparare i suoi dati.',
      hint: 'Libera spazio sul dispositivo e ricarica la pagina.',
    };
  }
  if (fileError !== null) {
    return { text: 'Sapora non riesce a leggere i suoi dati sul dispositivo.', hint: RELOAD_HINT };
  }
  return FAILED_START;
}

export const SET_ASIDE_TITLE = 'Attenzione';

/**
 * The message that tells the user some stored data could not be read: put
 * aside whole, put aside in part, or, when there was no room to put it aside,
 * left as it is for now.
 */
export function setAsideMessage(setAside: SetAsideData): string {
  const leftAsItIs = setAside.keptAt === null;
  const full = leftAsItIs && isStorageFull(setAside.copyError);
  if (setAside.data === 'history') {
    if (setAside.lost === 'all') {
      return 'Lo storico delle scansioni non si è potuto leggere ed è stato messo da parte: ne inizia uno nuovo.';
    }
    if (!leftAsItIs)
      return 'Una parte dello storico delle scansioni non si è potuta leggere ed è stata messa da parte.';
    return full
      ? "Una parte dello storico delle scansioni non si è potuta leggere. La memoria è piena: per ora resta com'è."
      : "Una parte dello storico delle scansioni non si è potuta leggere: per ora resta com'è.";
  }
  if (setAside.lost === 'all') {
    return 'Le preferenze non si sono potute leggere e sono state messe da parte: controllale nelle impostazioni.';
  }
  if (!leftAsItIs) {
    return 'Una parte delle preferenze non si è potuta leggere ed è stata messa da parte: controllale nelle impostazioni.';
  }
  return full
    ? "Una parte delle preferenze non si è potuta leggere. La memoria è piena: per ora resta com'è. Controllale nelle impostazioni."
    : "Una parte delle preferenze non si è potuta leggere: per ora resta com'è. Controllale nelle impostazioni.";
}
