// MA trial: the list of classes and entries, and the entry page of one competitor.
import {
  IonAccordion,
  IonAccordionGroup,
  IonItem,
  IonLabel,
  IonSpinner,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewWillEnter,
} from '@ionic/react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Navigate, useParams } from 'react-router-dom';
import { useOpenedData, useOpenedDataReader, useRepository, useStillShown } from '../../app/app_context';
import type { FieldKey } from '../../models/field_keys';
import type { JsonObject, JsonValue } from '../../models/json_value';
import {
  classTitle,
  emptyToNull,
  entryTitle,
  intVal,
  isEntryInactive,
  type MobileData,
  str,
} from '../../models/mobile_data';
import { errorText } from '../../services/app_error';
import type { SyncRepository } from '../../services/sync_repository';
import { AppScaffold } from '../../widgets/app_scaffold';
import { AutoSaveTextField, TextController, TickRow } from '../../widgets/common_forms';
import { ListLine } from '../../widgets/list_line';
import {
  encodeFaults,
  entryIdText,
  entryLevel,
  type FaultOption,
  type Faults,
  galopOptions,
  initialValues,
  isChrono,
  maKeys,
  pasOptions,
  pendingEntryIds,
  resultFor,
  toggleFault,
  ZONES,
  type Zone,
  zoneLabel,
  zoneValue,
} from './ma_rules';
import './ma.css';

// ---------------------------------------------------------------- list page

interface ListedEntry {
  entry: JsonObject;
  /** Index into the data set's entries: the route parameter of the entry page. */
  index: number;
  idText: string;
}

interface ListedClass {
  key: string;
  title: string;
  entries: ListedEntry[];
}

/** The MA classes in data set order, each with its entries (all statuses), grouped in one pass. */
function listClasses(data: MobileData): ListedClass[] {
  const byClass = new Map<number, ListedEntry[]>();
  data.entries.forEach((entry, index) => {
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
}

const EntryRow = memo(function EntryRow({
  listed,
  marked,
  onOpen,
}: {
  listed: ListedEntry;
  marked: boolean;
  onOpen: (index: number) => void;
}) {
  const inactive = isEntryInactive(listed.entry);
  const team = str(listed.entry.team_name);
  const subtitle = marked ? `${team} — saisie locale` : team;
  return (
    <ListLine
      className="ma-entry"
      title={entryTitle(listed.entry)}
      subtitle={subtitle === '' ? undefined : subtitle}
      full
      pending={marked}
      disabled={inactive}
      onOpen={inactive ? undefined : () => onOpen(listed.index)}
    />
  );
});

const ClassRows = memo(function ClassRows({
  entries,
  markedIds,
  onOpen,
}: {
  entries: ListedEntry[];
  markedIds: Set<string>;
  onOpen: (index: number) => void;
}) {
  return (
    <div slot="content" className="tv-lines ma-rows">
      {entries.map((listed) => (
        <EntryRow key={listed.index} listed={listed} marked={markedIds.has(listed.idText)} onOpen={onOpen} />
      ))}
    </div>
  );
});

// Memo: the router redraws every page of its stack at each navigation; the list under a page being
// opened then keeps its 40 class groups as they are.
const MaList = memo(function MaList({
  data,
  repository,
  reload,
  onOpen,
}: {
  data: MobileData;
  repository: SyncRepository;
  /** Changes each time the pending marks must be read again. */
  reload: number;
  onOpen: (index: number) => void;
}) {
  const mounted = useStillShown();
  const classes = useMemo(() => listClasses(data), [data]);
  const [markedIds, setMarkedIds] = useState<Set<string>>(() => new Set());
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());

  // biome-ignore lint/correctness/useExhaustiveDependencies: `reload` is the signal to read the marks again.
  useEffect(() => {
    repository.pendingFieldKeys('ma.').then(
      (keys) => {
        if (mounted.current) setMarkedIds(pendingEntryIds(keys));
      },
      // The list keeps the marks it had; nothing is shown.
      (e: unknown) => console.debug('MA list: pending keys not read', e),
    );
  }, [repository, mounted, reload]);

  return (
    <IonAccordionGroup
      multiple
      animated={false}
      onIonChange={(e) => {
        if (e.target !== e.currentTarget) return;
        const v = e.detail.value;
        setOpen(new Set(Array.isArray(v) ? v : v ? [v] : []));
      }}
    >
      {classes.map((c) => (
        <IonAccordion key={c.key} value={c.key}>
          <IonItem slot="header" className="ma-class">
            <IonLabel>
              <h2>{c.title}</h2>
              <p>{`${c.entries.length} engagé(s)`}</p>
            </IonLabel>
          </IonItem>
          {open.has(c.key) ? (
            <ClassRows entries={c.entries} markedIds={markedIds} onOpen={onOpen} />
          ) : (
            <div slot="content" />
          )}
        </IonAccordion>
      ))}
    </IonAccordionGroup>
  );
});

/**
 * The router may keep a closed page and show it again when its trial is reopened: a visit that does not
 * come back from a page above starts afresh, as a newly opened page would (`visit` changes), with the data
 * set that the home page handed over for it.
 */
function useVisits(): { visit: number; data: MobileData | null; returns: number; goingUp: () => boolean } {
  const firstData = useOpenedData();
  const readData = useOpenedDataReader();
  const [data, setData] = useState(firstData);
  const [visit, setVisit] = useState(0);
  const [returns, setReturns] = useState(0);
  const entered = useRef(false);
  const up = useRef(false);
  const returning = useRef(false);
  useIonViewWillEnter(() => {
    returning.current = up.current;
    if (up.current) setReturns((n) => n + 1);
    else if (entered.current) {
      setData(readData());
      setVisit((n) => n + 1);
    }
    entered.current = true;
    up.current = false;
  });
  // Saves that the page above started as it closed can reach the store after the first read: read again.
  useIonViewDidEnter(() => {
    if (returning.current) setReturns((n) => n + 1);
  });
  // False when a page above is already on its way: a double tap opens one page, not two.
  const goingUp = useCallback(() => {
    if (up.current) return false;
    up.current = true;
    return true;
  }, []);
  return { visit, data, returns, goingUp };
}

export function MaScreen() {
  const repository = useRepository();
  const router = useIonRouter();
  // The router changes at each navigation; the callback stays the same, so the list is not drawn again.
  const routerNow = useRef(router);
  routerNow.current = router;
  const { visit, data, returns, goingUp } = useVisits();
  const onOpen = useCallback(
    (index: number) => {
      if (goingUp()) routerNow.current.push(`/ma/entry/${index}`);
    },
    [goingUp],
  );
  if (!data) return <Navigate to="/" replace />;
  return (
    <AppScaffold
      title="Saisie MA"
      back
      body={<MaList key={visit} data={data} repository={repository} reload={returns} onOpen={onOpen} />}
    />
  );
}

// ---------------------------------------------------------------- entry page

interface Controllers {
  phases: Record<Zone, TextController>;
  galopTime: TextController;
  pasTime: TextController;
}

function newControllers(): Controllers {
  const phases = {} as Record<Zone, TextController>;
  for (const n of ZONES) phases[n] = new TextController();
  return { phases, galopTime: new TextController(), pasTime: new TextController() };
}

const FaultRows = memo(function FaultRows({
  heading,
  options,
  ticked,
  pending,
  onTick,
}: {
  heading: string;
  options: readonly FaultOption[];
  ticked: readonly string[];
  pending: boolean;
  onTick: (code: string, checked: boolean) => void;
}) {
  return (
    <section>
      <h3 className="ma-heading">{heading}</h3>
      <div className="ma-ticks">
        {options.map((o) => (
          <TickRow
            key={o.code}
            label={o.label}
            checked={ticked.includes(o.code)}
            pending={pending}
            onChange={(checked) => onTick(o.code, checked)}
          />
        ))}
      </div>
    </section>
  );
});

function MaEntryBody({
  data,
  entry,
  repository,
}: {
  data: MobileData;
  entry: JsonObject;
  repository: SyncRepository;
}) {
  const mounted = useStillShown();
  const entryId = intVal(entry.id);
  const keys = useMemo(() => maKeys(entryId), [entryId]);
  const level = useMemo(() => entryLevel(data, entry), [data, entry]);
  const chrono = isChrono(level);
  const controllers = useMemo(newControllers, []);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const [pendingKeys, setPendingKeys] = useState<ReadonlySet<string>>(() => new Set());
  const [faults, setFaults] = useState<Faults>({ galop: [], pas: [] });
  // The faults as last ticked, read by the next tick before React has redrawn.
  const faultsNow = useRef<Faults>(faults);

  useEffect(() => {
    const fieldKeys: FieldKey[] = [
      ...ZONES.map((n) => keys.phase(n)),
      keys.galopTime,
      keys.pasTime,
      keys.faults,
    ];
    Promise.all([
      Promise.all(fieldKeys.map((k) => repository.pendingValue(k))),
      repository.pendingFieldKeys(keys.prefix),
    ]).then(
      ([values, pendingNow]) => {
        if (!mounted.current) return;
        const pending = new Map<string, JsonValue>(fieldKeys.map((k, i) => [k, values[i] ?? null]));
        const shown = initialValues(resultFor(data, entryId), (k) => pending.get(k) ?? null, keys);
        for (const n of ZONES) controllers.phases[n].text = shown.phases[n];
        controllers.galopTime.text = shown.galopTime;
        controllers.pasTime.text = shown.pasTime;
        faultsNow.current = shown.faults;
        setFaults(shown.faults);
        setPendingKeys(pendingNow);
        setLoading(false);
      },
      (e: unknown) => {
        // Without the local values the page must not offer fields that would hide them.
        console.debug('MA entry: local values not read', e);
        if (mounted.current) setFailure(errorText(e));
      },
    );
  }, [repository, data, entryId, keys, controllers, mounted]);

  // The store call is made at once, so saves reach the store in the order they were started; it still
  // runs after the page has closed, and only the redraw is skipped then.
  const saveField = useCallback(
    async (key: FieldKey, value: JsonValue) => {
      await repository.saveField(key, value, data);
      if (mounted.current) setPendingKeys((ks) => (ks.has(key) ? ks : new Set(ks).add(key)));
    },
    [repository, data, mounted],
  );

  const zoneSaves = useMemo(() => {
    const saves = {} as Record<Zone, (text: string) => Promise<void>>;
    for (const n of ZONES) saves[n] = (text) => saveField(keys.phase(n), zoneValue(text));
    return saves;
  }, [saveField, keys]);
  const saveGalopTime = useCallback(
    (text: string) => saveField(keys.galopTime, emptyToNull(text)),
    [saveField, keys],
  );
  const savePasTime = useCallback(
    (text: string) => saveField(keys.pasTime, emptyToNull(text)),
    [saveField, keys],
  );

  const tick = useCallback(
    (gait: keyof Faults, code: string, checked: boolean) => {
      const now = faultsNow.current;
      const next = { ...now, [gait]: toggleFault(now[gait], code, checked) };
      faultsNow.current = next;
      setFaults(next);
      saveField(keys.faults, encodeFaults(next)).catch((e: unknown) =>
        console.debug('MA entry: faults not saved', e),
      );
    },
    [saveField, keys],
  );
  const tickGalop = useCallback((code: string, checked: boolean) => tick('galop', code, checked), [tick]);
  const tickPas = useCallback((code: string, checked: boolean) => tick('pas', code, checked), [tick]);

  if (failure !== null) return <p className="ma-failure">{failure}</p>;
  if (loading) {
    return (
      <div className="tv-center">
        <IonSpinner name="circular" />
      </div>
    );
  }
  const faultsPending = pendingKeys.has(keys.faults);
  return (
    <div className="ma-entry-page">
      <h1 className="ma-entry-title">{entryTitle(entry)}</h1>
      <p className="ma-hint">Saisie automatique locale. Les champs jaunes ne sont pas encore synchronisés.</p>
      {chrono ? (
        <>
          <AutoSaveTextField
            label="Temps galop (secondes)"
            controller={controllers.galopTime}
            keyboardType="numeric"
            enabled
            pending={pendingKeys.has(keys.galopTime)}
            debounce={350}
            onSave={saveGalopTime}
          />
          <FaultRows
            heading="Fautes galop"
            options={galopOptions(level)}
            ticked={faults.galop}
            pending={faultsPending}
            onTick={tickGalop}
          />
          <div className="ma-gap" />
          <AutoSaveTextField
            label="Temps pas (secondes)"
            controller={controllers.pasTime}
            keyboardType="numeric"
            enabled
            pending={pendingKeys.has(keys.pasTime)}
            debounce={350}
            onSave={savePasTime}
          />
          <FaultRows
            heading="Fautes pas"
            options={pasOptions(level)}
            ticked={faults.pas}
            pending={faultsPending}
            onTick={tickPas}
          />
        </>
      ) : (
        ZONES.map((n) => (
          <AutoSaveTextField
            key={n}
            label={zoneLabel(n)}
            controller={controllers.phases[n]}
            keyboardType="numeric"
            enabled
            pending={pendingKeys.has(keys.phase(n))}
            debounce={350}
            onSave={zoneSaves[n]}
          />
        ))
      )}
    </div>
  );
}

export function MaEntryScreen() {
  const repository = useRepository();
  const { entryIndex } = useParams<{ entryIndex: string }>();
  const { visit, data } = useVisits();
  const entry = useMemo(() => {
    const i = Number(entryIndex);
    return data && Number.isInteger(i) && i >= 0 ? (data.entries[i] ?? null) : null;
  }, [data, entryIndex]);
  if (!data || !entry) return <Navigate to="/" replace />;
  return (
    <AppScaffold
      title={`MA ${str(entry.bib_number)}`}
      back
      body={<MaEntryBody key={`${entryIndex}/${visit}`} data={data} entry={entry} repository={repository} />}
    />
  );
}
