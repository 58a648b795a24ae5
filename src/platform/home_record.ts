// The few fields the home page shows, kept apart from the database so that the page's first script can
// draw home before any framework or SQLite has loaded. Nothing secret goes there: no token, no jury code,
// no result; only what a glance at the phone's home page shows anyway.

/** The trials whose button home shows, in its order. */
export const HOME_TRIALS = ['ptv', 'ma', 'por'] as const;
export type HomeTrial = (typeof HOME_TRIALS)[number];

export interface HomeRecord {
  /** The record's form: a record of another form is ignored. */
  v: 1;
  competition: string;
  place: string;
  date: string;
  status: string;
  /** The permitted trials. */
  trials: HomeTrial[];
  pending: number;
  /** When the last synchronisation ended well (ISO time), null before any. */
  lastSyncDoneAt: string | null;
}

export const HOME_RECORD_KEY = 'torvanel.home';

const isText = (v: unknown): v is string => typeof v === 'string';

/** The record a stored text holds, or null for anything else: nothing in it is trusted before this check. */
export function parseHomeRecord(text: string | null): HomeRecord | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  if (r.v !== 1) return null;
  if (![r.competition, r.place, r.date, r.status].every(isText)) return null;
  if (!Array.isArray(r.trials) || !r.trials.every((t) => HOME_TRIALS.includes(t))) return null;
  if (typeof r.pending !== 'number' || !Number.isSafeInteger(r.pending) || r.pending < 0) return null;
  if (r.lastSyncDoneAt !== null && !isText(r.lastSyncDoneAt)) return null;
  return {
    v: 1,
    competition: r.competition as string,
    place: r.place as string,
    date: r.date as string,
    status: r.status as string,
    trials: HOME_TRIALS.filter((t) => (r.trials as unknown[]).includes(t)),
    pending: r.pending,
    lastSyncDoneAt: r.lastSyncDoneAt as string | null,
  };
}

/** Where the home record is kept. */
export interface HomeRecordStore {
  write(record: HomeRecord): void;
  clear(): void;
}

/** The home record in the browser's localStorage, which the page's first script reads synchronously. */
export class LocalStorageHomeRecord implements HomeRecordStore {
  readonly #storage: Storage;

  constructor(storage: Storage = window.localStorage) {
    // Touching the storage fails at once where it is forbidden (some private modes, blocked cookies).
    storage.getItem(HOME_RECORD_KEY);
    this.#storage = storage;
  }

  write(record: HomeRecord): void {
    this.#storage.setItem(HOME_RECORD_KEY, JSON.stringify(record));
  }

  clear(): void {
    this.#storage.removeItem(HOME_RECORD_KEY);
  }
}
