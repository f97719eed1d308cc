// Mounts the barcode scanner view full screen, as the home screen does, and
// records what it does on window.scannerHarness for the browser tests.
//   ?early   starts the scanner as the app's entry does, ahead of any view, and
//            shows the view only when the test calls mount()
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../src/core/themes/app_theme.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import type { CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../src/core/themes/app_theme';
import type { BarcodeReport } from '../src/platform/camera/barcode';
import { StartedScanner } from '../src/startup/started_scanner';
import { BcrGenericData } from '../src/widgets/bcr';
import { BcrScannerWidget } from '../src/widgets/bcr_scanner_widget';
import type { ScannerHarnessEvent } from '../tools/test_pages_api';

const events: ScannerHarnessEvent[] = [];

// The trace logger prints through console.log; keep its lines as well.
const LOG_LINE = /^\[debug\] \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d\.\d{3} ([\s\S]*)$/;
const print = console.log.bind(console);
console.log = (...args: unknown[]) => {
  const line = args.map(String).join(' ');
  const match = LOG_LINE.exec(line);
  if (match !== null) events.push({ kind: 'log', line, message: match[1] ?? '' });
  print(...args);
};

const recordReport = (report: BarcodeReport): void => {
  events.push({ kind: 'report', values: report.map((barcode) => barcode.rawValue ?? null) });
};

setupIonicReact({ mode: 'md' });
const container = document.getElementById('root');
if (container === null) throw new Error('#root is missing');
const root = createRoot(container);
const theme = AppTheme.lightTheme.cssVariables as CSSProperties;

const early = new URLSearchParams(location.search).has('early');
const startedAhead = early ? StartedScanner.start(null) : null;

function render(withScanner: boolean): void {
  root.render(
    <IonApp style={theme}>
      {withScanner ? (
        <div style={{ position: 'fixed', inset: 0 }}>
          <BcrScannerWidget
            onBarcode={(code) => events.push({ kind: 'barcode', code })}
            onReport={recordReport}
            startedAhead={startedAhead}
          />
        </div>
      ) : null}
    </IonApp>,
  );
}

window.scannerHarness = {
  events,
  flags: () => ({ torchOn: BcrGenericData.torchOn, frontCamera: BcrGenericData.frontCamera }),
  // Done by the time the call returns: a test reads the view's state right after.
  mount: () => flushSync(() => render(true)),
  unmount: () => flushSync(() => render(false)),
};
render(!early);
