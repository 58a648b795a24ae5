// The MA entry page of one competitor: its fields once the entry's pending values are read.
import { useMemo } from 'react';
import { Navigate, useParams } from 'react-router-dom';
import type { JsonObject, JsonValue } from '../../models/json_value.ts';
import { intVal, type MobileData, str } from '../../models/mobile_data.ts';
import { AppScaffold } from '../../widgets/app_scaffold.tsx';
import { PageLoading } from '../../widgets/page_loading.tsx';
import { usePendingValues } from '../hooks/use_page_load.ts';
import { usePendingKeys } from '../hooks/use_pending_keys.ts';
import { useScreenAwake } from '../hooks/use_screen_awake.ts';
import { useOpenedData } from '../hooks/use_trial_visit.ts';
import { HOME_PATH } from '../paths.ts';
import { MaEntryForm } from './ma_entry_form.tsx';
import { entryAt, maKeys } from './ma_rules.ts';
import './ma.css';

function MaEntryBody({ data, entry }: { data: MobileData; entry: JsonObject }) {
  const entryId = intVal(entry.id);
  // Memoised because the form's tick callback depends on this object: new keys at each render
  // would redraw all the fault rows.
  const keys = useMemo(() => maKeys(entryId), [entryId]);
  // Asked before the values: the marks are there when the fields are first drawn.
  const pendingKeys = usePendingKeys(keys.prefix);
  const load = usePendingValues(keys.prefix);
  return (
    <PageLoading load={load}>
      {(pending) => (
        <MaEntryForm data={data} entry={entry} keys={keys} pending={pending} pendingKeys={pendingKeys} />
      )}
    </PageLoading>
  );
}

/**
 * Created once for the module, so each draw of the copy passes the same empty map and set.
 */
const NO_VALUES: ReadonlyMap<string, JsonValue> = new Map();
const NO_KEYS: ReadonlySet<string> = new Set();

/** The first entry's page, with nothing pending: what the MA list draws once ahead. */
export function MaEntryCopy({ data }: { data: MobileData }) {
  // The index is given as text because entryAt takes it in the form of the route parameter.
  // Without a first entry there is nothing to draw ahead.
  const entry = entryAt(data, '0');
  if (!entry) return null;
  return (
    <AppScaffold
      title={`MA ${str(entry.bib_number)}`}
      back={false}
      body={
        <MaEntryForm
          data={data}
          entry={entry}
          keys={maKeys(intVal(entry.id))}
          pending={NO_VALUES}
          pendingKeys={NO_KEYS}
        />
      }
    />
  );
}

export function MaEntryScreen() {
  useScreenAwake();
  const { entryIndex } = useParams<{ entryIndex: string }>();
  const data = useOpenedData();
  // Data is null after a reload on this address, and entryAt may find no entry for the index; both
  // cases end in the redirect below.
  const entry = useMemo(() => (data ? entryAt(data, entryIndex) : null), [data, entryIndex]);
  // Comes after all the hooks, which must run in the same order at each render. With replace, the
  // unusable address leaves the history, so going back does not land on it again.
  if (!data || !entry) return <Navigate to={HOME_PATH} replace />;
  // The body is keyed by the entry index: for another index React mounts a new one, and the form's
  // state, set only at mount, cannot carry one competitor's texts over to the next.
  return (
    <AppScaffold
      title={`MA ${str(entry.bib_number)}`}
      back
      body={<MaEntryBody key={entryIndex} data={data} entry={entry} />}
    />
  );
}
