/*
 * Shows the pending changes as nested sections, by trial, class and record, under a button that
 * exports them. One hook gives both the loading state and the actions; once the list is there, the
 * body groups it and hands each line callbacks bound to that line's key. The same data set serves
 * the grouping, the export, the opening of a page and the keeping of a value.
 */
import { useMemo } from 'react';
import type { JsonValue } from '../../models/json_value.ts';
import { MobileData } from '../../models/mobile_data.ts';
import { AppScaffold } from '../../widgets/app_scaffold.tsx';
import { PageLoading } from '../../widgets/page_loading.tsx';
import { useExportChanges } from '../hooks/use_export_changes.ts';
import { type PendingActions, type PendingList, usePendingList } from '../hooks/use_pending_list.ts';
import { PendingLineView } from './pending_line.tsx';
import { pendingGroups } from './pending_model.ts';
import './pending.css';

/**
 * One instance for the whole module: a new one at each render would change the memo's dependency
 * below and group the list again every time.
 */
const NO_DATA = new MobileData({});

/** "Saisies en attente": every unsynchronised change, where it is typed, and the conflicts to settle. */
export function PendingScreen() {
  const { load, actions } = usePendingList();
  return (
    <AppScaffold title="Saisies en attente" back>
      <PageLoading load={load}>{(list) => <PendingBody list={list} actions={actions} />}</PageLoading>
    </AppScaffold>
  );
}

/**
 * A component of its own because its hooks need the loaded list, which PendingScreen has only
 * inside the function it gives to PageLoading.
 */
function PendingBody({ list, actions }: { list: PendingList; actions: PendingActions }) {
  const data = list.data ?? NO_DATA;
  const groups = useMemo(() => pendingGroups(list.changes, data, list.conflicts), [list, data]);
  // The raw values by field key. A line holds its value only as display text, where null and an
  // empty string both read "vide", so keepMine has to be given the value from here.
  const values = useMemo(
    () => new Map<string, JsonValue>(list.changes.map((c) => [c.field_key, c.value])),
    [list],
  );
  const { exporting, exportChanges } = useExportChanges();
  // Must stay below the hooks, which have to run at every render. It tests the groups, so changes
  // whose keys pendingGroups leaves out do not count.
  if (groups.length === 0) return <p className="tv-pending-empty">Aucune saisie en attente.</p>;
  return (
    <div className="tv-pending-page">
      <p className="tv-pending-export">
        <button
          type="button"
          className="tv-button"
          disabled={exporting}
          onClick={() => void exportChanges(data)}
        >
          Exporter les saisies
        </button>
      </p>
      {groups.map((trial) => (
        <section key={trial.trial} className="tv-pending-trial" aria-label={trial.title}>
          <h2 className="tv-pending-trial-title">{trial.title}</h2>
          {trial.classes.map((cls) => (
            <div key={cls.title} className="tv-pending-class">
              <h3 className="tv-pending-class-title">{cls.title}</h3>
              {cls.records.map((record) => (
                <div key={record.title} className="tv-pending-record">
                  <h4 className="tv-pending-record-title">{record.title}</h4>
                  <ul className="tv-pending-lines">
                    {record.lines.map((line) => (
                      <PendingLineView
                        key={line.key}
                        line={line}
                        onOpen={(path) => actions.open(path, data)}
                        onKeepMine={() => actions.keepMine(line.key, values.get(line.key) ?? null, data)}
                        onTakeServer={() => actions.takeServer(line.key)}
                      />
                    ))}
                  </ul>
                </div>
              ))}
            </div>
          ))}
        </section>
      ))}
    </div>
  );
}
