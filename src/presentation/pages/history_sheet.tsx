import '../ionic_setup';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonModal,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { format } from 'date-fns';
import {
  mdiAlertCircle,
  mdiCheckboxBlankCircleOutline,
  mdiCheckboxMarkedCircle,
  mdiCheckboxMultipleMarkedOutline,
  mdiDelete,
  mdiDeleteOutline,
  mdiKeyboardOutline,
  mdiQrcodeScan,
  mdiShopping,
  mdiTableColumn,
} from '@mdi/js';
import { Icon } from '../../widgets/icon';
import { reactive } from '../reactive';
import { oneLineText } from '../../data/models/one_line_text';
import type { ScanHistory } from '../../data/models/scan_history';
import type { ScannerController } from '../controllers/scanner_controller';
import { ScoreBadge } from '../widgets/score_badge';
import { NetworkImage } from '../widgets/network_image';
import { ScanTime } from '../widgets/scan_time';
import { ExportHistoryButton } from './history_export_button';
import { registry } from '../../core/registry';
import { SettingsController } from '../controllers/settings_controller';
import { warningLines } from '../widgets/product_warnings';
import { useBackLayer } from './back_navigation';
import { homeCovered, pushPage } from './page_stack';
import { ComparePage } from './compare_page';
import './history_sheet.css';

/** The history sheet opens nearly full; dragging it below half closes it. */
const HISTORY_SHEET_SNAPS = [0, 0.5, 0.9, 0.95];
/**
 * Has to be one of the snap points above, as the modal can only open at a listed breakpoint.
 */
const HISTORY_SHEET_START = 0.9;
/**
 * In pixels. Rows are never measured, so this estimate is also their final height: the row at
 * index 10 starts at 880. The styles of a row have to fit it.
 */
const HISTORY_ROW_HEIGHT = 88;

export interface HistorySheetProps {
  readonly scanner: ScannerController;
  readonly isOpen: boolean;
  readonly onClosed: () => void;
  /** Opens the sheet for typing a code; the empty history offers it, once this sheet has gone. */
  readonly onEnterCode?: () => void;
}

/** The modal history sheet: opens at 0.9, closes by a tap outside, back, or dragging below half. */
export function HistorySheet({ scanner, isOpen, onClosed, onEnterCode }: HistorySheetProps) {
  const sheet = useRef<HTMLIonModalElement>(null);
  useBackLayer('historySheet', isOpen, () => void sheet.current?.dismiss());
  const openAgain = (barcode: string): void => {
    void sheet.current?.dismiss().then(() => void scanner.scanBarcode(barcode, 'shopper'));
  };
  const enterCode = onEnterCode === undefined ? undefined : (): void => void sheet.current?.dismiss().then(onEnterCode);
  // A question left open when the sheet closes is answered no: the sheet opens again without it.
  const [confirming, setConfirming] = useState(false);
  // Choosing rows to compare ends with the sheet too.
  const [chosen, setChosen] = useState<readonly ScanHistory[] | null>(null);
  const closed = (): void => {
    setConfirming(false);
    setChosen(null);
    onClosed();
  };
  // The comparison is a pushed screen: the sheet, which lies over the stack, goes first.
  const compare = (entries: readonly ScanHistory[]): void => {
    const products = scanner.savedProducts(entries);
    const columns = entries.map((entry, index) => ({ entry, product: products[index] ?? null }));
    void sheet.current?.dismiss().then(() => pushPage(() => <ComparePage columns={columns} />));
  };
  return (
    <IonModal
      ref={sheet}
      className="history-sheet"
      isOpen={isOpen && !homeCovered.peek()}
      breakpoints={HISTORY_SHEET_SNAPS}
      initialBreakpoint={HISTORY_SHEET_START}
      handle={false}
      onDidDismiss={closed}
      aria-label="Storico Scansioni"
    >
      <div className="history-panel">
        <div className="sheet-handle" aria-hidden="true" />
        <IonContent scrollY={false} className="history-content">
          <History
            scanner={scanner}
            onOpen={openAgain}
            onEnterCode={enterCode}
            confirming={confirming}
            onConfirming={setConfirming}
            chosen={chosen}
            onChosen={setChosen}
            onCompare={compare}
          />
        </IonContent>
      </div>
    </IonModal>
  );
}

/** The history region: rebuilt whenever `history` changes. */
const History = reactive(function History({
  scanner,
  onOpen,
  onEnterCode,
  confirming,
  onConfirming: setConfirming,
  chosen,
  onChosen: setChosen,
  onCompare,
}: {
  scanner: ScannerController;
  onOpen: (barcode: string) => void;
  onEnterCode: (() => void) | undefined;
  /** Whether "Pulisci" is asking whether to clear. */
  confirming: boolean;
  onConfirming: (confirming: boolean) => void;
  /** The rows chosen to compare, in the order they were chosen; null while the rows are not choices. */
  chosen: readonly ScanHistory[] | null;
  onChosen: (chosen: readonly ScanHistory[] | null) => void;
  onCompare: (entries: readonly ScanHistory[]) => void;
}) {
  const history = scanner.history.value;
  if (history.length === 0) {
    return (
      <div className="history-empty">
        <Icon path={mdiQrcodeScan} size={64} color="#9e9e9e" />
        <h2 className="history-empty-title">Nessuna scansione</h2>
        <p>Inquadra il codice a barre di un prodotto</p>
        {onEnterCode !== undefined && (
          <IonButton fill="outline" className="history-enter-code" onClick={onEnterCode}>
            <Icon path={mdiKeyboardOutline} size={20} />
            <span className="history-clear-label">Inserisci codice</span>
          </IonButton>
        )}
      </div>
    );
  }
  const clear = (): void => {
    setConfirming(false);
    void scanner.clearHistory();
  };
  // Only entries still in the history count; the list may have changed under the choice.
  const stillChosen = chosen?.filter((entry) => history.includes(entry)) ?? null;
  const toggle = (entry: ScanHistory): void => {
    if (stillChosen === null) return;
    setChosen(stillChosen.includes(entry) ? stillChosen.filter((other) => other !== entry) : [...stillChosen, entry]);
  };
  const comparable = stillChosen !== null && stillChosen.length >= 2 && stillChosen.length <= MOST_COMPARED;
  return (
    <div className="history-region">
      <div className="history-header">
        <h2>Storico Scansioni</h2>
        {stillChosen === null ? (
          <div className="history-actions">
            <IonButton fill="clear" onClick={() => setChosen([])}>
              <Icon path={mdiCheckboxMultipleMarkedOutline} size={20} />
              <span className="history-clear-label">Seleziona</span>
            </IonButton>
            <ExportHistoryButton history={() => scanner.history.peek()} />
            <IonButton fill="clear" onClick={() => setConfirming(true)}>
              <Icon path={mdiDeleteOutline} size={20} />
              <span className="history-clear-label">Pulisci</span>
            </IonButton>
          </div>
        ) : (
          <div className="history-actions">
            <IonButton fill="clear" onClick={() => setChosen(null)}>
              <span className="history-clear-label">Annulla</span>
            </IonButton>
            <IonButton
              fill="solid"
              className="history-compare"
              disabled={!comparable}
              onClick={() => onCompare(stillChosen)}
            >
              <Icon path={mdiTableColumn} size={20} />
              <span className="history-clear-label">Confronta ({stillChosen.length})</span>
            </IonButton>
          </div>
        )}
      </div>
      <HistoryList history={history} scanner={scanner} onOpen={onOpen} chosen={stillChosen} onToggle={toggle} />
      {confirming && <ClearConfirmation onCancel={() => setConfirming(false)} onConfirm={clear} />}
    </div>
  );
});

const CLEAR_QUESTION = 'Cancellare tutto lo storico?';

/** The most products compared side by side: three columns still fit a phone's width. */
const MOST_COMPARED = 3;

/**
 * Asks before the whole history goes, over the list: only "Cancella" clears
 * it. Closing the sheet (back, a tap outside) answers no.
 */
function ClearConfirmation({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  const cancel = useRef<HTMLButtonElement>(null);
  // The question has the focus, so a screen reader reads it and the keyboard answers it.
  useEffect(() => cancel.current?.focus(), []);
  return (
    <div className="history-confirm-backdrop">
      <div className="history-confirm" role="alertdialog" aria-modal="true" aria-labelledby="history-confirm-question">
        <p id="history-confirm-question">{CLEAR_QUESTION}</p>
        <div className="history-confirm-actions">
          <button ref={cancel} type="button" className="history-confirm-button" onClick={onCancel}>
            Annulla
          </button>
          <button type="button" className="history-confirm-button history-confirm-clear" onClick={onConfirm}>
            Cancella
          </button>
        </div>
      </div>
    </div>
  );
}

/** The standard text form of a scan time, as the row key uses it. */
// Entries never change once built, so each one's key is worked out once: over
// 10,000 stored scans, the sheet's later openings take 82 ms to the first row,
// against 142–160 ms formatting every date at each render (`npm run bench
// history`, three runs each).
const rowKeys = new WeakMap<ScanHistory, string>();

/**
 * Joins the barcode and the scan time to the millisecond, for example 30176204220032026-03-15
 * 14:32:07.000, so repeated scans of one product get separate keys. The weak map lets the key go
 * together with its entry.
 */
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
  /** The rows chosen while the rows are choices; null otherwise. */
  readonly chosen: readonly ScanHistory[] | null;
  readonly onToggle: (entry: ScanHistory) => void;
}

/**
 * Only the rows in view are built; the list scrolls inside the sheet. Over
 * 10,000 stored scans the page holds 14 rows, and the first row is painted
 * about 0.2 s after the tap; with every row built, 78–95 s (`npm run bench
 * history`).
 */
function HistoryList({ history, scanner, onOpen, chosen, onToggle }: HistoryListProps) {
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
              {chosen === null ? (
                <HistoryRow
                  entry={entry}
                  scanner={scanner}
                  now={now}
                  onOpen={() => onOpen(entry.barcode)}
                  onDelete={() => scanner.deleteHistoryEntry(entry)}
                />
              ) : (
                <ChoiceRow entry={entry} now={now} chosen={chosen.includes(entry)} onToggle={() => onToggle(entry)} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

interface HistoryRowProps {
  readonly entry: ScanHistory;
  readonly scanner: ScannerController;
  /** The moment the scan time is told against ("Oggi", "Ieri"). */
  readonly now: Date;
  readonly onOpen: () => void;
  /** Removes the row's entry; resolves false when it is still stored. */
  readonly onDelete: () => Promise<boolean>;
}

function HistoryRow({ entry, scanner, now, onOpen, onDelete }: HistoryRowProps) {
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
          {/* An entry keeps the texts it was stored with: one stored before names were mended may hold breaks. */}
          <h3>{oneLineText(entry.productName)}</h3>
          <p>{entry.brands === null ? 'Marchio sconosciuto' : oneLineText(entry.brands)}</p>
          <ScanTime scannedAt={entry.scannedAt} now={now} />
        </IonLabel>
        <div slot="end" className="history-end">
          <UnsuitableMark barcode={entry.barcode} scanner={scanner} />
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

/** A row while the rows are choices: a tap checks it or unchecks it; it does not slide. */
function ChoiceRow({
  entry,
  now,
  chosen,
  onToggle,
}: {
  entry: ScanHistory;
  now: Date;
  chosen: boolean;
  onToggle: () => void;
}) {
  return (
    <div className="history-row">
      <button type="button" className="history-choice" role="checkbox" aria-checked={chosen} onClick={onToggle}>
        <Icon
          path={chosen ? mdiCheckboxMarkedCircle : mdiCheckboxBlankCircleOutline}
          size={28}
          color={chosen ? '#1e8449' : '#757575'}
          className="history-check"
        />
        <Thumbnail url={entry.imageUrl} />
        <span className="history-text history-choice-text">
          <span className="history-choice-name">{oneLineText(entry.productName)}</span>
          <span className="history-choice-brand">
            {entry.brands === null ? 'Marchio sconosciuto' : oneLineText(entry.brands)}
          </span>
          <ScanTime scannedAt={entry.scannedAt} now={now} />
        </span>
        <ScoreBadge score={entry.score} size={50} showLabel={false} />
      </button>
    </div>
  );
}

/**
 * A warning mark for a product whose saved copy, under today's settings, breaks a filter or meets
 * one of the shopper's own warnings; nothing without a copy or a warning.
 */
const UnsuitableMark = reactive(function UnsuitableMark({
  barcode,
  scanner,
}: {
  barcode: string;
  scanner: ScannerController;
}) {
  const preferences = registry.find(SettingsController).preferences.value;
  const product = scanner.savedProduct(barcode);
  if (product === null || warningLines(product, preferences).length === 0) return null;
  return <Icon path={mdiAlertCircle} size={26} color="#C0392B" label="Non adatto" className="history-unsuitable" />;
});

/**
 * Both forms carry the same class, so a row without a picture is styled like one that has it.
 */
function Thumbnail({ url }: { url: string | null }) {
  if (url === null) return <Icon path={mdiShopping} size={40} color="#9e9e9e" className="history-thumb" />;
  return <NetworkImage url={url} alt="" className="history-thumb" />;
}
