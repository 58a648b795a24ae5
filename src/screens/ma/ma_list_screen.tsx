// The MA list: the classes of the trial, each opening onto its entries.
import { memo, useCallback, useMemo, useState } from 'react';
import { Navigate } from 'react-router-dom';
import { TRIAL_PREFIX } from '../../models/field_keys.ts';
import type { JsonObject } from '../../models/json_value.ts';
import type { MobileData } from '../../models/mobile_data.ts';
import { AppScaffold } from '../../widgets/app_scaffold.tsx';
import { filledText } from '../filled_text.ts';
import { useLivePendingValues } from '../hooks/use_live_pending_values.ts';
import type { PendingValues } from '../hooks/use_page_load.ts';
import { usePendingKeys } from '../hooks/use_pending_keys.ts';
import { useTrialVisit } from '../hooks/use_trial_visit.ts';
import { HOME_PATH, maEntryPath } from '../paths.ts';
import { type PagesAhead, usePagesAhead } from '../warm_up.tsx';
import { ClassGroup } from './ma_class_group.tsx';
import { MaEntryCopy } from './ma_entry_screen.tsx';
import { type ListedClass, listClasses, maFilled, pendingEntryIds, resultsByEntry } from './ma_rules.ts';
import './ma.css';

// Memo: the list's 40 class groups are drawn again only for another data set or open callback, not with
// each redraw of the screen.
const MaList = memo(function MaList({ data, onOpen }: { data: MobileData; onOpen: (index: number) => void }) {
  const classes = useMemo(() => listClasses(data), [data]);
  const pendingKeys = usePendingKeys(TRIAL_PREFIX.ma);
  // The set is rebuilt only when the pending keys change; otherwise the groups get the same
  // object, and their comparison ends without looking at each entry.
  const markedIds = useMemo(() => pendingEntryIds(pendingKeys), [pendingKeys]);
  const values = useLivePendingValues(TRIAL_PREFIX.ma);
  const results = useMemo(() => resultsByEntry(data), [data]);
  // Counted once per change of the pending values, not at each redraw.
  const filled = useMemo(
    () => new Map(classes.map((c) => [c.key, filledOf(c, results, values)])),
    [classes, results, values],
  );
  // Holds the keys of the open classes, none at first. It lives as long as the list is mounted, so
  // several classes can be open together.
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  // The updater form needs no current value from outside, so the callback never changes; the
  // groups compare it and would all be redrawn for a new one.
  const onToggle = useCallback((id: string) => setOpen((o) => toggled(o, id)), []);
  return (
    <div>
      {classes.map((c) => (
        <ClassGroup
          key={c.key}
          listed={c}
          open={open.has(c.key)}
          markedIds={markedIds}
          filled={filled.get(c.key) ?? ''}
          onOpen={onOpen}
          onToggle={onToggle}
        />
      ))}
    </div>
  );
});

function toggled(open: ReadonlySet<string>, key: string): ReadonlySet<string> {
  // Works on a copy: React compares sets by identity, so changing the old one in place would bring
  // no redraw.
  const next = new Set(open);
  // Delete returns false when the key was absent, which is the case to add it: from {c0}, toggling
  // c1 gives {c0, c1}, and toggling c0 then gives {c1}.
  if (!next.delete(key)) next.add(key);
  return next;
}

/**
 * Combines the data set's results with the live pending values, so the count follows local entries
 * before any sync. It returns a string, which the groups compare by value: a save that leaves the
 * count as it was does not redraw them for it.
 */
function filledOf(c: ListedClass, results: ReadonlyMap<number, JsonObject>, values: PendingValues): string {
  const { filled, active } = maFilled(c.entries, results, values);
  return filledText(filled, active);
}

/**
 * Defined outside the component so that usePagesAhead receives the same object at each render.
 */
const PAGES_AHEAD: PagesAhead = { 'MA entry page': (data) => <MaEntryCopy data={data} /> };

export function MaScreen() {
  const { data, open } = useTrialVisit();
  // Must keep its identity between renders, since MaList is memoised on data and onOpen alone.
  const onOpen = useCallback((index: number) => open(maEntryPath(index)), [open]);
  // Called before the redirect because hooks cannot follow a conditional return, so data may still
  // be null here.
  usePagesAhead(data, PAGES_AHEAD);
  if (!data) return <Navigate to={HOME_PATH} replace />;
  return <AppScaffold title="Saisie MA" back body={<MaList data={data} onOpen={onOpen} />} />;
}
