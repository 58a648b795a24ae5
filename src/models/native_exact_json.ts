// JSON values that JSON.parse reads exactly as parseJson does: no number with a fraction or an exponent, no
// integer of more than 15 digits. Whole stretches of a large text are such values; one sticky pattern
// passes over them natively instead of looking at them character by character.

/** How deep the values the pattern passes over may nest. */
export const NATIVE_EXACT_DEPTH = 2;

const WS = '[ \\t\\n\\r]*';
// Unrolled so that no text can be split two ways: a failed match gives back each character once.
const STRING = '"[^"\\\\]*(?:\\\\.[^"\\\\]*)*"';
// Inside a container a number is always followed by a separator, so a longer number or a fraction fails there.
const SCALAR = `(?:${STRING}|-?\\d{1,15}|true|false|null)`;

function nested(inner: string): string {
  const member = `${STRING}${WS}:${WS}${inner}${WS}`;
  const element = `${inner}${WS}`;
  return `(?:${SCALAR}|\\{${WS}(?:${member}(?:,${WS}${member})*)?\\}|\\[${WS}(?:${element}(?:,${WS}${element})*)?\\])`;
}

let pattern = SCALAR;
for (let d = 0; d < NATIVE_EXACT_DEPTH; d++) pattern = nested(pattern);
const NATIVE_EXACT = new RegExp(pattern, 'y');

/**
 * The end of the container that opens at `start` when it is such a value nesting at most NATIVE_EXACT_DEPTH
 * deep, else -1. Meant for valid JSON text: on other text the answer means nothing.
 */
export function nativeExactEnd(text: string, start: number): number {
  NATIVE_EXACT.lastIndex = start;
  try {
    return NATIVE_EXACT.test(text) ? NATIVE_EXACT.lastIndex : -1;
  } catch {
    // The pattern's backtracking stack overflows on a huge container: its parts are then looked at one by one.
    return -1;
  }
}
