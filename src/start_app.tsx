import '@fontsource/inter/300.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './core/themes/app_theme.css';
import './core/message_host.css';

import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { registerPlugins } from './platform/plugins';
import { showStartupError } from './core/startup_error';
import { AppErrorBoundary } from './core/app_error_boundary';
import { showMessage } from './core/messages';
import { SaporaApp } from './sapora_app';
import { backNavigation } from './presentation/pages/back_navigation';
import { registry } from './core/registry';
import { AuthController } from './presentation/controllers/auth_controller';
import { ScannerController } from './presentation/controllers/scanner_controller';
import { SettingsController } from './presentation/controllers/settings_controller';
import { openLocalStorage, type SetAsideData } from './data/repositories/open_local_storage';
import { SET_ASIDE_TITLE, setAsideMessage, startupNotice } from './startup_notices';
import { OpfsFileSystem } from './platform/files/opfs_file_system';
import { getApplicationDocumentsDirectory, requestPersistentStorage } from './platform/path_provider';
import { markOnce } from './platform/timing_marks';

/** Start-up: each step is awaited before the next; the root runs last. */
async function main(): Promise<void> {
  // 1. The view toolkit.
  // The back action is ours alone (see back_navigation): the toolkit's own
  // handling of the wrapper's back button would close a second layer.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });

  // 2 to 5. The box store at home in the documents directory, the two record
  // types, and the repository once both of its boxes are open. A data file
  // that cannot be read is put aside rather than stopping the start; the user
  // hears of it once the screen is up.
  const setAside: SetAsideData[] = [];
  const repository = await openLocalStorage(new OpfsFileSystem(), await getApplicationDocumentsDirectory(), {
    onSetAside: (data) => setAside.push(data),
  });
  markOnce('boxes-open');
  // The browser may evict an origin's files under storage pressure unless asked
  // to keep them; the answer does not hold up the start.
  void requestPersistentStorage();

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
  createRoot(container).render(
    <AppErrorBoundary>
      <SaporaApp />
    </AppErrorBoundary>,
  );
  for (const data of setAside) showMessage(SET_ASIDE_TITLE, setAsideMessage(data));
}

// Every import above has run by now.
markOnce('script-evaluated');
registerPlugins();
main().catch((error: unknown) => showStartupError(startupNotice(error), error));
