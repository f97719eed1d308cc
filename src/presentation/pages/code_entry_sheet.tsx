import { useRef, useState, type FormEvent } from 'react';
import { IonButton, IonInput, IonModal } from '@ionic/react';
import { mdiClose } from '@mdi/js';
import { Icon } from '../../widgets/icon';
import { typedProductCode } from '../../data/models/product_code';
import { homeCovered, useBackLayer } from './navigation';
import './code_entry_sheet.css';

export interface CodeEntrySheetProps {
  readonly isOpen: boolean;
  /** Receives a valid code once the sheet has gone; nothing else is ever sent. */
  readonly onCode: (code: string) => void;
  /** Called once the sheet has closed, by a code, its close button, a tap outside, a drag, back or Escape. */
  readonly onClosed: () => void;
}

/**
 * A small sheet to type the code printed under the bars, for when the camera
 * cannot read it: refused, missing, or a torn label. Only a code with a right
 * check digit goes on; anything else is marked on the field and stays here.
 */
export function CodeEntrySheet({ isOpen, onCode, onClosed }: CodeEntrySheetProps) {
  const sheet = useRef<HTMLIonModalElement>(null);
  const field = useRef<HTMLIonInputElement>(null);
  const [text, setText] = useState('');
  const [invalid, setInvalid] = useState(false);
  // A second Enter while the sheet slides away must not send the code twice.
  const sent = useRef(false);
  // Back closes the sheet as its close button does; any other close gives its entry up.
  useBackLayer('codeEntrySheet', isOpen, () => void sheet.current?.dismiss());

  const submit = (event?: FormEvent): void => {
    event?.preventDefault();
    if (sent.current) return;
    // What the field holds now: an Enter right after the last key may come
    // before the view has caught up with that key.
    const code = typedProductCode(String(field.current?.value ?? text));
    if (code === null) {
      setInvalid(true);
      void field.current?.setFocus();
      return;
    }
    sent.current = true;
    void sheet.current?.dismiss().then(() => onCode(code));
  };

  const closed = (): void => {
    setText('');
    setInvalid(false);
    sent.current = false;
    onClosed();
  };

  return (
    <IonModal
      ref={sheet}
      className="code-entry-sheet"
      isOpen={isOpen && !homeCovered.peek()}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      onDidPresent={() => void field.current?.setFocus()}
      onDidDismiss={closed}
      aria-label="Inserisci codice"
    >
      <div className="code-entry">
        <div className="sheet-handle" aria-hidden="true" />
        <div className="code-entry-header">
          <h2>Inserisci codice</h2>
          <IonButton
            fill="clear"
            className="code-entry-close"
            title="Chiudi"
            aria-label="Chiudi"
            onClick={() => void sheet.current?.dismiss()}
          >
            <Icon path={mdiClose} color="#616161" />
          </IonButton>
        </div>
        <form className="code-entry-form" noValidate onSubmit={submit}>
          <IonInput
            ref={field}
            className={invalid ? 'code-entry-field ion-invalid ion-touched' : 'code-entry-field'}
            fill="outline"
            label="Codice a barre"
            labelPlacement="floating"
            // Digits only on the phone's keyboard; a text field, so spaces and dashes typed from a label stay possible.
            type="text"
            inputmode="numeric"
            enterkeyhint="search"
            autocomplete="off"
            autofocus
            value={text}
            helperText="Le cifre stampate sotto le barre"
            errorText="Codice non valido"
            onIonInput={(event) => {
              setText(String(event.detail.value ?? ''));
              setInvalid(false);
            }}
          />
          <IonButton type="submit" expand="block" className="raised code-entry-submit">
            Cerca
          </IonButton>
        </form>
      </div>
    </IonModal>
  );
}
