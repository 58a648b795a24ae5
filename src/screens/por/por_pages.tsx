// POR trial: the lists by troncon and by participant, the troncon page and the run page.
import {
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import { personOutline, trailSignOutline } from 'ionicons/icons';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Navigate, useParams } from 'react-router-dom';
import { useOpenedData, useOpenedDataReader, useRepository, useStillShown } from '../../app/app_context';
import './por.css';
import { dataMember, recordsInPlace } from '../../models/data_set_view';
import {
  type FieldKey,
  type PorRunField,
  type PorTronconField,
  porRunKey,
  porRunPrefix,
  porTronconFieldKey,
  porTronconKey,
  porTronconPrefix,
  TRIAL_PREFIX,
} from '../../models/field_keys';
import type { JsonObject, JsonValue } from '../../models/json_value';
import { emptyToNull, intVal, type MobileData, porTronconTitle, str } from '../../models/mobile_data';
import type { SyncRepository } from '../../services/sync_repository';
import { AppScaffold } from '../../widgets/app_scaffold';
import {
  AutoSaveTextField,
  PENDING_TINT,
  SelectField,
  TextController,
  TickRow,
} from '../../widgets/common_forms';
import { ListLine } from '../../widgets/list_line';
import {
  baliseForRun,
  controlMissedSaves,
  decodePenalties,
  encodePenalties,
  groupTronconPrefixes,
  indexById,
  indexRunTroncons,
  intOrNull,
  intOrZero,
  isGroupPending,
  isRunPending,
  jsonListToCsv,
  listFieldValue,
  MISSING_EQUIPMENT_OPTIONS,
  PENALTY_CODES,
  type Penalties,
  POR_STATUSES,
  pendingRunPrefixes,
  pendingTronconPrefixes,
  porSection,
  runLabel,
  runListTitle,
  runsForTroncons,
  sortedGroupTitles,
  statusText,
  type TronconCardInit,
  tronconCardInit,
  tronconForRun,
  tronconGroupFor,
  tronconGroupSegment,
  tronconGroups,
  tronconsOfRun,
  wrongPathSave,
} from './por_rules';

type SaveField = (key: FieldKey, value: JsonValue) => Promise<void>;

/** Saves through the repository, then marks the key pending while the page is shown. */
function useSaveField(
  repository: SyncRepository,
  data: MobileData | null,
  mounted: { current: boolean },
  setPendingKeys: (update: (keys: Set<string>) => Set<string>) => void,
): SaveField {
  return useCallback(
    async (key: FieldKey, value: JsonValue) => {
      if (!data) return;
      await repository.saveField(key, value, data);
      if (mounted.current) setPendingKeys((keys) => (keys.has(key) ? keys : new Set(keys).add(key)));
    },
    [repository, data, mounted, setPendingKeys],
  );
}

/** Pending values of the keys that are pending; a key that is not pending has none. */
async function pendingValues(
  repository: SyncRepository,
  keys: Set<string>,
  wanted: (key: string) => boolean,
) {
  const asked = [...keys].filter(wanted);
  const values = await Promise.all(asked.map((k) => repository.pendingValue(k)));
  const out = new Map<string, JsonValue>();
  asked.forEach((k, i) => {
    out.set(k, values[i] ?? null);
  });
  return (key: string): JsonValue => out.get(key) ?? null;
}

function Loading() {
  return (
    <div className="tv-center">
      <IonSpinner name="circular" />
    </div>
  );
}

function Heading({ text }: { text: string }) {
  return <h2 className="tv-por-heading">{text}</h2>;
}

const tintStyle = (tinted: boolean) => (tinted ? { background: PENDING_TINT } : undefined);

// ---------------------------------------------------------------------------------------------------
// List page

interface GroupRow {
  title: string;
  runCount: number;
  prefixes: string[];
}

interface RunRow {
  index: number;
  id: number;
  title: string;
  className: string;
}

type Open = (url: string) => void;

const GroupLine = memo(function GroupLine({
  row,
  pending,
  onOpen,
}: {
  row: GroupRow;
  pending: boolean;
  onOpen: Open;
}) {
  return (
    <ListLine
      icon={trailSignOutline}
      title={row.title}
      subtitle={`${row.runCount} départ(s) / équipe(s)`}
      pending={pending}
      onOpen={() => onOpen(`/por/troncon/${tronconGroupSegment(row.title)}`)}
    />
  );
});

const RunLine = memo(function RunLine({
  row,
  pending,
  onOpen,
}: {
  row: RunRow;
  pending: boolean;
  onOpen: Open;
}) {
  return (
    <ListLine
      title={row.title}
      subtitle={row.className}
      pending={pending}
      onOpen={() => onOpen(`/por/run/${row.index}`)}
    />
  );
});

// Run lines drawn at once, then added in steps of this many as the end of the list comes near the screen,
// or once the page has been still for a moment, so that the whole list is soon there without slowing a tap.
const RUN_STEP = 30;
const RUN_FILL_MS = 1500;
// The height of one run line, held for the lines not drawn yet so that the scroll bar stays true.
const RUN_LINE_HEIGHT = 64;

function RunLines({
  rows,
  prefixes,
  onOpen,
}: {
  rows: readonly RunRow[];
  prefixes: ReadonlySet<string>;
  onOpen: Open;
}) {
  const [shown, setShown] = useState(RUN_STEP);
  const rest = useRef<HTMLDivElement>(null);
  const more = useCallback(() => setShown((n) => n + RUN_STEP), []);
  useWhenNear(rest, shown < rows.length, more, shown);
  useEffect(() => {
    if (shown >= rows.length) return;
    const timer = setTimeout(more, RUN_FILL_MS);
    return () => clearTimeout(timer);
  }, [shown, rows.length, more]);
  return (
    <div className="tv-lines">
      {rows.slice(0, shown).map((row) => (
        <RunLine key={row.index} row={row} pending={isRunPending(row.id, prefixes)} onOpen={onOpen} />
      ))}
      {shown < rows.length && <div ref={rest} style={{ height: (rows.length - shown) * RUN_LINE_HEIGHT }} />}
    </div>
  );
}

// Upper case would cut "Par participant" on a phone.
const TAB_STYLE = { textTransform: 'none', letterSpacing: 'normal', fontSize: '15px' } as const;

export function PorScreen() {
  const repository = useRepository();
  const router = useIonRouter();
  const readData = useOpenedDataReader();
  const [data, setData] = useState(useOpenedData());
  const mounted = useStillShown();
  const [tab, setTab] = useState<'troncon' | 'run'>('troncon');
  const [pendingKeys, setPendingKeys] = useState<Set<string>>(() => new Set());
  // A page above is on its way or shown; a second tap then opens nothing.
  const up = useRef(false);
  const entered = useRef(false);

  const por = useMemo(() => (data ? porSection(data) : null), [data]);

  const groupRows = useMemo<GroupRow[]>(() => {
    if (!por) return [];
    const groups = tronconGroups(por.troncons);
    return sortedGroupTitles(groups).map((title) => {
      const troncons = groups.get(title)!;
      const runs = runsForTroncons(por.runs, troncons);
      return { title, runCount: runs.length, prefixes: groupTronconPrefixes(runs, troncons) };
    });
  }, [por]);

  const runRows = useMemo<RunRow[]>(() => {
    if (!por || !data) return [];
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
  }, [por, data]);

  const loadPending = useCallback(() => {
    repository.pendingFieldKeys(TRIAL_PREFIX.por).then(
      (keys) => {
        if (mounted.current) setPendingKeys(keys);
      },
      // Unreadable keys leave the tints as they were.
      () => undefined,
    );
  }, [repository, mounted]);

  // The router changes at each navigation; the callback stays the same, so the lines under a page being
  // opened are not drawn again.
  const routerNow = useRef(router);
  routerNow.current = router;
  const onOpen = useCallback((url: string) => {
    if (up.current) return;
    up.current = true;
    routerNow.current.push(url);
  }, []);

  // The first entry may come before the page has registered for it: load on mount as well.
  useEffect(() => {
    entered.current = true;
    loadPending();
  }, [loadPending]);
  useIonViewWillEnter(() => {
    // The router keeps this page when it closes and shows it again when the trial is reopened:
    // a visit that does not come back from a page above starts afresh, with the data set handed over now.
    if (entered.current && !up.current) {
      setData(readData());
      setTab('troncon');
      setPendingKeys(new Set());
    }
    entered.current = true;
    up.current = false;
    loadPending();
  }, [loadPending, readData]);

  const runPrefixes = useMemo(() => pendingRunPrefixes(pendingKeys), [pendingKeys]);
  const tronconPrefixes = useMemo(() => pendingTronconPrefixes(pendingKeys), [pendingKeys]);

  if (!data) return <Navigate to="/" replace />;

  const tabs = (
    <IonSegment value={tab} onIonChange={(e) => setTab(e.detail.value === 'run' ? 'run' : 'troncon')}>
      <IonSegmentButton value="troncon" layout="icon-start" style={TAB_STYLE}>
        <IonIcon icon={trailSignOutline} aria-hidden="true" />
        <IonLabel>Par tronçon</IonLabel>
      </IonSegmentButton>
      <IonSegmentButton value="run" layout="icon-start" style={TAB_STYLE}>
        <IonIcon icon={personOutline} aria-hidden="true" />
        <IonLabel>Par participant</IonLabel>
      </IonSegmentButton>
    </IonSegment>
  );

  let body: ReactNode;
  if (tab === 'troncon') {
    body =
      groupRows.length === 0 ? (
        <p className="tv-por-empty">Aucun tronçon POR reçu.</p>
      ) : (
        <div className="tv-lines">
          {groupRows.map((row) => (
            <GroupLine
              key={row.title}
              row={row}
              pending={isGroupPending(row.prefixes, tronconPrefixes)}
              onOpen={onOpen}
            />
          ))}
        </div>
      );
  } else {
    body = <RunLines rows={runRows} prefixes={runPrefixes} onOpen={onOpen} />;
  }

  return <AppScaffold title="Saisie POR" back subHeader={tabs} body={body} />;
}

// ---------------------------------------------------------------------------------------------------
// Troncon card, shared by the troncon page and the run page

interface TronconCardProps {
  runId: number;
  num: number;
  heading: string;
  init: TronconCardInit;
  tinted: boolean;
  departPending: boolean;
  arrivePending: boolean;
  save: SaveField;
}

/** One run on one troncon. It keeps its own boxes and texts, so an edit redraws this card alone. */
const TronconCard = memo(function TronconCard({
  runId,
  num,
  heading,
  init,
  tinted,
  departPending,
  arrivePending,
  save,
}: TronconCardProps) {
  const [controlMissed, setControlMissed] = useState(init.controlMissed);
  const [wrongPath, setWrongPath] = useState(init.wrongPath);
  const depart = useMemo(() => new TextController(init.depart), [init]);
  const arrive = useMemo(() => new TextController(init.arrive), [init]);

  const saveDepart = useCallback(
    (text: string) => save(porTronconFieldKey(runId, num, 'depart_time'), emptyToNull(text)),
    [save, runId, num],
  );
  const saveArrive = useCallback(
    (text: string) => save(porTronconFieldKey(runId, num, 'arrive_time'), emptyToNull(text)),
    [save, runId, num],
  );

  const onControlMissed = useCallback(
    async (ticked: boolean) => {
      setControlMissed(ticked);
      if (ticked) setWrongPath(false);
      try {
        // Control first, then the penalty: one after the other.
        for (const s of controlMissedSaves(runId, num, ticked)) await save(s.key, s.value);
      } catch (e) {
        console.debug('POR: save failed', e);
      }
    },
    [save, runId, num],
  );

  const onWrongPath = useCallback(
    async (ticked: boolean) => {
      setWrongPath(ticked);
      const s = wrongPathSave(runId, num, ticked);
      try {
        await save(s.key, s.value);
      } catch (e) {
        console.debug('POR: save failed', e);
      }
    },
    [save, runId, num],
  );

  return (
    // The tint as the card's own background only: a custom property set on the card would restyle every
    // field and box inside it each time a save turns the card yellow.
    <div className="tv-card tv-por-card" style={tintStyle(tinted)}>
      <h3 className="tv-por-card-heading">{heading}</h3>
      <div className="tv-por-times">
        <AutoSaveTextField
          label="Départ (HH:MM)"
          controller={depart}
          keyboardType="text"
          enabled
          pending={departPending}
          onSave={saveDepart}
        />
        <AutoSaveTextField
          label="Arrivée (HH:MM)"
          controller={arrive}
          keyboardType="text"
          enabled
          pending={arrivePending}
          onSave={saveArrive}
        />
      </div>
      <TickRow label="Contrôle manqué" checked={controlMissed} onChange={onControlMissed} pending={tinted} />
      <TickRow
        label="Mauvais chemin / 30 pts"
        checked={wrongPath}
        enabled={!controlMissed}
        onChange={onWrongPath}
        pending={tinted}
      />
    </div>
  );
});

interface CardModel {
  /** Unique on the page: two troncons of one class may share a number. */
  id: string;
  runId: number;
  num: number;
  heading: string;
  init: TronconCardInit;
}

const TRONCON_FIELDS: readonly PorTronconField[] = [
  'depart_time',
  'arrive_time',
  'control_missed',
  'mc_penalty',
];

function cardInit(
  runId: number,
  num: number,
  result: JsonObject | null,
  pending: (key: string) => JsonValue,
) {
  return tronconCardInit(result, (field) => pending(porTronconFieldKey(runId, num, field)));
}

function TronconCards({
  cards,
  pendingKeys,
  save,
}: {
  cards: readonly CardModel[];
  pendingKeys: Set<string>;
  save: SaveField;
}) {
  const prefixes = useMemo(() => pendingTronconPrefixes(pendingKeys), [pendingKeys]);
  return cards.map((c, i) => (
    <LazySlot key={c.id} eager={i < EAGER_CARDS} tronconKey={porTronconKey(c.runId, c.num)}>
      <TronconCard
        runId={c.runId}
        num={c.num}
        heading={c.heading}
        init={c.init}
        tinted={prefixes.has(porTronconPrefix(c.runId, c.num))}
        departPending={pendingKeys.has(porTronconFieldKey(c.runId, c.num, 'depart_time'))}
        arrivePending={pendingKeys.has(porTronconFieldKey(c.runId, c.num, 'arrive_time'))}
        save={save}
      />
    </LazySlot>
  ));
}

// Cards drawn at once: a screen and a half; the others are built as they come near the screen.
const EAGER_CARDS = 6;
// The height of one card with its margin, held by a card not built yet so that scrolling stays even.
const SLOT_HEIGHT = 218;

/**
 * While active, calls `near` when the element comes within a screen of the visible area. A new `round`
 * watches afresh, so an element still near after a step is seen again.
 */
function useWhenNear(
  ref: { readonly current: Element | null },
  active: boolean,
  near: () => void,
  round = 0,
) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new round watches the element afresh
  useEffect(() => {
    const el = ref.current;
    if (!active || !el) return;
    let observer: IntersectionObserver | null = null;
    let gone = false;
    const watch = (root: Element | null) => {
      if (gone) return;
      observer = new IntersectionObserver((seen) => seen.some((e) => e.isIntersecting) && near(), {
        root,
        rootMargin: '100% 0px',
      });
      observer.observe(el);
    };
    const content = el.closest('ion-content');
    // The page scrolls inside the content's own element: margins count only against that root.
    if (content) content.getScrollElement().then(watch, () => watch(null));
    else watch(null);
    return () => {
      gone = true;
      observer?.disconnect();
    };
  }, [ref, active, near, round]);
}

/** Builds its card when it comes within a screen of the visible area, and keeps it from then on. */
function LazySlot({
  eager,
  tronconKey,
  children,
}: {
  eager: boolean;
  tronconKey: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(eager);
  const show = useCallback(() => setShown(true), []);
  useWhenNear(ref, !shown, show);
  return (
    <div ref={ref} data-troncon-key={tronconKey} style={shown ? undefined : { height: SLOT_HEIGHT }}>
      {shown && children}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------
// Troncon page

/** The group title from its route segment, which reaches the page still percent-encoded. */
function routeTitle(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

interface LoadedCards {
  cards: CardModel[];
  keys: Set<string>;
  round: number;
}

/** The cards with their pending marks, held here so that a save redraws the cards, not the page frame. */
function TronconPageCards({ data, loaded }: { data: MobileData; loaded: LoadedCards }) {
  const repository = useRepository();
  const mounted = useStillShown();
  const [pendingKeys, setPendingKeys] = useState(loaded.keys);
  const save = useSaveField(repository, data, mounted, setPendingKeys);
  return <TronconCards cards={loaded.cards} pendingKeys={pendingKeys} save={save} />;
}

export function PorTronconScreen() {
  const repository = useRepository();
  const data = useOpenedData();
  const params = useParams<{ title: string }>();
  const title = useMemo(() => routeTitle(params.title ?? ''), [params.title]);
  const mounted = useStillShown();
  const [loaded, setLoaded] = useState<LoadedCards | null>(null);
  // Each load starts its cards afresh, with the pending keys read by that load.
  const loads = useRef(0);

  useEffect(() => {
    if (!data) return;
    const por = porSection(data);
    const group = tronconGroupFor(tronconGroups(por.troncons), title);
    const runs = runsForTroncons(por.runs, group);
    // The results of the group's runs alone, not an index of every run's.
    const runIds = new Set(runs.map((r) => intVal(r.id)));
    const resultFor = indexRunTroncons(por.runTroncons.filter((r) => runIds.has(intVal(r.por_run_id))));
    const entryById = indexById(recordsInPlace(dataMember(data, 'entries')));
    void (async () => {
      const keys = await repository.pendingFieldKeys(TRIAL_PREFIX.por);
      const pending = await pendingValues(repository, keys, (k) =>
        TRONCON_FIELDS.some((f) => k.endsWith(`.${f}`)),
      );
      const models: CardModel[] = [];
      for (const run of runs) {
        const runId = intVal(run.id);
        const num = intVal(tronconForRun(group, run)?.num);
        models.push({
          id: String(models.length),
          runId,
          num,
          heading: runLabel(runId, por.runEntries, entryById),
          init: cardInit(runId, num, resultFor(runId, num), pending),
        });
      }
      if (!mounted.current) return;
      setLoaded({ cards: models, keys, round: ++loads.current });
    })().catch((e) => console.debug('POR: loading failed', e));
  }, [data, repository, title, mounted]);

  if (!data) return <Navigate to="/" replace />;

  return (
    <AppScaffold
      title={title}
      back
      body={
        loaded === null ? (
          <Loading />
        ) : (
          <div className="tv-por">
            <Heading text="Saisie par tronçon / contrôle" />
            <p className="tv-por-note">
              Les champs jaunes sont sauvegardés localement et non encore synchronisés.
            </p>
            <TronconPageCards key={loaded.round} data={data} loaded={loaded} />
          </div>
        )
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------------
// Run page

interface RunModel {
  status: string;
  texts: Record<
    'pen_parcours' | 'found_count' | 'found_balises_json' | 'false_count' | 'false_balises_json',
    string
  >;
  penalties: Penalties;
  cards: CardModel[];
}

const STATUS_OPTIONS = POR_STATUSES.map((s) => ({ value: s.code, label: s.label }));
const EQUIPMENT_OPTIONS = MISSING_EQUIPMENT_OPTIONS.map((n) => ({ value: String(n), label: String(n) }));
const STATUS_CODES = new Set(POR_STATUSES.map((s) => s.code));

async function loadRun(
  repository: SyncRepository,
  data: MobileData,
  run: JsonObject,
): Promise<{ model: RunModel; keys: Set<string> }> {
  const por = porSection(data);
  const runId = intVal(run.id);
  const keys = await repository.pendingFieldKeys(porRunPrefix(runId));
  const pending = await pendingValues(repository, keys, () => true);
  const runField = (f: PorRunField) => pending(porRunKey(runId, f));
  const balise = baliseForRun(por.balises, runId);
  // The results of this run alone: the index of every run's would be built for a handful of cards.
  const resultFor = indexRunTroncons(por.runTroncons.filter((r) => intVal(r.por_run_id) === runId));
  const cards = tronconsOfRun(por.troncons, run).map((t, i): CardModel => {
    const num = intVal(t.num);
    return {
      id: String(i),
      runId,
      num,
      heading: porTronconTitle(t),
      init: cardInit(runId, num, resultFor(runId, num), pending),
    };
  });
  return {
    keys,
    model: {
      status: statusText(runField('por_status'), run.por_status),
      texts: {
        pen_parcours: str(runField('pen_parcours') ?? run.pen_parcours),
        found_count: str(runField('found_count') ?? balise?.found_count),
        found_balises_json: jsonListToCsv(str(runField('found_balises_json') ?? balise?.found_balises_json)),
        false_count: str(runField('false_count') ?? balise?.false_count),
        false_balises_json: jsonListToCsv(str(runField('false_balises_json') ?? balise?.false_balises_json)),
      },
      penalties: decodePenalties(str(runField('por_extra_penalties_json') ?? run.por_extra_penalties_json)),
      cards,
    },
  };
}

const RUN_TEXT_FIELDS: readonly {
  field: keyof RunModel['texts'];
  label: string;
  keyboard: 'numeric' | 'text';
  value: (text: string) => JsonValue;
}[] = [
  { field: 'found_count', label: 'Nombre balises trouvées', keyboard: 'numeric', value: intOrNull },
  {
    field: 'found_balises_json',
    label: 'Balises trouvées (ex: 1,2,3)',
    keyboard: 'text',
    value: listFieldValue,
  },
  { field: 'false_count', label: 'Nombre fausses balises', keyboard: 'numeric', value: intOrZero },
  {
    field: 'false_balises_json',
    label: 'Fausses balises (ex: 1,2)',
    keyboard: 'text',
    value: listFieldValue,
  },
];

function RunTextField({
  runId,
  field,
  label,
  keyboard,
  initial,
  value,
  pending,
  save,
}: {
  runId: number;
  field: keyof RunModel['texts'];
  label: string;
  keyboard: 'numeric' | 'text';
  initial: string;
  value: (text: string) => JsonValue;
  pending: boolean;
  save: SaveField;
}) {
  const controller = useMemo(() => new TextController(initial), [initial]);
  const onSave = useCallback(
    (text: string) => save(porRunKey(runId, field), value(text)),
    [save, runId, field, value],
  );
  return (
    <AutoSaveTextField
      label={label}
      controller={controller}
      keyboardType={keyboard}
      enabled
      pending={pending}
      onSave={onSave}
    />
  );
}

function RunForm({
  runId,
  model,
  pendingKeys,
  save,
}: {
  runId: number;
  model: RunModel;
  pendingKeys: Set<string>;
  save: SaveField;
}) {
  const [status, setStatus] = useState(model.status);
  const [penalties, setPenalties] = useState<Penalties>(model.penalties);
  // The penalties as last set, so that each save carries every current choice.
  const current = useRef(model.penalties);
  const penaltiesPending = pendingKeys.has(porRunKey(runId, 'por_extra_penalties_json'));

  const savePenalties = useCallback(
    async (next: Penalties) => {
      current.current = next;
      setPenalties(next);
      try {
        await save(porRunKey(runId, 'por_extra_penalties_json'), encodePenalties(next));
      } catch (e) {
        console.debug('POR: save failed', e);
      }
    },
    [save, runId],
  );

  const onStatus = useCallback(
    async (code: string) => {
      const next = code === '' ? 'ok' : code;
      setStatus(next);
      try {
        await save(porRunKey(runId, 'por_status'), next);
      } catch (e) {
        console.debug('POR: save failed', e);
      }
    },
    [save, runId],
  );

  const equipment = penalties.missingEquipment;
  const equipmentShown = equipment >= 0 && equipment <= 3 ? String(equipment) : null;

  return (
    <div className="tv-por">
      <p className="tv-por-note">
        Saisie automatique locale. Les champs jaunes ne sont pas encore synchronisés.
      </p>
      <div className="tv-por-form">
        <SelectField
          label="Statut POR"
          value={STATUS_CODES.has(status) ? status : null}
          options={STATUS_OPTIONS}
          onChange={onStatus}
          pending={pendingKeys.has(porRunKey(runId, 'por_status'))}
        />
        <RunTextField
          runId={runId}
          field="pen_parcours"
          label="Pénalité manuelle parcours"
          keyboard="numeric"
          initial={model.texts.pen_parcours}
          value={intOrZero}
          pending={pendingKeys.has(porRunKey(runId, 'pen_parcours'))}
          save={save}
        />
      </div>
      <Heading text="Balises" />
      <div className="tv-por-form">
        {RUN_TEXT_FIELDS.map((f) => (
          <RunTextField
            key={f.field}
            runId={runId}
            field={f.field}
            label={f.label}
            keyboard={f.keyboard}
            initial={model.texts[f.field]}
            value={f.value}
            pending={pendingKeys.has(porRunKey(runId, f.field))}
            save={save}
          />
        ))}
      </div>
      <Heading text="Pénalités règlement" />
      <div className="tv-por-ticks">
        {PENALTY_CODES.map(({ code, label }) => (
          <TickRow
            key={code}
            label={label}
            checked={penalties.flags[code] === true}
            pending={penaltiesPending}
            onChange={(ticked) =>
              savePenalties({ ...current.current, flags: { ...current.current.flags, [code]: ticked } })
            }
          />
        ))}
      </div>
      <div className="tv-por-form">
        <SelectField
          label="Matériel manquant"
          value={equipmentShown}
          options={EQUIPMENT_OPTIONS}
          pending={penaltiesPending}
          onChange={(v) => savePenalties({ ...current.current, missingEquipment: intOrZero(v) })}
        />
      </div>
      <Heading text="Tronçons" />
      <TronconCards cards={model.cards} pendingKeys={pendingKeys} save={save} />
    </div>
  );
}

export function PorRunScreen() {
  const repository = useRepository();
  const data = useOpenedData();
  const params = useParams<{ runIndex: string }>();
  const mounted = useStillShown();
  const run = useMemo(() => {
    if (!data) return null;
    const index = Number(params.runIndex);
    return Number.isInteger(index) ? (porSection(data).runs[index] ?? null) : null;
  }, [data, params.runIndex]);
  const [model, setModel] = useState<RunModel | null>(null);
  const [pendingKeys, setPendingKeys] = useState<Set<string>>(() => new Set());
  const save = useSaveField(repository, data, mounted, setPendingKeys);

  useEffect(() => {
    if (!data || !run) return;
    loadRun(repository, data, run).then(
      ({ model, keys }) => {
        if (!mounted.current) return;
        setPendingKeys(keys);
        setModel(model);
      },
      (e) => console.debug('POR: loading failed', e),
    );
  }, [data, run, repository, mounted]);

  if (!data || !run) return <Navigate to="/" replace />;
  const runId = intVal(run.id);

  return (
    <AppScaffold
      title={`POR run #${runId}`}
      back
      body={
        model === null ? (
          <Loading />
        ) : (
          <RunForm runId={runId} model={model} pendingKeys={pendingKeys} save={save} />
        )
      }
    />
  );
}
