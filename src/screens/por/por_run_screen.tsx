// The run page: the run's own fields, then a card per troncon of its class.
import { useMemo } from 'react';
import { Navigate, useParams } from 'react-router-dom';
import { porRunPrefix } from '../../models/field_keys.ts';
import type { JsonObject } from '../../models/json_value.ts';
import { intVal, type MobileData } from '../../models/mobile_data.ts';
import { AppScaffold } from '../../widgets/app_scaffold.tsx';
import { PageLoading } from '../../widgets/page_loading.tsx';
import { usePendingValues } from '../hooks/use_page_load.ts';
import { usePendingKeys } from '../hooks/use_pending_keys.ts';
import { useScreenAwake } from '../hooks/use_screen_awake.ts';
import { useOpenedData } from '../hooks/use_trial_visit.ts';
import { HOME_PATH } from '../paths.ts';
import { type PendingValueMap, runAtIndex } from './por_page_models.ts';
import { porSection } from './por_records.ts';
import { RunForm } from './por_run_form.tsx';
import './por.css';

/** The form with its pending marks: a save redraws the form, not the page frame. */
function RunPageBody({ data, run }: { data: MobileData; run: JsonObject }) {
  const prefix = porRunPrefix(intVal(run.id));
  const pendingKeys = usePendingKeys(prefix);
  const load = usePendingValues(prefix);
  return (
    <PageLoading load={load}>
      {(pending) => <RunForm data={data} run={run} pending={pending} pendingKeys={pendingKeys} />}
    </PageLoading>
  );
}

const NO_VALUES: PendingValueMap = new Map();
const NO_KEYS: ReadonlySet<string> = new Set();

/** The first run's page, with nothing pending: what the POR list draws once ahead. */
export function PorRunCopy({ data }: { data: MobileData }) {
  const run = runAtIndex(porSection(data), '0');
  if (!run) return null;
  return (
    <AppScaffold
      title={`POR run #${intVal(run.id)}`}
      back={false}
      body={<RunForm data={data} run={run} pending={NO_VALUES} pendingKeys={NO_KEYS} />}
    />
  );
}

export function PorRunScreen() {
  useScreenAwake();
  const data = useOpenedData();
  const { runIndex } = useParams<{ runIndex: string }>();
  const run = useMemo(() => (data ? runAtIndex(porSection(data), runIndex) : null), [data, runIndex]);
  if (!data || !run) return <Navigate to={HOME_PATH} replace />;
  return (
    <AppScaffold
      title={`POR run #${intVal(run.id)}`}
      back
      body={<RunPageBody key={runIndex} data={data} run={run} />}
    />
  );
}
