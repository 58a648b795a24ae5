import { memo } from 'react';
import { PendingMark } from './field_marks.tsx';
import './tick_row.css';

export interface TickRowProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  enabled?: boolean;
  /** Its own value is saved here and not synchronised: the amber edge and mark, on the tint. */
  pending?: boolean;
  /** The light tint alone: another value of its card or block is pending. */
  tinted?: boolean;
}

/**
 * A line with a tick box and its label, the whole line tappable. Plain DOM, like the text field: a page
 * holds dozens of these. The mark sits outside the label, so the box's name stays its label.
 */
export const TickRow = memo(function TickRow({
  label,
  checked,
  onChange,
  enabled = true,
  pending = false,
  tinted = false,
}: TickRowProps) {
  let className = 'tv-tick';
  if (pending || tinted) className += ' tv-tint';
  if (pending) className += ' tv-field-pending';
  if (!enabled) className += ' tv-tick-disabled';
  return (
    <div className={className}>
      <label className="tv-tick-hit">
        <input
          type="checkbox"
          className="tv-tick-box"
          checked={checked}
          disabled={!enabled}
          onChange={(e) => onChange(e.currentTarget.checked)}
        />
        <span className="tv-tick-label">{label}</span>
      </label>
      {pending && <PendingMark />}
    </div>
  );
});
