// The first page of a kind drawn in a visit is slow: its code runs cold, and its styles are matched and its
// texts shaped for the first time. Home's idle work draws one copy of each list where nobody sees it, so
// that the list the jury opens pays none of that.
import { type ReactNode, startTransition, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { whenIdle } from './home/when_idle.ts';

function Drawn({ children, onDrawn }: { children: ReactNode; onDrawn: () => void }) {
  useLayoutEffect(onDrawn, [onDrawn]);
  return children;
}

/**
 * Draws `page` once, in the page stack's frame: built in small slices outside the document, then laid out
 * and taken away in one idle task, so that no frame ever shows it and nothing reads it.
 */
export function warmUp(page: ReactNode): void {
  const box = document.createElement('div');
  box.className = 'tv-stack-page';
  box.setAttribute('aria-hidden', 'true');
  const root = createRoot(box);
  const layOut = () => {
    document.body.append(box);
    box.getBoundingClientRect();
    box.remove();
    root.unmount();
  };
  startTransition(() => root.render(<Drawn onDrawn={() => whenIdle(layOut)}>{page}</Drawn>));
}
