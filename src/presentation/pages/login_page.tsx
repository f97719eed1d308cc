/*
 * Draws a login form and turns what is typed into a call on the shared `AuthController`. Each
 * keystroke is kept twice: in state, which redraws the field, and in a ref, which `submit` reads.
 * `submit` checks both fields, stores the messages found, and starts the login only when there are
 * none. It does not wait for the result: the page is closed by the handler it connects under
 * 'login' while it is mounted. The login and provider buttons follow the controller's `isLoading`
 * by themselves, so the page body holds no loading state.
 */
import '../ionic_setup';
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  mdiAccountOutline,
  mdiEmailOutline,
  mdiEye,
  mdiEyeOff,
  mdiFacebook,
  mdiInformationOutline,
  mdiLockOutline,
} from '@mdi/js';
import { Icon } from '../../widgets/icon';
import { BackButton } from './back_button';
import { navigation } from '../../core/navigation';
import { reactive } from '../reactive';
import { registry } from '../../core/registry';
import { AuthController } from '../controllers/auth_controller';
import { popPage } from './navigation';
import './login_page.css';

/** The provider's small site icon shown on the Google button. */
const GOOGLE_ICON_URL = 'https://www.google.com/favicon.ico';

/** Checks the e-mail as typed: present, and holding an "@" somewhere. */
export function validateEmail(value: string | null | undefined): string | null {
  // Tested before the "@" so that an empty field is reported as missing, not as malformed. Spaces
  // are not trimmed here: " " gets past this line and is refused by the next one.
  if (value === null || value === undefined || value === '') return 'Inserisci la tua email';
  // A loose test on purpose of form only: "mario" is refused, while "a@" and " a@b " pass.
  if (!value.includes('@')) return 'Inserisci una email valida';
  return null;
}

/** Checks the password as typed: present, and at least 6 UTF-16 code units. */
export function validatePassword(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value === '') return 'Inserisci la password';
  // Spaces count, since nothing is trimmed: "12345" is refused and "12345 " passes with a length
  // of 6.
  if (value.length < 6) return 'La password deve essere di almeno 6 caratteri';
  return null;
}

/**
 * Null means the field has no message to show. Both entries are replaced together on each submit,
 * and typing does not touch them, so a message stays under a corrected field until the next
 * attempt.
 */
interface FieldErrors {
  readonly email: string | null;
  readonly password: string | null;
}

/** The demonstration Contributor login. */
export function LoginPage() {
  const auth = registry.find(AuthController);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Changes only the input's type between password and text; what was typed stays as it is.
  const [_obscurePassword, setObscurePassword] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({ email: null, password: null });
  // Lets the enter key in the e-mail field move the focus on to the password.
  const passwordField = useRef<HTMLIonInputElement>(null);
  // What is typed, as of the last keystroke: a key pressed right after typing
  // may come before the screen has rebuilt with the new texts.
  const typed = useRef({ email: '', password: '' });

  // While this screen is open, a successful login may close it.
  useEffect(() => navigation.connect('login', () => void popPage()), []);

  // The event comes only from the form's own submit, where the browser's default would be to send
  // the form and load a page. The button and the enter key call this with no event.
  const submit = (event?: FormEvent): void => {
    event?.preventDefault();
    const { email: typedEmail, password: typedPassword } = typed.current;
    // Both checks run before either result is looked at, so "mario" with "123" shows two messages
    // at once.
    const found: FieldErrors = { email: validateEmail(typedEmail), password: validatePassword(typedPassword) };
    // Stored even when both are null: that is what clears the messages of an earlier attempt.
    setErrors(found);
    if (found.email !== null || found.password !== null) return;
    // The e-mail is trimmed only now, so " a@b " is sent as "a@b"; trimming cannot remove the "@"
    // just checked. The password goes exactly as typed, as its spaces may belong to it.
    void auth.login(typedEmail.trim(), typedPassword);
  };

  // The keyboard's enter key: "next" in the e-mail field, "go" in the password field.
  const onEmailKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter') return;
    // Without the browser's default action, enter here only moves the focus and does not also act
    // on the form.
    event.preventDefault();
    void passwordField.current?.setFocus();
  };
  const onPasswordKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter') return;
    // Cancelled before the loading check, so that during a login the key does nothing at all.
    event.preventDefault();
    // The button is disabled while a login runs; so is its key.
    if (!auth.isLoading.peek()) submit();
  };

  // Ionic shows a field's `errorText` only when it carries both `ion-invalid` and `ion-touched`,
  // so the two classes are added together whenever there is a message.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>Login Contributor</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding login-content">
        <form className="login-form" noValidate onSubmit={submit}>
          <Icon path={mdiAccountOutline} size={80} color="#3498db" className="login-avatar" />
          <h1 className="login-welcome">Benvenuto</h1>
          <p className="login-subtitle">{'Accedi come Contributor per sbloccare\nfunzionalità avanzate'}</p>

          <IonInput
            className={errors.email === null ? 'login-field' : 'login-field ion-invalid ion-touched'}
            fill="outline"
            label="Email"
            labelPlacement="floating"
            placeholder="nome@esempio.it"
            // A text field with the e-mail keyboard: an email-type field would
            // strip spaces and so check something other than what was typed.
            type="text"
            inputmode="email"
            autocomplete="email"
            enterkeyhint="next"
            onKeyDown={onEmailKey}
            value={email}
            errorText={errors.email ?? undefined}
            onIonInput={(event) => {
              // The ref is written first and the state copies it, so the two hold the same text.
              // An absent value becomes an empty string, never the word "null" or "undefined".
              typed.current.email = String(event.detail.value ?? '');
              setEmail(typed.current.email);
            }}
          >
            <Icon path={mdiEmailOutline} slot="start" color="#757575" />
          </IonInput>

          <IonInput
            ref={passwordField}
            className={errors.password === null ? 'login-field' : 'login-field ion-invalid ion-touched'}
            fill="outline"
            label="Password"
            labelPlacement="floating"
            placeholder="••••••••"
            type={_obscurePassword ? 'password' : 'text'}
            autocomplete="current-password"
            enterkeyhint="go"
            onKeyDown={onPasswordKey}
            value={password}
            errorText={errors.password ?? undefined}
            onIonInput={(event) => {
              // Same order as for the e-mail. With the state alone updated, the field would show
              // the text while `submit` still checked an empty password.
              typed.current.password = String(event.detail.value ?? '');
              setPassword(typed.current.password);
            }}
          >
            <Icon path={mdiLockOutline} slot="start" color="#757575" />
            <IonButton
              slot="end"
              fill="clear"
              className="login-eye"
              title={_obscurePassword ? 'Mostra password' : 'Nascondi password'}
              aria-label={_obscurePassword ? 'Mostra password' : 'Nascondi password'}
              onClick={() => setObscurePassword(!_obscurePassword)}
            >
              <Icon path={_obscurePassword ? mdiEye : mdiEyeOff} color="#757575" />
            </IonButton>
          </IonInput>

          <LoginButton auth={auth} onPress={submit} />

          <div className="login-separator">
            <span />
            <p>O accedi con</p>
            <span />
          </div>

          <ProviderButtons auth={auth} />

          <div className="login-notice login-professional">
            <div className="login-notice-title">
              <Icon path={mdiInformationOutline} color="#3498db" />
              <span>Versione Professional</span>
            </div>
            <p>
              {'• Contribuisci al database\n• Aggiungi nuovi prodotti\n• Modifica informazioni\n• Statistiche avanzate'}
            </p>
          </div>
          <div className="login-notice login-demo">
            <p>⚠️ DEMO MODE: Qualsiasi credenziale funziona</p>
          </div>
        </form>
      </IonContent>
    </IonPage>
  );
}

/**
 * Reading `isLoading.value` inside `reactive` rebuilds this button alone when a login starts or
 * ends, leaving the fields untouched. The click calls `onPress` with no argument, so a button
 * event never reaches `submit` as a form event. While busy the spinner takes the text's place and
 * carries its own label for assistive technology.
 */
const LoginButton = reactive(function LoginButton({ auth, onPress }: { auth: AuthController; onPress: () => void }) {
  const busy = auth.isLoading.value;
  return (
    <IonButton expand="block" className="raised login-submit" disabled={busy} onClick={() => onPress()}>
      {busy ? <IonSpinner name="circular" color="light" aria-label="Accesso in corso" /> : <span>Accedi</span>}
    </IonButton>
  );
});

/**
 * These bypass `submit`: the fields are neither checked nor sent, and messages already shown stay.
 * They watch the same flag as the login button, so while it is set all three are disabled
 * together.
 */
const ProviderButtons = reactive(function ProviderButtons({ auth }: { auth: AuthController }) {
  const busy = auth.isLoading.value;
  return (
    <div className="login-providers">
      <IonButton fill="outline" disabled={busy} onClick={() => void auth.signInWithGoogle()}>
        <GoogleMark />
        <span>Google</span>
      </IonButton>
      <IonButton fill="outline" disabled={busy} onClick={() => void auth.signInWithFacebook()}>
        <Icon path={mdiFacebook} color="#1877f2" />
        <span>Facebook</span>
      </IonButton>
    </div>
  );
});

/** The provider's picture, or a letter G when it cannot be loaded. */
function GoogleMark() {
  // Goes from false to true and never back, so a picture that failed is not asked for again until
  // the button is mounted anew.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className="login-google-letter" aria-hidden="true">
        G
      </span>
    );
  }
  // The alt text is empty because the name stands beside the picture and would otherwise be read
  // twice. The fixed size keeps the button's layout steady while the picture loads.
  return <img src={GOOGLE_ICON_URL} alt="" width={20} height={20} onError={() => setFailed(true)} />;
}
