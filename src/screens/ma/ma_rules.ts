// MA rules: layouts and fault options by level, what each control saves, and how faults are read and written.
import { builtOnce, dataMember, ownMember, recordsInPlace } from '../../models/data_set_view.ts';
import { type FieldKey, MA_FIELDS, maEntryKey, maEntryPrefix } from '../../models/field_keys.ts';
import { type FieldReading, INTEGER_EXPECTED, withMaximum } from '../../models/field_reading.ts';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '../../models/json_value.ts';
import { classTitle, intVal, isEntryInactive, type MobileData, str } from '../../models/mobile_data.ts';
import { shownValue } from '../../models/shown_value.ts';

export const CHRONO_LEVELS: readonly string[] = [
  'club_elite',
  'amateur3',
  'amateur2',
  'amateur1',
  'amateur_elite',
];

export const isChrono = (level: string): boolean => CHRONO_LEVELS.includes(level);
export const isAmateur = (level: string): boolean => level.startsWith('amateur');

export interface FaultOption {
  code: string;
  label: string;
  amateurOnly: boolean;
}

const GALOP: readonly FaultOption[] = [
  { code: 'rupture', label: 'Rupture', amateurOnly: false },
  { code: 'couloir', label: 'Couloir', amateurOnly: false },
  { code: 'disuni_traquenard_aubin', label: 'Désuni / traquenard / aubin', amateurOnly: true },
  { code: 'depart_non_franchi', label: 'Départ non franchi', amateurOnly: false },
];

const PAS: readonly FaultOption[] = [
  { code: 'rupture', label: 'Rupture', amateurOnly: false },
  { code: 'couloir', label: 'Couloir', amateurOnly: false },
  { code: 'traquenard_aubin', label: 'Traquenard / aubin', amateurOnly: true },
  { code: 'depart_non_franchi', label: 'Départ non franchi', amateurOnly: false },
];

const forLevel = (options: readonly FaultOption[], level: string) =>
  isAmateur(level) ? options : options.filter((o) => !o.amateurOnly);

export const galopOptions = (level: string): readonly FaultOption[] => forLevel(GALOP, level);
export const pasOptions = (level: string): readonly FaultOption[] => forLevel(PAS, level);

/** The first class of each id, by id: built once, where the data set's own lookup copies every class. */
const classesById = builtOnce((data: MobileData): ReadonlyMap<number, JsonObject> => {
  const byId = new Map<number, JsonObject>();
  for (const c of recordsInPlace(dataMember(data, 'classes'))) {
    const id = intVal(c.id);
    if (!byId.has(id)) byId.set(id, c);
  }
  return byId;
});

/** The level of the entry's class; a missing class or level gives ''. */
export function entryLevel(data: MobileData, entry: JsonObject): string {
  return str(classesById(data).get(intVal(entry.class_id))?.level_code);
}

export const ZONES = [1, 2, 3, 4, 5] as const;
export type Zone = (typeof ZONES)[number];

export const zoneLabel = (n: Zone): string => `Zone ${n} (0 ou 10)`;

export const maKeys = (entryId: number) => ({
  prefix: maEntryPrefix(entryId),
  phase: (n: Zone): FieldKey => maEntryKey(entryId, `phase${n}`),
  galopTime: maEntryKey(entryId, 'galop_time_sec'),
  pasTime: maEntryKey(entryId, 'pas_time_sec'),
  faults: maEntryKey(entryId, 'fault_details_json'),
});
export type MaKeys = ReturnType<typeof maKeys>;

// intVal reads every integer literal but gives 0 for anything else, so a literal zero is told apart here.
const ZERO_LITERAL = /^[+-]?(?:0x0+|0+)$/i;

/** A zone's saved value: the integer its trimmed text spells, or null (empty, 10.0, abc). */
export function zoneValue(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = intVal(t);
  if (n !== 0) return n;
  return ZERO_LITERAL.test(t) ? 0 : null;
}

/** The highest score the zone's label names ("0 ou 10"). */
export const ZONE_MAX = 10;

/** A zone's reading: empty saves null; a text that is not an integer is refused; above 10 is noted. */
export function zoneReading(text: string): FieldReading {
  if (text.trim() === '') return { value: null };
  const n = zoneValue(text);
  return n === null ? { refused: INTEGER_EXPECTED } : withMaximum(n, ZONE_MAX);
}

/** The text a field shows for a stored value; none (absent or null) shows as empty. */
export function shownText(v: JsonValue | undefined): string {
  if (v === null || v === undefined) return '';
  return Array.isArray(v) || isJsonObject(v) ? stringifyJson(v) : str(v);
}

/** The entry's first result record from the data set's MA section, or null. */
export function resultFor(data: MobileData, entryId: number): JsonObject | null {
  return resultsByEntry(data).get(entryId) ?? null;
}

export interface Faults {
  galop: string[];
  pas: string[];
}
export type Gait = keyof Faults;

const codes = (v: JsonValue | undefined): string[] =>
  Array.isArray(v) ? [...new Set(v.map((c) => str(c)))] : [];

/** Ticked faults from a faults text; anything that is not a text holding an object gives none. */
export function decodeFaults(text: string): Faults {
  if (text.trim() === '') return { galop: [], pas: [] };
  let parsed: JsonValue;
  try {
    parsed = parseJson(text);
  } catch {
    return { galop: [], pas: [] };
  }
  if (!isJsonObject(parsed)) return { galop: [], pas: [] };
  return { galop: codes(parsed.galop), pas: codes(parsed.pas) };
}

/** The saved faults text: compact, "galop" then "pas", each code once in tick order. */
export function encodeFaults(f: Faults): string {
  return stringifyJson({ galop: [...new Set(f.galop)], pas: [...new Set(f.pas)] });
}

/** Tick adds the code at the end, untick removes it; codes not on screen stay. */
export function toggleFault(list: readonly string[], code: string, ticked: boolean): string[] {
  const rest = list.filter((c) => c !== code);
  return ticked ? [...rest, code] : rest;
}

export interface MaInitial {
  phases: Record<Zone, string>;
  galopTime: string;
  pasTime: string;
  faults: Faults;
}

/** The values shown when the page opens: a field's pending value when not none, else the data set's. */
export function initialValues(
  result: JsonObject | null,
  pending: (key: FieldKey) => JsonValue | undefined,
  keys: MaKeys,
): MaInitial {
  const shown = (key: FieldKey, field: string) => shownValue(pending(key), ownMember(result, field));
  const phases = {} as Record<Zone, string>;
  for (const n of ZONES) phases[n] = shownText(shown(keys.phase(n), `phase${n}`));
  return {
    phases,
    galopTime: str(shown(keys.galopTime, 'galop_time_sec')),
    pasTime: str(shown(keys.pasTime, 'pas_time_sec')),
    faults: decodeFaults(str(shown(keys.faults, 'fault_details_json'))),
  };
}

const ENTRY_KEY_HEAD = 'ma.entry_';

/**
 * The ids (decimal texts) of the entries that hold a pending key: the same test as the record prefix
 * with its final dot, done once for all keys rather than once per row.
 */
export function pendingEntryIds(keys: Iterable<string>): Set<string> {
  const ids = new Set<string>();
  for (const k of keys) {
    if (!k.startsWith(ENTRY_KEY_HEAD)) continue;
    const dot = k.indexOf('.', ENTRY_KEY_HEAD.length);
    if (dot > ENTRY_KEY_HEAD.length) ids.add(k.slice(ENTRY_KEY_HEAD.length, dot));
  }
  return ids;
}

/** The id part of the entry's record prefix (ma.entry_<id>.). */
export const entryIdText = (entry: JsonObject): string =>
  maEntryPrefix(intVal(entry.id)).slice(ENTRY_KEY_HEAD.length, -1);

export interface ListedEntry {
  entry: JsonObject;
  /** Index into the data set's entries: the route parameter of the entry page. */
  index: number;
  idText: string;
}

export interface ListedClass {
  key: string;
  title: string;
  entries: ListedEntry[];
}

const entriesOf = (data: MobileData) => recordsInPlace(dataMember(data, 'entries'));

/** The MA classes in data set order, each with its entries (all statuses), grouped in one pass. */
export const listClasses = builtOnce((data: MobileData): readonly ListedClass[] => {
  const byClass = new Map<number, ListedEntry[]>();
  entriesOf(data).forEach((entry, index) => {
    const classId = intVal(entry.class_id);
    const listed = { entry, index, idText: entryIdText(entry) };
    const list = byClass.get(classId);
    if (list) list.push(listed);
    else byClass.set(classId, [listed]);
  });
  return data.classesWith('ma').map((c, i) => ({
    key: `c${i}`,
    title: classTitle(c),
    entries: byClass.get(intVal(c.id)) ?? [],
  }));
});

/** Builds what the MA list looks up in the data set (its classes, results and counts) before it opens. */
export function prepareMaLookups(data: MobileData): void {
  classesById(data);
  const results = resultsByEntry(data);
  for (const c of listClasses(data)) maFilled(c.entries, results, NO_VALUES);
}

/** The entry that the entry page's address names by its index, or null. */
export function entryAt(data: MobileData, indexText: string | undefined): JsonObject | null {
  const i = Number(indexText);
  return Number.isInteger(i) && i >= 0 ? (entriesOf(data)[i] ?? null) : null;
}

/** The first MA result of each entry, by entry id: one pass, then one lookup per entry. */
export const resultsByEntry = builtOnce((data: MobileData): ReadonlyMap<number, JsonObject> => {
  const byEntry = new Map<number, JsonObject>();
  for (const r of recordsInPlace(ownMember(dataMember(data, 'ma'), 'results'))) {
    const id = intVal(r.entry_id);
    if (!byEntry.has(id)) byEntry.set(id, r);
  }
  return byEntry;
});

/**
 * Whether an entry has any MA value: a zone, a time or a ticked fault, as its fields show them (the pending
 * value else the data set's). A field cleared here saves null and shows the data set's value again: so
 * does the count. A faults text with nothing ticked is no value.
 */
export function hasMaValue(
  entryId: number,
  result: JsonObject | undefined,
  pending: ReadonlyMap<string, JsonValue>,
): boolean {
  return MA_FIELDS.some((field) => {
    const v = shownValue(pending.get(maEntryKey(entryId, field)), ownMember(result ?? null, field));
    if (field !== 'fault_details_json') return shownText(v).trim() !== '';
    const faults = decodeFaults(str(v));
    return faults.galop.length + faults.pas.length > 0;
  });
}

/** The active entries of a class, and how many of them have an MA value. */
interface FilledFromDataSet {
  results: ReadonlyMap<number, JsonObject>;
  /** By entry: active, and with a value from the data set alone. */
  active: readonly boolean[];
  filled: readonly boolean[];
  activeCount: number;
  filledCount: number;
}

const NO_VALUES: ReadonlyMap<string, JsonValue> = new Map();

// What the data set alone fills, per class: the list counts every class at each opening and each save, and
// only the entries holding a pending key can count otherwise.
const fillTables = new WeakMap<readonly ListedEntry[], FilledFromDataSet>();

function filledFromDataSet(
  entries: readonly ListedEntry[],
  results: ReadonlyMap<number, JsonObject>,
): FilledFromDataSet {
  const kept = fillTables.get(entries);
  if (kept?.results === results) return kept;
  const active = entries.map(({ entry }) => !isEntryInactive(entry));
  const filled = entries.map(({ entry }, i) => {
    const id = intVal(entry.id);
    return active[i]! && hasMaValue(id, results.get(id), NO_VALUES);
  });
  const count = (flags: readonly boolean[]) => flags.filter((f) => f).length;
  const table = { results, active, filled, activeCount: count(active), filledCount: count(filled) };
  fillTables.set(entries, table);
  return table;
}

// The entry ids of the pending keys, once per map of pending values.
const pendingIdsOf = builtOnce((pending: ReadonlyMap<string, JsonValue>) => pendingEntryIds(pending.keys()));

/** How many of the class's active entries have an MA value, of how many active entries. */
export function maFilled(
  entries: readonly ListedEntry[],
  results: ReadonlyMap<number, JsonObject>,
  pending: ReadonlyMap<string, JsonValue>,
): { filled: number; active: number } {
  const table = filledFromDataSet(entries, results);
  if (pending.size === 0) return { filled: table.filledCount, active: table.activeCount };
  const ids = pendingIdsOf(pending);
  let filled = 0;
  entries.forEach(({ entry, idText }, i) => {
    if (!table.active[i]) return;
    if (!ids.has(idText)) {
      if (table.filled[i]) filled++;
      return;
    }
    const id = intVal(entry.id);
    if (hasMaValue(id, results.get(id), pending)) filled++;
  });
  return { filled, active: table.activeCount };
}
