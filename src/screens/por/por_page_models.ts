// What each POR page shows when it opens, built from the section's records and the pending values.

import { builtOnce, dataMember, recordsInPlace } from '../../models/data_set_view.ts';
import { type FieldKey, type PorRunField, porRunKey, porTronconFieldKey } from '../../models/field_keys.ts';
import type { JsonObject, JsonValue } from '../../models/json_value.ts';
import { intVal, type MobileData, porTronconTitle, str } from '../../models/mobile_data.ts';
import { shownValue } from '../../models/shown_value.ts';
import { groupArrivedCounts } from './group_arrivals.ts';
import {
  groupTronconPrefixes,
  indexById,
  indexRunTroncons,
  type PorSection,
  porSection,
  runLabel,
  runListTitle,
  runsForTroncons,
  sortedGroupTitles,
  storedArrivals,
  tronconForRun,
  tronconGroupFor,
  tronconGroups,
} from './por_records.ts';
import {
  decodePenalties,
  jsonListToCsv,
  type Penalties,
  statusText,
  type TronconCardInit,
  tronconCardInit,
} from './por_rules.ts';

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

/** A line of the "Par tronçon" tab: a group, its run count, the troncon prefixes that tint it and the
 * arrival keys of its runs, which it counts. */
export interface GroupRow {
  title: string;
  runCount: number;
  prefixes: string[];
  arrivalKeys: string[];
}

export const groupRows = builtOnce((por: PorSection): readonly GroupRow[] => {
  const groups = tronconGroups(por.troncons);
  return sortedGroupTitles(groups).map((title) => {
    const troncons = groups.get(title) ?? [];
    const runs = runsForTroncons(por.runs, troncons);
    const arrivalKeys = runs.map((run) =>
      porTronconFieldKey(intVal(run.id), intVal(tronconForRun(troncons, run)?.num), 'arrive_time'),
    );
    return { title, runCount: runs.length, prefixes: groupTronconPrefixes(runs, troncons), arrivalKeys };
  });
});

/** A line of the "Par participant" tab. */
export interface RunRow {
  index: number;
  id: number;
  title: string;
  className: string;
}

const runRowsBuilt = new WeakMap<PorSection, readonly RunRow[]>();

/** The runs' lines, built once per data set (its POR section). */
export function runRows(data: MobileData, por: PorSection): readonly RunRow[] {
  const built = runRowsBuilt.get(por);
  if (built) return built;
  const entryById = indexById(recordsInPlace(dataMember(data, 'entries')));
  const classById = indexById(recordsInPlace(dataMember(data, 'classes')));
  const rows = por.runs.map((run, index) => {
    const id = intVal(run.id);
    return {
      index,
      id,
      title: runListTitle(id, por.runEntries, entryById),
      className: str(classById(intVal(run.class_id))?.name),
    };
  });
  runRowsBuilt.set(por, rows);
  return rows;
}

/** The field keys of a troncon card: built once per page, not at each redraw of its cards. */
export interface TronconCardKeys {
  depart: FieldKey;
  arrive: FieldKey;
  control: FieldKey;
  penalty: FieldKey;
}

/** One troncon card of a page, as the data set places it: the same at each open of the page. */
export interface TronconCardModel {
  /** Unique on the page: two troncons of one class may share a number. */
  id: string;
  runId: number;
  num: number;
  heading: string;
  keys: TronconCardKeys;
  /** The data set's result of the run on this troncon, if any. */
  result: JsonObject | null;
}

function tronconCard(
  id: string,
  runId: number,
  num: number,
  heading: string,
  result: JsonObject | null,
): TronconCardModel {
  const keys = {
    depart: porTronconFieldKey(runId, num, 'depart_time'),
    arrive: porTronconFieldKey(runId, num, 'arrive_time'),
    control: porTronconFieldKey(runId, num, 'control_missed'),
    penalty: porTronconFieldKey(runId, num, 'mc_penalty'),
  };
  return { id, runId, num, heading, keys, result };
}

const KEY_OF_FIELD = {
  depart_time: 'depart',
  arrive_time: 'arrive',
  control_missed: 'control',
  mc_penalty: 'penalty',
} as const;

/** What a card shows when it is built: the values pending as its page opened, else the data set's. */
export function tronconCardShown(card: TronconCardModel, pending: PendingValueMap): TronconCardInit {
  return tronconCardInit(card.result, (field) => pending.get(card.keys[KEY_OF_FIELD[field]]) ?? null);
}

// Looked up, not scanned, as a page opens: built once per data set, ahead by home (see preparePorLookups).
const resultsOf = builtOnce(indexRunTroncons);
const baliseOf = builtOnce((balises: readonly JsonObject[]) => {
  const byRun = new Map<number, JsonObject>();
  for (const b of balises) {
    const id = intVal(b.por_run_id);
    if (!byRun.has(id)) byRun.set(id, b);
  }
  return (runId: number) => byRun.get(runId) ?? null;
});
const tronconsOf = builtOnce((troncons: readonly JsonObject[]) => {
  const byClass = new Map<number, JsonObject[]>();
  for (const t of troncons) {
    const id = intVal(t.class_id);
    const list = byClass.get(id);
    if (list) list.push(t);
    else byClass.set(id, [t]);
  }
  return (run: JsonObject) => byClass.get(intVal(run.class_id)) ?? [];
});

// Each group's cards, built the first time its page opens in a data set: a second open only reads them.
const cardsByGroup = builtOnce((_por: PorSection) => new Map<string, readonly TronconCardModel[]>());

/** The troncon page's cards: one per run of the group, on the troncon of the run's class. */
export function tronconPageCards(data: MobileData, title: string): readonly TronconCardModel[] {
  const por = porSection(data);
  const known = cardsByGroup(por);
  const built = known.get(title);
  if (built) return built;
  const group = tronconGroupFor(tronconGroups(por.troncons), title);
  const entryById = indexById(recordsInPlace(dataMember(data, 'entries')));
  const resultFor = resultsOf(por.runTroncons);
  const cards = runsForTroncons(por.runs, group).map((run, i) => {
    const runId = intVal(run.id);
    const num = intVal(tronconForRun(group, run)?.num);
    const heading = runLabel(runId, por.runEntries, entryById);
    return tronconCard(String(i), runId, num, heading, resultFor(runId, num));
  });
  known.set(title, cards);
  return cards;
}

export type RunTextFieldName =
  'pen_parcours' | 'found_count' | 'found_balises_json' | 'false_count' | 'false_balises_json';

/** What the run page shows when it opens. */
export interface RunPageModel {
  /** The run's participants, "#bib rider" each, under the page's title. */
  riders: string;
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
  const balise = baliseOf(por.balises)(runId);
  const resultFor = resultsOf(por.runTroncons);
  return {
    riders: runListTitle(runId, por.runEntries, indexById(recordsInPlace(dataMember(data, 'entries')))),
    status: statusText(pending.get(porRunKey(runId, 'por_status')) ?? null, run.por_status),
    texts: {
      pen_parcours: shown('pen_parcours', run.pen_parcours),
      found_count: shown('found_count', balise?.found_count),
      found_balises_json: jsonListToCsv(shown('found_balises_json', balise?.found_balises_json)),
      false_count: shown('false_count', balise?.false_count),
      false_balises_json: jsonListToCsv(shown('false_balises_json', balise?.false_balises_json)),
    },
    penalties: decodePenalties(shown('por_extra_penalties_json', run.por_extra_penalties_json)),
    cards: tronconsOf(por.troncons)(run).map((t, i) => {
      const num = intVal(t.num);
      return tronconCard(String(i), runId, num, porTronconTitle(t), resultFor(runId, num));
    }),
  };
}

/** Builds what the POR pages look up in the data set (the list's lines and the stored arrivals, the entry
 * pages' indexes) before they open. */
export function preparePorLookups(data: MobileData): void {
  const por = porSection(data);
  resultsOf(por.runTroncons);
  baliseOf(por.balises);
  tronconsOf(por.troncons);
  runRows(data, por);
  const stored = storedArrivals(por.runTroncons);
  groupArrivedCounts(groupRows(por), { pending: NO_VALUES, stored });
}

const NO_VALUES: ReadonlyMap<string, JsonValue> = new Map();
