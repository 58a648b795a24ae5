// The rider's entry page: the PTV times, the neutralisation, the zero reason and a score per device.
import { useCallback, useMemo, useRef, useState } from 'react';
import { Navigate, useParams } from 'react-router-dom';
import { dataMember, recordsInPlace } from '../../models/data_set_view.ts';
import { ptvDevicePointsKey, ptvEntryKey, ptvEntryPrefix } from '../../models/field_keys.ts';
import type { JsonObject } from '../../models/json_value.ts';
import { entryTitle, intVal, type MobileData, ptvDeviceTitle, str } from '../../models/mobile_data.ts';
import { AppScaffold } from '../../widgets/app_scaffold.tsx';
import { useFirstScreenful } from '../../widgets/first_screenful.ts';
import { PageLoading } from '../../widgets/page_loading.tsx';
import { SelectField } from '../../widgets/select_field.tsx';
import { AutoSaveTextField, TextController } from '../../widgets/text_field.tsx';
import { useConflictKeys } from '../hooks/use_conflict_keys.ts';
import { useFieldSaver } from '../hooks/use_field_saver.ts';
import { type PendingValues, usePendingValues } from '../hooks/use_page_load.ts';
import { usePendingKeys } from '../hooks/use_pending_keys.ts';
import { useSaveFailure } from '../hooks/use_save_failure.ts';
import { useScreenAwake } from '../hooks/use_screen_awake.ts';
import { useOpenedData } from '../hooks/use_trial_visit.ts';
import { HOME_PATH } from '../paths.ts';
import {
  devicesForClass,
  distinctById,
  entryFieldReading,
  entryFieldShown,
  itemsByDevice,
  type PtvEntryTextField,
  pointReading,
  pointsShown,
  ptvSection,
  resultFor,
  ZERO_REASONS,
  zeroReasonShown,
  zeroReasonValue,
} from './ptv_rules.ts';
import './ptv.css';

export function PtvEntryScreen() {
  useScreenAwake();
  const data = useOpenedData();
  const params = useParams<{ entryIndex: string }>();
  // Looked up in place: the page only reads the record, and copying every entry to take one costs the tap.
  const entry = useMemo(
    () => (data ? recordsInPlace(dataMember(data, 'entries'))[Number(params.entryIndex)] : undefined),
    [data, params.entryIndex],
  );
  if (!data || !entry) return <Navigate to={HOME_PATH} replace />;
  return (
    <AppScaffold title={`PTV ${str(entry.bib_number)}`} back>
      <EntryBody data={data} entry={entry} />
    </AppScaffold>
  );
}

const NO_VALUES: PendingValues = new Map();
const NO_KEYS: ReadonlySet<string> = new Set();

/** The page of the first rider of the first device's class, with nothing pending: drawn once ahead. */
export function PtvEntryCopy({ data }: { data: MobileData }) {
  const classId = intVal(ptvSection(data).devices[0]?.class_id);
  const entry = data.entries.find((e) => intVal(e.class_id) === classId);
  if (!entry) return null;
  return (
    <AppScaffold title={`PTV ${str(entry.bib_number)}`} back={false}>
      <EntryForm data={data} entry={entry} values={NO_VALUES} pending={NO_KEYS} />
    </AppScaffold>
  );
}

const TEXT_FIELDS: { field: PtvEntryTextField; label: string; keyboard: 'numeric' | 'time' }[] = [
  { field: 'start_time', label: 'Départ PTV (HH:MM)', keyboard: 'time' },
  { field: 'end_time', label: 'Arrivée PTV (HH:MM)', keyboard: 'time' },
  { field: 'neutralized_total_sec', label: 'Neutralisation totale (secondes)', keyboard: 'numeric' },
];

interface EntryProps {
  data: MobileData;
  entry: JsonObject;
}

function EntryBody({ data, entry }: EntryProps) {
  const prefix = ptvEntryPrefix(intVal(entry.id));
  // Asked for before the values: the fields are first drawn with their marks.
  const pending = usePendingKeys(prefix);
  const load = usePendingValues(prefix);
  return (
    <PageLoading load={load}>
      {(values) => <EntryForm data={data} entry={entry} values={values} pending={pending} />}
    </PageLoading>
  );
}

/** The fields' text holders, built once from what the page read: each keeps its holder for the page's life. */
function entryFields(data: MobileData, entry: JsonObject, values: PendingValues) {
  const entryId = intVal(entry.id);
  const ptv = ptvSection(data);
  const result = resultFor(ptv.results, entryId);
  const texts = TEXT_FIELDS.map((f) => {
    const key = ptvEntryKey(entryId, f.field);
    return { ...f, key, controller: new TextController(entryFieldShown(f.field, values.get(key), result)) };
  });
  // Two course devices with one id share one field key: one field is shown for them.
  const shown = distinctById(devicesForClass(ptv.devices, intVal(entry.class_id)));
  const scores = itemsByDevice(
    ptv.items,
    entryId,
    shown.map((d) => intVal(d.id)),
  );
  const devices = shown.map((d) => {
    const deviceId = intVal(d.id);
    const key = ptvDevicePointsKey(entryId, deviceId);
    return {
      deviceId,
      key,
      label: ptvDeviceTitle(d),
      controller: new TextController(pointsShown(values.get(key), scores.get(deviceId))),
    };
  });
  const reasonKey = ptvEntryKey(entryId, 'zero_ptv_reason');
  return { texts, devices, reasonKey, reason: zeroReasonShown(values.get(reasonKey), result) };
}

// A field and the gap under it: the page's shortest part.
const FIELD_MIN_HEIGHT = 60;

function EntryForm({
  data,
  entry,
  values,
  pending,
}: EntryProps & { values: PendingValues; pending: ReadonlySet<string> }) {
  const saver = useFieldSaver(data);
  const [fields] = useState(() => entryFields(data, entry, values));
  const [reason, setReason] = useState(fields.reason);
  const reasonFailure = useSaveFailure(fields.reasonKey);
  const conflicts = useConflictKeys();

  const pickReason = useCallback(
    (value: string) => {
      // A failed pick keeps the picked value shown, with the failure under it.
      setReason(value);
      void saver.save(fields.reasonKey, zeroReasonValue(value));
    },
    [saver, fields.reasonKey],
  );

  // A stored reason outside the three values is shown as it is rather than as "—".
  const reasonOptions = useMemo(
    () =>
      ZERO_REASONS.some((o) => o.value === reason)
        ? ZERO_REASONS
        : [...ZERO_REASONS, { value: reason, label: reason }],
    [reason],
  );

  // The times, the neutralisation and the reason come first on the screen, then the devices.
  const above = fields.texts.length + 1;
  const page = useRef<HTMLDivElement>(null);
  const drawn = useFirstScreenful(above + fields.devices.length, FIELD_MIN_HEIGHT, page) - above;
  return (
    <div ref={page} className="tv-ptv-page tv-fields">
      <h1 className="tv-ptv-entry-title">{entryTitle(entry)}</h1>
      <p className="tv-ptv-hint">
        Saisie automatique locale. Les champs jaunes ne sont pas encore synchronisés.
      </p>
      <div className="tv-ptv-form">
        {fields.texts.map(({ field, key, label, keyboard, controller }) => (
          <AutoSaveTextField
            key={field}
            label={label}
            controller={controller}
            binding={saver.text(key, (text) => entryFieldReading(field, text))}
            keyboardType={keyboard}
            enabled
            pending={pending.has(key)}
            conflict={conflicts.has(key)}
            nextKind="form"
            last={fields.devices.length === 0 && field === 'neutralized_total_sec'}
          />
        ))}
        <SelectField
          label="0 PTV"
          value={reason}
          options={reasonOptions}
          onChange={pickReason}
          pending={pending.has(fields.reasonKey)}
          failure={reasonFailure}
          conflict={conflicts.has(fields.reasonKey)}
        />
      </div>
      <h2 className="tv-ptv-heading">Dispositifs</h2>
      <div className="tv-ptv-form">
        {fields.devices.slice(0, drawn).map(({ deviceId, key, label, controller }, i) => (
          <AutoSaveTextField
            key={deviceId}
            label={label}
            controller={controller}
            binding={saver.text(key, pointReading)}
            keyboardType="numeric"
            enabled
            pending={pending.has(key)}
            conflict={conflicts.has(key)}
            suffixText="/10"
            nextKind="form"
            last={i === fields.devices.length - 1}
          />
        ))}
      </div>
    </div>
  );
}
