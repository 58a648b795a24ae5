// The save engine of the entry fields: a typed text waits for a pause, then is saved; saves of one field run
// one after another, so the last text typed is the one that stays stored; whatever waits is started at once
// when the page is left or the app hidden, so no typed value is dropped.
import { errorText } from './app_error';

/**
 * What the queue knows of a field: `typed` (waiting for the pause), `saving`, `saved` (stored here by its
 * last save; whether it is still unsynchronised is the repository's pending keys' to say), `failed` (its
 * last save did not reach the store).
 */
export type FieldSaveState = 'idle' | 'typed' | 'saving' | 'saved' | 'failed';

export type Save = () => Promise<void>;
type Listener = (state: FieldSaveState) => void;

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Field {
  state: FieldSaveState;
  /** The save waiting for the pause, and its timer. */
  waiting: { save: Save; timer: unknown } | null;
  /** The end of the last save started: the next one starts after it. */
  chain: Promise<void>;
  /** Saves started and not yet ended. */
  running: number;
  listeners: Set<Listener>;
  /** Why its last save failed, in the words a jury member reads; null unless `failed`. */
  failure: string | null;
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
        state: 'idle',
        waiting: null,
        chain: Promise.resolve(),
        running: 0,
        listeners: new Set(),
        failure: null,
      };
      this.#fields.set(key, field);
    }
    return field;
  }

  #set(field: Field, state: FieldSaveState): void {
    if (field.state === state) return;
    field.state = state;
    for (const listener of field.listeners) listener(state);
  }

  /** A change of a field's text: its save runs after the pause, unless another change comes first. */
  typed(key: string, save: Save): void {
    const field = this.#field(key);
    if (field.waiting) this.timers.clear(field.waiting.timer);
    const timer = this.timers.set(() => this.flush(key), this.pauseMs);
    field.waiting = { save, timer };
    this.#set(field, 'typed');
  }

  /** A tick or a choice: saved at once, after the saves of the field already started. True when stored. */
  saveNow(key: string, save: Save): Promise<boolean> {
    const field = this.#field(key);
    if (field.waiting) {
      this.timers.clear(field.waiting.timer);
      field.waiting = null;
    }
    return this.#start(field, key, save);
  }

  /** Starts the field's waiting save now, if there is one. */
  flush(key: string): void {
    const field = this.#fields.get(key);
    const waiting = field?.waiting;
    if (!field || !waiting) return;
    this.timers.clear(waiting.timer);
    field.waiting = null;
    void this.#start(field, key, waiting.save);
  }

  /** Starts every waiting save now: the page is left or the app goes to the background. */
  flushAll(): void {
    for (const key of [...this.#fields.keys()]) this.flush(key);
  }

  #start(field: Field, key: string, save: Save): Promise<boolean> {
    field.running += 1;
    this.#set(field, 'saving');
    const done = field.chain.then(async () => {
      let ok = true;
      try {
        await save();
        field.failure = null;
      } catch (e) {
        ok = false;
        console.debug(`Field save failed: ${key}`, e);
        field.failure = errorText(e);
      }
      field.running -= 1;
      // A later change or save of the field tells its own state.
      if (field.running === 0 && !field.waiting) this.#set(field, ok ? 'saved' : 'failed');
      return ok;
    });
    field.chain = done.then(() => undefined);
    return done;
  }

  /** Why the field's last save failed, while its state is `failed`. */
  failure(key: string): string | null {
    const field = this.#fields.get(key);
    return field?.state === 'failed' ? field.failure : null;
  }

  state(key: string): FieldSaveState {
    return this.#fields.get(key)?.state ?? 'idle';
  }

  /** Tells each change of the field's state; gives the function that stops telling. */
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
