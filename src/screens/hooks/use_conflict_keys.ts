import { useEffect, useState } from 'react';
import { useAppContext } from '../../app/app_context.tsx';
import { latestReading } from './latest_reading.ts';
import { useStillShown } from './use_still_shown.ts';

const NONE: ReadonlySet<string> = new Set();

/**
 * The keys the last sync refused as conflicts, kept up to date: a key saved again leaves at once (its new
 * change carries the current version); a sync, a logout or a dropped change reads them again.
 */
export function useConflictKeys(): ReadonlySet<string> {
  const { repository } = useAppContext();
  const shown = useStillShown();
  const [keys, setKeys] = useState<ReadonlySet<string>>(NONE);

  useEffect(() => {
    const read = latestReading(
      () => repository.conflictKeys(),
      (found) => {
        if (shown.current) setKeys(found);
      },
      'Conflict keys',
    );
    read();
    return repository.onPendingChange((change) => {
      if (change.kind === 'reset') read();
      else if (shown.current)
        setKeys((ks) => {
          if (!ks.has(change.key)) return ks;
          const rest = new Set(ks);
          rest.delete(change.key);
          return rest;
        });
    });
  }, [repository, shown]);

  return keys;
}
