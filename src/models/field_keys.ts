// Field keys name one editable value: trial prefix, record and id, field name, joined by dots.
// Every key is built here, so that no page concatenates them by hand.

declare const fieldKeyBrand: unique symbol;
export type FieldKey = string & { readonly [fieldKeyBrand]: true };

const key = (text: string) => text as FieldKey;
const id = (n: number) => String(Math.trunc(n));

export type MaField =
  | 'phase1'
  | 'phase2'
  | 'phase3'
  | 'phase4'
  | 'phase5'
  | 'galop_time_sec'
  | 'pas_time_sec'
  | 'fault_details_json';
export type PorRunField =
  | 'por_status'
  | 'pen_parcours'
  | 'found_count'
  | 'found_balises_json'
  | 'false_count'
  | 'false_balises_json'
  | 'por_extra_penalties_json';
export type PorTronconField = 'depart_time' | 'arrive_time' | 'control_missed' | 'mc_penalty';
export type PtvEntryField = 'start_time' | 'end_time' | 'neutralized_total_sec' | 'zero_ptv_reason';

export const TRIAL_PREFIX = { ma: 'ma.', por: 'por.', ptv: 'ptv.' } as const;

// Record prefixes end with a dot, so that record 1 never matches the keys of record 12.
export const maEntryPrefix = (entryId: number) => `ma.entry_${id(entryId)}.`;
export const porRunPrefix = (runId: number) => `por.run_${id(runId)}.`;
export const ptvEntryPrefix = (entryId: number) => `ptv.entry_${id(entryId)}.`;

/** `por.run_<id>.troncon_<num>`: the troncon key, without a field. */
export const porTronconKey = (runId: number, num: number) => `por.run_${id(runId)}.troncon_${id(num)}`;
export const porTronconPrefix = (runId: number, num: number) => `${porTronconKey(runId, num)}.`;

export const maEntryKey = (entryId: number, field: MaField) => key(maEntryPrefix(entryId) + field);
export const porRunKey = (runId: number, field: PorRunField) => key(porRunPrefix(runId) + field);
export const porTronconFieldKey = (runId: number, num: number, field: PorTronconField) =>
  key(`${porTronconPrefix(runId, num)}${field}`);
export const ptvEntryKey = (entryId: number, field: PtvEntryField) => key(ptvEntryPrefix(entryId) + field);
export const ptvDevicePointsKey = (entryId: number, courseDeviceId: number) =>
  key(`${ptvEntryPrefix(entryId)}device_${id(courseDeviceId)}.points`);

/** True when some pending key starts with the prefix. */
export function anyKeyStartsWith(keys: ReadonlySet<string>, prefix: string): boolean {
  for (const k of keys) if (k.startsWith(prefix)) return true;
  return false;
}
