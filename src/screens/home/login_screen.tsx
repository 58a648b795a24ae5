import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  useIonAlert,
  useIonRouter,
} from '@ionic/react';
import { logInOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import logoUrl from '../../assets/torvanel_logo.jpg';
import { errorText } from '../../services/app_error';
import { showMsg } from '../../widgets/toast';
import { useSession } from '../hooks/use_session';
import { useStillShown } from '../hooks/use_still_shown';
import { HOME_PATH } from '../paths';
import { sendsCodeInClear } from './login_rules';

export interface LoginContentProps {
  /** Run after a login when the page is shown inside the home page; otherwise the home page replaces it. */
  onLoggedIn?: () => void;
}

/** The login page's content, without its IonPage. */
export function LoginContent({ onLoggedIn }: LoginContentProps) {
  const session = useSession();
  const router = useIonRouter();
  const shown = useStillShown();
  const [busy, setBusy] = useState(false);
  // Set before the first await: a second press in the same frame, before the button redraws disabled,
  // starts no second login.
  const running = useRef(false);
  const juryCode = useRef('');
  // State, not a holder: what the field shows is what the login uses, whatever redraws the page.
  const [endpoint, setEndpoint] = useState(session.defaultEndpoint);
  const [presentAlert] = useIonAlert();

  const login = async () => {
    if (running.current) return;
    if (sendsCodeInClear(endpoint, session.defaultEndpoint)) {
      running.current = true;
      void presentAlert({
        header: 'Connexion non chiffrée',
        message: 'Connexion non chiffrée : le code jury sera envoyé en clair.',
        buttons: [
          { text: 'Annuler', role: 'cancel' },
          { text: 'Envoyer quand même', handler: () => void loginNow(endpoint) },
        ],
        onDidDismiss: (e) => {
          if (e.detail.role === 'cancel' || e.detail.role === 'backdrop') running.current = false;
        },
      });
      return;
    }
    running.current = true;
    await loginNow(endpoint);
  };

  const loginNow = async (endpointText: string) => {
    setBusy(true);
    try {
      await session.login(juryCode.current, endpointText);
      if (!shown.current) return;
      if (onLoggedIn) onLoggedIn();
      else router.push(HOME_PATH, 'root', 'replace');
    } catch (e) {
      if (shown.current) showMsg(errorText(e));
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <IonContent className="tv-login-page">
      <div className="tv-login">
        <img className="tv-login-logo" src={logoUrl} alt="Torvanel TREC" />
        <h1 className="tv-headline-small">Jury terrain</h1>
        <p>Saisie offline POR / MA / PTV puis synchronisation avec Torvanel.</p>
        <IonInput
          className="tv-field"
          label="Code jury"
          labelPlacement="floating"
          fill="outline"
          autocapitalize="characters"
          autocorrect={false}
          spellcheck={false}
          enterkeyhint="go"
          onIonInput={(e) => {
            juryCode.current = String(e.detail.value ?? '');
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void login();
          }}
        />
        <IonInput
          className="tv-field"
          label="Endpoint API"
          labelPlacement="floating"
          fill="outline"
          type="url"
          inputmode="url"
          autocapitalize="off"
          autocorrect={false}
          spellcheck={false}
          value={endpoint}
          onIonInput={(e) => setEndpoint(String(e.detail.value ?? ''))}
        />
        <IonButton expand="block" disabled={busy} onClick={() => void login()}>
          {busy ? (
            <IonSpinner slot="start" name="circular" className="tv-login-spinner" />
          ) : (
            <IonIcon slot="start" icon={logInOutline} />
          )}
          Connexion / téléchargement
        </IonButton>
      </div>
    </IonContent>
  );
}

/** Login page: jury code and endpoint, then one login that also downloads the data set. */
export function LoginScreen() {
  return (
    <IonPage>
      <LoginContent />
    </IonPage>
  );
}
