import { useId, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { usePageNavigation } from '../../app/page_stack.tsx';
import logoUrl from '../../assets/torvanel_logo.jpg';
import { errorText } from '../../services/app_error.ts';
import { useConfirm } from '../../widgets/confirm.tsx';
import { Icon } from '../../widgets/icons.tsx';
import { Spinner } from '../../widgets/progress.tsx';
import { showMsg } from '../../widgets/toast.tsx';
import { useSession } from '../hooks/use_session.ts';
import { useStillShown } from '../hooks/use_still_shown.ts';
import { HOME_PATH } from '../paths.ts';
import { sendsCodeInClear } from './login_rules.ts';
import './home.css';

export interface LoginScreenProps {
  /** Run after a login when the page is shown inside the home page; otherwise the home page replaces it. */
  onLoggedIn?: () => void;
}

/**
 * Login page: jury code and endpoint, then one login that also downloads the data set. The home page draws
 * it in place of its own when no data set is stored.
 */
export function LoginScreen({ onLoggedIn }: LoginScreenProps) {
  const session = useSession();
  const { replace } = usePageNavigation();
  const confirm = useConfirm();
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
  const codeId = useId();
  const endpointId = useId();

  const login = async () => {
    if (running.current) return;
    running.current = true;
    if (sendsCodeInClear(endpoint, session.defaultEndpoint)) {
      const send = await confirm({
        title: 'Connexion non chiffrée',
        message: 'Connexion non chiffrée : le code jury sera envoyé en clair.',
        buttons: [{ text: 'Envoyer quand même', value: 'send' }],
      });
      if (!send) {
        running.current = false;
        return;
      }
    }
    await loginNow(endpoint);
  };

  /** Changes typed under another login are never sent under this one: keep them aside, or delete them. */
  const askAboutOtherQueue = async (count: number, endpointText: string) => {
    const choice = await confirm({
      title: "Saisies d'une autre connexion",
      message:
        `${count} saisie(s) non synchronisée(s) ont été faites sous une autre connexion (autre code jury ou ` +
        'autre serveur) : elles ne seront pas envoyées sous ce code. Gardées de côté, elles seront envoyées ' +
        'à la prochaine connexion de leur jury.',
      buttons: [
        { text: 'Garder de côté', value: 'aside' },
        { text: 'Supprimer…', value: 'delete' },
      ],
    });
    if (choice === 'aside') await loginNow(endpointText, 'aside');
    if (choice !== 'delete') return;
    const sure = await confirm({
      title: 'Supprimer ces saisies ?',
      message: `${count} saisie(s) non synchronisée(s) seront définitivement perdues.`,
      buttons: [{ text: 'Supprimer', value: 'delete', destructive: true }],
    });
    if (sure) await loginNow(endpointText, 'delete');
  };

  const loginNow = async (endpointText: string, otherQueue?: 'aside' | 'delete') => {
    running.current = true;
    setBusy(true);
    try {
      const outcome = await session.login(juryCode.current, endpointText, otherQueue);
      if (!shown.current) return;
      if (outcome.otherQueue !== null) {
        void askAboutOtherQueue(outcome.otherQueue, endpointText);
        return;
      }
      if (onLoggedIn) onLoggedIn();
      else replace(HOME_PATH);
    } catch (e) {
      if (shown.current) showMsg(errorText(e));
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <div className="tv-page tv-login-page">
      <main className="tv-page-content">
        <div className="tv-login">
          <img className="tv-login-logo" src={logoUrl} alt="Torvanel TREC" />
          <h1 className="tv-headline-small">Jury terrain</h1>
          <p>Saisie offline POR / MA / PTV puis synchronisation avec Torvanel.</p>
          <div className="tv-login-field">
            <input
              id={codeId}
              className="tv-login-input"
              placeholder=" "
              autoCapitalize="characters"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="go"
              onInput={(e) => {
                juryCode.current = e.currentTarget.value;
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void login();
              }}
            />
            <label htmlFor={codeId} className="tv-login-label">
              Code jury
            </label>
          </div>
          <div className="tv-login-field">
            <input
              id={endpointId}
              className="tv-login-input"
              placeholder=" "
              type="url"
              inputMode="url"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              value={endpoint}
              onChange={(e) => setEndpoint(e.currentTarget.value)}
            />
            <label htmlFor={endpointId} className="tv-login-label">
              Endpoint API
            </label>
          </div>
          <button type="button" className="tv-login-button" disabled={busy} onClick={() => void login()}>
            {busy ? <Spinner className="tv-login-spinner" /> : <Icon name="logIn" />}
            Connexion / téléchargement
          </button>
        </div>
      </main>
    </div>
  );
}
