/*
 * Pure functions that turn stored POR values into what the run and troncon pages show, and edits
 * back into what is saved. Card and status values come from a pending value and the server's,
 * merged by shownValue; edits become a key with its value, or a reading that is either a value or
 * a refusal. Beacon lists and penalties are saved as JSON text, each with a function for either
 * direction. "Control missed" outranks "wrong path" both when a card opens and when the box is
 * saved.
 */
import { type FieldKey, porRunKey, porTronconFieldKey } from '../../models/field_keys.ts';
import { type FieldReading, type FieldRule, INTEGER_EXPECTED } from '../../models/field_reading.ts';
import {
  isJsonObject,
  type JsonObject,
  JsonReal,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '../../models/json_value.ts';
import { intVal, str, timeShort } from '../../models/mobile_data.ts';
import { shownValue } from '../../models/shown_value.ts';

import { decimalInt } from './por_records.ts';

export function isControlMissed(pending: JsonValue, server: JsonValue | undefined): boolean {
  return intVal(shownValue(pending, server)) === 1;
}

/**
 * Any penalty above zero reads as ticked, so a stored 10 shows the box ticked just as 30 does. A
 * missed control hides it, whatever the penalty.
 */
export function isWrongPath(
  pending: JsonValue,
  server: JsonValue | undefined,
  controlMissed: boolean,
): boolean {
  return !controlMissed && intVal(shownValue(pending, server)) > 0;
}

/** What one troncon card shows when it opens. */
export interface TronconCardInit {
  depart: string;
  arrive: string;
  controlMissed: boolean;
  wrongPath: boolean;
}

/**
 * Looks up the pending value of one troncon field, which leaves storage keys out of
 * tronconCardInit.
 */
export type TronconPending = (
  field: 'depart_time' | 'arrive_time' | 'control_missed' | 'mc_penalty',
) => JsonValue;

/**
 * With a null result the server side is undefined for each field, so the card opens from the
 * pending values alone. controlMissed is worked out first because isWrongPath needs it.
 */
export function tronconCardInit(result: JsonObject | null, pending: TronconPending): TronconCardInit {
  const controlMissed = isControlMissed(pending('control_missed'), result?.control_missed);
  return {
    depart: timeShort(shownValue(pending('depart_time'), result?.depart_time)),
    arrive: timeShort(shownValue(pending('arrive_time'), result?.arrive_time)),
    controlMissed,
    wrongPath: isWrongPath(pending('mc_penalty'), result?.mc_penalty, controlMissed),
  };
}

export interface FieldSave {
  key: FieldKey;
  value: JsonValue;
}

/** The saves of the "Contrôle manqué" box, in the order they are made. */
export function controlMissedSaves(runId: number, num: number, ticked: boolean): FieldSave[] {
  const saves: FieldSave[] = [
    { key: porTronconFieldKey(runId, num, 'control_missed'), value: ticked ? 1 : 0 },
  ];
  // Ticking also clears the penalty, since the two boxes exclude each other. Unticking saves the
  // control alone and leaves the penalty as it is. The card stops at the first save that fails, so
  // this order keeps the penalty untouched when the control was not saved.
  if (ticked) saves.push({ key: porTronconFieldKey(runId, num, 'mc_penalty'), value: 0 });
  return saves;
}

export function wrongPathSave(runId: number, num: number, ticked: boolean): FieldSave {
  return { key: porTronconFieldKey(runId, num, 'mc_penalty'), value: ticked ? 30 : 0 };
}

/** "Pénalité manuelle parcours" and "Nombre fausses balises": 0 when not a decimal integer. */
export function intOrZero(text: string): number | bigint {
  // Sets no range of its own: whatever integer decimalInt returns passes through.
  return decimalInt(text) ?? 0;
}

/** "Nombre balises trouvées": null when not a decimal integer. */
export function intOrNull(text: string): number | bigint | null {
  return decimalInt(text);
}

/** The distinct positive integers of a comma list, ascending. */
export function csvToList(text: string): (number | bigint)[] {
  // Keyed by text so that a number and a bigint of equal value count once: "3,1,3,0" gives [1, 3].
  const seen = new Map<string, number | bigint>();
  for (const piece of text.split(',')) {
    const n = decimalInt(piece);
    if (n !== null && n > 0) seen.set(String(n), n);
  }
  // Compared with < and > because subtracting a bigint from a number throws.
  return [...seen.values()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The saved text of a beacon list field. */
export function listFieldValue(text: string): string {
  return stringifyJson(csvToList(text));
}

/** A count field: empty saves `empty`; a text that is not a decimal integer is refused rather than dropped. */
const integerReading =
  (empty: JsonValue): FieldRule =>
  (text) => {
    // Tested before parsing, so that clearing a field is a valid save and not a refusal.
    if (text.trim() === '') return { value: empty };
    const n = decimalInt(text);
    return n === null ? { refused: INTEGER_EXPECTED } : { value: n };
  };

/**
 * Built once at module level: PorTextField needs a rule that keeps its identity between redraws.
 */
export const intOrZeroReading = integerReading(0);
export const intOrNullReading = integerReading(null);

export const LIST_EXPECTED = 'Numéros de balises attendus (ex: 1,2,3)';

/** A beacon list: refused when a piece is not a beacon number, which csvToList would drop; blank pieces pass. */
export function listReading(text: string): FieldReading {
  // "1,,2" passes and is saved as the list 1, 2, while "1,0" is refused whole. A blank text passes
  // too and saves an empty list.
  const readable = text.split(',').every((piece) => {
    if (piece.trim() === '') return true;
    const n = decimalInt(piece);
    return n !== null && n > 0;
  });
  return readable ? { value: listFieldValue(text) } : { refused: LIST_EXPECTED };
}

/**
 * Reverse of listFieldValue for display: "[1,2]" becomes "1,2". Text that does not parse, or is
 * not an array, is returned unchanged so that it stays visible in the field.
 */
export function jsonListToCsv(text: string): string {
  if (text.trim() === '') return '';
  let v: JsonValue;
  try {
    v = parseJson(text);
  } catch {
    return text;
  }
  return Array.isArray(v) ? v.map((e) => str(e)).join(',') : text;
}

export const POR_STATUSES: readonly { code: string; label: string }[] = [
  { code: 'ok', label: 'OK' },
  { code: 'np', label: 'NP / Non partant' },
  { code: 'eliminated_por', label: 'Éliminé du test POR' },
  { code: 'eliminated_event', label: 'Éliminé de l’épreuve' },
  { code: 'lost_roadbook', label: 'Carnet de route perdu' },
];

/** The status shown when the page opens: the stored text, "ok" when it is empty. */
export function statusText(pending: JsonValue, server: JsonValue | undefined): string {
  const s = str(shownValue(pending, server));
  return s === '' ? 'ok' : s;
}

/**
 * decodePenalties and encodePenalties both walk this list, so a key outside it is neither read nor
 * written back. The points appear in the labels only; a ticked penalty is saved as 1.
 */
export const PENALTY_CODES: readonly { code: string; label: string }[] = [
  { code: 'missing_passage_control', label: 'Non-pointage à un contrôle de passage — 30 pts' },
  { code: 'not_forward_at_control', label: 'Ne reste pas droit et en avant à la vue du contrôle — 30 pts' },
  { code: 'technical_question_unfounded', label: 'Demande d’interrogation technique infondée — 30 pts' },
  { code: 'sealed_envelope_opened', label: 'Enveloppe cachetée ouverte — 50 pts' },
  { code: 'wrong_beacon_point_to_point', label: 'Point à point : mauvaise balise pointée — 30 pts' },
  { code: 'technical_claim_rejected', label: 'Réclamation technique POR rejetée / infondée — 30 pts' },
];

/**
 * RunForm repeats the bounds 0 and 3 when it picks the shown choice, so the two must change
 * together.
 */
export const MISSING_EQUIPMENT_OPTIONS = [0, 1, 2, 3] as const;

export interface Penalties {
  flags: Readonly<Record<string, boolean>>;
  missingEquipment: number | bigint;
}

/**
 * Shared by each caller that has nothing to decode, so it must not be mutated; the form builds new
 * objects with spreads.
 */
export const NO_PENALTIES: Penalties = { flags: {}, missingEquipment: 0 };

/**
 * A parsed one can be a number, a bigint or a JsonReal, and === between a number and a bigint is
 * false, hence a test per type. The string "1" does not count.
 */
function isNumberOne(v: JsonValue | undefined): boolean {
  if (typeof v === 'number') return v === 1;
  if (typeof v === 'bigint') return v === 1n;
  return v instanceof JsonReal && v.value === 1;
}

/**
 * Blank, unparsable or non-object text counts as no penalties instead of throwing. From
 * {"sealed_envelope_opened":1,"missing_equipment":2} come that one flag as true, the other listed
 * codes as false, and a count of 2.
 */
export function decodePenalties(text: string): Penalties {
  if (text.trim() === '') return NO_PENALTIES;
  let v: JsonValue;
  try {
    v = parseJson(text);
  } catch {
    return NO_PENALTIES;
  }
  if (!isJsonObject(v)) return NO_PENALTIES;
  const o = v;
  const flags: Record<string, boolean> = {};
  for (const { code } of PENALTY_CODES) {
    const m = Object.hasOwn(o, code) ? o[code] : undefined;
    flags[code] = m === true || isNumberOne(m);
  }
  const count = Object.hasOwn(o, 'missing_equipment') ? o.missing_equipment : undefined;
  return { flags, missingEquipment: decimalInt(str(count)) ?? 0 };
}

/**
 * Writes only true flags and a positive count, so an absent key means "not set" and no choice at
 * all gives an empty object. decodePenalties reads absence the same way.
 */
export function encodePenalties(p: Penalties): string {
  const o: JsonObject = {};
  for (const { code } of PENALTY_CODES) if (p.flags[code] === true) o[code] = 1;
  if (p.missingEquipment > 0) o.missing_equipment = p.missingEquipment;
  return stringifyJson(o);
}

export const penaltiesKey = (runId: number) => porRunKey(runId, 'por_extra_penalties_json');
