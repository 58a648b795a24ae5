import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { Navigate, Route, Routes } from 'react-router-dom';
import { HomeScreen } from '../screens/home/home_screen';
import { LoginScreen } from '../screens/home/login_screen';
import type { StoredSession, SyncRepository } from '../services/sync_repository';
import { LoadingPage } from '../widgets/app_scaffold';
import { TrialPage } from '../widgets/lazy_chunk';
import { AppContextProvider, HOME_PATH, LOGIN_PATH, type StartState } from './app_context';
import { PageErrorBoundary } from './error_boundary';

type Gate = 'waiting' | 'home' | 'login';

/** Puts the address on the page the gate chose before the router reads it, leaving no history entry. */
function placeAddress(gate: 'home' | 'login'): void {
  const path = location.pathname;
  if (gate === 'login' && path !== LOGIN_PATH) history.replaceState(null, '', LOGIN_PATH);
  if (gate === 'home' && path === LOGIN_PATH) history.replaceState(null, '', HOME_PATH);
}

/** The root application: waits for the stored session read at start, then shows the home or the login page. */
export function TorvanelApp({
  repository,
  session,
}: {
  repository: SyncRepository;
  session: Promise<StoredSession>;
}) {
  const [gate, setGate] = useState<Gate>('waiting');
  const [start, setStart] = useState<StartState | null>(null);

  useEffect(() => {
    let shown = true;
    // The rule of hasValidSession (a stored token and a stored data set that is a JSON object), read in one
    // pass; home draws at once from this reading and decodes the whole data set once it is on screen.
    session.then(
      ({ token, preview, pending }) => {
        if (!shown) return;
        const decided = token !== null && preview !== null ? 'home' : 'login';
        placeAddress(decided);
        setStart(token !== null && preview !== null ? { preview, pending } : null);
        setGate(decided);
      },
      // A session that cannot even be read (a data set that does not parse) cannot be used: log in again.
      (e: unknown) => {
        console.debug('Session check failed', e);
        if (!shown) return;
        placeAddress('login');
        setGate('login');
      },
    );
    return () => {
      shown = false;
    };
  }, [session]);

  return (
    <IonApp>
      {gate === 'waiting' ? (
        <LoadingPage />
      ) : (
        <AppContextProvider repository={repository} start={start}>
          <PageErrorBoundary>
            <IonReactRouter>
              <IonRouterOutlet>
                <Routes>
                  <Route path={HOME_PATH} element={<HomeScreen />} />
                  <Route path={LOGIN_PATH} element={<LoginScreen />} />
                  <Route path="/ma" element={<TrialPage module="ma" name="MaScreen" />} />
                  <Route
                    path="/ma/entry/:entryIndex"
                    element={<TrialPage module="ma" name="MaEntryScreen" />}
                  />
                  <Route path="/por" element={<TrialPage module="por" name="PorScreen" />} />
                  <Route
                    path="/por/troncon/:title"
                    element={<TrialPage module="por" name="PorTronconScreen" />}
                  />
                  <Route path="/por/run/:runIndex" element={<TrialPage module="por" name="PorRunScreen" />} />
                  <Route path="/ptv" element={<TrialPage module="ptv" name="PtvScreen" />} />
                  <Route
                    path="/ptv/device/:classIndex/:deviceIndex"
                    element={<TrialPage module="ptv" name="PtvDeviceScreen" />}
                  />
                  <Route
                    path="/ptv/entry/:entryIndex"
                    element={<TrialPage module="ptv" name="PtvEntryScreen" />}
                  />
                  <Route path="*" element={<Navigate to={HOME_PATH} replace />} />
                </Routes>
              </IonRouterOutlet>
            </IonReactRouter>
          </PageErrorBoundary>
        </AppContextProvider>
      )}
    </IonApp>
  );
}
