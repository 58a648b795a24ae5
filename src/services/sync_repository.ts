import { ENDPOINT_PATH } from '../models/endpoint.ts';
import type { FieldKey } from '../models/field_keys.ts';
import type { JsonObject, JsonValue } from '../models/json_value.ts';
import { MobileData } from '../models/mobile_data.ts';
import { NoNetworkError } from '../platform/http.ts';
import type { ApiClient } from './api_client.ts';
import { AppError } from './app_error.ts';
import { LAST_SYNC_DONE_AT, type LocalStore, type PendingChangeRecord } from './local_store.ts';
import { DEFAULT_SYNC_BUDGET_BYTES, markerOf, refusal } from './sync_answers.ts';

export { DownloadAfterSyncError, QueueOfAnotherLogin } from './sync_answers.ts';

function configuredEndpoint(): string {
  // import.meta.env exists only under Vite and Vitest.
  const value: unknown = import.meta.env?.VITE_TORVANEL_ENDPOINT;
  return typeof value === 'string' ? value.trim() : '';
}

/** The endpoint set at build time, else the origin the app is served from joined with the endpoint path. */
export function defaultEndpoint(origin?: string): string {
  const configured = configuredEndpoint();
  if (configured !== '') return configured;
  const base = origin ?? (typeof location === 'undefined' ? '' : location.origin);
  return base + ENDPOINT_PATH;
}

// The login's and the synchronisation's own code come from the app's cache (the service worker precaches
// them): a failure to load one means the page was never fully loaded online, and the phone has no network now.
async function loadChunk<M>(load: () => Promise<M>): Promise<M> {
  try {
    return await load();
  } catch (e) {
    throw new NoNetworkError(e);
  }
}

/** What the session gate reads at start: a session needs both a token and a data set. */
export interface StoredSession {
  token: string | null;
  /** The stored data set's competition and permissions only (see LocalStore.getJsonPreview). */
  preview: MobileData | null;
  pending: number;
}

/** What a login does with unsynced changes typed under another login. */
export type OtherQueue = 'ask' | 'aside' | 'delete';

/** The kv keys a download reads before its request. */
const PULL_KEYS = ['token', 'endpoint', 'device_id', 'last_sync_at'];

/** The kv keys a synchronisation reads at its start. */
const SYNC_KEYS = ['token', 'endpoint', 'device_id', 'last_sync_at', 'conflict_keys'];

/** Which request of a synchronisation in several is on its way. */
export interface SyncProgress {
  batch: number;
  batches: number;
}

/** A change as the sync request carries it. */
export interface SentChange extends JsonObject {
  field_key: string;
  value: JsonValue;
  base_server_updated_at: string;
  mobile_updated_at: string;
}

const sentChange = (c: PendingChangeRecord): SentChange => ({
  field_key: c.field_key,
  value: c.value,
  base_server_updated_at: c.base_server_updated_at,
  mobile_updated_at: c.mobile_updated_at,
});

/** What an export of the queue holds, read from the store alone: never the token nor the jury code. */
export interface QueueExport {
  changes: SentChange[];
  deviceId: string;
  endpoint: string;
  /** The jury's name as the server gave it at login (never its code), when it gave one. */
  juryLabel: string | null;
}

/** What changed in the queue of pending changes: one field saved (with its value), or the whole queue (sync, logout). */
export type PendingChange = { kind: 'saved'; key: string; value: JsonValue } | { kind: 'reset' };
export type PendingListener = (change: PendingChange) => void;
/** Told after each field save: the failure of the last one, or null once a save succeeds. */
export type SaveHealthListener = (failure: unknown) => void;
/** Told when the stored data set is replaced (a download) or gone (a logout: null). */
export type DataListener = (data: MobileData | null) => void;

/** Session operations over the store and the endpoint; every answer is read from the store afresh. */
export class SyncRepository {
  readonly #listeners = new Set<PendingListener>();
  readonly #healthListeners = new Set<SaveHealthListener>();
  readonly #dataListeners = new Set<DataListener>();
  #saveFailure: unknown = null;

  constructor(
    private readonly store: LocalStore,
    private readonly api: ApiClient,
    readonly defaultEndpoint: string,
    /** The largest sync request body sent, in bytes (a lone change bigger than it still goes). */
    readonly syncBudgetBytes = DEFAULT_SYNC_BUDGET_BYTES,
  ) {}

  async token(): Promise<string | null> {
    return this.store.getString('token');
  }

  async endpoint(): Promise<string> {
    return (await this.store.getString('endpoint')) ?? this.defaultEndpoint;
  }

  async deviceId(): Promise<string> {
    return (await this.store.getString('device_id')) ?? 'android-unknown';
  }

  async hasValidSession(): Promise<boolean> {
    if ((await this.token()) === null) return false;
    return (await this.store.getJson()) !== null;
  }

  async cachedData(): Promise<MobileData | null> {
    const raw = await this.store.getJson();
    return raw === null ? null : new MobileData(raw);
  }

  /** Token, data set preview and pending count in one pass: enough to draw home before the data set is decoded. */
  async storedSession(): Promise<StoredSession> {
    const [token, preview, pending] = await Promise.all([
      this.token(),
      this.store.getJsonPreview(),
      this.pendingCount(),
    ]);
    return { token, preview: preview === null ? null : new MobileData(preview), pending };
  }

  /** When the last synchronisation of this session ended well (an ISO time), or null before any. */
  async lastSyncDoneAt(): Promise<Date | null> {
    const stored = await this.store.getString(LAST_SYNC_DONE_AT);
    const at = stored === null ? null : new Date(stored);
    return at === null || Number.isNaN(at.getTime()) ? null : at;
  }

  pendingCount(): Promise<number> {
    return this.store.pendingCount();
  }

  pendingFieldKeys(prefix: string): Promise<Set<string>> {
    return this.store.pendingFieldKeys(prefix);
  }

  /** Every unsynced change, oldest first. */
  pendingChanges(): Promise<PendingChangeRecord[]> {
    return this.store.pendingChanges();
  }

  /** Every unsynced change exactly as the next sync sends it, with the device and endpoint it goes from. */
  async queueExport(): Promise<QueueExport> {
    const [pending, deviceId, endpoint, juryLabel] = await Promise.all([
      this.store.pendingChanges(),
      this.deviceId(),
      this.endpoint(),
      this.store.getString('jury_label'),
    ]);
    return { changes: pending.map(sentChange), deviceId, endpoint, juryLabel };
  }

  /** The pending keys that the last sync refused as conflicts and that were not saved again since. */
  conflictKeys(): Promise<Set<string>> {
    return this.store.conflictKeys();
  }

  /** Drops the field's unsynced change, so the data set's value stands: the jury has confirmed it. */
  async takeServerValue(fieldKey: FieldKey): Promise<void> {
    await this.store.deletePendingChange(fieldKey);
    this.#announce({ kind: 'reset' });
  }

  pendingValue(fieldKey: string): Promise<JsonValue> {
    return this.store.pendingValueFor(fieldKey);
  }

  /** The pending value of every pending key under the prefix (none for a key saved as null). */
  pendingValues(prefix: string): Promise<Map<string, JsonValue>> {
    return this.store.pendingValuesUnder(prefix);
  }

  /** Tells every change of the pending queue: pages and the home count follow it instead of re-reading. */
  onPendingChange(listener: PendingListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Tells each replacement of the stored data set, and its removal at logout. */
  onDataChange(listener: DataListener): () => void {
    this.#dataListeners.add(listener);
    return () => this.#dataListeners.delete(listener);
  }

  #tellData(data: MobileData | null): void {
    for (const listener of this.#dataListeners) {
      try {
        listener(data);
      } catch (e) {
        console.debug('Data set listener failed', e);
      }
    }
  }

  #announce(change: PendingChange): void {
    for (const listener of this.#listeners) {
      try {
        listener(change);
      } catch (e) {
        console.debug('Pending change listener failed', e);
      }
    }
  }

  /** The store call is made before the first await, so saves reach the store in the order they were started. */
  async saveField(fieldKey: FieldKey, value: JsonValue, data: MobileData): Promise<void> {
    try {
      await this.store.addOrReplacePendingChange(fieldKey, value, data.versionAt(fieldKey));
    } catch (e) {
      this.#tellSaveHealth(e);
      throw e;
    }
    this.#tellSaveHealth(null);
    this.#announce({ kind: 'saved', key: fieldKey, value });
  }

  /** The failure of the last field save, null when it succeeded: home warns while saves fail. */
  saveFailure(): unknown {
    return this.#saveFailure;
  }

  onSaveHealth(listener: SaveHealthListener): () => void {
    this.#healthListeners.add(listener);
    return () => this.#healthListeners.delete(listener);
  }

  #tellSaveHealth(failure: unknown): void {
    if (failure === null && this.#saveFailure === null) return;
    this.#saveFailure = failure;
    for (const listener of this.#healthListeners) listener(failure);
  }

  /**
   * Logs in and downloads. Unsynced changes typed under another login (another jury code or endpoint, or a
   * logout cut short) are never sent under this one: with `otherQueue` "ask", the login stops before
   * sending anything with `QueueOfAnotherLogin`; "aside" keeps them for their owner's next login, "delete"
   * deletes them (the jury has confirmed). Changes kept aside for this login come back into the queue.
   */
  async login(juryCode: string, endpointText: string, otherQueue: OtherQueue = 'ask'): Promise<JsonObject> {
    const { runLogin } = await loadChunk(() => import('./login_run.ts'));
    return runLogin(
      {
        store: this.store,
        api: this.api,
        defaultEndpoint: this.defaultEndpoint,
        deviceId: () => this.deviceId(),
        // A new session: whatever followed the queue reads it again.
        announceReset: () => this.#announce({ kind: 'reset' }),
        pull: () => this.pull(),
      },
      juryCode,
      endpointText,
      otherQueue,
    );
  }

  async pull(): Promise<MobileData> {
    const kv = await this.store.getStrings(PULL_KEYS);
    return this.#keepDownload(await this.#requestDownload(kv, kv.get('last_sync_at') ?? null), null);
  }

  /** The download's request under the stored session, and its answer once accepted. */
  async #requestDownload(kv: ReadonlyMap<string, string>, lastSyncAt: string | null): Promise<JsonObject> {
    const token = kv.get('token');
    if (token === undefined) throw new AppError('Session absente.');
    const endpoint = kv.get('endpoint') ?? this.defaultEndpoint;
    const deviceId = kv.get('device_id') ?? 'android-unknown';
    const answer = await this.api.pull(deviceId, endpoint, lastSyncAt, token);
    if (answer.ok !== true) throw refusal(answer, 'Pull refusé.');
    return answer;
  }

  /** Stores a download; `syncDoneAt`, the end of the synchronisation it closes, goes with it. */
  async #keepDownload(answer: JsonObject, syncDoneAt: string | null): Promise<MobileData> {
    await this.store.storeDownload(answer, markerOf(answer), syncDoneAt);
    const data = new MobileData(answer);
    this.#tellData(data);
    return data;
  }

  /**
   * Sends every pending change, in batches under the byte budget when the queue is too big for one
   * request, marking what each answer accepts; then downloads the data set once. The answer gives the
   * accepted and conflicting changes of every batch.
   */
  async sync(onProgress?: (progress: SyncProgress) => void): Promise<JsonObject> {
    try {
      // Read while the synchronisation's code loads.
      const start = Promise.all([this.store.getStrings(SYNC_KEYS), this.store.syncQueue()]);
      start.catch(() => undefined);
      const { runSync } = await loadChunk(() => import('./sync_run.ts'));
      return await runSync(
        {
          store: this.store,
          start,
          api: this.api,
          defaultEndpoint: this.defaultEndpoint,
          syncBudgetBytes: this.syncBudgetBytes,
          requestDownload: (kv, lastSyncAt) => this.#requestDownload(kv, lastSyncAt),
          keepDownload: (answer, syncDoneAt) => this.#keepDownload(answer, syncDoneAt),
        },
        onProgress,
      );
    } finally {
      // Whatever the outcome, some keys may have been marked: followers read the queue again.
      this.#announce({ kind: 'reset' });
    }
  }

  async logout(): Promise<void> {
    try {
      await this.store.clearSession();
      this.#tellData(null);
    } finally {
      this.#announce({ kind: 'reset' });
    }
  }
}
