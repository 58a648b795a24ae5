// The services a page copy drawn ahead runs on: a save queue of its own and a store that holds nothing and
// has no way to write, so that no copy can reach the app's queue or store.
import { type ReactNode, useState } from 'react';
import { AppContextProvider } from '../app/app_context.tsx';
import { FieldSaveQueue } from '../services/field_save_queue.ts';
import type { PendingSource } from '../services/pending_mirror.ts';
import type { SyncRepository } from '../services/sync_repository.ts';

// What the pending mirror reads, and nothing more: a copy that tried to save would throw, not write.
const EMPTY_STORE: PendingSource = {
  pendingFieldKeys: async () => new Set(),
  pendingValues: async () => new Map(),
  conflictKeys: async () => new Set(),
  onPendingChange: () => () => {},
  onDataChange: () => () => {},
};

export function CopyServices({ children }: { children: ReactNode }) {
  const [queue] = useState(() => new FieldSaveQueue());
  return (
    <AppContextProvider repository={EMPTY_STORE as SyncRepository} saveQueue={queue}>
      {children}
    </AppContextProvider>
  );
}
