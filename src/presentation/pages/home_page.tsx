import { lazy, Suspense, useContext, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import {
  mdiAccount,
  mdiAccountOutline,
  mdiClose,
  mdiCog,
  mdiHistory,
  mdiKeyboardOutline,
  mdiQrcodeScan,
} from '@mdi/js';
import { BoolCell } from '../../core/cells';
import { Icon } from '../../widgets/icon';
import { reactive } from '../reactive';
import { registry } from '../../core/registry';
import { AuthController } from '../controllers/auth_controller';
import { ScannerController } from '../controllers/scanner_controller';
import { SettingsController } from '../controllers/settings_controller';
import { BottomSheet, type BottomSheetHandle } from '../widgets/bottom_sheet';
import { CardWarmUp } from '../widgets/card_warm_up';
import { ProductCard } from '../widgets/product_card';
import { BcrScannerWidget, type ScannerStartedAhead } from '../../widgets/bcr_scanner_widget';
import type { BarcodeReport } from '../../platform/camera/barcode';
import { markOnce } from '../../platform/timing_marks';
import { ScanFeedback } from './scan_feedback';
import { ShareButton } from './share_button';
import { useBackLayer } from './back_navigation';
import { homeCovered, pushPage } from './page_stack';
import {
  loadCodeEntrySheet,
  loadHistorySheet,
  loadLoginPage,
  loadSettingsPage,
  preloadWhenQuiet,
} from './home_preload';
import { HomeStartContext } from './home_start';
import './home_page.css';

/** The product sheet's sizes, as fractions of the screen height. */
const PRODUCT_SHEET_SNAPS = [0.15, 0.5, 0.9];
const PRODUCT_SHEET_HALF = 0.5;
/** A sheet left below half height comes back to half, in this long, easing out. */
const RETURN_TO_HALF_MS = 300;

/** The sheets the home screen opens on demand; their code loads when they are first asked for, or once the start is over. */
const HistorySheet = lazy(async () => ({ default: (await loadHistorySheet()).HistorySheet }));
const CodeEntrySheet = lazy(async () => ({ default: (await loadCodeEntrySheet()).CodeEntrySheet }));

/** Pages pushed over the home screen; the stack waits for their code when it has not come yet. */
const SettingsPage = lazy(async () => ({ default: (await loadSettingsPage()).SettingsPage }));
const LoginPage = lazy(async () => ({ default: (await loadLoginPage()).LoginPage }));

/**
 * Set once a code has come into view or a look-up is under way: its card will
 * follow, so it is built once unseen meanwhile. Not once a card has been built
 * for real: there is nothing left for an unseen one to make ready.
 */
const cardExpected = new BoolCell(false, 'home.cardExpected');
let cardBuilt = false;
const expectCard = (): void => {
  if (!cardExpected.peek() && !cardBuilt) cardExpected.value = true;
};

interface Controllers {
  readonly scanner: ScannerController;
  readonly settings: SettingsController;
  readonly auth: AuthController;
}

/** The home screen: the camera under a transparent bar, and the product sheet. */
export function HomePage() {
  const [controllers] = useState<Controllers>(() => ({
    scanner: registry.find(ScannerController),
    settings: registry.find(SettingsController),
    auth: registry.find(AuthController),
  }));
  const [historyOpen, setHistoryOpen] = useState(false);
  const [codeEntryOpen, setCodeEntryOpen] = useState(false);
  const [codeEntryUsed, setCodeEntryUsed] = useState(false);
  // The product sheet at full height hides the picture: the camera passes no
  // code on then, so the card being read never turns into another product.
  const [productSheetFull, setProductSheetFull] = useState(false);
  // The camera's error view takes the prompt's place: there is no picture to aim.
  const [cameraFailed, setCameraFailed] = useState(false);
  // Counts the product sheet's closings: the reads pending when it closes are dropped.
  const [sheetsClosed, sheetClosed] = useReducer((count: number) => count + 1, 0);
  const { scanner } = controllers;
  const { scanner: startedAhead } = useContext(HomeStartContext);
  useLayoutEffect(() => markOnce('first-render'), []);
  // Once loaded, the history sheet is built closed, so its first opening only slides it up.
  useEffect(
    () => preloadWhenQuiet(scanner, startedAhead?.hasRead ?? false, () => (historyBuilt.value = true)),
    [scanner, startedAhead],
  );
  // A look-up under way (a typed code's, say) will open the card too.
  useEffect(() => {
    const expectWhileLoading = (): void => {
      if (scanner.isLoading.peek()) expectCard();
    };
    expectWhileLoading();
    return scanner.isLoading.listen(expectWhileLoading);
  }, [scanner]);

  const _onBarcodeDetected = (code: string): void => {
    void scanner.scanBarcode(code, 'camera');
  };
  const _onCodeTyped = (code: string): void => {
    void scanner.scanBarcode(code, 'shopper');
  };
  const _onReport = (report: BarcodeReport): void => {
    expectCard();
    scanner.sawCodes(report.flatMap((barcode) => (barcode.rawValue === undefined ? [] : [barcode.rawValue])));
  };
  const _showHistorySheet = (): void => {
    historyBuilt.value = true;
    setHistoryOpen(true);
  };
  const _showCodeEntry = (): void => {
    setCodeEntryUsed(true);
    setCodeEntryOpen(true);
  };

  return (
    <div className="home-page">
      <div className="home-scanner">
        <HomeScanner
          settings={controllers.settings}
          onBarcode={_onBarcodeDetected}
          passCodes={!historyOpen && !codeEntryOpen && !productSheetFull}
          onEnterCode={_showCodeEntry}
          onReport={_onReport}
          readsEpoch={sheetsClosed}
          startedAhead={startedAhead}
          onCameraFailed={setCameraFailed}
        />
      </div>
      <BusyLayer scanner={scanner} />
      {!cameraFailed && <Prompt scanner={scanner} />}
      <header className="home-bar">
        <div className="home-title">Sapora</div>
        <div className="home-actions">
          <BarButton tooltip="Inserisci codice" icon={mdiKeyboardOutline} onClick={_showCodeEntry} />
          <BarButton tooltip="Storico" icon={mdiHistory} onClick={_showHistorySheet} />
          <AccountButton controllers={controllers} />
          <BarButton label="Impostazioni" icon={mdiCog} onClick={() => void pushPage(SettingsPage)} />
        </div>
      </header>
      <ProductSheet
        scanner={scanner}
        settings={controllers.settings}
        onFullChange={setProductSheetFull}
        onClosed={sheetClosed}
      />
      <ScanFeedback scanner={scanner} />
      <CardAhead />
      <HistoryHost
        scanner={scanner}
        isOpen={historyOpen}
        onClosed={() => setHistoryOpen(false)}
        onEnterCode={_showCodeEntry}
      />
      {codeEntryUsed && (
        <Suspense fallback={null}>
          <CodeEntrySheet isOpen={codeEntryOpen} onCode={_onCodeTyped} onClosed={() => setCodeEntryOpen(false)} />
        </Suspense>
      )}
    </div>
  );
}

/** Set once the history sheet is first built: it then stays in the page, closed, so it slides away when it closes. */
const historyBuilt = new BoolCell(false, 'home.historyBuilt');

/** The history sheet, once built; only this rebuilds when it first is. */
const HistoryHost = reactive(function HistoryHost(props: {
  scanner: ScannerController;
  isOpen: boolean;
  onClosed: () => void;
  onEnterCode: () => void;
}) {
  if (!historyBuilt.value) return null;
  return (
    <Suspense fallback={null}>
      <HistorySheet {...props} />
    </Suspense>
  );
});

/**
 * The camera rests while a pushed screen covers the home screen, and keeps its
 * picture but passes no code on while a sheet the shopper works in is open (the
 * history, the code entry, the product sheet at full height), so nothing
 * changes under the shopper's finger or eyes. A read sounds as the settings say.
 */
const HomeScanner = reactive(function HomeScanner({
  settings,
  onBarcode,
  passCodes,
  onEnterCode,
  onReport,
  readsEpoch,
  startedAhead,
  onCameraFailed,
}: {
  settings: SettingsController;
  onBarcode: (code: string) => void;
  passCodes: boolean;
  onEnterCode: () => void;
  onReport: (report: BarcodeReport) => void;
  readsEpoch: number;
  startedAhead: ScannerStartedAhead | null;
  onCameraFailed: (failed: boolean) => void;
}) {
  return (
    <BcrScannerWidget
      onBarcode={onBarcode}
      cameraOn={!homeCovered.value}
      passCodes={passCodes}
      onEnterCode={onEnterCode}
      onReport={onReport}
      readsEpoch={readsEpoch}
      startedAhead={startedAhead}
      sound={settings.preferences.value.scanSound}
      onCameraFailed={onCameraFailed}
    />
  );
});

/** The unseen first build of the product card, once a code is in view; nothing else rebuilds for it. */
const CardAhead = reactive(function CardAhead() {
  return cardExpected.value ? <CardWarmUp /> : null;
});

interface BarButtonProps {
  readonly icon: string;
  readonly onClick: () => void;
  /** Shown on hover and long press, and read out as the button's name. */
  readonly tooltip?: string;
  /** A name for assistive technology when the button has no tooltip. */
  readonly label?: string;
}

function BarButton({ icon, onClick, tooltip, label }: BarButtonProps) {
  return (
    <button type="button" className="home-bar-button" title={tooltip} aria-label={tooltip ?? label} onClick={onClick}>
      <Icon path={icon} color="#ffffff" />
    </button>
  );
}

/** Follows the stored Professional flag: "Logout" when on, "Login Contributor" when off. */
const AccountButton = reactive(function AccountButton({ controllers }: { controllers: Controllers }) {
  const professional = controllers.settings.preferences.value.isProfessional;
  return professional ? (
    <BarButton tooltip="Logout" icon={mdiAccount} onClick={() => void controllers.auth.logout()} />
  ) : (
    <BarButton tooltip="Login Contributor" icon={mdiAccountOutline} onClick={() => void pushPage(LoginPage)} />
  );
});

/** After this long, a look-up under way offers to give up on it. */
const CANCEL_OFFER_MS = 3000;

/**
 * What a look-up under way shows: a spinner, what is being looked for, and
 * after a while "Annulla", which ends the look-up with nothing shown.
 */
function LookupBusy({ scanner, code, className }: { scanner: ScannerController; code: string; className: string }) {
  const [offerCancel, setOfferCancel] = useState(false);
  useEffect(() => {
    setOfferCancel(false);
    const timer = setTimeout(() => setOfferCancel(true), CANCEL_OFFER_MS);
    return () => clearTimeout(timer);
  }, [code]);
  return (
    <div className={className} role="progressbar" aria-label="Ricerca del prodotto in corso">
      <svg className="home-spinner" viewBox="24 24 48 48" aria-hidden="true" focusable="false">
        <circle cx="48" cy="48" r="20" />
      </svg>
      <p className="lookup-busy-text">Cerco il prodotto…</p>
      <p className="lookup-busy-code">{code}</p>
      {offerCancel && (
        <button type="button" className="outline-button lookup-busy-cancel" onClick={() => scanner.cancelLookup()}>
          Annulla
        </button>
      )}
    </div>
  );
}

/** Set while the product sheet shows a look-up under way in place of its product: the layer over the camera stays away. */
const busyInSheet = new BoolCell(false, 'home.busyInSheet');

const BusyLayer = reactive(function BusyLayer({ scanner }: { scanner: ScannerController }) {
  const code = scanner.lookingUp.value;
  if (!scanner.isLoading.value || code === null || busyInSheet.value) return null;
  return <LookupBusy scanner={scanner} code={code} className="home-busy" />;
});

const Prompt = reactive(function Prompt({ scanner }: { scanner: ScannerController }) {
  if (scanner.currentProduct.value !== null || scanner.isLoading.value) return null;
  return (
    <div className="home-prompt">
      <Icon path={mdiQrcodeScan} size={48} color="#ffffff" />
      <p>{'Inquadra il barcode\ndi un prodotto'}</p>
    </div>
  );
});

/**
 * The draggable, non-blocking sheet with the current product. A code looked up
 * while a product shows replaces it in place: the sheet keeps its height and
 * shows the look-up on itself until the answer comes.
 */
const ProductSheet = reactive(function ProductSheet({
  scanner,
  settings,
  onFullChange,
  onClosed,
}: {
  scanner: ScannerController;
  settings: SettingsController;
  onFullChange: (full: boolean) => void;
  onClosed: () => void;
}) {
  const product = scanner.currentProduct.value;
  const savedAt = scanner.currentProductSavedAt.value;
  // The filters as they stand now: the card's warnings follow a change made in the settings.
  const preferences = settings.preferences.value;
  const lookingUp = scanner.lookingUp.value;
  const wasOpen = useRef(false);
  const open = product !== null || (lookingUp !== null && wasOpen.current);
  const busy = product === null && lookingUp !== null;
  if (product !== null) cardBuilt = true;
  const sheet = useRef<BottomSheetHandle>(null);
  // Back closes the sheet as "Chiudi" does (a look-up shown on it ends too);
  // a sheet emptied by the scan flow gives up its entry.
  useBackLayer('productSheet', open, () => scanner.clearCurrentProduct());

  useLayoutEffect(() => {
    busyInSheet.value = open && busy;
  }, [open, busy]);
  useEffect(() => {
    if (wasOpen.current && !open) onClosed();
    wasOpen.current = open;
  }, [open, onClosed]);

  // After every build: a sheet left below half height comes back to half.
  useEffect(() => {
    const extent = sheet.current?.extent();
    if (!open || extent === undefined || extent >= PRODUCT_SHEET_HALF) return;
    void sheet.current?.moveTo(PRODUCT_SHEET_HALF, RETURN_TO_HALF_MS, 'ease-out');
  });

  return (
    <BottomSheet
      ref={sheet}
      className="product-sheet"
      open={open}
      snaps={PRODUCT_SHEET_SNAPS}
      initial={PRODUCT_SHEET_HALF}
      label="Scheda del prodotto"
      onAtLargest={onFullChange}
      header={
        <div className="product-sheet-header">
          <div className="sheet-handle" aria-hidden="true" />
          {product !== null && <ShareButton product={product} />}
          <button
            type="button"
            className="product-sheet-close"
            title="Chiudi"
            aria-label="Chiudi"
            onClick={() => scanner.clearCurrentProduct()}
          >
            <Icon path={mdiClose} color="#616161" />
          </button>
        </div>
      }
    >
      {product !== null && (
        // Focusable, so the keyboard reaches the card and its arrow keys scroll it.
        <div className="product-sheet-body" tabIndex={0} role="region" aria-label="Dettagli del prodotto">
          <ProductCard product={product} savedAt={savedAt} preferences={preferences} />
        </div>
      )}
      {busy && open && <LookupBusy scanner={scanner} code={lookingUp} className="product-sheet-busy" />}
    </BottomSheet>
  );
});
