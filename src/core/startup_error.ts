/** Replaces the page with a short Italian notice when the app cannot start. */
export function showStartupError(error: unknown, root: HTMLElement = document.body): void {
  // Anything can be thrown in JavaScript, so a value that is not an Error is shown as its string
  // form.
  const reason = error instanceof Error ? error.message : String(error);
  console.error('Avvio non riuscito:', error);
  const box = document.createElement('main');
  box.className = 'startup-error';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'Sapora non può avviarsi';
  const text = document.createElement('p');
  // Set as text, so markup characters in the reason appear literally and are not parsed.
  text.textContent = reason;
  const hint = document.createElement('p');
  hint.textContent = 'Chiudi le altre schede di Sapora e ricarica la pagina.';
  box.append(title, text, hint);
  root.replaceChildren(box);
}
