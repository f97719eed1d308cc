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
import { SaporaApp } from './sapora_app';
import { registry } from './core/registry';
import { AuthController } from './presentation/controllers/auth_controller';
import { ScannerController } from './presentation/controllers/scanner_controller';
import { SettingsController } from './presentation/controllers/settings_controller';
import { BoxLockError } from './data/box/errors';
import { openLocalStorage } from './data/repositories/open_local_storage';
import { OpfsFileSystem } from './platform/files/opfs_file_system';
import { getApplicationDocumentsDirectory, requestPersistentStorage } from './platform/path_provider';
import { markOnce } from './platform/timing_marks';

/** Start-up: each step is awaited before the next; the root runs last. */
async function main(): Promise<void> {
  // 1. The view toolkit.
  setupIonicReact({ mode: 'md' });

  // 2 to 5. The box store at home in the documents directory, the two record
  // types, and the repository once both of its boxes are open.
  const repository = await openLocalStorage(new OpfsFileSystem(), await getApplicationDocumentsDirectory());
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

  // 10. The root of the UI.
  const container = document.getElementById('root');
  if (container === null) throw new Error('Elemento #root mancante nella pagina');
  createRoot(container).render(<SaporaApp />);
}

// Every import above has run by now.
markOnce('script-evaluated');
registerPlugins();
main().catch((error: unknown) =>
  showStartupError(
    // Another tab holds the boxes: say so in words the user can act on.
    error instanceof BoxLockError ? new Error("Sapora è già aperta in un'altra scheda o finestra.") : error,
  ),
);
