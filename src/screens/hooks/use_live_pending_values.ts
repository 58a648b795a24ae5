import { useEffect, useRef, useState } from 'react';
import { useAppContext } from '../../app/app_context.tsx';
import { usePageOnTop } from '../../app/page_stack.tsx';
import type { JsonValue } from '../../models/json_value.ts';
import { latestReading } from './latest_reading.ts';
import type { PendingValues } from './use_page_load.ts';
import { followCovered } from './use_pending_keys.ts';
import { useStillShown } from './use_still_shown.ts';

const NONE: PendingValues = new Map();

/**
 * The pending values under a prefix, kept up to date for a page that stays open while others save: read
 * whole at first and after a sync or logout, one key read again at each save. A cleared key holds null.
 */
export function useLivePendingValues(prefix: string): PendingValues {
  const { repository } = useAppContext();
  const shown = useStillShown();
  const onTop = usePageOnTop();
  const stale = useRef(true);
  const [values, setValues] = useState<PendingValues>(NONE);

  useEffect(() => {
    if (!onTop) return followCovered(repository, prefix, stale);
    const readAll = latestReading(
      () => repository.pendingValues(prefix),
      (found) => {
        if (shown.current) setValues(found);
      },
      'Pending values',
    );
    const readOne = (key: string) =>
      repository.pendingValue(key).then(
        (v: JsonValue) => {
          if (shown.current) setValues((vs) => new Map(vs).set(key, v));
        },
        (e: unknown) => console.debug('Pending value not read', e),
      );
    if (stale.current) readAll();
    stale.current = false;
    return repository.onPendingChange((change) => {
      if (change.kind === 'reset') readAll();
      else if (change.key.startsWith(prefix)) readOne(change.key);
    });
  }, [repository, prefix, shown, onTop]);

  return values;
}
