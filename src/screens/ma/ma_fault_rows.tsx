// The fault ticks of one gait on the timed entry page.
import { memo } from 'react';
import { ConflictNote } from '../../widgets/conflict_note.tsx';
import { SaveFailure } from '../../widgets/save_failure.tsx';
import { TickRow } from '../../widgets/tick_row.tsx';
import type { FaultOption, Gait } from './ma_rules.ts';

export const FaultRows = memo(function FaultRows({
  heading,
  gait,
  options,
  ticked,
  pending,
  failure,
  conflict,
  onTick,
}: {
  heading: string;
  gait: Gait;
  options: readonly FaultOption[];
  ticked: readonly string[];
  pending: boolean;
  /** The message of the last faults save when it failed. */
  failure: string | null;
  /** The last sync refused the faults as a conflict. */
  conflict: boolean;
  onTick: (gait: Gait, code: string, checked: boolean) => void;
}) {
  return (
    <section>
      <h3 className="ma-heading">{heading}</h3>
      <div className="ma-ticks">
        {options.map((o) => (
          <TickRow
            key={o.code}
            label={o.label}
            checked={ticked.includes(o.code)}
            pending={pending}
            onChange={(checked) => onTick(gait, o.code, checked)}
          />
        ))}
      </div>
      <SaveFailure message={failure} />
      {conflict && <ConflictNote />}
    </section>
  );
});
