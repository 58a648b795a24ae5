import { memo, useId } from 'react';
import { ConflictNote } from './conflict_note.tsx';
import { PendingMark } from './field_marks.tsx';
import { Icon } from './icons.tsx';
import { SaveFailure } from './save_failure.tsx';
import './text_field.css';
import { FieldOutline } from './field_outline.tsx';

export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectFieldProps {
  label: string;
  value: string | null;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  enabled?: boolean;
  pending?: boolean;
  /** The message of its last save when that failed. */
  failure?: string | null;
  /** The last sync refused its value as a conflict. */
  conflict?: boolean;
}

/**
 * A drop-down in the text field's outline, opening the phone's own picker; pending, it carries the same
 * fill, edge and mark as a pending text field.
 */
export const SelectField = memo(function SelectField({
  label,
  value,
  options,
  onChange,
  enabled = true,
  pending = false,
  failure = null,
  conflict = false,
}: SelectFieldProps) {
  const labelId = useId();
  // No value among the options: an empty choice shows it, and cannot be picked.
  const blank = value === null || !options.some((o) => o.value === value);
  let className = 'tv-input tv-select';
  if (pending && failure === null) className += ' tv-field-pending';
  if (failure !== null) className += ' tv-field-wrong';
  if (!enabled) className += ' tv-input-disabled';
  return (
    <div className="tv-text-field">
      <label className={className}>
        <span className="tv-input-box">
          <select
            className="tv-input-native"
            aria-labelledby={labelId}
            disabled={!enabled}
            value={blank ? '' : (value ?? '')}
            onChange={(e) => onChange(e.currentTarget.value)}
          >
            {blank && !options.some((o) => o.value === '') && <option value="" disabled hidden />}
            {options.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
          <FieldOutline labelId={labelId} label={label} />
        </span>
        <Icon name="chevronDown" className="tv-select-arrow" />
        {pending && failure === null && <PendingMark />}
      </label>
      <SaveFailure message={failure} />
      {conflict && <ConflictNote />}
    </div>
  );
});
