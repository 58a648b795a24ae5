import { memo } from 'react';

export interface TickRowProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  enabled?: boolean;
  pending?: boolean;
}

/**
 * A line with a tick box and its label, the whole line tappable; `pending` gives it the light pending tint.
 * Plain DOM, like the text field: a page holds dozens of these, and each component with its own shadow
 * tree would be restyled and composited again at every keystroke and page change.
 */
export const TickRow = memo(function TickRow({
  label,
  checked,
  onChange,
  enabled = true,
  pending = false,
}: TickRowProps) {
  let className = pending ? 'tv-tick tv-tint' : 'tv-tick';
  if (!enabled) className += ' tv-tick-disabled';
  return (
    <label className={className}>
      <input
        type="checkbox"
        className="tv-tick-box"
        checked={checked}
        disabled={!enabled}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
      <span className="tv-tick-label">{label}</span>
    </label>
  );
});
