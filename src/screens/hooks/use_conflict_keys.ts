import { useEffect, useState } from 'react';
import { useAppContext } from '../../app/app_context.tsx';
import { usePageOnTop } from '../../app/page_stack.tsx';

/**
 * The keys the last sync refused as conflicts, kept up to date: a key saved again leaves at once (its new
 * change carries the current version); a sync, a logout or a dropped change reads them again.
 */
export function useConflictKeys(): ReadonlySet<string> {
  const { pending } = useAppContext();
  const onTop = usePageOnTop();
  const [keys, setKeys] = useState(() => pending.conflicts());
  useEffect(() => {
    if (!onTop) return;
    const take = () => setKeys(pending.conflicts());
    take();
    return pending.onChange(take);
  }, [pending, onTop]);
  return keys;
}
