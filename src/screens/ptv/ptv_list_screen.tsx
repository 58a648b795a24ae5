// The PTV lists: the classes by device or by rider, each line opening its page.
import { type ReactNode, useCallback, useMemo, useState } from 'react';
import { Navigate } from 'react-router-dom';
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
import { DeviceGroup } from './device_group.tsx';
import { PtvDeviceCopy } from './ptv_device_screen.tsx';
import { PtvEntryCopy } from './ptv_entry_screen.tsx';
import { type ClassLines, preparePtvLookups, ptvListModel } from './ptv_list_model.ts';
import {
  markedDevices,
  markedEntries,
  PTV_PREFIX,
  pendingEntryPrefixes,
  ptvSection,
  storedDevicePoints,
} from './ptv_rules.ts';
import { RiderGroup } from './rider_group.tsx';
import { useGroupMarks } from './use_group_marks.ts';

type Tab = 'device' | 'entry';

const TABS: readonly TabItem<Tab>[] = [
  { value: 'device', label: 'Par dispositif', icon: 'list' },
  { value: 'entry', label: 'Par cavalier', icon: 'person' },
];
const TABS_ID = 'ptv-list';

/**
 * Shared by the live page and the copy drawn ahead, so both go through the same bar and tabs.
 */
function PtvFrame({
  back,
  tab,
  onTab,
  children,
}: {
  back: boolean;
  tab: Tab;
  onTab: (tab: Tab) => void;
  children: ReactNode;
}) {
  const tabs = <Tabs tabs={TABS} value={tab} onChange={onTab} idBase={TABS_ID} />;
  return (
    <AppScaffold title="Saisie PTV" back={back} subHeader={tabs}>
      {children}
    </AppScaffold>
  );
}

/**
 * Held outside the component, so usePagesAhead is given the same object on every draw.
 */
const PAGES_AHEAD: PagesAhead = {
  'PTV device page': (data) => <PtvDeviceCopy data={data} />,
  'PTV entry page': (data) => <PtvEntryCopy data={data} />,
};

export function PtvScreen() {
  const { data, open } = useTrialVisit();
  const [tab, setTab] = useState<Tab>('device');
  // Called before data is checked below: hooks must run in the same order on every draw, so this
  // one also runs when there is no data.
  usePagesAhead(data, PAGES_AHEAD);
  // Without data the page goes home, and replace swaps the history entry, so going back does not
  // land here again.
  return (
    <PtvFrame back tab={tab} onTab={setTab}>
      {data ? (
        <TabPanel idBase={TABS_ID} value={tab}>
          <PtvLists data={data} tab={tab} onOpen={open} />
        </TabPanel>
      ) : (
        <Navigate to={HOME_PATH} replace />
      )}
    </PtvFrame>
  );
}

const NO_MARKS: ReadonlySet<number> = new Set();
const NO_VALUES: ReadonlyMap<string, JsonValue> = new Map();
const nothing = () => {};

/** The list with no pending score and its first group open (lines of every list): what home draws once ahead. */
function PtvListCopy({ data }: { data: MobileData }) {
  // With no pending values, the counts of the copy come from the stored scores alone.
  const scores = { pending: NO_VALUES, stored: storedDevicePoints(ptvSection(data).items) };
  return (
    <PtvFrame back={false} tab="device" onTab={nothing}>
      <TabPanel idBase={TABS_ID} value="device">
        {ptvListModel(data).map((lines, i) => (
          <DeviceGroup
            key={lines.value}
            lines={lines}
            open={i === 0}
            marked={NO_MARKS}
            scores={scores}
            onOpen={nothing}
            onToggle={nothing}
          />
        ))}
      </TabPanel>
    </PtvFrame>
  );
}

/** Home's idle work for the PTV pages: their lookups built, and the list drawn once where nobody sees it. */
export function preparePtvList(data: MobileData): void {
  // Comes first because it builds the list model that the copy then reads, so the warm-up draw
  // does not have to build it.
  preparePtvLookups(data);
  warmUp('PTV list', () => <PtvListCopy data={data} />);
}

function PtvLists({ data, tab, onOpen }: { data: MobileData; tab: Tab; onOpen: OpenPath }) {
  const groups = useMemo(() => ptvListModel(data), [data]);
  // The keys decide which lines are marked, while the values below feed the score counts.
  const pending = usePendingKeys(PTV_PREFIX);
  const values = useLivePendingValues(PTV_PREFIX);
  const stored = useMemo(() => storedDevicePoints(ptvSection(data).items), [data]);
  // Kept as one object while neither map changes: the device groups are memoised, and a fresh
  // object on each draw would redraw them all.
  const scores = useMemo(() => ({ pending: values, stored }), [values, stored]);
  // Kept apart for each tab because both name their groups with the same values (c0, c1): one
  // shared list would open a class in both at once.
  const [open, setOpen] = useState<Record<Tab, string[]>>({ device: [], entry: [] });

  const onToggle = useCallback(
    (value: string) =>
      setOpen((o) => {
        const now = o[tab];
        // With c0 and c2 open, toggling c0 leaves c2; toggling it again gives c2, c0. The other
        // tab's list is carried over untouched, and new arrays are made because React compares
        // state by identity.
        return { ...o, [tab]: now.includes(value) ? now.filter((v) => v !== value) : [...now, value] };
      }),
    [tab],
  );

  // The rider tab reads each line's mark in the record prefixes: one set lookup per line.
  const prefixes = useMemo(() => (tab === 'entry' ? pendingEntryPrefixes(pending) : null), [tab, pending]);
  // Null prefixes stand for the device tab. There a line's marks need the class's rider ids as
  // well, since a score key joins a rider and a device. The function changes with each new set of
  // pending keys, which is how fresh marks reach the groups.
  const marksOf = useCallback(
    (lines: ClassLines) =>
      prefixes
        ? markedEntries(prefixes, lines.entries)
        : markedDevices(pending, lines.riderIds, lines.devices),
    [prefixes, pending],
  );
  const marks = useGroupMarks(groups, open[tab], marksOf);
  // Both groups are given the same props, so one loop serves either tab; the indexes in marked
  // refer to devices in one and to entries in the other.
  const Group = tab === 'device' ? DeviceGroup : RiderGroup;

  // The key makes React build a new list on a tab change instead of reusing the old elements.
  return (
    <div key={tab}>
      {groups.map((lines) => (
        <Group
          key={lines.value}
          lines={lines}
          open={open[tab].includes(lines.value)}
          marked={marks(lines.value)}
          scores={scores}
          onOpen={onOpen}
          onToggle={onToggle}
        />
      ))}
    </div>
  );
}
