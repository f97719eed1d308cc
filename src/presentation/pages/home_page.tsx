import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonModal,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { format } from 'date-fns';
import {
  mdiAccount,
  mdiAccountOutline,
  mdiClose,
  mdiCog,
  mdiDelete,
  mdiDeleteOutline,
  mdiHistory,
  mdiKeyboardOutline,
  mdiQrcodeScan,
  mdiShopping,
} from '@mdi/js';
import { Icon } from '../../core/icon';
import { reactive } from '../../core/reactive';
import { registry } from '../../core/registry';
import type { ScanHistory } from '../../data/models/scan_history';
import { AuthController } from '../controllers/auth_controller';
import { ScannerController } from '../controllers/scanner_controller';
import { SettingsController } from '../controllers/settings_controller';
import { ProductCard } from '../widgets/product_card';
import { ScoreBadge } from '../widgets/score_badge';
import { NetworkImage } from '../widgets/network_image';
import { ScanTime } from '../widgets/scan_time';
import { BcrScannerWidget } from '../../widgets/bcr_scanner_widget';
import { useBackLayer } from './back_navigation';
import { markOnce } from '../../platform/timing_marks';
import { CodeEntrySheet } from './code_entry_sheet';
import { ExportHistoryButton } from './history_export_button';
import { ShareButton } from './share_button';
import { homeCovered, pushPage } from './page_stack';
import './home_page.css';

/** The product sheet's sizes, as fractions of the screen height. */
const PRODUCT_SHEET_SNAPS = [0.15, 0.5, 0.9];
const PRODUCT_SHEET_HALF = 0.5;
/** The history sheet opens nearly full; dragging it below half closes it. */
const HISTORY_SHEET_SNAPS = [0, 0.5, 0.9, 0.95];
const HISTORY_SHEET_START = 0.9;
const HISTORY_ROW_HEIGHT = 88;

/** Pages pushed over the home screen load when first opened. */
function lazyPage(load: () => Promise<ComponentType>): ComponentType {
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyPage() {
    return (
      <Suspense fallback={<IonPage />}>
        <Page />
      </Suspense>
    );
  };
}

const SettingsPage = lazyPage(async () => (await import('./settings_page')).SettingsPage);
const LoginPage = lazyPage(async () => (await import('./login_page')).LoginPage);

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
  const { scanner } = controllers;
  useLayoutEffect(() => markOnce('first-render'), []);

  const _onBarcodeDetected = (code: string): void => {
    void scanner.scanBarcode(code);
  };
  const _showHistorySheet = (): void => setHistoryOpen(true);
  const _showCodeEntry = (): void => setCodeEntryOpen(true);

  return (
    <IonPage className="home-page">
      <IonHeader className="home-header">
        <IonToolbar className="home-toolbar">
          <IonTitle className="home-title">Sapora</IonTitle>
          <IonButtons slot="end">
            <BarButton tooltip="Inserisci codice" icon={mdiKeyboardOutline} onClick={_showCodeEntry} />
            <BarButton tooltip="Storico" icon={mdiHistory} onClick={_showHistorySheet} />
            <AccountButton controllers={controllers} />
            <BarButton label="Impostazioni" icon={mdiCog} onClick={() => void pushPage(SettingsPage)} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen scrollY={false} className="home-content">
        <div className="home-scanner">
          <HomeScanner onBarcode={_onBarcodeDetected} historyOpen={historyOpen} onEnterCode={_showCodeEntry} />
        </div>
        <BusyLayer scanner={scanner} />
        <Prompt scanner={scanner} />
      </IonContent>
      <ProductSheet scanner={scanner} />
      <HistorySheet scanner={scanner} isOpen={historyOpen} onClosed={() => setHistoryOpen(false)} />
      <CodeEntrySheet isOpen={codeEntryOpen} onCode={_onBarcodeDetected} onClosed={() => setCodeEntryOpen(false)} />
    </IonPage>
  );
}

/**
 * The camera rests while a pushed screen covers the home screen, and keeps its
 * picture but passes no code on while the history sheet is open, so no row
 * appears under the user's finger.
 */
const HomeScanner = reactive(function HomeScanner({
  onBarcode,
  historyOpen,
  onEnterCode,
}: {
  onBarcode: (code: string) => void;
  historyOpen: boolean;
  onEnterCode: () => void;
}) {
  return (
    <BcrScannerWidget
      onBarcode={onBarcode}
      cameraOn={!homeCovered.value}
      passCodes={!historyOpen}
      onEnterCode={onEnterCode}
    />
  );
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
    <IonButton className="home-bar-button" title={tooltip} aria-label={tooltip ?? label} onClick={onClick}>
      <Icon path={icon} color="#ffffff" />
    </IonButton>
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

const BusyLayer = reactive(function BusyLayer({ scanner }: { scanner: ScannerController }) {
  if (!scanner.isLoading.value) return null;
  return (
    <div className="home-busy" role="progressbar" aria-label="Ricerca del prodotto in corso">
      <IonSpinner name="circular" color="light" />
    </div>
  );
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

/** The draggable, non-blocking sheet with the current product. */
const ProductSheet = reactive(function ProductSheet({ scanner }: { scanner: ScannerController }) {
  const product = scanner.currentProduct.value;
  const savedAt = scanner.currentProductSavedAt.value;
  const covered = homeCovered.value;
  const sheet = useRef<HTMLIonModalElement>(null);
  // The user cannot drag the sheet away; it goes only when the product is
  // cleared or a page covers the home screen.
  const mayClose = useRef(false);
  mayClose.current = product === null || covered;
  // Back closes the sheet as "Chiudi" does; a sheet emptied by the scan flow gives up its entry.
  useBackLayer('productSheet', product !== null, () => scanner.clearCurrentProduct());

  // After every build: a sheet left below half height comes back to half.
  useEffect(() => {
    const modal = sheet.current;
    if (modal === null || product === null) return;
    void modal.getCurrentBreakpoint().then((extent) => {
      if (extent !== undefined && extent < PRODUCT_SHEET_HALF) void modal.setCurrentBreakpoint(PRODUCT_SHEET_HALF);
    });
  });

  return (
    <IonModal
      ref={sheet}
      className="product-sheet"
      isOpen={product !== null && !covered}
      breakpoints={PRODUCT_SHEET_SNAPS}
      initialBreakpoint={PRODUCT_SHEET_HALF}
      backdropBreakpoint={1}
      showBackdrop={false}
      canDismiss={() => Promise.resolve(mayClose.current)}
      handle={false}
      aria-label="Scheda del prodotto"
    >
      <div className="product-sheet-header">
        <div className="sheet-handle" aria-hidden="true" />
        {product !== null && <ShareButton product={product} />}
        <IonButton
          fill="clear"
          className="product-sheet-close"
          title="Chiudi"
          aria-label="Chiudi"
          onClick={() => scanner.clearCurrentProduct()}
        >
          <Icon path={mdiClose} color="#616161" />
        </IonButton>
      </div>
      <IonContent className="product-sheet-content">
        {product !== null && (
          // Focusable, so the keyboard reaches the card and its arrow keys scroll it.
          <div className="product-sheet-body" tabIndex={0} role="region" aria-label="Dettagli del prodotto">
            <ProductCard product={product} savedAt={savedAt} />
          </div>
        )}
      </IonContent>
    </IonModal>
  );
});

interface HistorySheetProps {
  readonly scanner: ScannerController;
  readonly isOpen: boolean;
  readonly onClosed: () => void;
}

/** The modal history sheet: opens at 0.9, closes by a tap outside, back, or dragging below half. */
function HistorySheet({ scanner, isOpen, onClosed }: HistorySheetProps) {
  const sheet = useRef<HTMLIonModalElement>(null);
  useBackLayer('historySheet', isOpen, () => void sheet.current?.dismiss());
  const openAgain = (barcode: string): void => {
    void sheet.current?.dismiss().then(() => void scanner.scanBarcode(barcode));
  };
  return (
    <IonModal
      ref={sheet}
      className="history-sheet"
      isOpen={isOpen && !homeCovered.peek()}
      breakpoints={HISTORY_SHEET_SNAPS}
      initialBreakpoint={HISTORY_SHEET_START}
      handle={false}
      onDidDismiss={onClosed}
      aria-label="Storico Scansioni"
    >
      <div className="history-panel">
        <div className="sheet-handle" aria-hidden="true" />
        <IonContent scrollY={false} className="history-content">
          <History scanner={scanner} onOpen={openAgain} />
        </IonContent>
      </div>
    </IonModal>
  );
}

/** The history region: rebuilt whenever `history` changes. */
const History = reactive(function History({
  scanner,
  onOpen,
}: {
  scanner: ScannerController;
  onOpen: (barcode: string) => void;
}) {
  const history = scanner.history.value;
  if (history.length === 0) {
    return (
      <div className="history-empty">
        <Icon path={mdiQrcodeScan} size={64} color="#9e9e9e" />
        <p>{'Nessuna scansione\nnello storico'}</p>
      </div>
    );
  }
  return (
    <div className="history-region">
      <div className="history-header">
        <h2>Storico Scansioni</h2>
        <ExportHistoryButton history={() => scanner.history.peek()} />
        <IonButton fill="clear" onClick={() => void scanner.clearHistory()}>
          <Icon path={mdiDeleteOutline} size={20} />
          <span className="history-clear-label">Pulisci</span>
        </IonButton>
      </div>
      <HistoryList history={history} scanner={scanner} onOpen={onOpen} />
    </div>
  );
});

/** The standard text form of a scan time, as the row key uses it. */
// Entries never change once built, so each one's key is worked out once.
const rowKeys = new WeakMap<ScanHistory, string>();

export function historyRowKey(entry: ScanHistory): string {
  let key = rowKeys.get(entry);
  if (key === undefined) {
    key = entry.barcode + format(entry.scannedAt, 'yyyy-MM-dd HH:mm:ss.SSS');
    rowKeys.set(entry, key);
  }
  return key;
}

interface HistoryListProps {
  readonly history: readonly ScanHistory[];
  readonly scanner: ScannerController;
  readonly onOpen: (barcode: string) => void;
}

/** Only the rows in view are built; the list scrolls inside the sheet. */
function HistoryList({ history, scanner, onOpen }: HistoryListProps) {
  const scrollHost = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: history.length,
    getScrollElement: () => scrollHost.current,
    estimateSize: () => HISTORY_ROW_HEIGHT,
    overscan: 4,
    getItemKey: useCallback(
      (index: number) => {
        const entry = history[index];
        return entry === undefined ? index : historyRowKey(entry);
      },
      [history],
    ),
  });
  // Read at each build of the list, scrolling included, so "Oggi" turns to "Ieri" past midnight.
  const now = new Date();
  return (
    <div ref={scrollHost} className="history-list ion-content-scroll-host" role="list" aria-label="Scansioni">
      <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
        {rows.getVirtualItems().map((row) => {
          const entry = history[row.index];
          if (entry === undefined) return null;
          return (
            <div
              key={row.key}
              role="listitem"
              className="history-row-slot"
              style={{ transform: `translateY(${row.start}px)`, height: row.size }}
            >
              <HistoryRow
                entry={entry}
                now={now}
                onOpen={() => onOpen(entry.barcode)}
                onDelete={() => scanner.deleteHistoryEntry(entry)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

interface HistoryRowProps {
  readonly entry: ScanHistory;
  /** The moment the scan time is told against ("Oggi", "Ieri"). */
  readonly now: Date;
  readonly onOpen: () => void;
  /** Removes the row's entry; resolves false when it is still stored. */
  readonly onDelete: () => Promise<boolean>;
}

function HistoryRow({ entry, now, onOpen, onDelete }: HistoryRowProps) {
  const [removing, setRemoving] = useState(false);
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const remove = (): void => {
    if (removing) return;
    setRemoving(true);
    void onDelete().then((removed) => {
      if (removed) return;
      // The entry is still stored: the row slides back and shows again.
      setRemoving(false);
      void sliding.current?.close();
    });
  };
  return (
    <IonItemSliding ref={sliding} className={removing ? 'history-row removing' : 'history-row'}>
      <IonItem button detail={false} lines="none" className="history-card" onClick={onOpen}>
        <Thumbnail url={entry.imageUrl} />
        <IonLabel className="history-text">
          <h3>{entry.productName}</h3>
          <p>{entry.brands ?? 'Marchio sconosciuto'}</p>
          <ScanTime scannedAt={entry.scannedAt} now={now} />
        </IonLabel>
        <div slot="end">
          <ScoreBadge score={entry.score} size={50} showLabel={false} />
        </div>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={remove}>
        <IonItemOption expandable color="none" className="history-delete" aria-label="Elimina" onClick={remove}>
          <Icon path={mdiDelete} color="#ffffff" />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

function Thumbnail({ url }: { url: string | null }) {
  if (url === null) return <Icon path={mdiShopping} size={40} color="#9e9e9e" className="history-thumb" />;
  return <NetworkImage url={url} alt="" className="history-thumb" />;
}
