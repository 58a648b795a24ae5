import { useEffect, useState } from 'react';
import { useAppContext } from '../../app/app_context.tsx';
import { usePageOnTop } from '../../app/page_stack.tsx';
import type { PendingView } from '../../services/pending_mirror.ts';
import { afterNextFrame } from '../../widgets/after_next_frame.ts';

/**
 * The queue under a prefix as the mirror holds it, null before its first reading. A page covered by another
 * follows nothing, so that typing on the page above redraws nothing here; shown again, it takes what changed.
 * A change is drawn once the next frame is painted: a save lands while the next field is typed into, and its
 * redraw (the field's mark, its card's and tick's tints) must not hold back that key's frame.
 */
export function usePendingView(prefix: string): PendingView | null {
  const { pending } = useAppContext();
  const onTop = usePageOnTop();
  const [view, setView] = useState(() => pending.view(prefix));
  useEffect(() => {
    if (!onTop) return;
    setView(pending.view(prefix));
    let waiting: (() => void) | null = null;
    const stop = pending.onChange(() => {
      waiting ??= afterNextFrame(() => {
        waiting = null;
        setView(pending.view(prefix));
      });
    });
    return () => {
      stop();
      waiting?.();
    };
  }, [pending, prefix, onTop]);
  return view;
}
