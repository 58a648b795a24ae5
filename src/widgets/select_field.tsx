import { IonSelect, IonSelectOption } from '@ionic/react';
import { memo } from 'react';
import { ConflictNote } from './conflict_note.tsx';
import { SaveFailure } from './save_failure.tsx';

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

/** A drop-down menu in the outlined field style; `pending` fills it like a pending text field. */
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
  return (
    <>
      <IonSelect
        className={pending ? 'tv-field tv-field-pending' : 'tv-field'}
        label={label}
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        disabled={!enabled}
        value={value}
        onIonChange={(e) => onChange(String(e.detail.value ?? ''))}
      >
        {options.map((o) => (
          <IonSelectOption key={o.value} value={o.value}>
            {o.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      <SaveFailure message={failure} />
      {conflict && <ConflictNote />}
    </>
  );
});
