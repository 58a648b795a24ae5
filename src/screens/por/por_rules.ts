// POR rules as plain functions: the records of the POR section, field keys, what is shown and what is saved.

import { dataMember, ownMember, recordsInPlace } from '../../models/data_set_view.ts';
import {
  type FieldKey,
  type PorRunField,
  porRunKey,
  porRunPrefix,
  porTronconFieldKey,
  porTronconPrefix,
} from '../../models/field_keys.ts';
import { type FieldReading, type FieldRule, INTEGER_EXPECTED } from '../../models/field_reading.ts';
import {
  isJsonObject,
  type JsonObject,
  JsonReal,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '../../models/json_value.ts';
import {
  entryShortTitle,
  intVal,
  type MobileData,
  porTronconTitle,
  str,
  timeShort,
} from '../../models/mobile_data.ts';
import { shownValue } from '../../models/shown_value.ts';

/** The POR section, read once per page, in place: the pages only read its records. */
export interface PorSection {
  runs: readonly JsonObject[];
  runEntries: readonly JsonObject[];
  runTroncons: readonly JsonObject[];
  troncons: readonly JsonObject[];
  balises: readonly JsonObject[];
}

export function porSection(data: MobileData): PorSection {
  const por = dataMember(data, 'por');
  return {
    runs: recordsInPlace(ownMember(por, 'runs')),
    runEntries: recordsInPlace(ownMember(por, 'run_entries')),
    runTroncons: recordsInPlace(ownMember(por, 'run_troncons')),
    troncons: recordsInPlace(ownMember(por, 'troncons')),
    balises: recordsInPlace(ownMember(por, 'balises')),
  };
}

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

function joinParticipants(
  runId: number,
  runEntries: readonly JsonObject[],
  entryById: (id: number) => JsonObject | null,
  title: (e: JsonObject) => string,
): string {
  const texts: string[] = [];
  for (const id of participantIds(runId, runEntries)) {
    const e = entryById(id);
    if (e) texts.push(title(e));
  }
  const text = texts.join(' / ');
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

export function isControlMissed(pending: JsonValue, server: JsonValue | undefined): boolean {
  return intVal(shownValue(pending, server)) === 1;
}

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

export type TronconPending = (
  field: 'depart_time' | 'arrive_time' | 'control_missed' | 'mc_penalty',
) => JsonValue;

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
  if (ticked) saves.push({ key: porTronconFieldKey(runId, num, 'mc_penalty'), value: 0 });
  return saves;
}

export function wrongPathSave(runId: number, num: number, ticked: boolean): FieldSave {
  return { key: porTronconFieldKey(runId, num, 'mc_penalty'), value: ticked ? 30 : 0 };
}

/** "Pénalité manuelle parcours" and "Nombre fausses balises": 0 when not a decimal integer. */
export function intOrZero(text: string): number | bigint {
  return decimalInt(text) ?? 0;
}

/** "Nombre balises trouvées": null when not a decimal integer. */
export function intOrNull(text: string): number | bigint | null {
  return decimalInt(text);
}

/** The distinct positive integers of a comma list, ascending. */
export function csvToList(text: string): (number | bigint)[] {
  const seen = new Map<string, number | bigint>();
  for (const piece of text.split(',')) {
    const n = decimalInt(piece);
    if (n !== null && n > 0) seen.set(String(n), n);
  }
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
    if (text.trim() === '') return { value: empty };
    const n = decimalInt(text);
    return n === null ? { refused: INTEGER_EXPECTED } : { value: n };
  };

export const intOrZeroReading = integerReading(0);
export const intOrNullReading = integerReading(null);

export const LIST_EXPECTED = 'Numéros de balises attendus (ex: 1,2,3)';

/** A beacon list: refused when a piece is not a beacon number, which csvToList would drop; blank pieces pass. */
export function listReading(text: string): FieldReading {
  const readable = text.split(',').every((piece) => {
    if (piece.trim() === '') return true;
    const n = decimalInt(piece);
    return n !== null && n > 0;
  });
  return readable ? { value: listFieldValue(text) } : { refused: LIST_EXPECTED };
}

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

export const PENALTY_CODES: readonly { code: string; label: string }[] = [
  { code: 'missing_passage_control', label: 'Non-pointage à un contrôle de passage — 30 pts' },
  { code: 'not_forward_at_control', label: 'Ne reste pas droit et en avant à la vue du contrôle — 30 pts' },
  { code: 'technical_question_unfounded', label: 'Demande d’interrogation technique infondée — 30 pts' },
  { code: 'sealed_envelope_opened', label: 'Enveloppe cachetée ouverte — 50 pts' },
  { code: 'wrong_beacon_point_to_point', label: 'Point à point : mauvaise balise pointée — 30 pts' },
  { code: 'technical_claim_rejected', label: 'Réclamation technique POR rejetée / infondée — 30 pts' },
];

export const MISSING_EQUIPMENT_OPTIONS = [0, 1, 2, 3] as const;

export interface Penalties {
  flags: Readonly<Record<string, boolean>>;
  missingEquipment: number | bigint;
}

export const NO_PENALTIES: Penalties = { flags: {}, missingEquipment: 0 };

function isNumberOne(v: JsonValue | undefined): boolean {
  if (typeof v === 'number') return v === 1;
  if (typeof v === 'bigint') return v === 1n;
  return v instanceof JsonReal && v.value === 1;
}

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

export function encodePenalties(p: Penalties): string {
  const o: JsonObject = {};
  for (const { code } of PENALTY_CODES) if (p.flags[code] === true) o[code] = 1;
  if (p.missingEquipment > 0) o.missing_equipment = p.missingEquipment;
  return stringifyJson(o);
}

export const penaltiesKey = (runId: number) => porRunKey(runId, 'por_extra_penalties_json');

/** Pending values by field key, as the page read them when it opened. */
export type PendingValueMap = ReadonlyMap<string, JsonValue>;

/** The group title from its route segment, which reaches the page still percent-encoded. */
export function routeGroupTitle(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The run named by a route's index into the run list, or null. */
export function runAtIndex(por: PorSection, param: string | undefined): JsonObject | null {
  const index = Number(param);
  return Number.isInteger(index) ? (por.runs[index] ?? null) : null;
}

/** A line of the "Par tronçon" tab: a group, its run count and the troncon prefixes that tint it. */
export interface GroupRow {
  title: string;
  runCount: number;
  prefixes: string[];
}

export function groupRows(por: PorSection): GroupRow[] {
  const groups = tronconGroups(por.troncons);
  return sortedGroupTitles(groups).map((title) => {
    const troncons = groups.get(title) ?? [];
    const runs = runsForTroncons(por.runs, troncons);
    return { title, runCount: runs.length, prefixes: groupTronconPrefixes(runs, troncons) };
  });
}

/** A line of the "Par participant" tab. */
export interface RunRow {
  index: number;
  id: number;
  title: string;
  className: string;
}

export function runRows(data: MobileData, por: PorSection): RunRow[] {
  const entryById = indexById(recordsInPlace(dataMember(data, 'entries')));
  const classById = indexById(recordsInPlace(dataMember(data, 'classes')));
  return por.runs.map((run, index) => {
    const id = intVal(run.id);
    return {
      index,
      id,
      title: runListTitle(id, por.runEntries, entryById),
      className: str(classById(intVal(run.class_id))?.name),
    };
  });
}

/** One troncon card of a page: what it shows when it opens. */
export interface TronconCardModel {
  /** Unique on the page: two troncons of one class may share a number. */
  id: string;
  runId: number;
  num: number;
  heading: string;
  init: TronconCardInit;
}

function cardInit(runId: number, num: number, result: JsonObject | null, pending: PendingValueMap) {
  return tronconCardInit(result, (field) => pending.get(porTronconFieldKey(runId, num, field)) ?? null);
}

/** The troncon page's cards: one per run of the group, on the troncon of the run's class. */
export function tronconPageCards(
  data: MobileData,
  title: string,
  pending: PendingValueMap,
): TronconCardModel[] {
  const por = porSection(data);
  const group = tronconGroupFor(tronconGroups(por.troncons), title);
  const runs = runsForTroncons(por.runs, group);
  // The results of the group's runs alone, not an index of every run's.
  const runIds = new Set(runs.map((r) => intVal(r.id)));
  const resultFor = indexRunTroncons(por.runTroncons.filter((r) => runIds.has(intVal(r.por_run_id))));
  const entryById = indexById(recordsInPlace(dataMember(data, 'entries')));
  return runs.map((run, i) => {
    const runId = intVal(run.id);
    const num = intVal(tronconForRun(group, run)?.num);
    return {
      id: String(i),
      runId,
      num,
      heading: runLabel(runId, por.runEntries, entryById),
      init: cardInit(runId, num, resultFor(runId, num), pending),
    };
  });
}

export type RunTextFieldName =
  'pen_parcours' | 'found_count' | 'found_balises_json' | 'false_count' | 'false_balises_json';

/** What the run page shows when it opens. */
export interface RunPageModel {
  status: string;
  texts: Record<RunTextFieldName, string>;
  penalties: Penalties;
  cards: TronconCardModel[];
}

export function runPageModel(data: MobileData, run: JsonObject, pending: PendingValueMap): RunPageModel {
  const por = porSection(data);
  const runId = intVal(run.id);
  const shown = (field: PorRunField, fromDataSet: JsonValue | undefined) =>
    str(shownValue(pending.get(porRunKey(runId, field)), fromDataSet));
  const balise = baliseForRun(por.balises, runId);
  // The results of this run alone: the index of every run's would be built for a handful of cards.
  const resultFor = indexRunTroncons(por.runTroncons.filter((r) => intVal(r.por_run_id) === runId));
  return {
    status: statusText(pending.get(porRunKey(runId, 'por_status')) ?? null, run.por_status),
    texts: {
      pen_parcours: shown('pen_parcours', run.pen_parcours),
      found_count: shown('found_count', balise?.found_count),
      found_balises_json: jsonListToCsv(shown('found_balises_json', balise?.found_balises_json)),
      false_count: shown('false_count', balise?.false_count),
      false_balises_json: jsonListToCsv(shown('false_balises_json', balise?.false_balises_json)),
    },
    penalties: decodePenalties(shown('por_extra_penalties_json', run.por_extra_penalties_json)),
    cards: tronconsOfRun(por.troncons, run).map((t, i) => {
      const num = intVal(t.num);
      return {
        id: String(i),
        runId,
        num,
        heading: porTronconTitle(t),
        init: cardInit(runId, num, resultFor(runId, num), pending),
      };
    }),
  };
}
