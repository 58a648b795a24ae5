// The POR section's records read in place: groups of troncons, runs and their participants, lookups built once.

import { builtOnce, dataMember, ownMember, recordsInPlace } from '../../models/data_set_view.ts';
import { porRunPrefix, porTronconFieldKey, porTronconPrefix } from '../../models/field_keys.ts';
import type { JsonObject, JsonValue } from '../../models/json_value.ts';
import {
  entryShortTitle,
  intVal,
  type MobileData,
  porTronconTitle,
  str,
  timeShort,
} from '../../models/mobile_data.ts';

/** The POR section, read once per page, in place: the pages only read its records. */
export interface PorSection {
  runs: readonly JsonObject[];
  runEntries: readonly JsonObject[];
  runTroncons: readonly JsonObject[];
  troncons: readonly JsonObject[];
  balises: readonly JsonObject[];
}

export const porSection = builtOnce((data: MobileData): PorSection => {
  const por = dataMember(data, 'por');
  return {
    runs: recordsInPlace(ownMember(por, 'runs')),
    runEntries: recordsInPlace(ownMember(por, 'run_entries')),
    runTroncons: recordsInPlace(ownMember(por, 'run_troncons')),
    troncons: recordsInPlace(ownMember(por, 'troncons')),
    balises: recordsInPlace(ownMember(por, 'balises')),
  };
});

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const DECIMAL_INT = /^[+-]?[0-9]+$/;

/** An optional sign and decimal digits, blanks around ignored; null when not one or beyond 64 bits. */
export function decimalInt(text: string): number | bigint | null {
  const t = text.trim();
  if (!DECIMAL_INT.test(t)) return null;
  const big = BigInt(t);
  if (big < INT64_MIN || big > INT64_MAX) return null;
  // A bigint keeps every digit where a JS number would round.
  return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big;
}

const FIRST_DIGITS = /[0-9]+/;

function firstNumber(title: string): bigint | null {
  const m = FIRST_DIGITS.exec(title);
  if (!m) return null;
  // Beyond 19 significant digits the run is over 64 bits: no BigInt of a possibly huge text.
  if (m[0].replace(/^0+/, '').length > 19) return 0n;
  const n = BigInt(m[0]);
  return n > INT64_MAX ? 0n : n;
}

/** Titles by their first digit run as an integer, then code unit by code unit. */
export function naturalCompare(a: string, b: string): number {
  const na = firstNumber(a);
  const nb = firstNumber(b);
  if (na !== null && nb !== null && na !== nb) return na < nb ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Built once per list of the data set and kept while the list lives: the lists of a data set are never
 * changed after decoding, and each page open or list draw would otherwise build the same map again.
 */
function cachedBy<K extends object, V>(cache: WeakMap<K, V>, key: K, build: (key: K) => V): V {
  let value = cache.get(key);
  if (value === undefined) {
    value = build(key);
    cache.set(key, value);
  }
  return value;
}

const groupsCache = new WeakMap<readonly JsonObject[], ReadonlyMap<string, JsonObject[]>>();

/** Troncon records by exact title, titles in the order first met. */
export function tronconGroups(troncons: readonly JsonObject[]): ReadonlyMap<string, JsonObject[]> {
  return cachedBy(groupsCache, troncons, buildTronconGroups);
}

function buildTronconGroups(troncons: readonly JsonObject[]): Map<string, JsonObject[]> {
  const groups = new Map<string, JsonObject[]>();
  for (const t of troncons) {
    const title = porTronconTitle(t);
    const list = groups.get(title);
    if (list) list.push(t);
    else groups.set(title, [t]);
  }
  return groups;
}

/** A broken character (a lone surrogate) as U+FFFD: a text holding one cannot be put in an address. */
function wellFormed(text: string): string {
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}

/** The route segment of a troncon group's page. */
export function tronconGroupSegment(title: string): string {
  return encodeURIComponent(wellFormed(title));
}

/** The group whose page was opened with this title, as decoded from the route. */
export function tronconGroupFor(groups: ReadonlyMap<string, JsonObject[]>, title: string): JsonObject[] {
  const exact = groups.get(title);
  if (exact) return exact;
  for (const [t, group] of groups) if (wellFormed(t) === title) return group;
  return [];
}

export function sortedGroupTitles(groups: ReadonlyMap<string, JsonObject[]>): string[] {
  return [...groups.keys()].sort(naturalCompare);
}

/** The runs, in list order, whose class has a troncon among the given ones. */
export function runsForTroncons(runs: readonly JsonObject[], troncons: readonly JsonObject[]): JsonObject[] {
  const classes = new Set(troncons.map((t) => intVal(t.class_id)));
  return runs.filter((r) => classes.has(intVal(r.class_id)));
}

/** Text up to and including the dot after the given number of leading segments, or null. */
function leadingPrefix(key: string, segments: number): string | null {
  let at = -1;
  for (let i = 0; i < segments; i++) {
    at = key.indexOf('.', at + 1);
    if (at < 0) return null;
  }
  return key.slice(0, at + 1);
}

/**
 * The troncon key prefixes ("por.run_R.troncon_N.") that pending keys begin with. Ids are written as
 * integers without dots, so a key begins with such a prefix exactly when its first three segments are it.
 */
export function pendingTronconPrefixes(keys: Iterable<string>): Set<string> {
  const out = new Set<string>();
  for (const k of keys) {
    const p = leadingPrefix(k, 3);
    if (p !== null) out.add(p);
  }
  return out;
}

/** The run prefixes ("por.run_R.") that pending keys begin with. */
export function pendingRunPrefixes(keys: Iterable<string>): Set<string> {
  const out = new Set<string>();
  for (const k of keys) {
    const p = leadingPrefix(k, 2);
    if (p !== null) out.add(p);
  }
  return out;
}

/** Every pairing of a group's runs with its troncon numbers, as troncon key prefixes. */
export function groupTronconPrefixes(runs: readonly JsonObject[], troncons: readonly JsonObject[]): string[] {
  const nums = [...new Set(troncons.map((t) => intVal(t.num)))];
  const out: string[] = [];
  for (const r of runs) {
    const id = intVal(r.id);
    for (const n of nums) out.push(porTronconPrefix(id, n));
  }
  return out;
}

export function isGroupPending(
  groupPrefixes: readonly string[],
  pendingPrefixes: ReadonlySet<string>,
): boolean {
  if (pendingPrefixes.size === 0) return false;
  return groupPrefixes.some((p) => pendingPrefixes.has(p));
}

export function isRunPending(runId: number, pendingPrefixes: ReadonlySet<string>): boolean {
  return pendingPrefixes.has(porRunPrefix(runId));
}

export function isTronconKeyPending(
  runId: number,
  num: number,
  pendingPrefixes: ReadonlySet<string>,
): boolean {
  return pendingPrefixes.has(porTronconPrefix(runId, num));
}

/** Entry ids of a run's participants, in list order. */
const participantsCache = new WeakMap<readonly JsonObject[], ReadonlyMap<number, number[]>>();

/** The entry ids of a run, in list order: one pass over the run entries per data set, not one per run. */
export function participantIds(runId: number, runEntries: readonly JsonObject[]): number[] {
  const byRun = cachedBy(participantsCache, runEntries, (list) => {
    const map = new Map<number, number[]>();
    for (const re of list) {
      const id = intVal(re.por_run_id);
      const ids = map.get(id);
      if (ids) ids.push(intVal(re.entry_id));
      else map.set(id, [intVal(re.entry_id)]);
    }
    return map;
  });
  return [...(byRun.get(runId) ?? [])];
}

/** The run's riders' entries that the data set holds, in the run's order. */
export function runParticipants(
  runId: number,
  runEntries: readonly JsonObject[],
  entryById: (id: number) => JsonObject | null,
): JsonObject[] {
  return participantIds(runId, runEntries)
    .map((id) => entryById(id))
    .filter((e): e is JsonObject => e !== null);
}

function joinParticipants(
  runId: number,
  runEntries: readonly JsonObject[],
  entryById: (id: number) => JsonObject | null,
  title: (e: JsonObject) => string,
): string {
  const text = runParticipants(runId, runEntries, entryById).map(title).join(' / ');
  return text === '' ? `Run #${runId}` : text;
}

/** The run tab's first line: "#bib rider" of each participant. */
export function runListTitle(
  runId: number,
  runEntries: readonly JsonObject[],
  entryById: (id: number) => JsonObject | null,
): string {
  return joinParticipants(runId, runEntries, entryById, (e) => `#${str(e.bib_number)} ${str(e.rider_name)}`);
}

/** The troncon page's card heading: `entryShortTitle` of each participant. */
export function runLabel(
  runId: number,
  runEntries: readonly JsonObject[],
  entryById: (id: number) => JsonObject | null,
): string {
  return joinParticipants(runId, runEntries, entryById, entryShortTitle);
}

const byIdCache = new WeakMap<readonly JsonObject[], ReadonlyMap<number, JsonObject>>();

/** A lookup by id over a list, built once: the first record of each id wins. */
export function indexById(records: readonly JsonObject[]): (id: number) => JsonObject | null {
  const map = cachedBy(byIdCache, records, (list) => {
    const m = new Map<number, JsonObject>();
    for (const r of list) {
      const id = intVal(r.id);
      if (!m.has(id)) m.set(id, r);
    }
    return m;
  });
  return (id) => map.get(id) ?? null;
}

/** The group's first troncon of the run's class. */
export function tronconForRun(group: readonly JsonObject[], run: JsonObject): JsonObject | null {
  const classId = intVal(run.class_id);
  return group.find((t) => intVal(t.class_id) === classId) ?? null;
}

/** The troncons of a run's class, in list order. */
export function tronconsOfRun(troncons: readonly JsonObject[], run: JsonObject): JsonObject[] {
  const classId = intVal(run.class_id);
  return troncons.filter((t) => intVal(t.class_id) === classId);
}

/** First result of each run and troncon number, built once per page. */
export function indexRunTroncons(
  runTroncons: readonly JsonObject[],
): (runId: number, num: number) => JsonObject | null {
  const map = new Map<string, JsonObject>();
  for (const r of runTroncons) {
    const k = porTronconPrefix(intVal(r.por_run_id), intVal(r.troncon_num));
    if (!map.has(k)) map.set(k, r);
  }
  return (runId, num) => map.get(porTronconPrefix(runId, num)) ?? null;
}

export function baliseForRun(balises: readonly JsonObject[], runId: number): JsonObject | null {
  return balises.find((b) => intVal(b.por_run_id) === runId) ?? null;
}

/** The arrival times a list or a page counts: the pending ones over the data set's. */
export interface Arrivals {
  pending: ReadonlyMap<string, JsonValue>;
  stored: ReadonlyMap<string, JsonValue>;
}

/** The data set's arrival time of each run on each troncon by field key, first record kept. */
export const storedArrivals = builtOnce(
  (runTroncons: readonly JsonObject[]): ReadonlyMap<string, JsonValue> => {
    const byKey = new Map<string, JsonValue>();
    for (const r of runTroncons) {
      const key = porTronconFieldKey(intVal(r.por_run_id), intVal(r.troncon_num), 'arrive_time');
      if (!byKey.has(key)) byKey.set(key, r.arrive_time ?? null);
    }
    return byKey;
  },
);

/**
 * A run is done on a troncon once its arrival is recorded: what the field shows, the pending time else the
 * data set's ("00:00:00" is none). A cleared time saves null and the field shows the data set's again: so
 * does the count.
 */
export function hasArrival(
  key: string,
  pending: ReadonlyMap<string, JsonValue>,
  stored: ReadonlyMap<string, JsonValue>,
): boolean {
  const typed = pending.get(key);
  return typed === undefined || typed === null ? arrivedKeys(stored).has(key) : isTime(typed);
}

const isTime = (v: JsonValue | undefined) => timeShort(v).trim() !== '';

// The keys of the data set's arrivals that hold a time, built once: the list counts every run of every
// troncon group, and most of them hold only the data set's time.
const arrivedKeys = builtOnce((stored: ReadonlyMap<string, JsonValue>): ReadonlySet<string> => {
  const keys = new Set<string>();
  for (const [key, v] of stored) if (isTime(v)) keys.add(key);
  return keys;
});

/** How many of the arrival keys have a time. */
export function arrivedCount(
  arrivalKeys: readonly string[],
  pending: ReadonlyMap<string, JsonValue>,
  stored: ReadonlyMap<string, JsonValue>,
): number {
  let n = 0;
  for (const key of arrivalKeys) if (hasArrival(key, pending, stored)) n++;
  return n;
}
