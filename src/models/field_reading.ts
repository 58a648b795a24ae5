// What a text field's rule makes of the typed text: the value to save (with an optional note shown beside
// the field), or a refusal that saves nothing and says why.
import type { JsonValue } from './json_value.ts';
import { emptyToNull } from './mobile_data.ts';
import { tidyTime } from './time.ts';

export type FieldReading = { value: JsonValue; note?: string } | { refused: string };

/** A field's rule: typed text to reading. */
export type FieldRule = (text: string) => FieldReading;

export const INTEGER_EXPECTED = 'Nombre entier attendu';
export const NUMBER_EXPECTED = 'Nombre attendu';

export const isRefused = (r: FieldReading): r is { refused: string } => 'refused' in r;

/** A value above the maximum the page shows beside the field: saved, with a note that says so. */
export function withMaximum(value: JsonValue, max: number): FieldReading {
  const above = (typeof value === 'number' || typeof value === 'bigint') && value > max;
  return above ? { value, note: `Au-dessus du maximum (${max})` } : { value };
}

/** Free text (times typed as the jury writes them): the trimmed text, or null when blank. */
export const freeTextReading: FieldRule = (text) => ({ value: emptyToNull(text) });

/** A time (HH:MM): free text, with digits alone read as hours and minutes ("0915" is saved as "09:15"). */
export const timeReading: FieldRule = (text) => freeTextReading(tidyTime(text));
