/** The light tint of a line, card or group of ticks that holds a pending key (the CSS has the others). */
export const PENDING_TINT = '#FFF8E8';
