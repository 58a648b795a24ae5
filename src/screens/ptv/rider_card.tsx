import { type CSSProperties, memo } from 'react';
import type { JsonObject } from '../../models/json_value.ts';
import { entryShortTitle, str } from '../../models/mobile_data.ts';
import type { TextFieldBinding } from '../../services/text_field_binding.ts';
import { PENDING_TINT } from '../../widgets/pending_colours.ts';
import { AutoSaveTextField, type TextController } from '../../widgets/text_field.tsx';
import { ToEnter } from '../../widgets/to_enter.tsx';

// The card's own text colour is a grey that would also dim the typed score.
const card: CSSProperties = {
  margin: '0 0 10px',
  padding: '10px 12px 12px',
  borderRadius: 14,
  color: 'var(--ion-text-color)',
};
// A card's own background only: a custom property set on it would restyle every field inside at each save.
const pendingCard: CSSProperties = { ...card, background: PENDING_TINT };

/** A rider's card on the device page: the rider, the team, and the score at this device. */
export const RiderCard = memo(function RiderCard({
  entry,
  entryId,
  controller,
  binding,
  pending,
  conflict,
  missing,
}: {
  entry: JsonObject;
  entryId: number;
  controller: TextController;
  binding: TextFieldBinding;
  pending: boolean;
  conflict: boolean;
  /** No score yet, neither here nor in the data set. */
  missing: boolean;
}) {
  const team = str(entry.team_name);
  return (
    <div className="tv-card" data-entry-id={entryId} style={pending ? pendingCard : card}>
      <div className="tv-card-head">
        <h3 style={{ margin: '0 0 2px', fontSize: 16, fontWeight: 600, color: 'var(--ion-text-color)' }}>
          {entryShortTitle(entry)}
        </h3>
        {missing && <ToEnter />}
      </div>
      {team !== '' && <div style={{ fontSize: 13, color: 'var(--tv-on-surface-variant)' }}>{team}</div>}
      <div style={{ marginTop: 8 }}>
        <AutoSaveTextField
          label="Note dispositif"
          controller={controller}
          binding={binding}
          keyboardType="numeric"
          enabled
          pending={pending}
          conflict={conflict}
          suffixText="/10"
        />
      </div>
    </div>
  );
});
