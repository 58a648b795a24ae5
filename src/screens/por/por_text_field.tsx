import { memo, useMemo } from 'react';
import type { FieldKey } from '../../models/field_keys.ts';
import type { FieldRule } from '../../models/field_reading.ts';
import { AutoSaveTextField, TextController } from '../../widgets/text_field.tsx';
import type { FieldSaver } from '../hooks/use_field_saver.ts';

/**
 * A text field of the POR pages, filled with its text as the page opened and saved under its key.
 * `rule` must keep its identity (a rule of por_rules), so that a page redraw leaves the field alone.
 */
export const PorTextField = memo(function PorTextField({
  label,
  fieldKey,
  rule,
  keyboard,
  initial,
  pending,
  conflict = false,
  nextKind,
  last = false,
  saver,
}: {
  label: string;
  fieldKey: FieldKey;
  rule: FieldRule;
  keyboard: 'numeric' | 'text' | 'time';
  initial: string;
  pending: boolean;
  conflict?: boolean;
  nextKind?: string;
  last?: boolean;
  saver: FieldSaver;
}) {
  const controller = useMemo(() => new TextController(initial), [initial]);
  return (
    <AutoSaveTextField
      label={label}
      controller={controller}
      binding={saver.text(fieldKey, rule)}
      keyboardType={keyboard}
      enabled
      pending={pending}
      conflict={conflict}
      nextKind={nextKind}
      last={last}
    />
  );
});
