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

/** The history header's "Esporta": downloads the whole history as a CSV file. */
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

/** Builds the file in the page and hands it to the browser's downloads; nothing is sent anywhere. */
async function exportHistory(history: readonly ScanHistory[]): Promise<void> {
  try {
    // The CSV writer loads on the first export, not with the home screen.
    const { HISTORY_CSV_TYPE, historyCsv, historyFileName } = await import('./history_export');
    const file = new Blob([historyCsv(history)], { type: HISTORY_CSV_TYPE });
    const address = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = address;
    link.download = historyFileName(new Date());
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
  } catch (error) {
    console.error('Esportazione dello storico non riuscita:', error);
    showMessage('Errore', EXPORT_FAILED);
  }
}
