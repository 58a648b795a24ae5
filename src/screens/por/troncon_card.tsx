import { memo, useCallback, useState } from 'react';
import { timeReading } from '../../models/field_reading.ts';
import { ConflictNote } from '../../widgets/conflict_note.tsx';
import { PENDING_TINT } from '../../widgets/pending_colours.ts';
import { SaveFailure } from '../../widgets/save_failure.tsx';
import { TickRow } from '../../widgets/tick_row.tsx';
import { ToEnter } from '../../widgets/to_enter.tsx';
import type { FieldSaver } from '../hooks/use_field_saver.ts';
import { useSaveFailure } from '../hooks/use_save_failure.ts';
import { type PendingValueMap, type TronconCardModel, tronconCardShown } from './por_page_models.ts';
import { controlMissedSaves, wrongPathSave } from './por_rules.ts';
import { PorTextField } from './por_text_field.tsx';

// The tint as the card's own background only: a custom property set on the card would restyle every
// field and box inside it each time a save turns the card yellow.
const TINTED = { background: PENDING_TINT };

// Enter goes from a time to the same time of the next card, over the ticks.
const TIME_FIELDS = [
  { field: 'depart_time', label: 'Départ (HH:MM)', time: 'depart' },
  { field: 'arrive_time', label: 'Arrivée (HH:MM)', time: 'arrive' },
] as const;

export interface TronconCardProps {
  card: TronconCardModel;
  /** The values pending as the page opened: what the card shows when it is built. */
  pending: PendingValueMap;
  tinted: boolean;
  departPending: boolean;
  arrivePending: boolean;
  departConflict: boolean;
  arriveConflict: boolean;
  controlPending: boolean;
  penaltyPending: boolean;
  /** The last sync refused the control box or the penalty as a conflict. */
  ticksConflict: boolean;
  /** No arrival time yet, neither here nor in the data set. */
  missing: boolean;
  /** The page's last card: Enter on its times closes the keyboard. */
  last: boolean;
  saver: FieldSaver;
}

/** One run on one troncon. It keeps its own boxes and texts, so an edit redraws this card alone. */
export const TronconCard = memo(function TronconCard({
  card,
  pending,
  tinted,
  departPending,
  arrivePending,
  departConflict,
  arriveConflict,
  controlPending,
  penaltyPending,
  ticksConflict,
  missing,
  last,
  saver,
}: TronconCardProps) {
  const { runId, num, keys } = card;
  // Read once, as the card is built: the cards far down a page are built after it has shown.
  const [init] = useState(() => tronconCardShown(card, pending));
  const [controlMissed, setControlMissed] = useState(init.controlMissed);
  const [wrongPath, setWrongPath] = useState(init.wrongPath);
  const controlFailure = useSaveFailure(keys.control);
  const penaltyFailure = useSaveFailure(keys.penalty);

  const onControlMissed = useCallback(
    async (ticked: boolean) => {
      setControlMissed(ticked);
      if (ticked) setWrongPath(false);
      // Control first, then the penalty: one after the other, and no penalty when the control failed.
      for (const s of controlMissedSaves(runId, num, ticked)) if (!(await saver.save(s.key, s.value))) break;
    },
    [saver, runId, num],
  );

  const onWrongPath = useCallback(
    (ticked: boolean) => {
      setWrongPath(ticked);
      const s = wrongPathSave(runId, num, ticked);
      void saver.save(s.key, s.value);
    },
    [saver, runId, num],
  );

  return (
    <div className="tv-card tv-por-card" style={tinted ? TINTED : undefined}>
      <div className="tv-card-head">
        <h3 className="tv-por-card-heading">{card.heading}</h3>
        {missing && <ToEnter />}
      </div>
      <div className="tv-por-times">
        {TIME_FIELDS.map((time) => (
          <PorTextField
            key={time.field}
            label={time.label}
            fieldKey={keys[time.time]}
            rule={timeReading}
            keyboard="time"
            initial={init[time.time]}
            pending={time.field === 'depart_time' ? departPending : arrivePending}
            conflict={time.field === 'depart_time' ? departConflict : arriveConflict}
            nextKind={time.field}
            last={last}
            saver={saver}
          />
        ))}
      </div>
      <div className="tv-por-card-ticks">
        <TickRow
          label="Contrôle manqué"
          checked={controlMissed}
          onChange={onControlMissed}
          pending={controlPending}
          tinted={tinted}
        />
        <TickRow
          label="Mauvais chemin / 30 pts"
          checked={wrongPath}
          enabled={!controlMissed}
          onChange={onWrongPath}
          pending={penaltyPending}
          tinted={tinted}
        />
      </div>
      <SaveFailure message={controlFailure ?? penaltyFailure} />
      {ticksConflict && <ConflictNote />}
    </div>
  );
});
