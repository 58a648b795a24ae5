import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { usePageNavigation } from '../../app/page_stack.tsx';
import { isEarlyTrial } from '../../first_paint/early_tap.ts';
import type { MobileData, Trial } from '../../models/mobile_data.ts';
import { errorText } from '../../services/app_error.ts';
import { afterNextFrame } from '../../widgets/after_next_frame.ts';
import { AppScaffold, LoadingPage } from '../../widgets/app_scaffold.tsx';
import { useConfirm } from '../../widgets/confirm.tsx';
import { Icon, type IconName } from '../../widgets/icons.tsx';
import { PageLoading } from '../../widgets/page_loading.tsx';
import { ProgressBar } from '../../widgets/progress.tsx';
import { showMsg } from '../../widgets/toast.tsx';
import { useFirstPaintTakeover } from '../hooks/use_first_paint_takeover.ts';
import { useOpenPage } from '../hooks/use_open_page.ts';
import { usePendingCount } from '../hooks/use_pending_count.ts';
import { isExpiredSession, useSession, useStartState } from '../hooks/use_session.ts';
import { useStillShown } from '../hooks/use_still_shown.ts';
import { useStorageHealth } from '../hooks/use_storage_health.ts';
import { maChunk } from '../ma/index.ts';
import { LOGIN_PATH, MA_PATH, POR_PATH, PTV_PATH } from '../paths.ts';
import { porChunk } from '../por/index.ts';
import { ptvChunk } from '../ptv/index.ts';
import { HomeActions } from './home_actions.tsx';
import { HomeCard } from './home_card.tsx';
import { DOWNLOAD_AFTER_SYNC_FAILED, syncSummary, UNREADABLE_DATA } from './home_rules.ts';
import { LoginScreen } from './login_screen.tsx';
import { useTrialsAhead } from './use_trials_ahead.ts';
import './home.css';

// In the order of the trial buttons: home fetches and prepares the first one first.
const CHUNKS = { ptv: ptvChunk, ma: maChunk, por: porChunk };
const TRIAL_PATHS = { ma: MA_PATH, por: POR_PATH, ptv: PTV_PATH };

const TRIALS: readonly { trial: Trial; label: string; icon: IconName }[] = [
  { trial: 'ptv', label: 'PTV', icon: 'trailSign' },
  { trial: 'ma', label: 'MA', icon: 'speedometer' },
  { trial: 'por', label: 'POR', icon: 'map' },
];

/** Home page: the competition, the pending count, download, synchronise, log out and the trial buttons. */
export function HomeScreen() {
  const session = useSession();
  const start = useStartState();
  const { replace } = usePageNavigation();
  const openPage = useOpenPage();
  const confirm = useConfirm();
  const shown = useStillShown();
  // At start the gate has read the store already: the first page draws from that, with no second reading.
  const [data, setData] = useState<MobileData | null>(start?.preview ?? null);
  // At start the page shows the gate's preview of the data set; the whole data set is decoded once the page
  // is on screen, and it is what a trial page is handed. Null once `data` is itself the whole data set.
  const whole = useRef<Promise<MobileData | null> | null>(null);
  const showWhole = useCallback((decoded: MobileData | null) => {
    whole.current = null;
    setData(decoded);
  }, []);
  // Followed as the trial pages save: coming back from one shows what was edited there.
  const pending = usePendingCount(start?.pending ?? null);
  const [loading, setLoading] = useState(start === null);
  // Why the first reading of the store failed: shown with Réessayer, never an endless spinner.
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  const storage = useStorageHealth();
  const [busy, setBusy] = useState(false);
  // The server refused the session's token: "Se reconnecter" leads to the login page, the queue kept.
  const [expired, setExpired] = useState(false);
  // "Envoi 2/5…" while a synchronisation goes in several requests.
  const [progress, setProgress] = useState<string | null>(null);

  const load = useCallback(async () => {
    try {
      const cached = await session.cachedData();
      if (!shown.current) return;
      showWhole(cached);
      setLoading(false);
      setLoadFailure(null);
    } catch (e) {
      console.debug('Home: reading the store failed', e);
      if (shown.current) setLoadFailure(errorText(e));
    }
  }, [session, shown, showWhole]);

  useEffect(() => {
    if (!start) void load();
  }, [load, start]);
  // Before the commit ends, so that a press landing in the task that draws the buttons waits for it.
  useLayoutEffect(() => {
    if (!start) return;
    // In a task after the first paint, so that decoding does not hold up the page's first draw.
    const reading = new Promise<void>((r) => afterNextFrame(r)).then(() => session.cachedData());
    whole.current = reading;
    reading.then(
      (decoded) => {
        if (shown.current && whole.current === reading) setData(decoded);
      },
      (e: unknown) => console.debug('Home: reading the data set failed', e),
    );
  }, [session, shown, start]);

  const trialOnItsWay = useTrialsAhead(data, data !== start?.preview, CHUNKS);

  const download = async () => {
    setBusy(true);
    try {
      const fresh = await session.pull();
      if (!shown.current) return;
      showWhole(fresh);
      setExpired(false);
      showMsg('Données reçues.');
    } catch (e) {
      if (!shown.current) return;
      setExpired(isExpiredSession(e));
      showMsg(errorText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const synchronise = async () => {
    setBusy(true);
    try {
      const { answer, downloadFailure } = await session.sync((p) => {
        if (shown.current) setProgress(`Envoi ${p.batch}/${p.batches}…`);
      });
      const fresh = await session.cachedData();
      if (!shown.current) return;
      showWhole(fresh);
      setExpired(false);
      showMsg(
        downloadFailure === null
          ? syncSummary(answer)
          : `${syncSummary(answer)} ${DOWNLOAD_AFTER_SYNC_FAILED}${downloadFailure}`,
      );
    } catch (e) {
      if (!shown.current) return;
      setExpired(isExpiredSession(e));
      showMsg(errorText(e));
    } finally {
      if (shown.current) {
        setBusy(false);
        setProgress(null);
      }
    }
  };

  const reconnect = async () => {
    let endpoint = session.defaultEndpoint;
    try {
      endpoint = await session.endpoint();
    } catch (e) {
      console.debug('Home: stored endpoint not read', e);
    }
    if (shown.current) replace(`${LOGIN_PATH}?endpoint=${encodeURIComponent(endpoint)}`);
  };

  const logoutNow = async () => {
    try {
      await session.logout();
    } catch (e) {
      console.debug('Home: logout failed', e);
      return;
    }
    if (shown.current) replace(LOGIN_PATH);
  };

  // Logout deletes every unsynced result: with some waiting, the jury confirms it first.
  const logout = async () => {
    let count = pending;
    try {
      count = await session.pendingCount();
    } catch (e) {
      console.debug('Home: pending count failed', e);
    }
    if (!shown.current) return;
    if (count < 1) {
      await logoutNow();
      return;
    }
    const sure = await confirm({
      title: 'Se déconnecter ?',
      message: `${count} saisie(s) locale(s) non synchronisée(s) seront perdues.`,
      buttons: [{ text: 'Se déconnecter', value: 'logout', destructive: true }],
    });
    if (sure) await logoutNow();
  };

  const openTrial = async (trial: Trial) => {
    trialOnItsWay();
    let handed = data;
    if (whole.current) {
      try {
        handed = await whole.current;
      } catch (e) {
        console.debug('Home: the stored data set cannot be decoded', e);
        showMsg(UNREADABLE_DATA);
        return;
      }
      // The data set went away meanwhile: the page now shows the login form.
      if (!handed || !shown.current) return;
    }
    session.handOver(handed);
    try {
      await CHUNKS[trial].preload();
    } catch (e) {
      // Offline without the module cached: the route loads it again and shows what it can.
      console.debug('Home: trial module failed to load', e);
    }
    if (shown.current) openPage(TRIAL_PATHS[trial]);
  };

  // Last of the page's effects: a trial tapped on the first drawing then finds the data set's reading begun.
  useFirstPaintTakeover((tap) => {
    // The drawing came from the record: a trial the stored data set does not permit is not opened.
    if (isEarlyTrial(tap)) {
      if (data?.permits(tap)) void openTrial(tap);
    } else if (tap === 'download') void download();
    else if (tap === 'sync') void synchronise();
    else void logout();
  });

  let content: React.JSX.Element;
  if (loading && loadFailure !== null)
    content = (
      <div className="tv-page">
        <PageLoading
          load={{
            state: 'failed',
            message: loadFailure,
            retry: () => {
              setLoadFailure(null);
              void load();
            },
          }}
        >
          {() => null}
        </PageLoading>
      </div>
    );
  else if (loading) content = <LoadingPage />;
  else if (!data) content = <LoginScreen onLoggedIn={() => void load()} />;
  else {
    content = (
      <AppScaffold
        title="Torvanel TREC"
        actions={
          <HomeActions
            busy={busy}
            onDownload={() => void download()}
            onSync={() => void synchronise()}
            onLogout={() => void logout()}
          />
        }
        onPullRefresh={download}
      >
        <div className="tv-home">
          <HomeCard
            competition={data.competition}
            pending={pending}
            expired={expired}
            storage={storage}
            onReconnect={() => void reconnect()}
          />
          {busy && <ProgressBar className="tv-home-progress" label="Chargement" />}
          {busy && progress !== null && (
            <p className="tv-home-line" role="status">
              {progress}
            </p>
          )}
          <div className="tv-trials">
            {TRIALS.filter(({ trial }) => data.permits(trial)).map(({ trial, label, icon }) => (
              <button
                key={trial}
                type="button"
                className="tv-trial-button"
                onClick={() => void openTrial(trial)}
              >
                <Icon name={icon} />
                {label}
              </button>
            ))}
          </div>
          <p className="tv-help">
            Mode offline : les champs sont sauvegardés automatiquement en local. Les champs en attente
            apparaissent en jaune. Clique sur Synchroniser quand tu as du réseau.
          </p>
        </div>
      </AppScaffold>
    );
  }
  return content;
}
