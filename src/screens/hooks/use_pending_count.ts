// Home's count of pending changes, apart from the pages' pending keys: home's first download carries
// only what home draws.
import { useEffect, useRef, useState } from 'react';
import { useAppContext } from '../../app/app_context.tsx';
import { usePageOnTop } from '../../app/page_stack.tsx';
import type { PendingChange } from '../../services/sync_repository.ts';
import { latestReading } from './latest_reading.ts';
import { useStillShown } from './use_still_shown.ts';

/**
 * The number of pending changes, kept up to date like the keys. `known` is a count just read (the session
 * gate's): given, it is shown at once and not read again; null reads it first.
 */
export function usePendingCount(known: number | null): number {
  const { repository } = useAppContext();
  const shown = useStillShown();
  const onTop = usePageOnTop();
  const stale = useRef(known === null);
  const [count, setCount] = useState(known ?? 0);

  useEffect(() => {
    if (!onTop) return followCovered(repository, '', stale);
    const read = latestReading(
      () => repository.pendingCount(),
      (n) => {
        if (shown.current) setCount(n);
      },
      'Pending count',
    );
    if (stale.current) read();
    stale.current = false;
    // A save may replace a change already pending, which leaves the count as it is: read, never guess.
    return repository.onPendingChange(read);
  }, [repository, shown, onTop]);

  return count;
}

/**
 * While another page covers this one, a change under `prefix` only marks what it shows as stale: read again
 * once shown, so that typing on the page above redraws nothing here.
 */
function followCovered(
  repository: { onPendingChange(listener: (change: PendingChange) => void): () => void },
  prefix: string,
  stale: { current: boolean },
): () => void {
  return repository.onPendingChange((change) => {
    if (change.kind === 'reset' || change.key.startsWith(prefix)) stale.current = true;
  });
}
