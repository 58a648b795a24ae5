// The PTV lists: the classes by device or by rider, each line opening its page.
import { IonAccordionGroup, IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { listOutline, personOutline } from 'ionicons/icons';
import { useCallback, useMemo, useState } from 'react';
import { Navigate } from 'react-router-dom';
import type { MobileData } from '../../models/mobile_data.ts';
import { AppScaffold } from '../../widgets/app_scaffold.tsx';
import { useLivePendingValues } from '../hooks/use_live_pending_values.ts';
import type { OpenPath } from '../hooks/use_open_page.ts';
import { usePendingKeys } from '../hooks/use_pending_keys.ts';
import { useTrialVisit } from '../hooks/use_trial_visit.ts';
import { HOME_PATH } from '../paths.ts';
import { DeviceGroup } from './device_group.tsx';
import { type ClassLines, ptvListModel } from './ptv_list_model.ts';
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

export function PtvScreen() {
  const { data, open } = useTrialVisit();
  const [tab, setTab] = useState<Tab>('device');

  const segment = (
    <IonSegment value={tab} onIonChange={(e) => setTab(e.detail.value === 'entry' ? 'entry' : 'device')}>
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

  return (
    <AppScaffold title="Saisie PTV" back subHeader={segment}>
      {data ? <PtvLists data={data} tab={tab} onOpen={open} /> : <Navigate to={HOME_PATH} replace />}
    </AppScaffold>
  );
}

function PtvLists({ data, tab, onOpen }: { data: MobileData; tab: Tab; onOpen: OpenPath }) {
  const groups = useMemo(() => ptvListModel(data), [data]);
  const pending = usePendingKeys(PTV_PREFIX);
  const values = useLivePendingValues(PTV_PREFIX);
  const stored = useMemo(() => storedDevicePoints(ptvSection(data).items), [data]);
  const scores = useMemo(() => ({ pending: values, stored }), [values, stored]);
  const [open, setOpen] = useState<Record<Tab, string[]>>({ device: [], entry: [] });

  const onAccordion = useCallback(
    (e: CustomEvent<{ value?: string | string[] | null }>) => {
      if (e.target !== e.currentTarget) return;
      const v = e.detail.value;
      const values = Array.isArray(v) ? v : v ? [v] : [];
      setOpen((o) => ({ ...o, [tab]: values }));
    },
    [tab],
  );

  // The rider tab reads each line's mark in the record prefixes: one set lookup per line.
  const prefixes = useMemo(() => (tab === 'entry' ? pendingEntryPrefixes(pending) : null), [tab, pending]);
  const marksOf = useCallback(
    (lines: ClassLines) =>
      prefixes
        ? markedEntries(prefixes, lines.entries)
        : markedDevices(pending, lines.riderIds, lines.devices),
    [prefixes, pending],
  );
  const marks = useGroupMarks(groups, open[tab], marksOf);
  const Group = tab === 'device' ? DeviceGroup : RiderGroup;

  return (
    <IonAccordionGroup key={tab} multiple value={open[tab]} onIonChange={onAccordion}>
      {groups.map((lines) => (
        <Group
          key={lines.value}
          lines={lines}
          open={open[tab].includes(lines.value)}
          marked={marks(lines.value)}
          scores={scores}
          onOpen={onOpen}
        />
      ))}
    </IonAccordionGroup>
  );
}
