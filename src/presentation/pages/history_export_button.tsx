import { useRef } from 'react';
import { IonButton } from '@ionic/react';
import { mdiTrayArrowDown } from '@mdi/js';
import { Icon } from '../../widgets/icon';
import { showMessage } from '../../core/messages';
import type { ScanHistory } from '../../data/models/scan_history';
import './history_export_button.css';

/**
 * How long the file's address stays valid after the download starts. Chromium
 * has read the file by the time the click returns; others read it a little later.
 */
const RELEASE_AFTER_MS = 60_000;

const EXPORT_FAILED = 'Esportazione dello storico non riuscita';

/**
 * The history header's "Esporta": hands the whole history as a CSV file to the
 * phone's share sheet where the browser can share files, and downloads it
 * otherwise.
 */
export function ExportHistoryButton({ history }: { history: () => readonly ScanHistory[] }) {
  // A quick second tap would download the same file twice.
  const exporting = useRef(false);
  const press = (): void => {
    if (exporting.current) return;
    exporting.current = true;
    void exportHistory(history()).finally(() => (exporting.current = false));
  };
  return (
    <IonButton fill="clear" className="history-export" onClick={press}>
      <Icon path={mdiTrayArrowDown} size={20} />
      <span className="history-export-label">Esporta</span>
    </IonButton>
  );
}

/** The parts of the browser a share of files needs; either may be missing. */
interface FileShareTarget {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

/**
 * Builds the file in the page and hands it to the share sheet, or to the browser's downloads; nothing
 * is sent anywhere by the app itself.
 */
async function exportHistory(history: readonly ScanHistory[], target: FileShareTarget = navigator): Promise<void> {
  try {
    // The CSV writer loads on the first export, not with the home screen.
    const { HISTORY_CSV_TYPE, historyCsv, historyFileName } = await import('./history_export');
    const text = historyCsv(history);
    const name = historyFileName(new Date());
    if (await shared(new File([text], name, { type: HISTORY_CSV_TYPE.split(';')[0] }), target)) return;
    download(new Blob([text], { type: HISTORY_CSV_TYPE }), name);
  } catch (error) {
    console.error('Esportazione dello storico non riuscita:', error);
    showMessage('Errore', EXPORT_FAILED);
  }
}

/**
 * Whether the file went to the share sheet, or the shopper closed it: both end the export. False
 * where the browser cannot share files, or refuses this share; the file is then downloaded.
 */
async function shared(file: File, target: FileShareTarget): Promise<boolean> {
  const data: ShareData = { files: [file] };
  if (typeof target.share !== 'function' || target.canShare?.(data) !== true) return false;
  try {
    await target.share(data);
    return true;
  } catch (error) {
    // The shopper closed the share sheet: that is their answer.
    if (error instanceof DOMException && error.name === 'AbortError') return true;
    console.warn('Condivisione del file non riuscita, scaricamento:', error);
    return false;
  }
}

/** Hands `file` to the browser's downloads under `name`. */
function download(file: Blob, name: string): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
}
