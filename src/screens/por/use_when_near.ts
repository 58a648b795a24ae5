import { useEffect } from 'react';
import { watchNear } from './near_watch.ts';

/**
 * While active, calls `near` when the element comes within a screen of the visible area. A new `round`
 * watches afresh, so an element still near after a step is seen again.
 */
export function useWhenNear(
  ref: { readonly current: Element | null },
  active: boolean,
  near: () => void,
  round = 0,
) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new round watches the element afresh
  useEffect(() => {
    const el = ref.current;
    if (!active || !el) return;
    return watchNear(el, near);
  }, [ref, active, near, round]);
}
