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
import { useLocation } from 'react-router-dom';
import logoUrl from '../../assets/torvanel_logo.jpg';
import { errorText } from '../../services/app_error.ts';
import { showMsg } from '../../widgets/toast.tsx';
import { useSession } from '../hooks/use_session.ts';
import { useStillShown } from '../hooks/use_still_shown.ts';
import { HOME_PATH } from '../paths.ts';
import { sendsCodeInClear } from './login_rules.ts';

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
  // "Se reconnecter" after an expired session names the session's endpoint; else the default one.
  const { search } = useLocation();
  const [endpoint, setEndpoint] = useState(
    () => new URLSearchParams(search).get('endpoint') ?? session.defaultEndpoint,
  );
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

  /** Changes typed under another login are never sent under this one: keep them aside, or delete them. */
  const askAboutOtherQueue = (count: number, endpointText: string) => {
    const deleteAfterConfirmation = () =>
      void presentAlert({
        header: 'Supprimer ces saisies ?',
        message: `${count} saisie(s) non synchronisée(s) seront définitivement perdues.`,
        buttons: [
          { text: 'Annuler', role: 'cancel' },
          {
            text: 'Supprimer',
            role: 'destructive',
            cssClass: 'tv-alert-danger',
            handler: () => void loginNow(endpointText, 'delete'),
          },
        ],
      });
    void presentAlert({
      header: "Saisies d'une autre connexion",
      message:
        `${count} saisie(s) non synchronisée(s) ont été faites sous une autre connexion (autre code jury ou ` +
        'autre serveur) : elles ne seront pas envoyées sous ce code. Gardées de côté, elles seront envoyées ' +
        'à la prochaine connexion de leur jury.',
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Garder de côté', role: 'aside' },
        { text: 'Supprimer…', role: 'delete' },
      ],
      // The next step once this dialog is gone: the dialog hook takes a new one only after this callback.
      onDidDismiss: (e) => {
        if (e.detail.role === 'aside') void loginNow(endpointText, 'aside');
        if (e.detail.role === 'delete') setTimeout(deleteAfterConfirmation, 0);
      },
    });
  };

  const loginNow = async (endpointText: string, otherQueue?: 'aside' | 'delete') => {
    running.current = true;
    setBusy(true);
    try {
      const outcome = await session.login(juryCode.current, endpointText, otherQueue);
      if (!shown.current) return;
      if (outcome.otherQueue !== null) {
        askAboutOtherQueue(outcome.otherQueue, endpointText);
        return;
      }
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
