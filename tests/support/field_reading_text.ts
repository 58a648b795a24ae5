import { type FieldReading, isRefused } from '../../src/models/field_reading.ts';
import { stringifyJson } from '../../src/models/json_value.ts';

/** A reading as one line: the saved value's wire form and its note, or "refused: <reason>". */
export function readingText(r: FieldReading): string {
  if (isRefused(r)) return `refused: ${r.refused}`;
  return r.note === undefined ? stringifyJson(r.value) : `${stringifyJson(r.value)} (${r.note})`;
}
