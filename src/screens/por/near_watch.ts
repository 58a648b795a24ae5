// Elements watched for coming within a screen of the visible area: one observer per scrolling area for
// all of them, since the browser computes every observer on every frame, a keystroke's included.

type Near = () => void;

interface Watch {
  observer: IntersectionObserver;
  near: Map<Element, Near>;
}

const watches = new Map<Element | null, Watch>();

function watchOf(root: Element | null): Watch {
  const known = watches.get(root);
  if (known) return known;
  const near = new Map<Element, Near>();
  const observer = new IntersectionObserver(
    (seen) => {
      // One call per element however many of its entries a batch holds.
      const reached = new Set(seen.filter((e) => e.isIntersecting).map((e) => e.target));
      for (const target of reached) near.get(target)?.();
    },
    { root, rootMargin: '100% 0px' },
  );
  const watch = { observer, near };
  watches.set(root, watch);
  return watch;
}

/** Calls `near` whenever `el` comes near the visible area, until the returned stop is called. */
export function watchNear(el: Element, near: Near): () => void {
  // The page scrolls inside its content area: margins count only against that root.
  const root = el.closest('.tv-page-content');
  const watch = watchOf(root);
  watch.near.set(el, near);
  watch.observer.observe(el);
  return () => {
    watch.observer.unobserve(el);
    watch.near.delete(el);
    if (watch.near.size > 0) return;
    watch.observer.disconnect();
    watches.delete(root);
  };
}
