// The POR list: the troncon groups and the runs, in two tabs.
import { type ReactNode, useMemo, useState } from 'react';
import { Navigate } from 'react-router-dom';
import { TRIAL_PREFIX } from '../../models/field_keys.ts';
import type { JsonValue } from '../../models/json_value.ts';
import type { MobileData } from '../../models/mobile_data.ts';
import { AppScaffold } from '../../widgets/app_scaffold.tsx';
import { type TabItem, TabPanel, Tabs } from '../../widgets/tabs.tsx';
import { useLivePendingValues } from '../hooks/use_live_pending_values.ts';
import type { OpenPath } from '../hooks/use_open_page.ts';
import { usePendingKeys } from '../hooks/use_pending_keys.ts';
import { useTrialVisit } from '../hooks/use_trial_visit.ts';
import { HOME_PATH } from '../paths.ts';
import { type PagesAhead, usePagesAhead, warmUp } from '../warm_up.tsx';
import { GroupLines, RunLines } from './por_list_lines.tsx';
import { groupRows, preparePorLookups, runRows } from './por_page_models.ts';
import { pendingRunPrefixes, pendingTronconPrefixes, porSection, storedArrivals } from './por_records.ts';
import { PorRunCopy } from './por_run_screen.tsx';
import { PorTronconCopy } from './por_troncon_screen.tsx';
import { useDerivedSet } from './use_derived_set.ts';
import './por.css';

type PorTab = 'troncon' | 'run';

const TABS: readonly TabItem<PorTab>[] = [
  { value: 'troncon', label: 'Par tronçon', icon: 'trailSign' },
  { value: 'run', label: 'Par participant', icon: 'person' },
];
/**
 * Given to both Tabs and TabPanel, which must receive the same base.
 */
const TABS_ID = 'por-list';

/** The lines of the tab shown, with the pending marks; a save redraws what is here, not the page frame. */
function PorListBody({ data, tab, open }: { data: MobileData; tab: PorTab; open: OpenPath }) {
  const por = useMemo(() => porSection(data), [data]);
  const groups = useMemo(() => groupRows(por), [por]);
  // Both tabs' rows are prepared whichever tab is shown. runRows keeps its rows by section object,
  // so a section it has already met costs one lookup.
  const runs = useMemo(() => runRows(data, por), [data, por]);
  const pendingKeys = usePendingKeys(TRIAL_PREFIX.por);
  // The marks need only to know which keys are pending; the arrival counts further down need the
  // typed values as well.
  const tronconPrefixes = useDerivedSet(pendingKeys, pendingTronconPrefixes);
  const runPrefixes = useDerivedSet(pendingKeys, pendingRunPrefixes);
  const values = useLivePendingValues(TRIAL_PREFIX.por);
  // groupArrivedCounts finds its ready counts through this map, then corrects them for the typed
  // keys: a group with 5 stored arrivals shows 6 once a sixth run's time is typed, and still 5 if
  // the typed time replaces a stored one.
  const stored = useMemo(() => storedArrivals(por.runTroncons), [por]);
  // GroupLines is memo'd: an object made anew at each render would redraw it even with the same
  // values.
  const arrivals = useMemo(() => ({ pending: values, stored }), [values, stored]);
  // Only the chosen tab is mounted, so leaving the run tab drops the number of lines RunLines had
  // reached, and coming back starts again from its first 30.
  return tab === 'troncon' ? (
    <GroupLines rows={groups} prefixes={tronconPrefixes} arrivals={arrivals} onOpen={open} />
  ) : (
    <RunLines rows={runs} prefixes={runPrefixes} onOpen={open} />
  );
}

/**
 * The frame shared by the live page and the copy drawn ahead, so that both have the same
 * structure. It holds no state: the tab and its handler come from the caller.
 */
function PorFrame({
  back,
  tab,
  onTab,
  children,
}: {
  back: boolean;
  tab: PorTab;
  onTab: (tab: PorTab) => void;
  children: ReactNode;
}) {
  const tabs = <Tabs tabs={TABS} value={tab} onChange={onTab} idBase={TABS_ID} />;
  return (
    <AppScaffold
      title="Saisie POR"
      back={back}
      subHeader={tabs}
      body={
        <TabPanel idBase={TABS_ID} value={tab}>
          {children}
        </TabPanel>
      }
    />
  );
}

/**
 * Kept outside the component so that usePagesAhead receives the same object at every render.
 */
const PAGES_AHEAD: PagesAhead = {
  'POR troncon page': (data) => <PorTronconCopy data={data} />,
  'POR run page': (data) => <PorRunCopy data={data} />,
};

export function PorScreen() {
  const { data, open } = useTrialVisit();
  const [tab, setTab] = useState<PorTab>('troncon');
  // Called before the redirect below, as hooks must run in the same order at every render; it is
  // therefore also called when there is no data set.
  usePagesAhead(data, PAGES_AHEAD);

  // Replaces the history entry, so that going back from home does not land here and get redirected
  // again.
  if (!data) return <Navigate to={HOME_PATH} replace />;

  return (
    <PorFrame back tab={tab} onTab={setTab}>
      <PorListBody data={data} tab={tab} open={open} />
    </PorFrame>
  );
}

/**
 * Fixed inputs for the copy: with an empty set no line is marked, and with an empty map
 * groupArrivedCounts returns the stored counts as they are.
 */
const NO_PREFIXES: ReadonlySet<string> = new Set();
const NO_VALUES: ReadonlyMap<string, JsonValue> = new Map();
const nothing = () => {};

/** The list as it opens, with nothing pending: what home draws once ahead. */
function PorListCopy({ data }: { data: MobileData }) {
  const por = porSection(data);
  return (
    <PorFrame back={false} tab="troncon" onTab={nothing}>
      <GroupLines
        rows={groupRows(por)}
        prefixes={NO_PREFIXES}
        arrivals={{ pending: NO_VALUES, stored: storedArrivals(por.runTroncons) }}
        onOpen={nothing}
      />
    </PorFrame>
  );
}

/** Home's idle work for the POR pages: their lookups built, and the list drawn once where nobody sees it. */
export function preparePorList(data: MobileData): void {
  // Comes first so that the copy finds the group rows and their counts already built instead of
  // building them while it is drawn. It also builds the run rows, which the copy does not show.
  preparePorLookups(data);
  warmUp('POR list', () => <PorListCopy data={data} />);
}
