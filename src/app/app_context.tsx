// The services made once at start-up (the repository and the field save queue), the data set that the home
// page held when it opened a trial, and what the session gate read: handed to the hooks through one context.
import { createContext, type ReactNode, useContext, useRef } from 'react';
import type { MobileData } from '../models/mobile_data.ts';
import type { FieldSaveQueue } from '../services/field_save_queue.ts';
import { PendingMirror } from '../services/pending_mirror.ts';
import type { SyncRepository } from '../services/sync_repository.ts';

export interface AppContextValue {
  repository: SyncRepository;
  saveQueue: FieldSaveQueue;
  /** The queue as pages show it, held here so that a page draws its values at once. */
  pending: PendingMirror;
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
  saveQueue,
  start = null,
  children,
}: {
  repository: SyncRepository;
  saveQueue: FieldSaveQueue;
  start?: StartState | null;
  children: ReactNode;
}) {
  const opened = useRef<MobileData | null>(null);
  const started = useRef<StartState | null>(start);
  const value = useRef<AppContextValue | null>(null);
  value.current ??= { repository, saveQueue, pending: new PendingMirror(repository), opened, start: started };
  return <AppContext.Provider value={value.current}>{children}</AppContext.Provider>;
}

/** For the hooks of screens/hooks alone: pages never reach the services themselves. */
export function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('AppContextProvider missing');
  return value;
}

export { useStillShown } from '../screens/hooks/use_still_shown.ts';
