// The troncon page: one card per run of a troncon group.
import { useMemo } from 'react';
import { Navigate, useParams } from 'react-router-dom';
import { TRIAL_PREFIX } from '../../models/field_keys.ts';
import type { MobileData } from '../../models/mobile_data.ts';
import { AppScaffold } from '../../widgets/app_scaffold.tsx';
import { PageLoading } from '../../widgets/page_loading.tsx';
import { useFieldSaver } from '../hooks/use_field_saver.ts';
import { useLivePendingValues } from '../hooks/use_live_pending_values.ts';
import { usePendingValues } from '../hooks/use_page_load.ts';
import { usePendingKeys } from '../hooks/use_pending_keys.ts';
import { useScreenAwake } from '../hooks/use_screen_awake.ts';
import { useOpenedData } from '../hooks/use_trial_visit.ts';
import { HOME_PATH } from '../paths.ts';
import { PorHeading } from './por_heading.tsx';
import {
  type GroupRow,
  groupRows,
  type PendingValueMap,
  routeGroupTitle,
  tronconPageCards,
} from './por_page_models.ts';
import { porSection, storedArrivals } from './por_records.ts';
import { TronconCards } from './troncon_cards.tsx';
import './por.css';

// The cards a phone's first screen shows under the page's heading: the fifth one's heading peeks in.
const FIRST_SCREEN_CARDS = 5;

function TronconPageCards({
  data,
  title,
  pending,
  pendingKeys,
}: {
  data: MobileData;
  title: string;
  pending: PendingValueMap;
  pendingKeys: ReadonlySet<string>;
}) {
  const cards = useMemo(() => tronconPageCards(data, title), [data, title]);
  const saver = useFieldSaver(data);
  // Followed as the cards save: a run's "à saisir" goes once its arrival is typed.
  const live = useLivePendingValues(TRIAL_PREFIX.por);
  const stored = useMemo(() => storedArrivals(porSection(data).runTroncons), [data]);
  const arrivals = useMemo(() => ({ pending: live, stored }), [live, stored]);
  return (
    <div className="tv-por tv-fields">
      <PorHeading text="Saisie par tronçon / contrôle" />
      <p className="tv-por-note">Les champs jaunes sont sauvegardés localement et non encore synchronisés.</p>
      <TronconCards
        cards={cards}
        pending={pending}
        eager={FIRST_SCREEN_CARDS}
        pendingKeys={pendingKeys}
        arrivals={arrivals}
        saver={saver}
      />
    </div>
  );
}

/** The page's content with its pending marks: a save redraws the cards, not the page frame. */
function TronconPageBody({ data, title }: { data: MobileData; title: string }) {
  const pendingKeys = usePendingKeys(TRIAL_PREFIX.por);
  const load = usePendingValues(TRIAL_PREFIX.por);
  return (
    <PageLoading load={load}>
      {(pending) => (
        <TronconPageCards data={data} title={title} pending={pending} pendingKeys={pendingKeys} />
      )}
    </PageLoading>
  );
}

const NO_VALUES: PendingValueMap = new Map();
const NO_KEYS: ReadonlySet<string> = new Set();

/**
 * The page of the troncon group with the most runs as its opening frame draws it (its first cards and the
 * block of the slots under them), with nothing pending: what the POR list draws once ahead.
 */
export function PorTronconCopy({ data }: { data: MobileData }) {
  const rows = groupRows(porSection(data));
  const title = rows.reduce<GroupRow | undefined>(
    (a, b) => (a && a.runCount >= b.runCount ? a : b),
    undefined,
  )?.title;
  if (title === undefined) return null;
  return (
    <AppScaffold
      title={title}
      back={false}
      body={<TronconPageCards data={data} title={title} pending={NO_VALUES} pendingKeys={NO_KEYS} />}
    />
  );
}

export function PorTronconScreen() {
  useScreenAwake();
  const data = useOpenedData();
  const params = useParams<{ title: string }>();
  const title = useMemo(() => routeGroupTitle(params.title ?? ''), [params.title]);
  if (!data) return <Navigate to={HOME_PATH} replace />;
  return <AppScaffold title={title} back body={<TronconPageBody key={title} data={data} title={title} />} />;
}
