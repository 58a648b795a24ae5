// What the page's first drawing of home hands to the app: its element, and the last button tapped on it.

export const FIRST_PAINT_ID = 'tv-first-paint';

/** A trial button, or one of the top bar's buttons. */
export const EARLY_TAPS = ['ptv', 'ma', 'por', 'download', 'sync', 'logout'] as const;
export type EarlyTap = (typeof EARLY_TAPS)[number];

export const isEarlyTrial = (tap: EarlyTap): tap is 'ptv' | 'ma' | 'por' =>
  tap === 'ptv' || tap === 'ma' || tap === 'por';

export const isEarlyTap = (v: unknown): v is EarlyTap => EARLY_TAPS.includes(v as EarlyTap);
