// The queue's pending keys, values and conflicts, held page-side: read whole at start and after each
// sync, download or logout, and followed save by save from the values the saves carry. A page then draws
// its fields with their pending values in its first drawing, with no reading of the store on the way.
import type { JsonValue } from '../models/json_value.ts';
import type { DataListener, PendingListener } from './sync_repository.ts';

/** What a page shows of the queue under one prefix; each part keeps its identity while it is unchanged. */
export interface PendingView {
  /** The unsynced keys. */
  keys: ReadonlySet<string>;
  /**
   * The pending values: the unsynced ones, and under them the accepted ones that no stored download holds
   * yet. A key saved as null holds null.
   */
  values: ReadonlyMap<string, JsonValue>;
}

export type MirrorState = { state: 'reading' } | { state: 'failed'; error: unknown } | { state: 'ready' };

/** What the mirror reads and follows: the repository. */
export interface PendingSource {
  pendingFieldKeys(prefix: string): Promise<Set<string>>;
  pendingValues(prefix: string): Promise<Map<string, JsonValue>>;
  conflictKeys(): Promise<Set<string>>;
  onPendingChange(listener: PendingListener): () => void;
  onDataChange(listener: DataListener): () => void;
}

interface Whole {
  keys: Set<string>;
  values: Map<string, JsonValue>;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const k of a) if (!b.has(k)) return false;
  return true;
}

function sameMap(a: ReadonlyMap<string, JsonValue>, b: ReadonlyMap<string, JsonValue>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (!b.has(k) || b.get(k) !== v) return false;
  return true;
}

function under(whole: Whole, prefix: string, before: PendingView | undefined): PendingView {
  const keys = new Set<string>();
  for (const k of whole.keys) if (k.startsWith(prefix)) keys.add(k);
  const values = new Map<string, JsonValue>();
  for (const [k, v] of whole.values) if (k.startsWith(prefix)) values.set(k, v);
  if (!before) return { keys, values };
  const view = {
    keys: sameSet(before.keys, keys) ? before.keys : keys,
    values: sameMap(before.values, values) ? before.values : values,
  };
  return view.keys === before.keys && view.values === before.values ? before : view;
}

export class PendingMirror {
  #whole: Whole | null = null;
  #state: MirrorState = { state: 'reading' };
  #conflicts: ReadonlySet<string> = new Set();
  readonly #views = new Map<string, PendingView>();
  readonly #listeners = new Set<() => void>();
  #reading = 0;
  /** Saves told while a reading is on its way: laid again over what it finds. */
  #savedMeanwhile: [string, JsonValue][] = [];

  constructor(private readonly source: PendingSource) {
    source.onPendingChange((change) => {
      if (change.kind === 'reset') this.reload();
      else this.#saved(change.key, change.value);
    });
    // A download takes in the accepted values the mirror still holds: read again.
    source.onDataChange(() => this.reload());
    this.reload();
  }

  state(): MirrorState {
    return this.#state;
  }

  /** The queue under the prefix as last read and followed; null before the first reading ends well. */
  view(prefix: string): PendingView | null {
    const whole = this.#whole;
    if (!whole) return null;
    let view = this.#views.get(prefix);
    if (!view) {
      view = under(whole, prefix, undefined);
      this.#views.set(prefix, view);
    }
    return view;
  }

  /** The keys the last sync refused as conflicts and that were not saved again since. */
  conflicts(): ReadonlySet<string> {
    return this.#conflicts;
  }

  /** Told after each change of the views, the conflicts or the state. */
  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Reads the whole queue again; what was read before is shown until the new reading ends. */
  reload(): void {
    const mine = ++this.#reading;
    this.#savedMeanwhile = [];
    this.#state = { state: 'reading' };
    this.#tell();
    // Sent together: the store answers them in order, before any save started after them.
    Promise.all([
      this.source.pendingFieldKeys(''),
      this.source.pendingValues(''),
      this.source.conflictKeys(),
    ]).then(
      ([keys, values, conflicts]) => {
        if (mine !== this.#reading) return;
        const whole: Whole = { keys, values };
        for (const [key, value] of this.#savedMeanwhile) {
          keys.add(key);
          values.set(key, value);
          conflicts.delete(key);
        }
        this.#savedMeanwhile = [];
        this.#whole = whole;
        for (const [prefix, before] of this.#views) this.#views.set(prefix, under(whole, prefix, before));
        this.#conflicts = sameSet(this.#conflicts, conflicts) ? this.#conflicts : conflicts;
        this.#state = { state: 'ready' };
        this.#tell();
      },
      (error: unknown) => {
        if (mine !== this.#reading) return;
        console.debug('Pending values not read', error);
        this.#state = { state: 'failed', error };
        this.#tell();
      },
    );
  }

  #saved(key: string, value: JsonValue): void {
    if (this.#state.state === 'reading') this.#savedMeanwhile.push([key, value]);
    const whole = this.#whole;
    if (whole) {
      whole.keys.add(key);
      whole.values.set(key, value);
      for (const [prefix, view] of this.#views) {
        if (!key.startsWith(prefix)) continue;
        const keys = view.keys.has(key) ? view.keys : new Set(view.keys).add(key);
        const values =
          view.values.has(key) && view.values.get(key) === value
            ? view.values
            : new Map(view.values).set(key, value);
        if (keys !== view.keys || values !== view.values) this.#views.set(prefix, { keys, values });
      }
    }
    // Saved again, a conflict's field carries the current version: it is no longer one.
    if (this.#conflicts.has(key)) {
      const rest = new Set(this.#conflicts);
      rest.delete(key);
      this.#conflicts = rest;
    }
    this.#tell();
  }

  #tell(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (e) {
        console.debug('Pending mirror listener failed', e);
      }
    }
  }
}
