import { memo } from 'react';
import type { JsonObject } from '../../models/json_value.ts';
import { entryShortTitle, str } from '../../models/mobile_data.ts';
import type { TextFieldBinding } from '../../services/text_field_binding.ts';
import { PENDING_TINT } from '../../widgets/pending_colours.ts';
import { AutoSaveTextField, type TextController } from '../../widgets/text_field.tsx';
import { ToEnter } from '../../widgets/to_enter.tsx';

// The card's own background only: a custom property set on it would restyle every field inside at each save.
const TINTED = { background: PENDING_TINT };

/** A rider's card on the device page: the rider, the team, and the score at this device. */
export const RiderCard = memo(function RiderCard({
  entry,
  entryId,
  controller,
  binding,
  pending,
  conflict,
  missing,
  last,
}: {
  entry: JsonObject;
  entryId: number;
  controller: TextController;
  binding: TextFieldBinding;
  pending: boolean;
  conflict: boolean;
  /** No score yet, neither here nor in the data set. */
  missing: boolean;
  /** The page's last card: Enter on its score closes the keyboard. */
  last: boolean;
}) {
  const team = str(entry.team_name);
  return (
    <div className="tv-card tv-ptv-card" data-entry-id={entryId} style={pending ? TINTED : undefined}>
      <div className="tv-card-head">
        <h3 className="tv-ptv-card-title">{entryShortTitle(entry)}</h3>
        {missing && <ToEnter />}
      </div>
      {team !== '' && <div className="tv-ptv-card-team">{team}</div>}
      <AutoSaveTextField
        label="Note dispositif"
        controller={controller}
        binding={binding}
        keyboardType="numeric"
        enabled
        pending={pending}
        conflict={conflict}
        suffixText="/10"
        nextKind="points"
        last={last}
      />
    </div>
  );
});
