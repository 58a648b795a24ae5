// The save engine of the entry fields: a typed text waits for a pause, then is saved; saves of one field run
// one after another, so the last text typed is the one that stays stored; whatever waits is started at once
// when the page is left or the app hidden, so no typed value is dropped.
import { errorText } from './app_error.ts';

/**
 * What the queue knows of a field: `typed` (waiting for the pause), `saving`, `saved` (stored here by its
 * last save; whether it is still unsynchronised is the repository's pending keys' to say), `failed` (its
 * last save did not reach the store), `refused` (its text cannot be read: nothing is saved).
 */
export type FieldSaveState = 'idle' | 'typed' | 'saving' | 'saved' | 'failed' | 'refused';

/**
 * A field's state with what the field shows beside it: `message` is the refusal's reason or the failure's
 * message; `note` a remark on the value being saved (above the maximum).
 */
export interface FieldStatus {
  state: FieldSaveState;
  message?: string;
  note?: string;
}

export type Save = () => Promise<void>;
type Listener = (status: FieldStatus) => void;

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Field {
  status: FieldStatus;
  /** Bumped by every change of the field: a save that ends tells its state only if none came since. */
  change: number;
  /** The save that failed last, run again by `retry`, and the text it saves (a text field's). */
  failedSave: Save | null;
  failedText: string | undefined;
  /** The save waiting for the pause, its timer and its text. */
  waiting: { save: Save; timer: unknown; text: string | undefined } | null;
  /** The end of the last save started: the next one starts after it. */
  chain: Promise<void>;
  /** Saves started and not yet ended. */
  running: number;
  listeners: Set<Listener>;
}

export class FieldSaveQueue {
  readonly #fields = new Map<string, Field>();

  constructor(
    readonly pauseMs = 350,
    private readonly timers: Timers = realTimers,
  ) {}

  #field(key: string): Field {
    let field = this.#fields.get(key);
    if (!field) {
      field = {
        status: { state: 'idle' },
        change: 0,
        failedSave: null,
        failedText: undefined,
        waiting: null,
        chain: Promise.resolve(),
        running: 0,
        listeners: new Set(),
      };
      this.#fields.set(key, field);
    }
    return field;
  }

  #set(field: Field, status: FieldStatus): void {
    const now = field.status;
    if (now.state === status.state && now.message === status.message && now.note === status.note) return;
    field.status = status;
    for (const listener of field.listeners) listener(status);
  }

  /** A change of the field: what waited for the pause is dropped, and any refusal or failure forgotten. */
  #changed(field: Field): void {
    field.change += 1;
    field.failedSave = null;
    field.failedText = undefined;
    if (field.waiting) {
      this.timers.clear(field.waiting.timer);
      field.waiting = null;
    }
  }

  /**
   * A change of a field's text: its save runs after the pause, unless another change comes first. `text` is
   * kept while its save has failed, for the field to show it again (`unsavedText`).
   */
  typed(key: string, save: Save, note?: string, text?: string): void {
    const field = this.#field(key);
    this.#changed(field);
    const timer = this.timers.set(() => this.flush(key), this.pauseMs);
    field.waiting = { save, timer, text };
    this.#set(field, { state: 'typed', note });
  }

  /** A text the field's rule cannot read: nothing is saved, and the stored value stays. */
  refused(key: string, reason: string): void {
    const field = this.#field(key);
    this.#changed(field);
    this.#set(field, { state: 'refused', message: reason });
  }

  /** A tick or a choice: saved at once, after the saves of the field already started. True when stored. */
  saveNow(key: string, save: Save): Promise<boolean> {
    const field = this.#field(key);
    this.#changed(field);
    return this.#start(field, key, save);
  }

  /** Runs the field's failed save again, as a tap on its failure asks; false when nothing failed. */
  retry(key: string): Promise<boolean> {
    const field = this.#fields.get(key);
    const save = field?.failedSave;
    if (!field || !save || field.status.state !== 'failed') return Promise.resolve(false);
    const { note } = field.status;
    const text = field.failedText;
    field.change += 1;
    field.failedSave = null;
    field.failedText = undefined;
    return this.#start(field, key, save, note, text);
  }

  /**
   * The text whose save failed, while the failure stands: a field opened again shows it, not the stored
   * value, so that a tap on the failure saves what the field shows.
   */
  unsavedText(key: string): string | undefined {
    const field = this.#fields.get(key);
    return field?.status.state === 'failed' ? field.failedText : undefined;
  }

  /** Starts the field's waiting save now, if there is one. */
  flush(key: string): void {
    const field = this.#fields.get(key);
    const waiting = field?.waiting;
    if (!field || !waiting) return;
    this.timers.clear(waiting.timer);
    field.waiting = null;
    void this.#start(field, key, waiting.save, field.status.note, waiting.text);
  }

  /** Starts every waiting save now: the page is left or the app goes to the background. */
  flushAll(): void {
    for (const key of [...this.#fields.keys()]) this.flush(key);
  }

  #start(field: Field, key: string, save: Save, note = field.status.note, text?: string): Promise<boolean> {
    field.running += 1;
    const change = field.change;
    this.#set(field, { state: 'saving', note });
    const done = field.chain.then(async () => {
      let failure: string | null = null;
      try {
        await save();
      } catch (e) {
        // The field shows the error's own message; a platform's raw text comes translated.
        const shown = errorText(e);
        failure = e instanceof Error && e.message !== '' && shown === String(e) ? e.message : shown;
        console.debug(`Field save failed: ${key}`, e);
      }
      field.running -= 1;
      // A later change or save of the field tells its own state.
      if (field.running === 0 && field.change === change) {
        if (failure === null) this.#set(field, { state: 'saved', note });
        else {
          field.failedSave = save;
          field.failedText = text;
          this.#set(field, { state: 'failed', message: failure, note });
        }
      }
      return failure === null;
    });
    field.chain = done.then(() => undefined);
    return done;
  }

  state(key: string): FieldSaveState {
    return this.status(key).state;
  }

  status(key: string): FieldStatus {
    return this.#fields.get(key)?.status ?? { state: 'idle' };
  }

  /** Tells each change of the field's status; gives the function that stops telling. */
  watch(key: string, listener: Listener): () => void {
    const field = this.#field(key);
    field.listeners.add(listener);
    return () => field.listeners.delete(listener);
  }

  /** Resolves once nothing waits and every save started has ended. */
  async settled(): Promise<void> {
    this.flushAll();
    await Promise.all([...this.#fields.values()].map((f) => f.chain));
  }
}
