// A text field's link to the save queue: each change of the text goes through the field's rule; a reading
// is saved after the pause, a refusal saves nothing and is shown.
import { type FieldRule, isRefused } from '../models/field_reading.ts';
import type { JsonValue } from '../models/json_value.ts';
import type { FieldSaveQueue, FieldStatus } from './field_save_queue.ts';

/** What the text field widget needs of the queue, and nothing else. */
export interface TextFieldBinding {
  /** A change of the text: saved after the pause as the value the field's rule makes of it, or refused. */
  typed(text: string): void;
  /** Starts the waiting save now (the field leaves the screen). */
  flush(): void;
  /** Runs the failed save again. */
  retry(): void;
  status(): FieldStatus;
  watch(listener: (status: FieldStatus) => void): () => void;
}

export function bindTextField(
  queue: FieldSaveQueue,
  key: string,
  rule: FieldRule,
  save: (value: JsonValue) => Promise<void>,
): TextFieldBinding {
  return {
    typed(text) {
      const reading = rule(text);
      if (isRefused(reading)) queue.refused(key, reading.refused);
      else queue.typed(key, () => save(reading.value), reading.note);
    },
    flush: () => queue.flush(key),
    retry: () => void queue.retry(key),
    status: () => queue.status(key),
    watch: (listener) => queue.watch(key, listener),
  };
}
