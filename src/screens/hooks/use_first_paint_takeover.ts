import { useEffect, useLayoutEffect, useRef } from 'react';
import type { EarlyTap } from '../../first_paint/early_tap.ts';
import { takeOverFirstPaint } from '../../first_paint/takeover.ts';

/**
 * Home takes over from the page's first drawing of it: the drawing goes in the very commit that puts home
 * on screen (no frame without either, no moment with both), and the button tapped on it meanwhile is
 * carried out once, after home's own effects have run. Call it after the page's other effects.
 */
export function useFirstPaintTakeover(carryOut: (tap: EarlyTap) => void): void {
  const tapped = useRef<EarlyTap | null>(null);
  const latest = useRef(carryOut);
  latest.current = carryOut;
  useLayoutEffect(() => {
    const drawn = takeOverFirstPaint();
    if (drawn === null) return;
    tapped.current = drawn.tapped;
  }, []);
  useEffect(() => {
    const tap = tapped.current;
    tapped.current = null;
    if (tap !== null) latest.current(tap);
  }, []);
}
