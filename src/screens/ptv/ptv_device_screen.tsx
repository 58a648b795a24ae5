// The device page: a score card for each active rider of the class at one course device.
import { useMemo, useRef, useState } from 'react';
import { Navigate, useParams } from 'react-router-dom';
import { dataMember, recordsInPlace } from '../../models/data_set_view.ts';
import { ptvDevicePointsKey } from '../../models/field_keys.ts';
import type { JsonObject } from '../../models/json_value.ts';
import { classTitle, intVal, type MobileData, ptvDeviceTitle } from '../../models/mobile_data.ts';
import { AppScaffold } from '../../widgets/app_scaffold.tsx';
import { useFirstScreenful } from '../../widgets/first_screenful.ts';
import { PageLoading } from '../../widgets/page_loading.tsx';
import { TextController } from '../../widgets/text_field.tsx';
import { useConflictKeys } from '../hooks/use_conflict_keys.ts';
import { useFieldSaver } from '../hooks/use_field_saver.ts';
import { useLivePendingValues } from '../hooks/use_live_pending_values.ts';
import { type PendingValues, usePendingValues } from '../hooks/use_page_load.ts';
import { usePendingKeys } from '../hooks/use_pending_keys.ts';
import { useScreenAwake } from '../hooks/use_screen_awake.ts';
import { useOpenedData } from '../hooks/use_trial_visit.ts';
import { HOME_PATH } from '../paths.ts';
import {
  activeRiders,
  distinctById,
  entriesOfClass,
  hasDeviceScore,
  itemsByEntry,
  PTV_PREFIX,
  pointReading,
  pointsShown,
  ptvSection,
  storedDevicePoints,
} from './ptv_rules.ts';
import { RiderCard } from './rider_card.tsx';
import './ptv.css';

export function PtvDeviceScreen() {
  useScreenAwake();
  const data = useOpenedData();
  const params = useParams<{ classIndex: string; deviceIndex: string }>();
  // Looked up once per route, so a redraw neither reads the lists again nor hands the page new records.
  const cls = useMemo(
    () => (data ? recordsInPlace(dataMember(data, 'classes'))[Number(params.classIndex)] : undefined),
    [data, params.classIndex],
  );
  const device = useMemo(
    () => (data ? ptvSection(data).devices[Number(params.deviceIndex)] : undefined),
    [data, params.deviceIndex],
  );
  if (!data || !cls || !device) return <Navigate to={HOME_PATH} replace />;
  return (
    <AppScaffold title={`PTV ${ptvDeviceTitle(device)}`} back>
      <DeviceBody data={data} cls={cls} device={device} />
    </AppScaffold>
  );
}

interface DeviceProps {
  data: MobileData;
  cls: JsonObject;
  device: JsonObject;
}

/** The marks are held here, so that a save redraws the cards, not the page frame. */
function DeviceBody({ data, cls, device }: DeviceProps) {
  // Asked for before the values: the cards are first drawn with their marks.
  const pending = usePendingKeys(PTV_PREFIX);
  const load = usePendingValues(PTV_PREFIX);
  return (
    <PageLoading load={load}>
      {(values) => <DeviceCards data={data} cls={cls} device={device} values={values} pending={pending} />}
    </PageLoading>
  );
}

const NO_VALUES: PendingValues = new Map();
const NO_KEYS: ReadonlySet<string> = new Set();

/**
 * The page of the first device of the class with the most riders (its first screenful of cards), with
 * nothing pending: what the PTV list draws once ahead.
 */
export function PtvDeviceCopy({ data }: { data: MobileData }) {
  const riders = (c: JsonObject) => data.entriesForClass(intVal(c.id)).length;
  const devices = ptvSection(data).devices;
  const cls = data.classes
    .filter((c) => devices.some((d) => intVal(d.class_id) === intVal(c.id)))
    .reduce<JsonObject | undefined>((a, b) => (a && riders(a) >= riders(b) ? a : b), undefined);
  const device = cls && devices.find((d) => intVal(d.class_id) === intVal(cls.id));
  if (!cls || !device) return null;
  return (
    <AppScaffold title={`PTV ${ptvDeviceTitle(device)}`} back={false}>
      <DeviceCards data={data} cls={cls} device={device} values={NO_VALUES} pending={NO_KEYS} />
    </AppScaffold>
  );
}

// The shortest card: a rider without a team, its score field, its margin.
const CARD_MIN_HEIGHT = 104;

function DeviceCards({
  data,
  cls,
  device,
  values,
  pending,
}: DeviceProps & { values: PendingValues; pending: ReadonlySet<string> }) {
  const saver = useFieldSaver(data);
  const conflicts = useConflictKeys();
  // Followed as the cards save: a rider's "à saisir" goes once a score is typed, comes back when cleared.
  const live = useLivePendingValues(PTV_PREFIX);
  const stored = useMemo(() => storedDevicePoints(ptvSection(data).items), [data]);
  // Built once: each card keeps its text holder for the page's life.
  const [cards] = useState(() => {
    const courseDeviceId = intVal(device.id);
    const scores = itemsByEntry(ptvSection(data).items, courseDeviceId);
    // One card per entry id: two records with one id would edit the same field key.
    return distinctById(activeRiders(entriesOfClass(data, intVal(cls.id)))).map((entry) => {
      const entryId = intVal(entry.id);
      const key = ptvDevicePointsKey(entryId, courseDeviceId);
      const controller = new TextController(pointsShown(values.get(key), scores.get(entryId)));
      return { entry, entryId, key, controller };
    });
  });
  const page = useRef<HTMLDivElement>(null);
  const drawn = useFirstScreenful(cards.length, CARD_MIN_HEIGHT, page);
  return (
    <div ref={page} className="tv-ptv-page tv-fields">
      <h2 className="tv-ptv-title">{classTitle(cls)}</h2>
      {/* The top bar cuts a long device title; the page names the device in full. */}
      <div className="tv-ptv-subtitle">{ptvDeviceTitle(device)}</div>
      <p className="tv-ptv-hint">Saisie automatique : chaque note est sauvegardée en local dès la frappe.</p>
      {cards.slice(0, drawn).map(({ entry, entryId, key, controller }, i) => (
        <RiderCard
          key={entryId}
          entry={entry}
          entryId={entryId}
          controller={controller}
          binding={saver.text(key, pointReading)}
          pending={pending.has(key)}
          conflict={conflicts.has(key)}
          missing={!hasDeviceScore(key, live, stored)}
          last={i === cards.length - 1}
        />
      ))}
    </div>
  );
}
