import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '../core/themes/app_theme.css';
import '../presentation/shell/message_host.css';

import { createRoot } from 'react-dom/client';
import { AppErrorBoundary } from '../presentation/shell/app_error_boundary';
import { showMessage } from '../core/messages';
import { SaporaApp } from '../sapora_app';
import { backNavigation } from '../presentation/pages/back_navigation';
import { registry } from '../core/registry';
import { AuthController } from '../presentation/controllers/auth_controller';
import { ScannerController } from '../presentation/controllers/scanner_controller';
import { SettingsController } from '../presentation/controllers/settings_controller';
import { HomeStartContext } from '../presentation/pages/home_start';
import type { StartedScanner } from './started_scanner';
import { SET_ASIDE_TITLE, setAsideMessage } from './startup_notices';
import type { StartupStorage } from './startup_storage';

/** What the entry started before the screens' code had come, for the screens to take over. */
export interface StartedAhead {
  /** The camera scanner, for the home screen's scanner view; null when none could be started. */
  readonly scanner: StartedScanner | null;
}

/**
 * The start-up's steps after storage: the registry and the controllers in
 * their order, then the root and its first build. The view binding is React's;
 * the view toolkit on top of it sets itself up when its first component loads
 * (see presentation/ionic_setup).
 */
export function runApp({ repository, setAside }: StartupStorage, { scanner }: StartedAhead): void {
  // 6. The repository, for the controllers to find.
  registry.put(repository);

  // 7 to 9. The controllers, each finding only what was registered before it;
  // registering runs each one's start hook, which loads its initial state.
  registry.put(new SettingsController());
  registry.put(new AuthController());
  registry.put(new ScannerController());

  // 10. The root of the UI, starting at the home screen whatever entry of the
  // history a reload landed on.
  backNavigation.start();
  const container = document.getElementById('root');
  if (container === null) throw new Error('Elemento #root mancante nella pagina');
  const root = createRoot(container);
  for (const data of setAside) showMessage(SET_ASIDE_TITLE, setAsideMessage(data));
  root.render(
    <AppErrorBoundary>
      <HomeStartContext value={{ scanner }}>
        <SaporaApp />
      </HomeStartContext>
    </AppErrorBoundary>,
  );
}
