// Where a pending key is typed: its trial, class and rider or run, its field's label as the page names it,
// the data set's value and the page's address. Records are found by id, addresses carry list indexes.
import { dataMember, ownMember, recordsInPlace } from '../../models/data_set_view.ts';
import type { FieldRef } from '../../models/field_keys.ts';
import type { JsonObject, JsonValue } from '../../models/json_value.ts';
import {
  classTitle,
  intVal,
  type MobileData,
  porTronconTitle,
  ptvDeviceTitle,
  str,
  type Trial,
} from '../../models/mobile_data.ts';
import { maEntryPath, porRunPath, porTronconPath, ptvEntryPath } from '../paths.ts';
import {
  baliseForRun,
  indexById,
  porSection,
  runListTitle,
  runParticipants,
  tronconGroupSegment,
  tronconsOfRun,
} from '../por/por_records.ts';
import { ptvSection } from '../ptv/ptv_rules.ts';

/**
 * What fieldPlace returns for one key. entryPlace (MA, PTV) and porPlace (POR) fill the parts that
 * depend on the record, and the case for the key's list adds the label and the data set's value. A
 * record that is gone still gives a complete object, with stand-by texts and a null path.
 */
export interface FieldPlace {
  trial: Trial;
  classTitle: string;
  /** The rider (MA, PTV) or the run's riders (POR). */
  recordTitle: string;
  /** The bib and rider's name, " / " between a run's riders; empty when the data set has none. */
  bib: string;
  rider: string;
  label: string;
  /** The field's value in the data set, undefined when the data set has none. */
  serverValue: JsonValue | undefined;
  /** The page where the field is typed; null when the data set no longer holds its record. */
  path: string | null;
}

/**
 * Keyed by field name alone, whichever list the field belongs to. Keys of ptv.items don't come
 * here: their label is the device's title.
 */
const FIELD_LABELS: Record<string, string> = {
  phase1: 'Zone 1',
  phase2: 'Zone 2',
  phase3: 'Zone 3',
  phase4: 'Zone 4',
  phase5: 'Zone 5',
  galop_time_sec: 'Temps galop (secondes)',
  pas_time_sec: 'Temps pas (secondes)',
  fault_details_json: 'Fautes',
  por_status: 'Statut POR',
  pen_parcours: 'Pénalité manuelle parcours',
  found_count: 'Nombre balises trouvées',
  found_balises_json: 'Balises trouvées',
  false_count: 'Nombre fausses balises',
  false_balises_json: 'Fausses balises',
  por_extra_penalties_json: 'Pénalités règlement',
  depart_time: 'Départ',
  arrive_time: 'Arrivée',
  control_missed: 'Contrôle manqué',
  mc_penalty: 'Mauvais chemin / 30 pts',
  start_time: 'Départ PTV',
  end_time: 'Arrivée PTV',
  neutralized_total_sec: 'Neutralisation totale (secondes)',
  zero_ptv_reason: '0 PTV',
};

const NO_CLASS = 'Classe inconnue';

/**
 * Position of the first record with this id, so a repeated id leads to its first holder. No match
 * gives -1, and reading the list at -1 gives undefined, which callers test as "record gone".
 */
function indexOfId(records: readonly JsonObject[], id: number, idField = 'id'): number {
  return records.findIndex((r) => intVal(r[idField]) === id);
}

/**
 * A missing record and a class id the data set doesn't hold both end as NO_CLASS.
 */
function classOf(data: MobileData, record: JsonObject | undefined): string {
  const c = record === undefined ? null : data.classById(intVal(record.class_id));
  return c === null ? NO_CLASS : classTitle(c);
}

/**
 * The part MA and PTV keys share. Entry id 42 found at index 3 gives the path /ma/entry/3 for MA;
 * if no entry has that id, the title is "#? (42)" and the path is null.
 */
function entryPlace(data: MobileData, trial: 'ma' | 'ptv', entryId: number) {
  const entries = recordsInPlace(dataMember(data, 'entries'));
  const index = indexOfId(entries, entryId);
  const entry = entries[index];
  return {
    trial,
    classTitle: classOf(data, entry),
    recordTitle:
      entry === undefined ? `#? (${entryId})` : `#${str(entry.bib_number)} ${str(entry.rider_name)}`,
    bib: str(entry?.bib_number),
    rider: str(entry?.rider_name),
    path: entry === undefined ? null : trial === 'ma' ? maEntryPath(index) : ptvEntryPath(index),
  };
}

const first = (records: readonly JsonObject[], match: (r: JsonObject) => boolean) => records.find(match);

/** Where the key's field is typed in this data set. */
export function fieldPlace(data: MobileData, ref: FieldRef): FieldPlace {
  switch (ref.list) {
    case 'ma.results': {
      const results = recordsInPlace(ownMember(dataMember(data, 'ma'), 'results'));
      // The first result of the entry wins, the same choice as resultsByEntry in ma_rules.
      const result = first(results, (r) => intVal(r.entry_id) === ref.entryId);
      return {
        ...entryPlace(data, 'ma', ref.entryId),
        label: FIELD_LABELS[ref.field],
        serverValue: result?.[ref.field],
      };
    }
    case 'ptv.results': {
      const result = first(ptvSection(data).results, (r) => intVal(r.entry_id) === ref.entryId);
      return {
        ...entryPlace(data, 'ptv', ref.entryId),
        label: FIELD_LABELS[ref.field],
        serverValue: result?.[ref.field],
      };
    }
    case 'ptv.items': {
      const { devices, items } = ptvSection(data);
      const device = first(devices, (d) => intVal(d.id) === ref.deviceId);
      // Both ids are needed: an entry can have an item per device, and a device an item per entry.
      const item = first(
        items,
        (i) => intVal(i.entry_id) === ref.entryId && intVal(i.course_device_id) === ref.deviceId,
      );
      // An unknown device only changes the label (id 7 gives "Dispositif 7"); the path depends on
      // the entry alone.
      return {
        ...entryPlace(data, 'ptv', ref.entryId),
        label: device === undefined ? `Dispositif ${ref.deviceId}` : ptvDeviceTitle(device),
        serverValue: item?.points,
      };
    }
    case 'por.runs':
    case 'por.balises':
    case 'por.run_troncons':
      return porPlace(data, ref);
  }
}

function porPlace(
  data: MobileData,
  ref: Extract<FieldRef, { list: 'por.runs' | 'por.balises' | 'por.run_troncons' }>,
): FieldPlace {
  const por = porSection(data);
  const index = indexOfId(por.runs, ref.runId);
  const run = por.runs[index];
  const entryById = indexById(recordsInPlace(dataMember(data, 'entries')));
  const riders = runParticipants(ref.runId, por.runEntries, entryById);
  const place = {
    trial: 'por' as const,
    classTitle: classOf(data, run),
    recordTitle: runListTitle(ref.runId, por.runEntries, entryById),
    bib: riders.map((e) => str(e.bib_number)).join(' / '),
    rider: riders.map((e) => str(e.rider_name)).join(' / '),
  };
  if (ref.list === 'por.runs' || ref.list === 'por.balises') {
    // A balise field's value comes from the run's balise record, not the run. Without that record
    // the value is undefined, but the path stays, since it depends on the run.
    const record = ref.list === 'por.runs' ? run : (baliseForRun(por.balises, ref.runId) ?? undefined);
    return {
      ...place,
      label: FIELD_LABELS[ref.field],
      serverValue: record?.[ref.field],
      path: run === undefined ? null : porRunPath(index),
    };
  }
  // The number is matched only among the troncons of this run, so a missing run also means no
  // troncon, and a null path below.
  const troncon =
    run === undefined ? undefined : first(tronconsOfRun(por.troncons, run), (t) => intVal(t.num) === ref.num);
  const title = troncon === undefined ? `Tronçon ${ref.num}` : porTronconTitle(troncon);
  // The result is looked up by run and number, apart from the troncon's definition: a troncon with
  // no result yet keeps its page and has an undefined value.
  const result = first(
    por.runTroncons,
    (r) => intVal(r.por_run_id) === ref.runId && intVal(r.troncon_num) === ref.num,
  );
  // The address is built from the troncon's title, not from the run's index, so the title serves
  // both the label and the route.
  return {
    ...place,
    label: `${title} — ${FIELD_LABELS[ref.field]}`,
    serverValue: result?.[ref.field],
    path: troncon === undefined ? null : porTronconPath(tronconGroupSegment(title)),
  };
}
