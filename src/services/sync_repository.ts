import { ENDPOINT_PATH } from '../models/endpoint.ts';
import type { FieldKey } from '../models/field_keys.ts';
import { isJsonObject, type JsonObject, type JsonValue, stringifyJson } from '../models/json_value.ts';
import { MobileData } from '../models/mobile_data.ts';
import { type ApiClient, HttpAnswerError, jsonText } from './api_client.ts';
import { AppError } from './app_error.ts';
import { type LocalStore, type PendingChangeRecord, type QueueOwner, sameOwner } from './local_store.ts';
import { DEFAULT_SYNC_BUDGET_BYTES, splitIntoBatches, utf8Bytes } from './sync_batches.ts';

/** The kv key of the time the last synchronisation ended well. */
const LAST_SYNC_DONE_AT = 'last_sync_done_at';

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

/** The server's new synchronisation marker, when its answer has one. */
function markerOf(answer: JsonObject): string | null {
  const marker = answer.last_sync_at;
  return marker === undefined || marker === null ? null : jsonText(marker);
}

function refusal(answer: JsonObject, fallback: string): AppError {
  const error = answer.error;
  const message = error !== undefined && error !== null ? jsonText(error) : '';
  // A blank error text would leave the jury member with an empty message.
  return new AppError(message.trim() === '' ? fallback : message);
}

/** What the session gate reads at start: a session needs both a token and a data set. */
export interface StoredSession {
  token: string | null;
  /** The stored data set's competition and permissions only (see LocalStore.getJsonPreview). */
  preview: MobileData | null;
  pending: number;
}

/**
 * The changes were sent and the answer's accepted ones marked, but the download after them failed: what was
 * accepted is not to be reported as lost. Its message is the download's.
 */
export class DownloadAfterSyncError extends AppError {
  constructor(
    readonly answer: JsonObject,
    override readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

/** What a login does with unsynced changes typed under another login. */
export type OtherQueue = 'ask' | 'aside' | 'delete';

/** The login found changes typed under another login; nothing was sent. */
export class QueueOfAnotherLogin extends AppError {
  constructor(readonly count: number) {
    super(`${count} saisie(s) non synchronisée(s) appartiennent à une autre connexion.`);
  }
}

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
    const typed = endpointText.trim();
    const endpoint = typed === '' ? this.defaultEndpoint : typed;
    const code = juryCode.trim();
    const owner: QueueOwner = { endpoint, jury_code: code };
    const waiting = await this.store.pendingCount();
    const current = waiting > 0 ? await this.store.queueOwner() : null;
    const foreign = waiting > 0 && !sameOwner(current, owner);
    if (foreign && otherQueue === 'ask') throw new QueueOfAnotherLogin(waiting);
    const answer = await this.api.login(await this.deviceId(), endpoint, code);
    if (answer.ok !== true) throw refusal(answer, 'Login refusé.');
    if (foreign && otherQueue === 'aside') await this.store.putQueueAside(current);
    if (foreign && otherQueue === 'delete') await this.store.deleteUnsynced();
    await this.store.setString('endpoint', endpoint);
    await this.store.setString('token', jsonText(answer.token));
    await this.store.setString('jury_code', code);
    await this.store.setQueueOwner(owner);
    // The jury's name, for the export's "who": a text the server may give beside the token, never the code.
    const label = isJsonObject(answer.jury) ? answer.jury.label : undefined;
    if (typeof label === 'string' && label.trim() !== '' && label.trim() !== code)
      await this.store.setString('jury_label', label);
    else await this.store.remove('jury_label');
    const serverTime = answer.server_time;
    await this.store.setString(
      'last_sync_at',
      serverTime === undefined || serverTime === null ? '' : jsonText(serverTime),
    );
    await this.store.takeAsideQueue(owner);
    // A new session: whatever followed the queue reads it again.
    this.#announce({ kind: 'reset' });
    await this.pull();
    return answer;
  }

  async pull(): Promise<MobileData> {
    const token = await this.token();
    if (token === null) throw new AppError('Session absente.');
    const endpoint = await this.endpoint();
    const deviceId = await this.deviceId();
    const lastSyncAt = await this.store.getString('last_sync_at');
    const answer = await this.api.pull(deviceId, endpoint, lastSyncAt, token);
    if (answer.ok !== true) throw refusal(answer, 'Pull refusé.');
    await this.store.storeDownload(answer, markerOf(answer));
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
      return await this.#sync(onProgress);
    } finally {
      // Whatever the outcome, some keys may have been marked: followers read the queue again.
      this.#announce({ kind: 'reset' });
    }
  }

  async #sync(onProgress?: (progress: SyncProgress) => void): Promise<JsonObject> {
    const token = await this.token();
    if (token === null) throw new AppError('Session absente.');
    const pending = await this.store.pendingChanges();
    const endpoint = await this.endpoint();
    const deviceId = await this.deviceId();
    const changes = pending.map(sentChange);
    const localIds = new Map<SentChange, number>(changes.map((c, i) => [c, pending[i].local_id]));
    const envelope = utf8Bytes(
      stringifyJson({
        action: 'sync',
        token,
        device_id: deviceId,
        last_sync_at: (await this.store.getString('last_sync_at')) ?? '',
        changes: [],
      }),
    );
    // Batches still to send, first first; a batch the server finds too large is halved in place.
    const todo = changes.length === 0 ? [[]] : splitIntoBatches(changes, envelope, this.syncBudgetBytes);
    const accepted: JsonValue[] = [];
    const conflicts: JsonValue[] = [];
    let answer: JsonObject = {};
    let sentBatches = 0;
    const conflicted = await this.store.conflicts();
    while (todo.length > 0) {
      const batch = todo[0];
      if (sentBatches + todo.length > 1)
        onProgress?.({ batch: sentBatches + 1, batches: sentBatches + todo.length });
      try {
        answer = await this.#syncBatch(batch, localIds, deviceId, endpoint, token);
      } catch (e) {
        if (!(e instanceof HttpAnswerError && e.status === 413)) throw e;
        if (batch.length < 2) {
          throw new AppError(`Saisie trop volumineuse pour le serveur : ${batch[0]?.field_key ?? ''}.`);
        }
        const half = Math.ceil(batch.length / 2);
        todo.splice(0, 1, batch.slice(0, half), batch.slice(half));
        continue;
      }
      todo.shift();
      sentBatches += 1;
      const push = isJsonObject(answer.push) ? answer.push : {};
      if (Array.isArray(push.accepted)) accepted.push(...push.accepted);
      if (Array.isArray(push.conflicts)) conflicts.push(...push.conflicts);
      await this.#rememberConflicts(conflicted, batch, localIds, push.conflicts);
    }
    // One batch: the server's own answer. Several: their lists joined, under the last answer's marker.
    const summed = sentBatches === 1 ? answer : { ...answer, push: { accepted, conflicts } };
    try {
      await this.pull();
    } catch (e) {
      throw new DownloadAfterSyncError(summed, e);
    }
    // A synchronisation counts once the server took every batch and its data set is stored: from then on
    // the phone and the server agree. A download alone (Recevoir, a login) sends nothing and does not count.
    await this.store.setString(LAST_SYNC_DONE_AT, new Date().toISOString());
    return summed;
  }

  /**
   * A batch's answer replaces what the last sync said of the keys it sent: each conflict is kept with the
   * local id of the refused change, so saving the field again or having it accepted clears it.
   */
  async #rememberConflicts(
    conflicted: Map<string, number>,
    batch: readonly SentChange[],
    localIds: ReadonlyMap<SentChange, number>,
    listed: JsonValue | undefined,
  ): Promise<void> {
    const sentIds = new Map(batch.map((c) => [c.field_key, localIds.get(c) ?? 0]));
    for (const key of sentIds.keys()) conflicted.delete(key);
    for (const item of Array.isArray(listed) ? listed.filter(isJsonObject) : []) {
      const key = jsonText(item.field_key);
      const localId = sentIds.get(key);
      if (localId !== undefined) conflicted.set(key, localId);
    }
    await this.store.setConflicts(conflicted);
  }

  /** One request of the protocol's form; what it accepts is marked at once. */
  async #syncBatch(
    batch: SentChange[],
    localIds: ReadonlyMap<SentChange, number>,
    deviceId: string,
    endpoint: string,
    token: string,
  ): Promise<JsonObject> {
    const lastSyncAt = await this.store.getString('last_sync_at');
    const answer = await this.api.sync(batch, deviceId, endpoint, lastSyncAt, token);
    if (answer.ok !== true) throw refusal(answer, 'Synchronisation refusée.');
    const sent = batch.map((c) => ({
      local_id: localIds.get(c) ?? 0,
      field_key: c.field_key,
      base_server_updated_at: c.base_server_updated_at,
    }));
    const highestLocalId = sent.reduce((max, c) => Math.max(max, c.local_id), 0);
    const push = isJsonObject(answer.push) ? answer.push : {};
    const accepted = Array.isArray(push.accepted) ? push.accepted.filter(isJsonObject) : [];
    // Only keys that were sent are marked: a key the server lists without having received it names no change of ours.
    const sentKeys = new Set(sent.map((c) => c.field_key));
    const keys = accepted.map((item) => jsonText(item.field_key)).filter((key) => sentKeys.has(key));
    await this.store.markAccepted(keys, highestLocalId, markerOf(answer));
    await this.rebaseLaterEdits(sent, accepted, highestLocalId);
    return answer;
  }

  /**
   * An edit saved while the sync was on the wire was made on top of this device's own change, which the
   * server has just accepted under a new version. Sent with its old base it would come back as a conflict
   * against our own value, so it moves onto the version the server gave, when the answer names one.
   */
  private async rebaseLaterEdits(
    sent: readonly { field_key: string; base_server_updated_at: string }[],
    accepted: JsonObject[],
    highestLocalId: number,
  ): Promise<void> {
    const newVersion = new Map<string, string>();
    for (const item of accepted) {
      if (typeof item.server_updated_at === 'string')
        newVersion.set(jsonText(item.field_key), item.server_updated_at);
    }
    if (newVersion.size === 0) return;
    const later = await this.store.pendingChangesAbove(highestLocalId);
    const sentBase = new Map(sent.map((c) => [c.field_key, c.base_server_updated_at]));
    for (const change of later) {
      const version = newVersion.get(change.field_key);
      // Only an edit made against the same base as the accepted one: anything else was based elsewhere.
      if (version !== undefined && sentBase.get(change.field_key) === change.base_server_updated_at) {
        await this.store.rebasePendingChange(change.local_id, version);
      }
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
