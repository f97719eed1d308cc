import { Component, type ErrorInfo, type ReactNode } from 'react';
import { RELOAD_LABEL } from './startup_error';

export const SCREEN_FAILED_TITLE = 'Qualcosa è andato storto';
export const SCREEN_FAILED_TEXT =
  'Sapora non riesce a mostrare questa schermata. I dati salvati non sono stati toccati.';

interface Props {
  readonly children: ReactNode;
}

interface State {
  readonly failed: boolean;
}

/**
 * The root of the views: when any view below it throws, React would unmount
 * the whole tree and leave a white page; this shows an Italian notice with a
 * button that loads the app again instead.
 */
export class AppErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Errore in una schermata:', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main className="app-notice" role="alert">
        <h1>{SCREEN_FAILED_TITLE}</h1>
        <p>{SCREEN_FAILED_TEXT}</p>
        <button type="button" onClick={() => window.location.reload()}>
          {RELOAD_LABEL}
        </button>
      </main>
    );
  }
}
