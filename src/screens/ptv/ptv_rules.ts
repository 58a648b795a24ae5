// PTV rules: which records a page reads, which value each field saves, which tiles are marked.
// Plain functions, so that they are tested without a browser.

import { builtOnce, dataMember, ownMember, recordsInPlace } from '../../models/data_set_view.ts';
import { ptvDevicePointsKey, ptvEntryPrefix, TRIAL_PREFIX } from '../../models/field_keys.ts';
import {
  type FieldReading,
  INTEGER_EXPECTED,
  NUMBER_EXPECTED,
  timeReading,
  withMaximum,
} from '../../models/field_reading.ts';
import type { JsonObject, JsonValue } from '../../models/json_value.ts';
import {
  emptyToNull,
  intVal,
  isEntryInactive,
  type MobileData,
  numOrNull,
  numOrZero,
  str,
  timeShort,
} from '../../models/mobile_data.ts';
import { shownValue } from '../../models/shown_value.ts';

export const PTV_PREFIX = TRIAL_PREFIX.ptv;

/** A record of a list page with its index in the data set's list, which the routes carry. */
export interface Indexed {
  record: JsonObject;
  index: number;
}

export interface PtvSection {
  devices: readonly JsonObject[];
  results: readonly JsonObject[];
  items: readonly JsonObject[];
}

/** The three lists of the `ptv` section, read once per page, in place: the pages only read them. */
export function ptvSection(data: MobileData): PtvSection {
  const ptv = dataMember(data, 'ptv');
  return {
    devices: recordsInPlace(ownMember(ptv, 'devices')),
    results: recordsInPlace(ownMember(ptv, 'results')),
    items: recordsInPlace(ownMember(ptv, 'items')),
  };
}

/** The data set's entries of each class, in list order and in place: built once per data set. */
export const entriesByClass = builtOnce((data: MobileData): ReadonlyMap<number, readonly JsonObject[]> => {
  const byClass = new Map<number, JsonObject[]>();
  for (const entry of recordsInPlace(dataMember(data, 'entries'))) {
    const classId = intVal(entry.class_id);
    const list = byClass.get(classId);
    if (list) list.push(entry);
    else byClass.set(classId, [entry]);
  }
  return byClass;
});

const NO_ENTRIES: readonly JsonObject[] = [];

/** The entries of a class, in list order, read in place: looked up, not scanned, as a page opens. */
export function entriesOfClass(data: MobileData, classId: number): readonly JsonObject[] {
  return entriesByClass(data).get(classId) ?? NO_ENTRIES;
}

/** The course devices of a class, in list order. */
export function devicesForClass(devices: readonly JsonObject[], classId: number): JsonObject[] {
  return devices.filter((d) => intVal(d.class_id) === classId);
}

/**
 * One record per id (read with `intVal`), the first in list order: two records with one id name the
 * same field keys, so a page shows one field for them and keeps one text holder.
 */
export function distinctById(records: readonly JsonObject[]): JsonObject[] {
  const seen = new Set<number>();
  return records.filter((d) => {
    const id = intVal(d.id);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

export function activeRiders(entries: readonly JsonObject[]): JsonObject[] {
  return entries.filter((e) => !isEntryInactive(e));
}

/** The first PTV result of the entry, or null. */
export function resultFor(results: readonly JsonObject[], entryId: number): JsonObject | null {
  return results.find((r) => intVal(r.entry_id) === entryId) ?? null;
}

/** Device scores by course device id, then by entry id, first record kept: built once per list of items. */
export const itemsByDeviceAndEntry = builtOnce((items: readonly JsonObject[]) => {
  const index = new Map<number, Map<number, JsonObject>>();
  for (const item of items) {
    const deviceId = intVal(item.course_device_id);
    let byEntry = index.get(deviceId);
    if (!byEntry) {
      byEntry = new Map();
      index.set(deviceId, byEntry);
    }
    const entryId = intVal(item.entry_id);
    if (!byEntry.has(entryId)) byEntry.set(entryId, item);
  }
  return index;
});

const NO_ITEMS: ReadonlyMap<number, JsonObject> = new Map();

/** Device scores at one course device by entry id, first record kept. */
export function itemsByEntry(
  items: readonly JsonObject[],
  courseDeviceId: number,
): ReadonlyMap<number, JsonObject> {
  return itemsByDeviceAndEntry(items).get(courseDeviceId) ?? NO_ITEMS;
}

/** Device scores of one entry at the given course devices by course device id, first record kept. */
export function itemsByDevice(
  items: readonly JsonObject[],
  entryId: number,
  deviceIds: readonly number[],
): Map<number, JsonObject> {
  const index = itemsByDeviceAndEntry(items);
  const byDevice = new Map<number, JsonObject>();
  for (const deviceId of deviceIds) {
    const item = index.get(deviceId)?.get(entryId);
    if (item) byDevice.set(deviceId, item);
  }
  return byDevice;
}

/** A score field's text: its pending score, else the data set's, as the JSON gave it (7, 7.0, 7.5). */
export function pointsShown(pending: JsonValue | undefined, item: JsonObject | undefined): string {
  return str(shownValue(pending, item?.points));
}

const SIGNED_DECIMAL = /^[+-]?[0-9]+$/;

/** A device score: the trimmed text as a signed decimal integer, else null (7.5, 7,5, letters, empty). */
export function pointValue(text: string): number | bigint | null {
  const t = text.trim();
  if (!SIGNED_DECIMAL.test(t)) return null;
  const n = BigInt(t);
  // Integers beyond 2^53 stay exact as bigints; -0 is the integer 0.
  return n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n;
}

/** The "/10" shown beside every score field. */
export const POINTS_MAX = 10;

/** A device score's reading: empty saves null; a text that is not an integer is refused; above 10 is noted. */
export function pointReading(text: string): FieldReading {
  if (text.trim() === '') return { value: null };
  const n = pointValue(text);
  return n === null ? { refused: INTEGER_EXPECTED } : withMaximum(n, POINTS_MAX);
}

export type PtvEntryTextField = 'start_time' | 'end_time' | 'neutralized_total_sec';

/** The value saved for a text field of the entry page. */
export function entryFieldValue(field: PtvEntryTextField, text: string): JsonValue {
  return field === 'neutralized_total_sec' ? numOrZero(text) : emptyToNull(text);
}

/** A text field's reading: times as typed; a neutralisation that is not a number is refused, empty is 0. */
export function entryFieldReading(field: PtvEntryTextField, text: string): FieldReading {
  if (field !== 'neutralized_total_sec') return timeReading(text);
  return text.trim() !== '' && numOrNull(text) === null
    ? { refused: NUMBER_EXPECTED }
    : { value: entryFieldValue(field, text) };
}

/** How a field's value is shown: times cut to HH:MM, the neutralisation as its text. */
export function entryFieldText(field: PtvEntryTextField, v: JsonValue | undefined): string {
  return field === 'neutralized_total_sec' ? str(v) : timeShort(v);
}

/** A text field of the entry page: its pending value, else the entry's result's. */
export function entryFieldShown(
  field: PtvEntryTextField,
  pending: JsonValue | undefined,
  result: JsonObject | null,
): string {
  return entryFieldText(field, shownValue(pending, result?.[field]));
}

/** Values of the "0 PTV" drop-down, in order; "" is none. */
export const ZERO_REASONS = [
  { value: '', label: '—' },
  { value: 'erreur_parcours', label: 'Erreur de parcours' },
  { value: 'chute', label: 'Chute' },
] as const;

/** The zero reason picked: the pending one, else the result's; "" is none. */
export function zeroReasonShown(pending: JsonValue | undefined, result: JsonObject | null): string {
  return str(shownValue(pending, result?.zero_ptv_reason));
}

/** The zero reason saved: null for none. */
export function zeroReasonValue(reason: string): string | null {
  return reason === '' ? null : reason;
}

/** A device tile is marked when an active rider of its class has a pending score there. */
export function isDevicePending(
  pending: ReadonlySet<string>,
  activeRiderIds: readonly number[],
  courseDeviceId: number,
): boolean {
  return activeRiderIds.some((entryId) => pending.has(ptvDevicePointsKey(entryId, courseDeviceId)));
}

/** The device lines of a class that are marked, named by their indexes. */
export function markedDevices(
  pending: ReadonlySet<string>,
  activeRiderIds: readonly number[],
  devices: readonly Indexed[],
): Set<number> {
  const marked = new Set<number>();
  for (const { record, index } of devices)
    if (isDevicePending(pending, activeRiderIds, intVal(record.id))) marked.add(index);
  return marked;
}

/**
 * The record prefixes ("ptv.entry_12.") under which some key is pending, built once per draw so that
 * each rider tile is one set lookup instead of a scan of every key.
 */
export function pendingEntryPrefixes(pending: Iterable<string>): Set<string> {
  const prefixes = new Set<string>();
  const start = `${PTV_PREFIX}entry_`.length;
  for (const k of pending) {
    if (!k.startsWith(`${PTV_PREFIX}entry_`)) continue;
    const dot = k.indexOf('.', start);
    if (dot > 0) prefixes.add(k.slice(0, dot + 1));
  }
  return prefixes;
}

/** A rider tile is marked when any key begins with its record prefix, final dot included. */
export function isEntryPending(prefixes: ReadonlySet<string>, entryId: number): boolean {
  return prefixes.has(ptvEntryPrefix(entryId));
}

/** The rider lines of a class that are marked, named by their indexes. */
export function markedEntries(prefixes: ReadonlySet<string>, entries: readonly Indexed[]): Set<number> {
  const marked = new Set<number>();
  for (const { record, index } of entries) if (isEntryPending(prefixes, intVal(record.id))) marked.add(index);
  return marked;
}

/**
 * The data set's device scores by field key, first record kept: one pass, then one lookup per rider. Built
 * once per list of items, as every PTV page needs it.
 */
export const storedDevicePoints = builtOnce(
  (items: readonly JsonObject[]): ReadonlyMap<string, JsonValue> => {
    const byKey = new Map<string, JsonValue>();
    for (const item of items) {
      const key = ptvDevicePointsKey(intVal(item.entry_id), intVal(item.course_device_id));
      if (!byKey.has(key)) byKey.set(key, item.points ?? null);
    }
    return byKey;
  },
);

/**
 * Whether a rider has a score at a device: what the field shows, its pending score else the data set's.
 * A score cleared here saves null, and the field then shows the data set's score again: so does the count.
 */
export function hasDeviceScore(
  key: string,
  pending: ReadonlyMap<string, JsonValue>,
  stored: ReadonlyMap<string, JsonValue>,
): boolean {
  const shown = shownValue(pending.get(key), FROM_DATA_SET);
  return shown === FROM_DATA_SET ? scoredKeys(stored).has(key) : isScore(shown);
}

/** Stands for the data set's score, whose being blank or not is known once per data set. */
const FROM_DATA_SET: JsonValue = {};
const isScore = (v: JsonValue | undefined) => str(v).trim() !== '';

// The keys of the data set's scores that are not blank, built once: the list counts every rider at every
// device, and most of them hold only the data set's score.
const scoredKeys = builtOnce((stored: ReadonlyMap<string, JsonValue>): ReadonlySet<string> => {
  const keys = new Set<string>();
  for (const [key, v] of stored) if (isScore(v)) keys.add(key);
  return keys;
});

// The score keys of a class's riders at each device, built once per rider list: the list page counts
// every class again at each save, and building 10,000 key texts each time was most of that count.
const keyTables = new WeakMap<readonly number[], Map<number, readonly string[]>>();

function deviceKeys(activeRiderIds: readonly number[], courseDeviceId: number): readonly string[] {
  let byDevice = keyTables.get(activeRiderIds);
  if (!byDevice) {
    byDevice = new Map();
    keyTables.set(activeRiderIds, byDevice);
  }
  let keys = byDevice.get(courseDeviceId);
  if (!keys) {
    keys = activeRiderIds.map((entryId) => ptvDevicePointsKey(entryId, courseDeviceId));
    byDevice.set(courseDeviceId, keys);
  }
  return keys;
}

/** How many of the active riders have a score at the device. */
export function scoredRiders(
  activeRiderIds: readonly number[],
  courseDeviceId: number,
  pending: ReadonlyMap<string, JsonValue>,
  stored: ReadonlyMap<string, JsonValue>,
): number {
  let n = 0;
  for (const key of deviceKeys(activeRiderIds, courseDeviceId)) if (hasDeviceScore(key, pending, stored)) n++;
  return n;
}

/** Whether the rider at `i` has a score at every device. */
function riderDone(
  activeRiderIds: readonly number[],
  i: number,
  courseDeviceIds: readonly number[],
  pending: ReadonlyMap<string, JsonValue>,
  stored: ReadonlyMap<string, JsonValue>,
): boolean {
  return courseDeviceIds.every((deviceId) =>
    hasDeviceScore(deviceKeys(activeRiderIds, deviceId)[i]!, pending, stored),
  );
}

interface DoneFromDataSet {
  courseDeviceIds: readonly number[];
  stored: ReadonlyMap<string, JsonValue>;
  done: readonly boolean[];
  count: number;
}

// Which riders the data set's scores alone make done, per rider list: the list counts every class at each
// opening and each save, and only the riders holding a pending key can count otherwise.
const doneTables = new WeakMap<readonly number[], DoneFromDataSet>();

function doneFromDataSet(
  activeRiderIds: readonly number[],
  courseDeviceIds: readonly number[],
  stored: ReadonlyMap<string, JsonValue>,
): DoneFromDataSet {
  const kept = doneTables.get(activeRiderIds);
  if (kept && kept.courseDeviceIds === courseDeviceIds && kept.stored === stored) return kept;
  const done = activeRiderIds.map((_, i) => riderDone(activeRiderIds, i, courseDeviceIds, NO_VALUES, stored));
  const table = { courseDeviceIds, stored, done, count: done.filter((d) => d).length };
  doneTables.set(activeRiderIds, table);
  return table;
}

const NO_VALUES: ReadonlyMap<string, JsonValue> = new Map();

// The record prefixes of the pending keys, once per map of pending values.
const pendingPrefixesOf = builtOnce((pending: ReadonlyMap<string, JsonValue>) =>
  pendingEntryPrefixes(pending.keys()),
);

/** How many of the active riders have a score at every device of their class: the riders done. */
export function completeRiders(
  activeRiderIds: readonly number[],
  courseDeviceIds: readonly number[],
  pending: ReadonlyMap<string, JsonValue>,
  stored: ReadonlyMap<string, JsonValue>,
): number {
  if (courseDeviceIds.length === 0) return 0;
  const fromDataSet = doneFromDataSet(activeRiderIds, courseDeviceIds, stored);
  if (pending.size === 0) return fromDataSet.count;
  const prefixes = pendingPrefixesOf(pending);
  let n = 0;
  activeRiderIds.forEach((entryId, i) => {
    const done = isEntryPending(prefixes, entryId)
      ? riderDone(activeRiderIds, i, courseDeviceIds, pending, stored)
      : fromDataSet.done[i];
    if (done) n++;
  });
  return n;
}
