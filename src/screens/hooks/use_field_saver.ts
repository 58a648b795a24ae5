import { useEffect, useMemo } from 'react';
import { useAppContext } from '../../app/app_context.tsx';
import { usePageLeave } from '../../app/page_stack.tsx';
import type { FieldKey } from '../../models/field_keys.ts';
import type { FieldRule } from '../../models/field_reading.ts';
import type { JsonValue } from '../../models/json_value.ts';
import type { MobileData } from '../../models/mobile_data.ts';
import { bindTextField, type TextFieldBinding } from '../../services/text_field_binding.ts';

export interface FieldSaver {
  /** The binding of a text field, the same object for the same key during the page's life. */
  text(key: FieldKey, rule: FieldRule): TextFieldBinding;
  /** A tick or a choice, saved at once (after the field's save under way). True when it is stored. */
  save(key: FieldKey, value: JsonValue): Promise<boolean>;
}

/**
 * Saves of one page, made against the data set the page shows (it gives each change its base version).
 * Leaving the page starts every save still waiting for its pause.
 */
export function useFieldSaver(data: MobileData): FieldSaver {
  const { repository, saveQueue } = useAppContext();
  usePageLeave(() => saveQueue.flushAll());

  const saver = useMemo<FieldSaver>(() => {
    const bindings = new Map<FieldKey, TextFieldBinding>();
    return {
      text(key, rule) {
        let binding = bindings.get(key);
        if (!binding) {
          binding = bindTextField(saveQueue, key, rule, (value) => repository.saveField(key, value, data));
          bindings.set(key, binding);
        }
        return binding;
      },
      save: (key, value) => saveQueue.saveNow(key, () => repository.saveField(key, value, data)),
    };
  }, [repository, saveQueue, data]);

  // A form can go while its page stays: start what waits as it goes.
  useEffect(() => () => saveQueue.flushAll(), [saveQueue]);
  return saver;
}
