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
import './core/startup_error.css';

import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { registerPlugins } from './platform/plugins';
import { showStartupError } from './core/startup_error';
import { SaporaApp } from './sapora_app';
import { registry } from './core/registry';
import { AuthController } from './presentation/controllers/auth_controller';
import { ScannerController } from './presentation/controllers/scanner_controller';
import { SettingsController } from './presentation/controllers/settings_controller';

/** Start-up: each step is awaited before the next; the root runs last. */
async function main(): Promise<void> {
  // 1. The view toolkit.
  setupIonicReact({ mode: 'md' });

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

registerPlugins();
main().catch((error: unknown) => showStartupError(error));
