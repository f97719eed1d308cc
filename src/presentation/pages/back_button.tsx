import { IonButton } from '@ionic/react';
import { mdiArrowLeft } from '@mdi/js';
import { Icon } from '../../widgets/icon';
import { popPage } from './navigation';

/** The arrow at the start of a pushed screen's bar: back to the screen beneath, with the page's slide. */
export function BackButton() {
  return (
    <IonButton className="back-button" aria-label="Indietro" onClick={() => void popPage()}>
      <Icon path={mdiArrowLeft} size={24} />
    </IonButton>
  );
}
