// The server's view of a competition: which field keys name a record, where a stored field value goes
// in the pull data set, and which values a competition already carries (to seed the field store).
import type { JsonObject, JsonValue } from '../src/models/json_value';
import { asListMap, asMap, intVal, type Trial } from '../src/models/mobile_data';

const MA_FIELDS = [
  'phase1',
  'phase2',
  'phase3',
  'phase4',
  'phase5',
  'galop_time_sec',
  'pas_time_sec',
  'fault_details_json',
] as const;
const POR_RUN_FIELDS = ['por_status', 'pen_parcours', 'por_extra_penalties_json'] as const;
const POR_BALISE_FIELDS = ['found_count', 'found_balises_json', 'false_count', 'false_balises_json'] as const;
const POR_TRONCON_FIELDS = ['depart_time', 'arrive_time', 'control_missed', 'mc_penalty'] as const;
const PTV_RESULT_FIELDS = ['start_time', 'end_time', 'neutralized_total_sec', 'zero_ptv_reason'] as const;

// Identifiers are decimal integers without leading zeros, short enough to stay exact as numbers.
const ID = '(0|[1-9][0-9]{0,14})';
const alt = (xs: readonly string[]) => `(${xs.join('|')})`;
const MA_KEY = new RegExp(`^ma\\.entry_${ID}\\.${alt(MA_FIELDS)}$`);
const POR_RUN_KEY = new RegExp(`^por\\.run_${ID}\\.${alt([...POR_RUN_FIELDS, ...POR_BALISE_FIELDS])}$`);
const POR_TRONCON_KEY = new RegExp(`^por\\.run_${ID}\\.troncon_${ID}\\.${alt(POR_TRONCON_FIELDS)}$`);
const PTV_RESULT_KEY = new RegExp(`^ptv\\.entry_${ID}\\.${alt(PTV_RESULT_FIELDS)}$`);
const PTV_POINTS_KEY = new RegExp(`^ptv\\.entry_${ID}\\.device_${ID}\\.points$`);

/** Where a field lives: the list of the data set, the record's identity in it, and the field name. */
export type FieldRef =
  | { list: 'ma.results'; entryId: number; field: string }
  | { list: 'por.runs'; runId: number; field: string }
  | { list: 'por.balises'; runId: number; field: string }
  | { list: 'por.run_troncons'; runId: number; num: number; field: string }
  | { list: 'ptv.results'; entryId: number; field: string }
  | { list: 'ptv.items'; entryId: number; deviceId: number; field: 'points' };

export function trialOf(ref: FieldRef): Trial {
  return ref.list.slice(0, ref.list.indexOf('.')) as Trial;
}

/** The field named by a key, or null when the key has none of the known forms. */
export function parseFieldKey(key: string): FieldRef | null {
  let m = MA_KEY.exec(key);
  if (m) return { list: 'ma.results', entryId: Number(m[1]), field: m[2]! };
  m = POR_TRONCON_KEY.exec(key);
  if (m) return { list: 'por.run_troncons', runId: Number(m[1]), num: Number(m[2]), field: m[3]! };
  m = POR_RUN_KEY.exec(key);
  if (m) {
    const field = m[2]!;
    const list = (POR_BALISE_FIELDS as readonly string[]).includes(field) ? 'por.balises' : 'por.runs';
    return { list, runId: Number(m[1]), field };
  }
  m = PTV_POINTS_KEY.exec(key);
  if (m) return { list: 'ptv.items', entryId: Number(m[1]), deviceId: Number(m[2]), field: 'points' };
  m = PTV_RESULT_KEY.exec(key);
  if (m) return { list: 'ptv.results', entryId: Number(m[1]), field: m[2]! };
  return null;
}

function fieldKeyOf(ref: FieldRef): string {
  switch (ref.list) {
    case 'ma.results':
      return `ma.entry_${ref.entryId}.${ref.field}`;
    case 'por.runs':
    case 'por.balises':
      return `por.run_${ref.runId}.${ref.field}`;
    case 'por.run_troncons':
      return `por.run_${ref.runId}.troncon_${ref.num}.${ref.field}`;
    case 'ptv.results':
      return `ptv.entry_${ref.entryId}.${ref.field}`;
    case 'ptv.items':
      return `ptv.entry_${ref.entryId}.device_${ref.deviceId}.points`;
  }
}

/** The record a field belongs to, within its list: one text per record identity. */
function recordKey(ref: FieldRef): string {
  switch (ref.list) {
    case 'ma.results':
    case 'ptv.results':
      return String(ref.entryId);
    case 'por.runs':
    case 'por.balises':
      return String(ref.runId);
    case 'por.run_troncons':
      return `${ref.runId}/${ref.num}`;
    case 'ptv.items':
      return `${ref.entryId}/${ref.deviceId}`;
  }
}

/** The identity fields of a record created for a field that the data set had no record for. */
function newRecord(ref: FieldRef): JsonObject {
  switch (ref.list) {
    case 'ma.results':
    case 'ptv.results':
      return { entry_id: ref.entryId };
    case 'por.runs':
      return { id: ref.runId };
    case 'por.balises':
      return { por_run_id: ref.runId };
    case 'por.run_troncons':
      return { por_run_id: ref.runId, troncon_num: ref.num };
    case 'ptv.items':
      return { entry_id: ref.entryId, course_device_id: ref.deviceId };
  }
}

type ListName = FieldRef['list'];
const LISTS: {
  name: ListName;
  section: 'ma' | 'por' | 'ptv';
  key: string;
  identity: (r: JsonObject) => string;
}[] = [
  { name: 'ma.results', section: 'ma', key: 'results', identity: (r) => String(intVal(r.entry_id)) },
  { name: 'por.runs', section: 'por', key: 'runs', identity: (r) => String(intVal(r.id)) },
  { name: 'por.balises', section: 'por', key: 'balises', identity: (r) => String(intVal(r.por_run_id)) },
  {
    name: 'por.run_troncons',
    section: 'por',
    key: 'run_troncons',
    identity: (r) => `${intVal(r.por_run_id)}/${intVal(r.troncon_num)}`,
  },
  { name: 'ptv.results', section: 'ptv', key: 'results', identity: (r) => String(intVal(r.entry_id)) },
  {
    name: 'ptv.items',
    section: 'ptv',
    key: 'items',
    identity: (r) => `${intVal(r.entry_id)}/${intVal(r.course_device_id)}`,
  },
];

const FIELDS_OF: Record<ListName, readonly string[]> = {
  'ma.results': MA_FIELDS,
  'por.runs': POR_RUN_FIELDS,
  'por.balises': POR_BALISE_FIELDS,
  'por.run_troncons': POR_TRONCON_FIELDS,
  'ptv.results': PTV_RESULT_FIELDS,
  'ptv.items': ['points'],
};

function refFor(list: ListName, r: JsonObject, field: string): FieldRef {
  switch (list) {
    case 'ma.results':
      return { list, entryId: intVal(r.entry_id), field };
    case 'ptv.results':
      return { list, entryId: intVal(r.entry_id), field };
    case 'por.runs':
      return { list, runId: intVal(r.id), field };
    case 'por.balises':
      return { list, runId: intVal(r.por_run_id), field };
    case 'por.run_troncons':
      return { list, runId: intVal(r.por_run_id), num: intVal(r.troncon_num), field };
    case 'ptv.items':
      return { list, entryId: intVal(r.entry_id), deviceId: intVal(r.course_device_id), field: 'points' };
  }
}

export interface StoredField {
  value: JsonValue;
  version: string;
}

/** A competition's fixed structure (everything but the field values), indexed once. */
export class CompetitionModel {
  private readonly entryClass = new Map<number, number>();
  private readonly runClass = new Map<number, number>();
  private readonly tronconNums = new Map<number, Set<number>>();
  private readonly deviceIds = new Map<number, Set<number>>();
  private readonly baseVersions: JsonObject;

  constructor(readonly base: JsonObject) {
    this.baseVersions = asMap(base.field_versions);
    for (const e of asListMap(base.entries)) {
      const id = intVal(e.id);
      if (!this.entryClass.has(id)) this.entryClass.set(id, intVal(e.class_id));
    }
    const por = asMap(base.por);
    for (const r of asListMap(por.runs)) {
      const id = intVal(r.id);
      if (!this.runClass.has(id)) this.runClass.set(id, intVal(r.class_id));
    }
    for (const t of asListMap(por.troncons)) addTo(this.tronconNums, intVal(t.class_id), intVal(t.num));
    for (const d of asListMap(asMap(base.ptv).devices))
      addTo(this.deviceIds, intVal(d.class_id), intVal(d.id));
  }

  /** True when the record that the field belongs to exists in the competition. */
  hasRecord(ref: FieldRef): boolean {
    switch (ref.list) {
      case 'ma.results':
      case 'ptv.results':
        return this.entryClass.has(ref.entryId);
      case 'por.runs':
      case 'por.balises':
        return this.runClass.has(ref.runId);
      case 'por.run_troncons': {
        const cls = this.runClass.get(ref.runId);
        return cls !== undefined && (this.tronconNums.get(cls)?.has(ref.num) ?? false);
      }
      case 'ptv.items': {
        const cls = this.entryClass.get(ref.entryId);
        return cls !== undefined && (this.deviceIds.get(cls)?.has(ref.deviceId) ?? false);
      }
    }
  }

  /** Every field value that the competition's own records carry (the first record of each identity). */
  initialFields(): Map<string, JsonValue> {
    const out = new Map<string, JsonValue>();
    for (const list of LISTS) {
      const seen = new Set<string>();
      for (const r of asListMap(asMap(this.base[list.section])[list.key])) {
        const identity = list.identity(r);
        if (seen.has(identity)) continue;
        seen.add(identity);
        for (const field of FIELDS_OF[list.name]) {
          if (!Object.hasOwn(r, field)) continue;
          const ref = refFor(list.name, r, field);
          if (this.hasRecord(ref)) out.set(fieldKeyOf(ref), r[field]!);
        }
      }
    }
    return out;
  }

  /** The version that the competition itself gives a field, or null. */
  initialVersion(key: string): string | null {
    const v = asMap(this.baseVersions[key]).server_updated_at;
    return typeof v === 'string' && v !== '' ? v : null;
  }

  /**
   * The pull data set: the structure with every stored field in its place (in the first record of its
   * identity, or in a record created for it) and `field_versions` for every stored field.
   */
  buildData(fields: ReadonlyMap<string, StoredField>): JsonObject {
    const lists = new Map<ListName, { records: JsonObject[]; index: Map<string, JsonObject> }>();
    const sections: Record<'ma' | 'por' | 'ptv', JsonObject> = {
      ma: asMap(this.base.ma),
      por: asMap(this.base.por),
      ptv: asMap(this.base.ptv),
    };
    for (const list of LISTS) {
      const records = asListMap(sections[list.section][list.key]);
      const index = new Map<string, JsonObject>();
      for (const r of records) {
        const identity = list.identity(r);
        if (!index.has(identity)) index.set(identity, r);
      }
      lists.set(list.name, { records, index });
      sections[list.section][list.key] = records;
    }
    const versions: JsonObject = {};
    for (const [key, stored] of fields) {
      const ref = parseFieldKey(key);
      if (!ref || !this.hasRecord(ref)) continue;
      const { records, index } = lists.get(ref.list)!;
      const identity = recordKey(ref);
      let record = index.get(identity);
      if (!record) {
        record = newRecord(ref);
        records.push(record);
        index.set(identity, record);
      }
      record[ref.field] = stored.value;
      versions[key] = { server_updated_at: stored.version };
    }
    return { ...this.base, field_versions: versions, ...sections };
  }
}

function addTo(map: Map<number, Set<number>>, k: number, v: number): void {
  let set = map.get(k);
  if (!set) {
    set = new Set();
    map.set(k, set);
  }
  set.add(v);
}
