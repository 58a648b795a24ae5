import { useIonViewWillLeave } from '@ionic/react';
import { useEffect, useMemo } from 'react';
import { useAppContext } from '../../app/app_context';
import type { FieldKey } from '../../models/field_keys';
import type { JsonValue } from '../../models/json_value';
import type { MobileData } from '../../models/mobile_data';
import type { FieldSaveState } from '../../services/field_save_queue';

/** One text field's link to the save queue: what the text field widget needs, and nothing else. */
export interface FieldBinding {
  /** A change of the text: saved after the pause, as the value the field's rule makes of it. */
  typed(text: string): void;
  /** Starts the waiting save now (the field leaves the screen). */
  flush(): void;
  state(): FieldSaveState;
  /** Why the last save failed (French, for the field to show), while the state is `failed`. */
  failure(): string | null;
  watch(listener: (state: FieldSaveState) => void): () => void;
}

export interface FieldSaver {
  /** The binding of a text field, the same object for the same key during the page's life. */
  text(key: FieldKey, toValue: (text: string) => JsonValue): FieldBinding;
  /** A tick or a choice, saved at once (after the field's save under way). True when it is stored. */
  save(key: FieldKey, value: JsonValue): Promise<boolean>;
}

/**
 * Saves of one page, made against the data set the page shows (it gives each change its base version).
 * Leaving the page starts every save still waiting for its pause.
 */
export function useFieldSaver(data: MobileData): FieldSaver {
  const { repository, saveQueue } = useAppContext();
  useIonViewWillLeave(() => saveQueue.flushAll());

  const saver = useMemo<FieldSaver>(() => {
    const bindings = new Map<FieldKey, FieldBinding>();
    return {
      text(key, toValue) {
        let binding = bindings.get(key);
        if (!binding) {
          binding = {
            typed: (text) => saveQueue.typed(key, () => repository.saveField(key, toValue(text), data)),
            flush: () => saveQueue.flush(key),
            state: () => saveQueue.state(key),
            failure: () => saveQueue.failure(key),
            watch: (listener) => saveQueue.watch(key, listener),
          };
          bindings.set(key, binding);
        }
        return binding;
      },
      save: (key, value) => saveQueue.saveNow(key, () => repository.saveField(key, value, data)),
    };
  }, [repository, saveQueue, data]);

  // A page closed by the browser's back gesture is not always "left" first: start what waits as it goes.
  useEffect(() => () => saveQueue.flushAll(), [saveQueue]);
  return saver;
}
