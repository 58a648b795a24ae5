import { useEffect, useState } from 'react';
import { useAppContext } from '../../app/app_context.tsx';
import { isOnline, onOnlineChange } from '../../platform/network_status.ts';
import { persistentStorageGranted } from '../../platform/storage_persistence.ts';
import { useStillShown } from './use_still_shown.ts';

export interface SyncState {
  lastSyncDoneAt: Date | null;
  online: boolean;
  /** Null until known, and where the browser cannot tell. */
  persisted: boolean | null;
}

/** What home tells of the sync: the last good synchronisation, the network, the storage's persistence. */
export function useSyncState(): SyncState {
  const { repository } = useAppContext();
  const shown = useStillShown();
  const [lastSyncDoneAt, setLast] = useState<Date | null>(null);
  const [online, setOnline] = useState(isOnline);
  const [persisted, setPersisted] = useState<boolean | null>(null);

  useEffect(() => {
    const read = () =>
      repository.lastSyncDoneAt().then(
        (at) => {
          if (shown.current) setLast(at);
        },
        (e: unknown) => console.debug('Last sync time not read', e),
      );
    read();
    // A sync, a login and a logout each end with a reset: the time is read again then.
    return repository.onPendingChange((change) => {
      if (change.kind === 'reset') read();
    });
  }, [repository, shown]);

  useEffect(() => onOnlineChange(setOnline), []);

  useEffect(() => {
    void persistentStorageGranted().then((granted) => {
      if (shown.current) setPersisted(granted);
    });
  }, [shown]);

  return { lastSyncDoneAt, online, persisted };
}
