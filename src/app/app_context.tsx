// The one repository made at start-up, and the data set that the home page held when it opened a trial,
// handed to every page through React context.
import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef } from 'react';
import type { MobileData } from '../models/mobile_data';
import type { SyncRepository } from '../services/sync_repository';

export const HOME_PATH = '/';
export const LOGIN_PATH = '/login';

interface AppContextValue {
  repository: SyncRepository;
  // A holder, not state: setting it must not redraw the page stack.
  opened: { current: MobileData | null };
  // What the session gate read at start, handed to the first home page (taken once).
  start: { current: StartState | null };
}

/**
 * What the session gate read, so that home draws at once: the data set's competition and permissions only
 * (never to be handed to a trial page), and the pending count.
 */
export interface StartState {
  preview: MobileData;
  pending: number;
}

const AppContext = createContext<AppContextValue | null>(null);

export function AppContextProvider({
  repository,
  start = null,
  children,
}: {
  repository: SyncRepository;
  start?: StartState | null;
  children: ReactNode;
}) {
  const opened = useRef<MobileData | null>(null);
  const started = useRef<StartState | null>(start);
  const value = useRef<AppContextValue>({ repository, opened, start: started });
  return <AppContext.Provider value={value.current}>{children}</AppContext.Provider>;
}

function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('AppContextProvider missing');
  return value;
}

/** The single repository shared by all pages. */
export function useRepository(): SyncRepository {
  return useAppContext().repository;
}

/**
 * The data set that the home page held when it opened the trial; null after a reload on a deep URL,
 * in which case the page redirects to "/". Read once per page: the value is fixed for the page's life.
 */
export function useOpenedData(): MobileData | null {
  const opened = useAppContext().opened.current;
  const kept = useRef(opened);
  return kept.current;
}

/**
 * Reads, when called, the data set that the home page handed over last: for a page that the router keeps
 * and shows again when its trial is reopened, which must then use the new data set.
 */
export function useOpenedDataReader(): () => MobileData | null {
  const { opened } = useAppContext();
  return useCallback(() => opened.current, [opened]);
}

/** Sets the data set handed to the trial page about to be opened (used by the home page). */
export function useSetOpenedData(): (data: MobileData | null) => void {
  const { opened } = useAppContext();
  return (data) => {
    opened.current = data;
  };
}

/** True while the component is on screen: checked after an await, before redrawing or navigating. */
export function useStillShown(): { readonly current: boolean } {
  // True from the first render: work started while the page mounts may already check it.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** What the session gate read at start, once: later calls give null. */
export function useTakeStartState(): () => StartState | null {
  const { start } = useAppContext();
  return useCallback(() => {
    const state = start.current;
    start.current = null;
    return state;
  }, [start]);
}
