import { useEffect, useState } from 'react';
import { Navigate, type RouteObject } from 'react-router-dom';
import { dropFirstPaint } from '../first_paint/takeover.ts';
import { HomeScreen } from '../screens/home/home_screen.tsx';
import { LoginScreen } from '../screens/home/login_screen.tsx';
import { maRoutes } from '../screens/ma/index.ts';
import { HOME_PATH, LOGIN_PATH } from '../screens/paths.ts';
import { pendingRoutes } from '../screens/pending/index.ts';
import { porRoutes } from '../screens/por/index.ts';
import { ptvRoutes } from '../screens/ptv/index.ts';
import type { FieldSaveQueue } from '../services/field_save_queue.ts';
import type { StoredSession, SyncRepository } from '../services/sync_repository.ts';
import { LoadingPage } from '../widgets/app_scaffold.tsx';
import { ConfirmHost } from '../widgets/confirm.tsx';
import { MessageBar } from '../widgets/toast.tsx';
import { AppContextProvider, type StartState } from './app_context.tsx';
import { PageErrorBoundary } from './error_boundary.tsx';
import { PageStack } from './page_stack.tsx';

type Gate = 'waiting' | 'home' | 'login';

// Built once: each page matches its address against the same table.
const ROUTES: RouteObject[] = [
  { path: HOME_PATH, element: <HomeScreen /> },
  { path: LOGIN_PATH, element: <LoginScreen /> },
  ...[...maRoutes, ...porRoutes, ...ptvRoutes, ...pendingRoutes].map(({ path, page }) => ({
    path,
    element: page,
  })),
  { path: '*', element: <Navigate to={HOME_PATH} replace /> },
];

/**
 * Puts the address on the page the gate chose before the router reads it, leaving no history entry. Home
 * takes over from the page's first drawing of it; the login page lets it go.
 */
function placeAddress(gate: 'home' | 'login'): void {
  if (gate === 'login') dropFirstPaint();
  const path = location.pathname;
  if (gate === 'login' && path !== LOGIN_PATH) history.replaceState(null, '', LOGIN_PATH);
  if (gate === 'home' && path === LOGIN_PATH) history.replaceState(null, '', HOME_PATH);
}

/** The root application: waits for the stored session read at start, then shows the home or the login page. */
export function TorvanelApp({
  repository,
  saveQueue,
  session,
}: {
  repository: SyncRepository;
  saveQueue: FieldSaveQueue;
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

  if (gate === 'waiting') return <LoadingPage />;
  return (
    <AppContextProvider repository={repository} saveQueue={saveQueue} start={start}>
      <ConfirmHost>
        <PageErrorBoundary>
          <PageStack routes={ROUTES} />
        </PageErrorBoundary>
        <MessageBar />
      </ConfirmHost>
    </AppContextProvider>
  );
}
