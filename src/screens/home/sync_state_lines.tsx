import { useSyncState } from '../hooks/use_sync_state.ts';
import { lastSyncText, networkText, persistenceText } from './sync_state_rules.ts';

/** Short lines on the home card: the last synchronisation, the network, whether the storage may be evicted. */
export function SyncStateLines() {
  const { lastSyncDoneAt, online, persisted } = useSyncState();
  const persistence = persistenceText(persisted);
  return (
    <div className="tv-sync-state" data-testid="sync-state">
      <p className="tv-home-line">{lastSyncText(lastSyncDoneAt, new Date())}</p>
      <p className="tv-home-line">{networkText(online)}</p>
      {persistence !== null && <p className="tv-home-line">{persistence}</p>}
    </div>
  );
}
