import { memo, useCallback, useMemo, useState } from 'react';
import { porTronconFieldKey } from '../../models/field_keys';
import { emptyToNull } from '../../models/mobile_data';
import { PENDING_TINT } from '../../widgets/pending_colours';
import { AutoSaveTextField, TextController } from '../../widgets/text_field';
import { TickRow } from '../../widgets/tick_row';
import type { FieldSaver } from '../hooks/use_field_saver';
import { controlMissedSaves, type TronconCardModel, wrongPathSave } from './por_rules';

// The tint as the card's own background only: a custom property set on the card would restyle every
// field and box inside it each time a save turns the card yellow.
const TINTED = { background: PENDING_TINT };

export interface TronconCardProps {
  card: TronconCardModel;
  tinted: boolean;
  departPending: boolean;
  arrivePending: boolean;
  saver: FieldSaver;
}

/** One run on one troncon. It keeps its own boxes and texts, so an edit redraws this card alone. */
export const TronconCard = memo(function TronconCard({
  card,
  tinted,
  departPending,
  arrivePending,
  saver,
}: TronconCardProps) {
  const { runId, num, init } = card;
  const [controlMissed, setControlMissed] = useState(init.controlMissed);
  const [wrongPath, setWrongPath] = useState(init.wrongPath);
  const depart = useMemo(() => new TextController(init.depart), [init]);
  const arrive = useMemo(() => new TextController(init.arrive), [init]);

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
      <h3 className="tv-por-card-heading">{card.heading}</h3>
      <div className="tv-por-times">
        <AutoSaveTextField
          label="Départ (HH:MM)"
          controller={depart}
          binding={saver.text(porTronconFieldKey(runId, num, 'depart_time'), emptyToNull)}
          keyboardType="text"
          enabled
          pending={departPending}
        />
        <AutoSaveTextField
          label="Arrivée (HH:MM)"
          controller={arrive}
          binding={saver.text(porTronconFieldKey(runId, num, 'arrive_time'), emptyToNull)}
          keyboardType="text"
          enabled
          pending={arrivePending}
        />
      </div>
      <TickRow label="Contrôle manqué" checked={controlMissed} onChange={onControlMissed} pending={tinted} />
      <TickRow
        label="Mauvais chemin / 30 pts"
        checked={wrongPath}
        enabled={!controlMissed}
        onChange={onWrongPath}
        pending={tinted}
      />
    </div>
  );
});
