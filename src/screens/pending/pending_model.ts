// The "Saisies en attente" page's lines: every pending change grouped by trial, class, then rider or run,
// each named as its page names it, with the page's address where it is typed.
import { type FieldKey, parseFieldKey } from '../../models/field_keys.ts';
import { isJsonObject, type JsonValue, stringifyJson } from '../../models/json_value.ts';
import { type MobileData, str, type Trial } from '../../models/mobile_data.ts';
import { fieldPlace } from './field_place.ts';

/** A pending change as the store gives it. */
export interface PendingEntry {
  field_key: string;
  value: JsonValue;
  mobile_updated_at: string;
}

export interface PendingLine {
  key: FieldKey;
  /** "PTV — #101 Léa Martin — 1. Passage de gué : 8" */
  text: string;
  typedAt: string;
  conflict: boolean;
  /** The jury's value and the data set's, as texts. */
  mine: string;
  server: string;
  path: string | null;
}

export interface RecordGroup {
  title: string;
  lines: PendingLine[];
}
export interface ClassGroup {
  title: string;
  records: RecordGroup[];
}
export interface TrialGroup {
  trial: Trial;
  title: string;
  classes: ClassGroup[];
}

const TRIALS: readonly { trial: Trial; title: string }[] = [
  { trial: 'ptv', title: 'PTV' },
  { trial: 'ma', title: 'MA' },
  { trial: 'por', title: 'POR' },
];

/** A value as a line shows it: lists and objects as JSON, nothing as "vide". */
export function valueText(v: JsonValue | undefined): string {
  if (v === undefined || v === null || v === '') return 'vide';
  return Array.isArray(v) || isJsonObject(v) ? stringifyJson(v) : str(v);
}

/** "2025-06-14 09:05:33" as "14/06 09:05:33"; any other text as it is. */
export function typedAtText(stamp: string): string {
  const m = /^\d{4}-(\d\d)-(\d\d) (\d\d:\d\d:\d\d)$/.exec(stamp);
  return m ? `${m[2]}/${m[1]} ${m[3]}` : stamp;
}

function child<T extends { title: string }>(list: T[], title: string, make: () => T): T {
  let found = list.find((g) => g.title === title);
  if (!found) {
    found = make();
    list.push(found);
  }
  return found;
}

/**
 * The groups in the home page's trial order; classes and riders in the order of their oldest change.
 * A key of no known form is left out: no page types it and the server refuses it.
 */
export function pendingGroups(
  changes: readonly PendingEntry[],
  data: MobileData,
  conflicts: ReadonlySet<string>,
): TrialGroup[] {
  const groups: TrialGroup[] = TRIALS.map((t) => ({ ...t, classes: [] }));
  for (const change of changes) {
    const ref = parseFieldKey(change.field_key);
    if (ref === null) continue;
    const place = fieldPlace(data, ref);
    const trial = groups.find((g) => g.trial === place.trial)!;
    const cls = child(trial.classes, place.classTitle, () => ({ title: place.classTitle, records: [] }));
    const record = child(cls.records, place.recordTitle, () => ({ title: place.recordTitle, lines: [] }));
    const mine = valueText(change.value);
    record.lines.push({
      key: change.field_key as FieldKey,
      text: `${trial.title} — ${place.recordTitle} — ${place.label} : ${mine}`,
      typedAt: typedAtText(change.mobile_updated_at),
      conflict: conflicts.has(change.field_key),
      mine,
      server: valueText(place.serverValue),
      path: place.path,
    });
  }
  return groups.filter((g) => g.classes.length > 0);
}
