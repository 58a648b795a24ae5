import { type EarlyTap, FIRST_PAINT_ID, isEarlyTap } from './early_tap.ts';

/** Removes the first drawing of home, giving the button tapped on it; null when there was none. */
export function takeOverFirstPaint(): { tapped: EarlyTap | null } | null {
  const drawn = document.getElementById(FIRST_PAINT_ID);
  if (!drawn) return null;
  const tapped = drawn.dataset.tapped;
  drawn.remove();
  return { tapped: isEarlyTap(tapped) ? tapped : null };
}

/** The app shows another page than home (login, a failure): the first drawing goes, its tap with it. */
export function dropFirstPaint(): void {
  document.getElementById(FIRST_PAINT_ID)?.remove();
}

export const firstPaintShown = (): boolean => document.getElementById(FIRST_PAINT_ID) !== null;
