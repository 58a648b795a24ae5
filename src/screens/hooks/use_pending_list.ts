import { useCallback, useEffect, useMemo, useState } from 'react';
import { useAppContext } from '../../app/app_context.tsx';
import { usePageNavigation } from '../../app/page_stack.tsx';
import type { FieldKey } from '../../models/field_keys.ts';
import type { JsonValue } from '../../models/json_value.ts';
import type { MobileData } from '../../models/mobile_data.ts';
import type { PendingChangeRecord } from '../../services/local_store.ts';
import type { PageLoad } from '../../widgets/page_loading.tsx';
import { usePageLoad } from './use_page_load.ts';

export interface PendingList {
  changes: PendingChangeRecord[];
  conflicts: ReadonlySet<string>;
  data: MobileData | null;
}

export interface PendingActions {
  /** Saves the jury's value again on the data set's current version: the next sync can accept it. */
  keepMine(key: FieldKey, value: JsonValue, data: MobileData): Promise<boolean>;
  /** Drops the pending change: the data set's value stands. */
  takeServer(key: FieldKey): Promise<void>;
  /** Opens the page where the field is typed, with the data set this page shows. */
  open(path: string, data: MobileData): void;
}

/** Every pending change with the last sync's conflicts and the data set, read again at each queue change. */
export function usePendingList(): { load: PageLoad<PendingList>; actions: PendingActions } {
  const { repository, saveQueue, opened } = useAppContext();
  const { open } = usePageNavigation();
  const [version, setVersion] = useState(0);
  useEffect(() => repository.onPendingChange(() => setVersion((v) => v + 1)), [repository]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` is the signal to read again.
  const read = useCallback(async (): Promise<PendingList> => {
    const [changes, conflicts, data] = await Promise.all([
      repository.pendingChanges(),
      repository.conflictKeys(),
      repository.cachedData(),
    ]);
    return { changes, conflicts, data };
  }, [repository, version]);
  const load = usePageLoad(read);
  const actions = useMemo<PendingActions>(
    () => ({
      keepMine: (key, value, data) => saveQueue.saveNow(key, () => repository.saveField(key, value, data)),
      takeServer: (key) => repository.takeServerValue(key),
      open: (path, data) => {
        opened.current = data;
        open(path);
      },
    }),
    [repository, saveQueue, opened, open],
  );
  return { load, actions };
}
