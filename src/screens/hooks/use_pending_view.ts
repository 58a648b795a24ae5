import { useEffect, useState } from 'react';
import { useAppContext } from '../../app/app_context.tsx';
import { usePageOnTop } from '../../app/page_stack.tsx';
import type { PendingView } from '../../services/pending_mirror.ts';

/**
 * The queue under a prefix as the mirror holds it, null before its first reading. A page covered by another
 * follows nothing, so that typing on the page above redraws nothing here; shown again, it takes what changed.
 */
export function usePendingView(prefix: string): PendingView | null {
  const { pending } = useAppContext();
  const onTop = usePageOnTop();
  const [view, setView] = useState(() => pending.view(prefix));
  useEffect(() => {
    if (!onTop) return;
    const take = () => setView(pending.view(prefix));
    take();
    return pending.onChange(take);
  }, [pending, prefix, onTop]);
  return view;
}
