// The server's view of a competition: which field keys name a record, where a stored field value goes
// in the pull data set, and which values a competition already carries (to seed the field store).
import {
  type FieldRef,
  fieldKeyOf,
  isPorBaliseField,
  MA_FIELDS,
  type MaField,
  POR_BALISE_FIELDS,
  POR_RUN_FIELDS,
  POR_TRONCON_FIELDS,
  type PorBaliseField,
  type PorRunRecordField,
  type PorTronconField,
  PTV_ENTRY_FIELDS,
  type PtvEntryField,
  parseFieldKey,
} from '../src/models/field_keys.ts';
import type { JsonObject, JsonValue } from '../src/models/json_value.ts';
import { asListMap, asMap, intVal } from '../src/models/mobile_data.ts';

/** The run fields kept in the run record itself, in the order of the field list. */
const POR_RUN_RECORD_FIELDS = POR_RUN_FIELDS.filter((f): f is PorRunRecordField => !isPorBaliseField(f));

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
  'por.runs': POR_RUN_RECORD_FIELDS,
  'por.balises': POR_BALISE_FIELDS,
  'por.run_troncons': POR_TRONCON_FIELDS,
  'ptv.results': PTV_ENTRY_FIELDS,
  'ptv.items': ['points'],
};

/** The field `field` (one of `FIELDS_OF[list]`) of record `r` of `list`. */
function refFor(list: ListName, r: JsonObject, field: string): FieldRef {
  switch (list) {
    case 'ma.results':
      return { list, entryId: intVal(r.entry_id), field: field as MaField };
    case 'ptv.results':
      return { list, entryId: intVal(r.entry_id), field: field as PtvEntryField };
    case 'por.runs':
      return { list, runId: intVal(r.id), field: field as PorRunRecordField };
    case 'por.balises':
      return { list, runId: intVal(r.por_run_id), field: field as PorBaliseField };
    case 'por.run_troncons':
      return {
        list,
        runId: intVal(r.por_run_id),
        num: intVal(r.troncon_num),
        field: field as PorTronconField,
      };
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
