// The fields of one MA entry, filled with what it shows when the page opens: two times and their faults
// for a timed level, five zones otherwise.
import { Fragment, useCallback, useMemo, useRef, useState } from 'react';
import { freeTextReading } from '../../models/field_reading.ts';
import type { JsonObject } from '../../models/json_value.ts';
import { entryTitle, intVal, type MobileData } from '../../models/mobile_data.ts';
import { AutoSaveTextField, TextController } from '../../widgets/text_field.tsx';
import { useConflictKeys } from '../hooks/use_conflict_keys.ts';
import { useFieldSaver } from '../hooks/use_field_saver.ts';
import type { PendingValues } from '../hooks/use_page_load.ts';
import { useSaveFailure } from '../hooks/use_save_failure.ts';
import { FaultRows } from './ma_fault_rows.tsx';
import {
  encodeFaults,
  entryLevel,
  type Faults,
  type Gait,
  galopOptions,
  initialValues,
  isChrono,
  type MaInitial,
  type MaKeys,
  pasOptions,
  resultFor,
  toggleFault,
  ZONES,
  type Zone,
  zoneLabel,
  zoneReading,
} from './ma_rules.ts';

/**
 * Holds the controllers of both layouts, timed and zones, although one entry draws only one of
 * them; the unused ones simply keep their initial text.
 */
interface Controllers {
  phases: Record<Zone, TextController>;
  galopTime: TextController;
  pasTime: TextController;
}

// The two timed parts of the page, in the order they are shown.
const GAITS = [
  { gait: 'galop', time: 'galopTime', timeLabel: 'Temps galop (secondes)', heading: 'Fautes galop' },
  { gait: 'pas', time: 'pasTime', timeLabel: 'Temps pas (secondes)', heading: 'Fautes pas' },
] as const;

/**
 * Each controller starts with the text to show, so the fields are already filled at their first
 * draw and need no later assignment.
 */
function newControllers(shown: MaInitial): Controllers {
  // The cast claims a full record while the object is still empty; it becomes true only once the
  // loop has gone through ZONES, so nothing may read it before then.
  const phases = {} as Record<Zone, TextController>;
  for (const n of ZONES) phases[n] = new TextController(shown.phases[n]);
  return {
    phases,
    galopTime: new TextController(shown.galopTime),
    pasTime: new TextController(shown.pasTime),
  };
}

export function MaEntryForm({
  data,
  entry,
  keys,
  pending,
  pendingKeys,
}: {
  data: MobileData;
  entry: JsonObject;
  keys: MaKeys;
  /** The entry's pending values, read when the page opened. */
  pending: PendingValues;
  pendingKeys: ReadonlySet<string>;
}) {
  // Computed once, at mount: a pending value takes part only if it is in the map by then, which is
  // why the parent draws this form after its load. Later changes of data or pending are ignored
  // here, so they cannot overwrite what the user is typing.
  const [shown] = useState(() =>
    initialValues(resultFor(data, intVal(entry.id)), (k) => pending.get(k), keys),
  );
  // Kept in state for a stable identity: new controllers at a redraw would start again from the
  // initial texts and drop what was typed.
  const [controllers] = useState(() => newControllers(shown));
  const conflicts = useConflictKeys();
  const level = useMemo(() => entryLevel(data, entry), [data, entry]);
  const saver = useFieldSaver(data);
  const [faults, setFaults] = useState<Faults>(shown.faults);
  // The faults as last ticked, read by the next tick before React has redrawn.
  const faultsNow = useRef<Faults>(faults);

  // Made once: fault lines drawn again for each new array would redraw every tick at each save.
  const options = useMemo(() => ({ galop: galopOptions(level), pas: pasOptions(level) }), [level]);

  // Stays the same function while saver and keys do, which lets the memoised FaultRows skip
  // redraws that do not concern them.
  const tick = useCallback(
    (gait: Gait, code: string, checked: boolean) => {
      // Reads the ref, not the faults state, which this callback would hold as of an older render.
      // With two quick ticks, A then B, the second starts from the result of A; from the state it
      // could start from the list without A and save that.
      const now = faultsNow.current;
      const next = { ...now, [gait]: toggleFault(now[gait], code, checked) };
      // Must be set before the handler ends: setFaults only schedules a redraw, and the next tick
      // may come first.
      faultsNow.current = next;
      setFaults(next);
      // The faults of both gaits are saved together as one value under one key, so each tick
      // writes the whole set and the last save is complete by itself. The promise is not awaited;
      // the failure message comes from useSaveFailure below.
      void saver.save(keys.faults, encodeFaults(next));
    },
    [saver, keys],
  );

  // One key serves both gaits, so a pending or failed galop tick also marks the pas rows, and the
  // other way round.
  const faultsPending = pendingKeys.has(keys.faults);
  const faultsFailure = useSaveFailure(keys.faults);
  return (
    <div className="ma-entry-page tv-fields">
      <h1 className="ma-entry-title">{entryTitle(entry)}</h1>
      <p className="ma-hint">Saisie automatique locale. Les champs jaunes ne sont pas encore synchronisés.</p>
      {isChrono(level)
        ? GAITS.map((g, i) => (
            <Fragment key={g.gait}>
              {i > 0 && <div className="ma-gap" />}
              <AutoSaveTextField
                label={g.timeLabel}
                controller={controllers[g.time]}
                binding={saver.text(keys[g.time], freeTextReading)}
                keyboardType="numeric"
                enabled
                pending={pendingKeys.has(keys[g.time])}
                conflict={conflicts.has(keys[g.time])}
                nextKind="form"
                last={i === GAITS.length - 1}
              />
              <FaultRows
                heading={g.heading}
                gait={g.gait}
                options={options[g.gait]}
                ticked={faults[g.gait]}
                pending={faultsPending}
                failure={faultsFailure}
                conflict={conflicts.has(keys.faults)}
                onTick={tick}
              />
            </Fragment>
          ))
        : ZONES.map((n) => (
            <AutoSaveTextField
              key={n}
              label={zoneLabel(n)}
              controller={controllers.phases[n]}
              binding={saver.text(keys.phase(n), zoneReading)}
              keyboardType="numeric"
              enabled
              pending={pendingKeys.has(keys.phase(n))}
              conflict={conflicts.has(keys.phase(n))}
              nextKind="form"
              last={n === ZONES[ZONES.length - 1]}
            />
          ))}
    </div>
  );
}
