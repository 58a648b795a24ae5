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
    let observer: IntersectionObserver | null = null;
    let gone = false;
    const watch = (root: Element | null) => {
      if (gone) return;
      observer = new IntersectionObserver((seen) => seen.some((e) => e.isIntersecting) && near(), {
        root,
        rootMargin: '100% 0px',
      });
      observer.observe(el);
    };
    const content = el.closest('ion-content');
    // The page scrolls inside the content's own element: margins count only against that root.
    if (content) content.getScrollElement().then(watch, () => watch(null));
    else watch(null);
    return () => {
      gone = true;
      observer?.disconnect();
    };
  }, [ref, active, near, round]);
}
