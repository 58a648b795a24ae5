// A page of many fields opens with what the screen can show, drawn in the frame of the tap; the parts
// further down follow once that frame is painted, appended below in their place: the opening waits for
// what is seen, not for the whole column.
import { type RefObject, useContext, useLayoutEffect, useState } from 'react';
import { afterNextFrame } from './after_next_frame.ts';
import { DrawingAhead } from './drawing_ahead.ts';

let rootFontPx: number | undefined;

/**
 * CSS pixels of a length in rem. The root's font size is read once, first by the copies of the pages that
 * home draws ahead: a read in a tap would force the style of the page being left.
 */
export function remToPx(rem: number): number {
  rootFontPx ??= Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return rem * rootFontPx;
}

/**
 * How many of the page's `total` parts to draw: the first ones a screen of this height can hold, none
 * being shorter than `minHeight` CSS pixels, then all of them from the task after the first paint, or
 * as soon as a field in `page` takes the focus (Enter may then go on past the first ones). The first
 * parts stay mounted throughout: what is typed into them stays. A copy drawn ahead draws the first ones only.
 */
export function useFirstScreenful(
  total: number,
  minHeight: number,
  page: RefObject<HTMLElement | null>,
): number {
  const [first] = useState(() => Math.ceil(window.innerHeight / minHeight));
  const [all, setAll] = useState(total <= first);
  const ahead = useContext(DrawingAhead);
  useLayoutEffect(() => {
    if (all || ahead) return;
    const drawAll = () => setAll(true);
    const stop = afterNextFrame(drawAll);
    const holder = page.current;
    holder?.addEventListener('focusin', drawAll);
    return () => {
      stop();
      holder?.removeEventListener('focusin', drawAll);
    };
  }, [all, ahead, page]);
  return all ? total : Math.min(first, total);
}
