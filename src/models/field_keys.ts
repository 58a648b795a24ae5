// Field keys name one editable value: trial prefix, record and id, field name, joined by dots.
// Every key is built and parsed here, so that no page concatenates them by hand and the server reads
// them with the same field lists.

declare const fieldKeyBrand: unique symbol;
export type FieldKey = string & { readonly [fieldKeyBrand]: true };

const key = (text: string) => text as FieldKey;
const id = (n: number) => String(Math.trunc(n));

export const MA_FIELDS = [
  'phase1',
  'phase2',
  'phase3',
  'phase4',
  'phase5',
  'galop_time_sec',
  'pas_time_sec',
  'fault_details_json',
] as const;
/** Run fields that the data set keeps in the run's balise record rather than in the run itself. */
export const POR_BALISE_FIELDS = [
  'found_count',
  'found_balises_json',
  'false_count',
  'false_balises_json',
] as const;
export const POR_RUN_FIELDS = [
  'por_status',
  'pen_parcours',
  ...POR_BALISE_FIELDS,
  'por_extra_penalties_json',
] as const;
export const POR_TRONCON_FIELDS = ['depart_time', 'arrive_time', 'control_missed', 'mc_penalty'] as const;
export const PTV_ENTRY_FIELDS = [
  'start_time',
  'end_time',
  'neutralized_total_sec',
  'zero_ptv_reason',
] as const;

export type MaField = (typeof MA_FIELDS)[number];
export type PorRunField = (typeof POR_RUN_FIELDS)[number];
export type PorBaliseField = (typeof POR_BALISE_FIELDS)[number];
/** The run fields kept in the run record itself. */
export type PorRunRecordField = Exclude<PorRunField, PorBaliseField>;
export type PorTronconField = (typeof POR_TRONCON_FIELDS)[number];
export type PtvEntryField = (typeof PTV_ENTRY_FIELDS)[number];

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

/** Where a field lives: the list of the data set, the record's identity in it, and the field name. */
export type FieldRef =
  | { list: 'ma.results'; entryId: number; field: MaField }
  | { list: 'por.runs'; runId: number; field: PorRunRecordField }
  | { list: 'por.balises'; runId: number; field: PorBaliseField }
  | { list: 'por.run_troncons'; runId: number; num: number; field: PorTronconField }
  | { list: 'ptv.results'; entryId: number; field: PtvEntryField }
  | { list: 'ptv.items'; entryId: number; deviceId: number; field: 'points' };

export function trialOf(ref: FieldRef): keyof typeof TRIAL_PREFIX {
  return ref.list.slice(0, ref.list.indexOf('.')) as keyof typeof TRIAL_PREFIX;
}

// Identifiers are decimal integers without leading zeros, short enough to stay exact as numbers.
const ID = '(0|[1-9][0-9]{0,14})';
const alt = (xs: readonly string[]) => `(${xs.join('|')})`;
const MA_KEY = new RegExp(`^ma\\.entry_${ID}\\.${alt(MA_FIELDS)}$`);
const POR_RUN_KEY = new RegExp(`^por\\.run_${ID}\\.${alt(POR_RUN_FIELDS)}$`);
const POR_TRONCON_KEY = new RegExp(`^por\\.run_${ID}\\.troncon_${ID}\\.${alt(POR_TRONCON_FIELDS)}$`);
const PTV_ENTRY_KEY = new RegExp(`^ptv\\.entry_${ID}\\.${alt(PTV_ENTRY_FIELDS)}$`);
const PTV_POINTS_KEY = new RegExp(`^ptv\\.entry_${ID}\\.device_${ID}\\.points$`);

export const isPorBaliseField = (field: PorRunField): field is PorBaliseField =>
  (POR_BALISE_FIELDS as readonly string[]).includes(field);

/** The field named by a key, or null when the key has none of the known forms. */
export function parseFieldKey(text: string): FieldRef | null {
  // The patterns admit only the listed field names, so each captured name is one of its list.
  let m = MA_KEY.exec(text);
  if (m) return { list: 'ma.results', entryId: Number(m[1]), field: m[2] as MaField };
  m = POR_TRONCON_KEY.exec(text);
  if (m) {
    return {
      list: 'por.run_troncons',
      runId: Number(m[1]),
      num: Number(m[2]),
      field: m[3] as PorTronconField,
    };
  }
  m = POR_RUN_KEY.exec(text);
  if (m) {
    const field = m[2] as PorRunField;
    const runId = Number(m[1]);
    return isPorBaliseField(field)
      ? { list: 'por.balises', runId, field }
      : { list: 'por.runs', runId, field };
  }
  m = PTV_POINTS_KEY.exec(text);
  if (m) return { list: 'ptv.items', entryId: Number(m[1]), deviceId: Number(m[2]), field: 'points' };
  m = PTV_ENTRY_KEY.exec(text);
  if (m) return { list: 'ptv.results', entryId: Number(m[1]), field: m[2] as PtvEntryField };
  return null;
}

export function fieldKeyOf(ref: FieldRef): FieldKey {
  switch (ref.list) {
    case 'ma.results':
      return maEntryKey(ref.entryId, ref.field);
    case 'por.runs':
    case 'por.balises':
      return porRunKey(ref.runId, ref.field);
    case 'por.run_troncons':
      return porTronconFieldKey(ref.runId, ref.num, ref.field);
    case 'ptv.results':
      return ptvEntryKey(ref.entryId, ref.field);
    case 'ptv.items':
      return ptvDevicePointsKey(ref.entryId, ref.deviceId);
  }
}
