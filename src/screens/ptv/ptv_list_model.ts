// What the PTV list page draws from the data set, built once per data set.
import { builtOnce } from '../../models/data_set_view.ts';
import type { JsonObject, JsonValue } from '../../models/json_value.ts';
import { intVal, type MobileData } from '../../models/mobile_data.ts';
import {
  activeRiders,
  completeRiders,
  entriesByClass,
  type Indexed,
  itemsByDeviceAndEntry,
  ptvSection,
  storedDevicePoints,
} from './ptv_rules.ts';

export interface ClassLines {
  /** The accordion's value. */
  value: string;
  cls: JsonObject;
  classIndex: number;
  devices: Indexed[];
  /** The ids of those devices. */
  deviceIds: number[];
  entries: Indexed[];
  /** Ids of the class's active riders: the ones whose scores mark a device. */
  riderIds: number[];
}

/** The PTV classes with their indexes in `data.classes`, which the routes carry. */
function ptvClasses(data: MobileData): Indexed[] {
  const all = data.classes;
  const kept = data.classesWith('ptv');
  // The kept classes are a subsequence of all classes, in order; copies are matched by their members.
  const out: Indexed[] = [];
  let i = 0;
  for (const c of kept) {
    while (i < all.length && !sameMembers(all[i]!, c)) i++;
    if (i < all.length) out.push({ record: c, index: i++ });
  }
  return out;
}

function sameMembers(a: JsonObject, b: JsonObject): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

function groupByClass(records: readonly JsonObject[]): Map<number, Indexed[]> {
  const byClass = new Map<number, Indexed[]>();
  records.forEach((record, index) => {
    const classId = intVal(record.class_id);
    const list = byClass.get(classId);
    if (list) list.push({ record, index });
    else byClass.set(classId, [{ record, index }]);
  });
  return byClass;
}

export const ptvListModel = builtOnce((data: MobileData): readonly ClassLines[] => {
  const devicesByClass = groupByClass(ptvSection(data).devices);
  const entriesByClass = groupByClass(data.entries);
  return ptvClasses(data).map(({ record, index }) => {
    const classId = intVal(record.id);
    const entries = entriesByClass.get(classId) ?? [];
    const devices = devicesByClass.get(classId) ?? [];
    return {
      value: `c${index}`,
      cls: record,
      classIndex: index,
      devices,
      deviceIds: devices.map((d) => intVal(d.record.id)),
      entries,
      riderIds: activeRiders(entries.map((e) => e.record)).map((e) => intVal(e.id)),
    };
  });
});

const NO_PENDING: ReadonlyMap<string, JsonValue> = new Map();

/** Builds what the PTV pages look up in the data set (their lines, scores and score keys) before they open. */
export function preparePtvLookups(data: MobileData): void {
  const { items } = ptvSection(data);
  itemsByDeviceAndEntry(items);
  entriesByClass(data);
  const stored = storedDevicePoints(items);
  for (const lines of ptvListModel(data)) completeRiders(lines.riderIds, lines.deviceIds, NO_PENDING, stored);
}
