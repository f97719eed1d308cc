/** What the notice of a failed start says: what happened, and what the user can do about it. */
export interface StartupNotice {
  readonly text: string;
  readonly hint: string;
}

export const STARTUP_TITLE = 'Sapora non può avviarsi';

/** What a reload may mend. */
export const RELOAD_HINT = 'Ricarica la pagina; se non basta, chiudi il browser e riaprilo.';

/** The notice of a start that failed for a reason that has no notice of its own. */
export const FAILED_START: StartupNotice = { text: "Si è verificato un errore durante l'avvio.", hint: RELOAD_HINT };
export const RELOAD_LABEL = 'Ricarica';

/**
 * Replaces the page with a short Italian notice when the app cannot start,
 * with a button that loads the page again. The error itself goes to the
 * console only: its message may be in any language and means nothing to a
 * shopper.
 */
export function showStartupError(notice: StartupNotice, error: unknown, root: HTMLElement = document.body): void {
  console.error('Avvio non riuscito:', error);
  const box = document.createElement('main');
  box.className = 'app-notice';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = STARTUP_TITLE;
  const text = document.createElement('p');
  text.textContent = notice.text;
  const hint = document.createElement('p');
  hint.textContent = notice.hint;
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.textContent = RELOAD_LABEL;
  reload.addEventListener('click', () => window.location.reload());
  box.append(title, text, hint, reload);
  root.replaceChildren(box);
}
