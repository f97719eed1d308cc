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
import { OpenFoodFactsService } from '../data/services/open_food_facts_service';
import { OPEN_FOOD_FACTS_BASE_URL } from '../data/services/product_database';
import { logger } from '../logger/universal_logger';
import type { LookupAhead } from './lookup_ahead';
import type { StartedScanner } from './started_scanner';
import { SET_ASIDE_TITLE, setAsideMessage } from './startup_notices';
import type { StartupStorage } from './startup_storage';

/** What the entry started before the screens' code had come, for the screens to take over. */
export interface StartedAhead {
  /** The look-up the camera's first code may have started. */
  readonly lookup: LookupAhead;
  /** The camera scanner, for the home screen's scanner view; null when none could be started. */
  readonly scanner: StartedScanner | null;
}

/**
 * The start-up's steps after storage: the registry and the controllers in
 * their order, then the root and its first build. The view binding is React's;
 * the view toolkit on top of it sets itself up when its first component loads
 * (see presentation/ionic_setup).
 */
export function runApp({ repository, setAside }: StartupStorage, { lookup, scanner }: StartedAhead): void {
  // 6. The repository, for the controllers to find.
  registry.put(repository);

  // 7 to 9. The controllers, each finding only what was registered before it;
  // registering runs each one's start hook, which loads its initial state.
  registry.put(new SettingsController());
  registry.put(new AuthController());
  // Its look-up takes the one the camera's first code started, if any, for its first look-up of that code.
  const service = new OpenFoodFactsService({ logger });
  service.baseUrl = OPEN_FOOD_FACTS_BASE_URL;
  registry.put(new ScannerController({ service: lookup.before(service) }));

  // 10. The root of the UI, starting at the home screen whatever entry of the
  // history a reload landed on.
  backNavigation.start();
  const container = document.getElementById('root');
  if (container === null) throw new Error('Elemento #root mancante nella pagina');
  const root = createRoot(container);
  for (const data of setAside) showMessage(SET_ASIDE_TITLE, setAsideMessage(data));
  // A code the camera decided while the screens loaded: its scan flow starts
  // now, before their first build, so that build shows the product when the
  // answer is in already, or its look-up under way, rather than one build for
  // each step after it.
  const decided = scanner?.handOnDecided() ?? null;
  if (decided !== null) void registry.find(ScannerController).scanBarcode(decided);
  root.render(
    <AppErrorBoundary>
      <HomeStartContext value={{ scanner }}>
        <SaporaApp />
      </HomeStartContext>
    </AppErrorBoundary>,
  );
}
