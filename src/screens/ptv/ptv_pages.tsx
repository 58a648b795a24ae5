// PTV trial: the lists by device and by rider, the device page and the rider's entry page.
import {
  IonAccordion,
  IonAccordionGroup,
  IonIcon,
  IonItem,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import { listOutline, personOutline } from 'ionicons/icons';
import { type CSSProperties, memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Navigate, useLocation, useParams } from 'react-router-dom';
import { useOpenedData, useRepository, useStillShown } from '../../app/app_context';
import './ptv.css';
import { type FieldKey, ptvDevicePointsKey, ptvEntryKey, ptvEntryPrefix } from '../../models/field_keys';
import type { JsonObject, JsonValue } from '../../models/json_value';
import {
  classTitle,
  entryShortTitle,
  entryTitle,
  intVal,
  isEntryInactive,
  type MobileData,
  ptvDeviceTitle,
  str,
} from '../../models/mobile_data';
import type { SyncRepository } from '../../services/sync_repository';
import { AppScaffold } from '../../widgets/app_scaffold';
import { AutoSaveTextField, PENDING_TINT, SelectField, TextController } from '../../widgets/common_forms';
import { ListLine } from '../../widgets/list_line';
import {
  activeRiders,
  devicesForClass,
  distinctById,
  entryFieldText,
  entryFieldValue,
  isDevicePending,
  isEntryPending,
  itemsByDevice,
  itemsByEntry,
  PTV_PREFIX,
  type PtvEntryTextField,
  pendingEntryPrefixes,
  pointsText,
  pointValue,
  ptvSection,
  resultFor,
  shownText,
  ZERO_REASONS,
  zeroReasonValue,
} from './ptv_rules';

// A card's own background only: a custom property set on it would restyle every field inside at each save.
const cardTint: CSSProperties = { background: PENDING_TINT };
const pagePad: CSSProperties = { padding: '12px 12px 24px' };
const hint: CSSProperties = { margin: '0 4px 12px', color: 'var(--tv-on-surface-variant)', lineHeight: 1.45 };
const center: CSSProperties = { display: 'flex', justifyContent: 'center', padding: 48 };

/**
 * Builds the updater that marks one key as pending. React skips the redraw when the same set comes
 * back, so a key already present returns the set untouched. A new key goes into a copy, since
 * adding to the held set would leave its identity unchanged and React would see no change. As an
 * updater it works on the latest set, so two saves finishing close together both keep their marks.
 */
function addKey(key: string) {
  return (keys: Set<string>) => (keys.has(key) ? keys : new Set(keys).add(key));
}

function Loading() {
  return (
    <div style={center}>
      <IonSpinner name="circular" aria-label="Chargement" />
    </div>
  );
}

/** Pending keys under a prefix: read on mount and each time the page comes back to the front. */
function usePendingKeys(repository: SyncRepository, prefix: string) {
  const mounted = useStillShown();
  const [pending, setPending] = useState<Set<string>>(() => new Set());
  // Nothing in this hook calls `load`. PtvLists runs it from an effect and when its view is
  // entered, while EntryPage takes only the set and its setter and fills them during its own load.
  // The callback must stay stable between redraws: as an effect dependency, a new function at each
  // draw would start a new read each time.
  const load = useCallback(async () => {
    try {
      const keys = await repository.pendingFieldKeys(prefix);
      if (mounted.current) setPending(keys);
    } catch (e) {
      // The previous marks stay.
      console.debug('PTV: pending keys not read', e);
    }
  }, [repository, prefix, mounted]);
  return { pending, setPending, load };
}

// ---------------------------------------------------------------------------------------------------
// List page

interface Indexed {
  record: JsonObject;
  /**
   * Position in the data set's full list, not within the class: the device and entry routes carry
   * it, and the pages look the record up with it.
   */
  index: number;
}

/**
 * Both maps are keyed by class id as `intVal` reads it. A class without devices or entries has no
 * key at all, so readers fall back to an empty list.
 */
interface ListModel {
  classes: Indexed[];
  devicesByClass: Map<number, Indexed[]>;
  entriesByClass: Map<number, Indexed[]>;
}

/** The PTV classes with their indexes in `data.classes`, which the routes carry. */
function ptvClasses(data: MobileData): Indexed[] {
  const all = data.classes;
  const kept = data.classesWith('ptv');
  // The kept classes are a subsequence of all classes, in order; copies are matched by their members.
  const out: Indexed[] = [];
  // The cursor moves forward and is not reset between classes. With all = [A, B, C, D] and kept =
  // [B, D], B skips 0 and takes index 1, the cursor goes to 2, then D skips 2 and takes index 3.
  // Two classes with identical members thus get two different indexes.
  let i = 0;
  for (const c of kept) {
    while (i < all.length && !sameMembers(all[i]!, c)) i++;
    // The increment steps past the match so that the next class cannot take it again. If no match
    // is found the cursor has reached the end, and this class and those after it are left out.
    if (i < all.length) out.push({ record: c, index: i++ });
  }
  return out;
}

/**
 * A shallow comparison in which key order does not matter. Equal key counts plus every key of `a`
 * being owned by `b` means that both have the same keys. Values are compared with `===`, so a
 * nested object or list matches only if it is the same reference.
 */
function sameMembers(a: JsonObject, b: JsonObject): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

/**
 * Groups in one pass and keeps list order within each class. Records with class ids 5, 7, 5 give 5
 * → indexes 0 and 2, and 7 → index 1: the indexes stay those of the whole list.
 */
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

function listModel(data: MobileData): ListModel {
  return {
    classes: ptvClasses(data),
    devicesByClass: groupByClass(ptvSection(data).devices),
    entriesByClass: groupByClass(data.entries),
  };
}

/**
 * The router keeps a list page alive after the back action and shows that same instance when the page is
 * opened again from the home page. Each opening is a new history entry with a new key; coming back from a
 * device or entry page returns to the same entry.
 */
function useOpeningKey(path: string): string {
  const location = useLocation();
  // While a device or entry page is on top, the path differs and the ref keeps the key of the last
  // opening. Returning to the same history entry yields that same key, so nothing resets; a new
  // opening yields another. The ref is written during the draw, so the caller already gets the new
  // key in that draw.
  const key = useRef(location.key);
  if (location.pathname === path) key.current = location.key;
  return key.current;
}

type Tab = 'device' | 'entry';

export function PtvScreen() {
  // The page frame stays (the router holds its element); what is inside starts afresh at each opening,
  // over the data set that the home page holds now.
  const opening = useOpeningKey('/ptv');
  // The tab is stored with the opening it was chosen in, which lets a later opening recognise it
  // as out of date.
  const [view, setView] = useState<{ opening: string; tab: Tab }>({ opening, tab: 'device' });
  // Setting state while drawing makes React draw again at once with the new state. The comparison
  // ends this after one turn; without it the component would redraw endlessly. The line below
  // covers the current pass, in which `view` still holds the old opening.
  if (view.opening !== opening) setView({ opening, tab: 'device' });
  const tab = view.opening === opening ? view.tab : 'device';

  const segment = (
    <IonSegment
      value={tab}
      onIonChange={(e) => setView({ opening, tab: e.detail.value === 'entry' ? 'entry' : 'device' })}
    >
      <IonSegmentButton value="device" layout="icon-start">
        <IonIcon icon={listOutline} aria-hidden="true" />
        <IonLabel>Par dispositif</IonLabel>
      </IonSegmentButton>
      <IonSegmentButton value="entry" layout="icon-start">
        <IonIcon icon={personOutline} aria-hidden="true" />
        <IonLabel>Par cavalier</IonLabel>
      </IonSegmentButton>
    </IonSegment>
  );

  // The opening key on PtvOpening mounts it anew at each opening, which drops the open accordions
  // and the pending marks. Switching tabs changes only a prop and keeps both.
  return (
    <AppScaffold title="Saisie PTV" back subHeader={segment}>
      <PtvOpening key={opening} tab={tab} />
    </AppScaffold>
  );
}

/**
 * Reads the data set and redirects home when there is none. The lists sit in a separate component
 * so that their hooks run only with a data set present.
 */
function PtvOpening({ tab }: { tab: Tab }) {
  const data = useOpenedData();
  if (!data) return <Navigate to="/" replace />;
  return <PtvLists data={data} tab={tab} />;
}

function PtvLists({ data, tab }: { data: MobileData; tab: Tab }) {
  const repository = useRepository();
  const model = useMemo(() => listModel(data), [data]);
  const { pending, load } = usePendingKeys(repository, PTV_PREFIX);
  // Accordion values open in each tab, kept apart so that going to the other tab and back finds
  // the same classes open.
  const [open, setOpen] = useState<Record<Tab, string[]>>({ device: [], entry: [] });
  const router = useIonRouter();
  // Holds the router of the latest draw. `openPage` reads it at tap time, which lets that callback
  // have no dependencies and keep one identity for the life of the lists.
  const routerNow = useRef(router);
  routerNow.current = router;
  // A page above is on its way or shown; a second tap then opens nothing.
  const up = useRef(false);
  // One callback for every line, so that a redraw of the lists does not redraw each line.
  const openPage = useCallback((url: string) => {
    if (up.current) return;
    // Set before the push, and in a ref rather than state, so that a second tap arriving before
    // any redraw already sees it.
    up.current = true;
    routerNow.current.push(url, 'forward', 'push');
  }, []);

  useEffect(() => {
    void load();
  }, [load]);
  // Runs again when a device or entry page above this one closes.
  useIonViewWillEnter(() => {
    // Without this reset, no line would open after the first page had been visited. The marks are
    // read again too, since fields may have been saved on the page just closed.
    up.current = false;
    void load();
  }, [load]);

  const onAccordion = useCallback(
    (e: CustomEvent<{ value?: string | string[] | null }>) => {
      // An event bubbling up from an element inside the group carries another target and says
      // nothing about which classes are open.
      if (e.target !== e.currentTarget) return;
      const v = e.detail.value;
      // Brings the possible shapes to one list: ['c0', 'c2'] stays as it is, 'c2' becomes ['c2'],
      // and null, undefined or '' becomes [].
      const values = Array.isArray(v) ? v : v ? [v] : [];
      setOpen((o) => ({ ...o, [tab]: values }));
    },
    [tab],
  );

  const openSet = new Set(open[tab]);
  // Memoised so that the rider groups receive the same set object until the pending keys change; a
  // new set at each draw would defeat their `memo`.
  const entryPrefixes = useMemo(() => pendingEntryPrefixes(pending), [pending]);

  // Both tabs use the same accordion values, so the key by tab gives each its own group element
  // instead of handing one tab's open state to the other.
  return (
    <IonAccordionGroup key={tab} multiple value={open[tab]} onIonChange={onAccordion}>
      {model.classes.map(({ record, index }) => {
        const classId = intVal(record.id);
        // Named by index rather than class id, so that two class records sharing an id still open
        // and close separately. The id serves only to find the devices and entries.
        const value = `c${index}`;
        const entries = model.entriesByClass.get(classId) ?? [];
        return tab === 'device' ? (
          <DeviceGroup
            key={value}
            value={value}
            cls={record}
            classIndex={index}
            devices={model.devicesByClass.get(classId) ?? []}
            entries={entries}
            open={openSet.has(value)}
            pending={pending}
            onOpen={openPage}
          />
        ) : (
          <RiderGroup
            key={value}
            value={value}
            cls={record}
            entries={entries}
            open={openSet.has(value)}
            prefixes={entryPrefixes}
            onOpen={openPage}
          />
        );
      })}
    </IonAccordionGroup>
  );
}

type Open = (url: string) => void;

interface DeviceGroupProps {
  value: string;
  cls: JsonObject;
  classIndex: number;
  devices: Indexed[];
  /**
   * All entries of the class, inactive ones included; the group filters them itself.
   */
  entries: Indexed[];
  /**
   * The lines are created only while the accordion is open, so closed classes cost no tiles when
   * the page is drawn or the marks change.
   */
  open: boolean;
  pending: ReadonlySet<string>;
  onOpen: Open;
}

const DeviceGroup = memo(function DeviceGroup({
  value,
  cls,
  classIndex,
  devices,
  entries,
  open,
  pending,
  onOpen,
}: DeviceGroupProps) {
  // Active riders only, and used twice: for the participant count in the header and for the marks.
  // A pending score of an inactive rider therefore marks no device tile.
  const riderIds = useMemo(
    () => activeRiders(entries.map((e) => e.record)).map((e) => intVal(e.id)),
    [entries],
  );
  return (
    <IonAccordion value={value}>
      <IonItem slot="header">
        <IonLabel className="ion-text-wrap">
          <h2>{classTitle(cls)}</h2>
          <p>{`${devices.length} dispositif(s) — ${riderIds.length} participant(s)`}</p>
        </IonLabel>
      </IonItem>
      <div slot="content" className="tv-lines">
        {open &&
          devices.map(({ record, index }) => (
            <DeviceTile
              key={index}
              device={record}
              url={`/ptv/device/${classIndex}/${index}`}
              pending={isDevicePending(pending, riderIds, intVal(record.id))}
              onOpen={onOpen}
            />
          ))}
      </div>
    </IonAccordion>
  );
});

const DeviceTile = memo(function DeviceTile({
  device,
  url,
  pending,
  onOpen,
}: {
  device: JsonObject;
  url: string;
  pending: boolean;
  onOpen: Open;
}) {
  return (
    <ListLine
      start={
        <span className="tv-ptv-badge" aria-hidden="true">
          {str(device.position)}
        </span>
      }
      title={ptvDeviceTitle(device)}
      subtitle={pending ? 'Saisie locale non synchronisée' : undefined}
      full
      wrap
      pending={pending}
      onOpen={() => onOpen(url)}
    />
  );
});

interface RiderGroupProps {
  value: string;
  cls: JsonObject;
  entries: Indexed[];
  open: boolean;
  prefixes: ReadonlySet<string>;
  onOpen: Open;
}

const RiderGroup = memo(function RiderGroup({
  value,
  cls,
  entries,
  open,
  prefixes,
  onOpen,
}: RiderGroupProps) {
  // The header counts every entry, while the device tab counts active riders only: a class of 12
  // entries with 2 inactive shows 12 here and 10 there.
  return (
    <IonAccordion value={value}>
      <IonItem slot="header">
        <IonLabel className="ion-text-wrap">
          <h2>{classTitle(cls)}</h2>
          <p>{`${entries.length} engagé(s)`}</p>
        </IonLabel>
      </IonItem>
      <div slot="content" className="tv-lines">
        {open &&
          entries.map(({ record, index }) => (
            <RiderTile
              key={index}
              entry={record}
              index={index}
              pending={isEntryPending(prefixes, intVal(record.id))}
              onOpen={onOpen}
            />
          ))}
      </div>
    </IonAccordion>
  );
});

const RiderTile = memo(function RiderTile({
  entry,
  index,
  pending,
  onOpen,
}: {
  entry: JsonObject;
  index: number;
  pending: boolean;
  onOpen: Open;
}) {
  // An inactive entry keeps its line in the list, but the line is disabled and gets no open
  // handler, so no page is pushed for it.
  const inactive = isEntryInactive(entry);
  const subtitle = pending ? `${str(entry.team_name)} — saisie locale` : str(entry.team_name);
  return (
    <ListLine
      title={entryTitle(entry)}
      subtitle={subtitle === '' ? undefined : subtitle}
      full
      wrap
      pending={pending}
      disabled={inactive}
      onOpen={inactive ? undefined : () => onOpen(`/ptv/entry/${index}`)}
    />
  );
});

// ---------------------------------------------------------------------------------------------------
// Device page

export function PtvDeviceScreen() {
  const data = useOpenedData();
  const params = useParams<{ classIndex: string; deviceIndex: string }>();
  // Looked up once per route, so a redraw neither reads the lists again nor hands the page new records.
  const cls = useMemo(() => data?.classes[Number(params.classIndex)], [data, params.classIndex]);
  // The index counts through the devices of the whole data set, as `groupByClass` recorded it, not
  // through those of the class. The lookup stands above the redirect because hooks must run in the
  // same order at each draw.
  const device = useMemo(
    () => (data ? ptvSection(data).devices[Number(params.deviceIndex)] : undefined),
    [data, params.deviceIndex],
  );
  // An index that is out of range or not a number finds undefined, so it ends here just as an
  // absent data set does.
  if (!data || !cls || !device) return <Navigate to="/" replace />;
  return <DevicePage data={data} cls={cls} device={device} />;
}

interface Loaded {
  riders: JsonObject[];
  /**
   * One text controller per rider in `riders`, keyed by entry id, which is what lets the cards
   * read it without a check.
   */
  controllers: Map<number, TextController>;
  keys: Set<string>;
  /**
   * Number of the load that produced this object; it serves as the key of the cards.
   */
  round: number;
}

function DevicePage({ data, cls, device }: { data: MobileData; cls: JsonObject; device: JsonObject }) {
  const repository = useRepository();
  const courseDeviceId = intVal(device.id);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Each load starts its cards afresh, with the pending keys read by that load.
  const loads = useRef(0);

  useEffect(() => {
    // The cleanup sets this to false when the data, class or device changes or the page goes away.
    // A load still waiting then drops its result instead of overwriting that of a newer one.
    let live = true;
    const init = async () => {
      // One card per entry id: two records with one id would edit the same field key.
      const riders = distinctById(activeRiders(data.entriesForClass(intVal(cls.id))));
      const scores = itemsByEntry(ptvSection(data).items, courseDeviceId);
      // The reads start together, and `Promise.all` returns their results in rider order whichever
      // ends first, so `pendingValues[i]` belongs to `riders[i]`.
      const pendingValues = await Promise.all(
        riders.map((r) => repository.pendingValue(ptvDevicePointsKey(intVal(r.id), courseDeviceId))),
      );
      const controllers = new Map<number, TextController>();
      riders.forEach((r, i) => {
        const entryId = intVal(r.id);
        const text = shownText(pendingValues[i] ?? null, pointsText(scores.get(entryId)), str);
        controllers.set(entryId, new TextController(text));
      });
      const keys = await repository.pendingFieldKeys(PTV_PREFIX);
      // Checked after the last wait: a check placed earlier would miss a page closed during the
      // key read.
      if (!live) return;
      // Riders, controllers and keys go in as one object, so cards are never drawn with parts of
      // two loads. The first applied load gets round 1, the next 2; each new round remounts the
      // cards, needed because they take their pending keys as initial state only.
      setLoaded({ riders, controllers, keys, round: ++loads.current });
    };
    // A failed load leaves `loaded` as it was: the spinner on a first load, the earlier cards
    // after that.
    init().catch((e) => console.debug('PTV: device page not loaded', e));
    return () => {
      live = false;
    };
  }, [data, cls, courseDeviceId, repository]);

  return (
    <AppScaffold title={`PTV ${ptvDeviceTitle(device)}`} back>
      {loaded === null ? (
        <Loading />
      ) : (
        <div style={pagePad}>
          <h2 style={{ margin: '4px 4px 2px', fontSize: 20, fontWeight: 500 }}>{classTitle(cls)}</h2>
          {/* The top bar cuts a long device title; the page names the device in full. */}
          <div style={{ margin: '0 4px 8px', fontWeight: 500, color: 'var(--tv-tonal-text)' }}>
            {ptvDeviceTitle(device)}
          </div>
          <p style={hint}>Saisie automatique : chaque note est sauvegardée en local dès la frappe.</p>
          <DeviceCards key={loaded.round} data={data} loaded={loaded} courseDeviceId={courseDeviceId} />
        </div>
      )}
    </AppScaffold>
  );
}

/** The rider cards with their pending marks, held here so that a save redraws the cards, not the page frame. */
function DeviceCards({
  data,
  loaded,
  courseDeviceId,
}: {
  data: MobileData;
  loaded: Loaded;
  courseDeviceId: number;
}) {
  const repository = useRepository();
  const mounted = useStillShown();
  // Starts from the keys of this load and then grows with each save. A later change of
  // `loaded.keys` alone would not reach it; the new round key does that by mounting the cards
  // again.
  const [pending, setPending] = useState(loaded.keys);

  // One callback serves all cards and takes the entry id as an argument, so that their `memo`
  // holds.
  const savePoint = useCallback(
    async (entryId: number, text: string) => {
      const key = ptvDevicePointsKey(entryId, courseDeviceId);
      // `pointValue` turns " 7 " into 7, and "7,5" or an empty text into null. The mark is added
      // only after the save has resolved; if it rejects, the card gets no new mark and the
      // rejection passes to the field that called.
      await repository.saveField(key, pointValue(text), data);
      if (mounted.current) setPending(addKey(key));
    },
    [repository, data, courseDeviceId, mounted],
  );

  // Each save of a new key redraws this list, but a card receives its mark as a boolean, so only
  // the card whose mark has changed is drawn again.
  return loaded.riders.map((r) => {
    const entryId = intVal(r.id);
    const key = ptvDevicePointsKey(entryId, courseDeviceId);
    return (
      <RiderCard
        key={entryId}
        entry={r}
        entryId={entryId}
        controller={loaded.controllers.get(entryId)!}
        pending={pending.has(key)}
        savePoint={savePoint}
      />
    );
  });
}

// The card's own text colour is a grey that would also dim the typed score.
const card: CSSProperties = {
  margin: '0 0 10px',
  padding: '10px 12px 12px',
  borderRadius: 14,
  color: 'var(--ion-text-color)',
};

const RiderCard = memo(function RiderCard({
  entry,
  entryId,
  controller,
  pending,
  savePoint,
}: {
  entry: JsonObject;
  entryId: number;
  controller: TextController;
  pending: boolean;
  savePoint: (entryId: number, text: string) => Promise<void>;
}) {
  // Binds the card's entry id to the shared callback, and stays the same function until one of the
  // two changes.
  const onSave = useCallback((text: string) => savePoint(entryId, text), [savePoint, entryId]);
  const team = str(entry.team_name);
  return (
    <div className="tv-card" data-entry-id={entryId} style={pending ? { ...card, ...cardTint } : card}>
      <h3 style={{ margin: '0 0 2px', fontSize: 16, fontWeight: 600, color: 'var(--ion-text-color)' }}>
        {entryShortTitle(entry)}
      </h3>
      {team !== '' && <div style={{ fontSize: 13, color: 'var(--tv-on-surface-variant)' }}>{team}</div>}
      <div style={{ marginTop: 8 }}>
        <AutoSaveTextField
          label="Note dispositif"
          controller={controller}
          keyboardType="numeric"
          enabled
          pending={pending}
          suffixText="/10"
          debounce={350}
          onSave={onSave}
        />
      </div>
    </div>
  );
});

// ---------------------------------------------------------------------------------------------------
// Entry page

export function PtvEntryScreen() {
  const data = useOpenedData();
  const params = useParams<{ entryIndex: string }>();
  // The route index counts through all entries of the data set, the same count the rider tiles put
  // in their links.
  const entry = useMemo(() => data?.entries[Number(params.entryIndex)], [data, params.entryIndex]);
  if (!data || !entry) return <Navigate to="/" replace />;
  return <EntryPage data={data} entry={entry} />;
}

/**
 * This list drives both the load and the form: the load makes one controller per row, so each
 * field drawn finds its own. The order here is the order on the page.
 */
const TEXT_FIELDS: { field: PtvEntryTextField; label: string; keyboard: 'numeric' | 'text' }[] = [
  { field: 'start_time', label: 'Départ PTV (HH:MM)', keyboard: 'text' },
  { field: 'end_time', label: 'Arrivée PTV (HH:MM)', keyboard: 'text' },
  { field: 'neutralized_total_sec', label: 'Neutralisation totale (secondes)', keyboard: 'numeric' },
];

interface EntryLoaded {
  texts: Map<PtvEntryTextField, TextController>;
  devices: JsonObject[];
  /**
   * Controllers keyed by course device id, one for each record in `devices`.
   */
  points: Map<number, TextController>;
}

function EntryPage({ data, entry }: { data: MobileData; entry: JsonObject }) {
  const repository = useRepository();
  const mounted = useStillShown();
  const entryId = intVal(entry.id);
  // Only the set and its setter are taken: the keys are read within the page's own load, so that
  // marks and texts appear together.
  const { pending, setPending } = usePendingKeys(repository, ptvEntryPrefix(entryId));
  const [loaded, setLoaded] = useState<EntryLoaded | null>(null);
  const [reason, setReason] = useState('');

  useEffect(() => {
    let live = true;
    const init = async () => {
      const ptv = ptvSection(data);
      // The entry may have no result yet; the optional reads below then give undefined for each
      // field.
      const result = resultFor(ptv.results, entryId);
      const texts = new Map<PtvEntryTextField, TextController>();
      for (const { field } of TEXT_FIELDS) {
        const v = await repository.pendingValue(ptvEntryKey(entryId, field));
        // The data set's value and the pending one go through the same formatter for their field,
        // so a time has the same HH:MM form whichever of them is shown.
        const text = shownText(v, entryFieldText(field, result?.[field]), (p) => entryFieldText(field, p));
        texts.set(field, new TextController(text));
      }
      const pendingReason = await repository.pendingValue(ptvEntryKey(entryId, 'zero_ptv_reason'));
      // A pick still waiting to be synchronised comes before the reason held in the data set.
      const zeroReason = str(pendingReason ?? result?.zero_ptv_reason);
      // Two course devices with one id share one field key: one field is shown for them.
      const devices = distinctById(devicesForClass(ptv.devices, intVal(entry.class_id)));
      const scores = itemsByDevice(ptv.items, entryId);
      const points = new Map<number, TextController>();
      for (const d of devices) {
        const deviceId = intVal(d.id);
        const v = await repository.pendingValue(ptvDevicePointsKey(entryId, deviceId));
        points.set(deviceId, new TextController(shownText(v, pointsText(scores.get(deviceId)), str)));
      }
      const keys = await repository.pendingFieldKeys(ptvEntryPrefix(entryId));
      // No wait lies between this check and the three updates, so a load that is out of date
      // applies none of them.
      if (!live) return;
      setReason(zeroReason);
      setPending(keys);
      setLoaded({ texts, devices, points });
    };
    init().catch((e) => console.debug('PTV: entry page not loaded', e));
    return () => {
      live = false;
    };
  }, [data, entry, entryId, repository, setPending]);

  // The single save path of this page, for the text fields, the zero reason and the device scores.
  // Callers convert the text to the stored value beforehand. The mark follows the save, so a
  // rejected save adds none.
  const saveField = useCallback(
    async (key: FieldKey, value: JsonValue) => {
      await repository.saveField(key, value, data);
      if (mounted.current) setPending(addKey(key));
    },
    [repository, data, mounted, setPending],
  );

  const pickReason = useCallback(
    (value: string) => {
      // The drop-down shows the pick at once, without waiting for the save. The value '' is saved
      // as null, and 'chute' as itself.
      setReason(value);
      // A failed pick keeps the picked value shown; the failure goes to the debug log only.
      saveField(ptvEntryKey(entryId, 'zero_ptv_reason'), zeroReasonValue(value)).catch((e) =>
        console.debug('PTV: zero reason not saved', e),
      );
    },
    [saveField, entryId],
  );

  // A stored reason outside the three values is shown as it is rather than as "—".
  const reasonOptions = useMemo(
    () =>
      ZERO_REASONS.some((o) => o.value === reason)
        ? ZERO_REASONS
        : [...ZERO_REASONS, { value: reason, label: reason }],
    [reason],
  );

  return (
    <AppScaffold title={`PTV ${str(entry.bib_number)}`} back>
      {loaded === null ? (
        <Loading />
      ) : (
        <div style={pagePad}>
          <h1 style={{ margin: '4px 4px 8px', fontSize: 22, fontWeight: 500, lineHeight: 1.3 }}>
            {entryTitle(entry)}
          </h1>
          <p style={hint}>Saisie automatique locale. Les champs jaunes ne sont pas encore synchronisés.</p>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            {TEXT_FIELDS.map(({ field, label, keyboard }) => (
              <EntryTextField
                key={field}
                field={field}
                fieldKey={ptvEntryKey(entryId, field)}
                label={label}
                keyboard={keyboard}
                controller={loaded.texts.get(field)!}
                pending={pending.has(ptvEntryKey(entryId, field))}
                saveField={saveField}
              />
            ))}
            <SelectField
              label="0 PTV"
              value={reason}
              options={reasonOptions}
              onChange={pickReason}
              pending={pending.has(ptvEntryKey(entryId, 'zero_ptv_reason'))}
            />
          </div>
          <h2 style={{ margin: '20px 4px 10px', fontSize: 18, fontWeight: 500 }}>Dispositifs</h2>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            {loaded.devices.map((d) => {
              const deviceId = intVal(d.id);
              // The same key that the load used to read the pending score, so the mark, the text
              // and the save all concern one field.
              const key = ptvDevicePointsKey(entryId, deviceId);
              return (
                <DevicePointsField
                  key={deviceId}
                  label={ptvDeviceTitle(d)}
                  fieldKey={key}
                  controller={loaded.points.get(deviceId)!}
                  pending={pending.has(key)}
                  saveField={saveField}
                />
              );
            })}
          </div>
        </div>
      )}
    </AppScaffold>
  );
}

interface FieldProps {
  /**
   * A string, so a key built again at each draw compares equal by value and does not defeat the
   * `memo` of the fields.
   */
  fieldKey: FieldKey;
  label: string;
  controller: TextController;
  pending: boolean;
  saveField: (key: FieldKey, value: JsonValue) => Promise<void>;
}

const EntryTextField = memo(function EntryTextField({
  field,
  keyboard,
  fieldKey,
  label,
  controller,
  pending,
  saveField,
}: FieldProps & { field: PtvEntryTextField; keyboard: 'numeric' | 'text' }) {
  // The conversion depends on the field: an emptied time is saved as null, an emptied
  // neutralisation as 0.
  const onSave = useCallback(
    (text: string) => saveField(fieldKey, entryFieldValue(field, text)),
    [saveField, fieldKey, field],
  );
  return (
    <AutoSaveTextField
      label={label}
      controller={controller}
      keyboardType={keyboard}
      enabled
      pending={pending}
      debounce={350}
      onSave={onSave}
    />
  );
});

const DevicePointsField = memo(function DevicePointsField({
  fieldKey,
  label,
  controller,
  pending,
  saveField,
}: FieldProps) {
  // Saves a whole number such as "8" as 8, and an empty or decimal text as null, by the same rule
  // as the cards of the device page.
  const onSave = useCallback((text: string) => saveField(fieldKey, pointValue(text)), [saveField, fieldKey]);
  return (
    <AutoSaveTextField
      label={label}
      controller={controller}
      keyboardType="numeric"
      enabled
      pending={pending}
      suffixText="/10"
      debounce={350}
      onSave={onSave}
    />
  );
});
