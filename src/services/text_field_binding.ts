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
  /** The text typed whose save failed, while the failure stands. */
  unsaved(): string | undefined;
  status(): FieldStatus;
  watch(listener: (status: FieldStatus) => void): () => void;
}

export function bindTextField(
  queue: FieldSaveQueue,
  key: string,
  rule: FieldRule,
  save: (value: JsonValue) => Promise<void>,
): TextFieldBinding {
  // A refusal left by an earlier visit of the page is about a text this field does not hold: it opens on
  // the stored value, which nothing refused. The queue keeps telling it (the pending page lists it) until a
  // change. A failed save stays shown: a tap on it saves the text again once the phone has room.
  const before = queue.status(key);
  const earlier = before.state === 'refused' ? before : null;
  let typedHere = false;
  const own = () => typedHere || queue.status(key) !== earlier;
  const listeners = new Set<(status: FieldStatus) => void>();
  return {
    typed(text) {
      const wasOwn = own();
      typedHere = true;
      const reading = rule(text);
      if (isRefused(reading)) queue.refused(key, reading.refused);
      else queue.typed(key, () => save(reading.value), reading.note, text);
      // The same refusal again leaves the queue as it was, and it tells nobody: the field is told here.
      if (!wasOwn) for (const listener of listeners) listener(queue.status(key));
    },
    flush: () => queue.flush(key),
    retry: () => void queue.retry(key),
    unsaved: () => queue.unsavedText(key),
    status: () => (own() ? queue.status(key) : IDLE),
    watch(listener) {
      listeners.add(listener);
      const stop = queue.watch(key, listener);
      return () => {
        listeners.delete(listener);
        stop();
      };
    },
  };
}

const IDLE: FieldStatus = { state: 'idle' };
