import { useEffect } from 'react';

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
    // The page scrolls inside its content area: margins count only against that root.
    const observer = new IntersectionObserver((seen) => seen.some((e) => e.isIntersecting) && near(), {
      root: el.closest('.tv-page-content'),
      rootMargin: '100% 0px',
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, active, near, round]);
}
