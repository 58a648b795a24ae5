import { ENDPOINT_PATH } from '../models/endpoint.ts';
import type { FieldKey } from '../models/field_keys.ts';
import { isJsonObject, type JsonObject, type JsonValue, stringifyJson } from '../models/json_value.ts';
import { MobileData } from '../models/mobile_data.ts';
import { type ApiClient, HttpAnswerError, jsonText } from './api_client.ts';
import { AppError } from './app_error.ts';
import {
  type BatchOutcome,
  conflictsFrom,
  LAST_SYNC_DONE_AT,
  type LocalStore,
  type PendingChangeRecord,
  type QueuedChange,
  type QueueOwner,
  sameOwner,
} from './local_store.ts';
import { sentChangeText } from './sent_change_text.ts';
import { DEFAULT_SYNC_BUDGET_BYTES, splitIntoBatches, utf8Bytes } from './sync_batches.ts';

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

/** A queued change on its way, with its JSON text in the request. */
interface Outgoing {
  change: QueuedChange;
  text: string;
}

/** The kv keys a synchronisation reads at its start, and a download before its request. */
const SYNC_KEYS = ['token', 'endpoint', 'device_id', 'last_sync_at', 'conflict_keys'];
const PULL_KEYS = ['token', 'endpoint', 'device_id', 'last_sync_at'];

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

/**
 * What a request's answer changes in the queue: the accepted changes that were sent (a key the server
 * lists without having received it names no change of ours), later edits of them to rebase, and the
 * conflict list, which the answer replaces for the keys it sent: each conflict is kept with the local id of
 * the refused change, so saving the field again or having it accepted clears it.
 */
function batchOutcome(
  batch: readonly Outgoing[],
  push: JsonObject,
  marker: string | null,
  conflicted: Map<string, number>,
): BatchOutcome {
  // By key, the change sent under it; the queue holds a key once, but should it hold one twice, the earlier
  // ones go the same way as the last.
  const sent = new Map<string, QueuedChange>();
  const shadowed: QueuedChange[] = [];
  let highestLocalId = 0;
  for (const { change } of batch) {
    const earlier = sent.get(change.field_key);
    if (earlier) shadowed.push(earlier);
    sent.set(change.field_key, change);
    highestLocalId = Math.max(highestLocalId, change.local_id);
  }
  const acceptedIds: number[] = [];
  const rebase = new Map<string, [string, string]>();
  for (const item of Array.isArray(push.accepted) ? push.accepted.filter(isJsonObject) : []) {
    const change = sent.get(jsonText(item.field_key));
    if (change === undefined) continue;
    acceptedIds.push(change.local_id);
    for (const c of shadowed) if (c.field_key === change.field_key) acceptedIds.push(c.local_id);
    // An edit saved while the sync was on the wire was made on top of this device's own change, which the
    // server has just accepted under a new version. Sent with its old base it would come back as a
    // conflict against our own value, so it moves onto the version the server gave, when it names one.
    if (typeof item.server_updated_at === 'string')
      rebase.set(change.field_key, [change.base_server_updated_at, item.server_updated_at]);
  }
  for (const key of sent.keys()) conflicted.delete(key);
  const listed = push.conflicts;
  for (const item of Array.isArray(listed) ? listed.filter(isJsonObject) : []) {
    const change = sent.get(jsonText(item.field_key));
    if (change !== undefined) conflicted.set(change.field_key, change.local_id);
  }
  return { acceptedIds, marker, highestLocalId, rebase, conflicts: conflicted };
}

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
      return await this.#sync(onProgress);
    } finally {
      // Whatever the outcome, some keys may have been marked: followers read the queue again.
      this.#announce({ kind: 'reset' });
    }
  }

  async #sync(onProgress?: (progress: SyncProgress) => void): Promise<JsonObject> {
    const [kv, queue] = await Promise.all([this.store.getStrings(SYNC_KEYS), this.store.unsyncedQueue()]);
    const token = kv.get('token');
    if (token === undefined) throw new AppError('Session absente.');
    const endpoint = kv.get('endpoint') ?? this.defaultEndpoint;
    const deviceId = kv.get('device_id') ?? 'android-unknown';
    // Each batch is sent under the marker the answer before it stored.
    let lastSyncAt = kv.get('last_sync_at') ?? null;
    const outgoing = queue.map((change): Outgoing => ({ change, text: sentChangeText(change) }));
    const envelope = utf8Bytes(
      stringifyJson({
        action: 'sync',
        token,
        device_id: deviceId,
        last_sync_at: lastSyncAt ?? '',
        changes: [],
      }),
    );
    // A queue that may fit the budget is joined and measured at once: under it, the list goes as it is, with
    // no change counted alone. (A text has at least as many bytes as units: past the budget, it cannot fit.)
    let units = envelope + outgoing.length;
    for (const o of outgoing) units += o.text.length;
    const whole = units <= this.syncBudgetBytes ? outgoing.map((o) => o.text).join(',') : null;
    const listOf = (batch: readonly Outgoing[]) =>
      whole !== null && batch.length === outgoing.length ? whole : batch.map((o) => o.text).join(',');
    // Batches still to send, first first; a batch the server finds too large is halved in place.
    const todo =
      outgoing.length === 0 || (whole !== null && envelope + utf8Bytes(whole) <= this.syncBudgetBytes)
        ? [outgoing]
        : splitIntoBatches(outgoing, (o) => o.text, envelope, this.syncBudgetBytes);
    const accepted: JsonValue[] = [];
    const conflicts: JsonValue[] = [];
    let answer: JsonObject = {};
    let sentBatches = 0;
    let download: Promise<JsonObject> | null = null;
    const conflicted = conflictsFrom(kv.get('conflict_keys') ?? null);
    // An answer is stored while the next request is on its way, and before that one's answer is read; the
    // store runs them in order. Should the storing fail, the sync stops there: what the server took
    // meanwhile is accepted again when sent again, as the server then holds the same value.
    let stored: Promise<void> = Promise.resolve();
    while (todo.length > 0) {
      const batch = todo[0];
      if (sentBatches + todo.length > 1)
        onProgress?.({ batch: sentBatches + 1, batches: sentBatches + todo.length });
      try {
        answer = await this.api.sync(listOf(batch), deviceId, endpoint, lastSyncAt, token);
      } catch (e) {
        await stored;
        if (!(e instanceof HttpAnswerError && e.status === 413)) throw e;
        if (batch.length < 2) {
          throw new AppError(
            `Saisie trop volumineuse pour le serveur : ${batch[0]?.change.field_key ?? ''}.`,
          );
        }
        const half = Math.ceil(batch.length / 2);
        todo.splice(0, 1, batch.slice(0, half), batch.slice(half));
        continue;
      }
      await stored;
      if (answer.ok !== true) throw refusal(answer, 'Synchronisation refusée.');
      todo.shift();
      sentBatches += 1;
      lastSyncAt = markerOf(answer) ?? lastSyncAt;
      const push = isJsonObject(answer.push) ? answer.push : {};
      if (Array.isArray(push.accepted)) accepted.push(...push.accepted);
      if (Array.isArray(push.conflicts)) conflicts.push(...push.conflicts);
      if (todo.length === 0) {
        // The download leaves at once under the sync's own session: its wait on the server covers the
        // marking. It is stored only after the marks (the store runs its statements in order), not at all if
        // they fail, nor if the session was ended meanwhile.
        const session = this.store.getString('token');
        download = Promise.all([this.#requestDownload(kv, lastSyncAt), session]).then(([pulled, now]) => {
          if (now !== token) throw new AppError('Session absente.');
          return pulled;
        });
        download.catch(() => undefined);
      }
      stored = this.store.recordBatch(batchOutcome(batch, push, markerOf(answer), conflicted));
      // Awaited at the next answer, or below.
      stored.catch(() => undefined);
    }
    await stored;
    // One batch: the server's own answer. Several: their lists joined, under the last answer's marker.
    const summed = sentBatches === 1 ? answer : { ...answer, push: { accepted, conflicts } };
    try {
      // A synchronisation counts once the server took every batch and its data set is stored: from then on
      // the phone and the server agree. A download alone (Recevoir, a login) sends nothing and does not count.
      await this.#keepDownload(await download!, new Date().toISOString());
    } catch (e) {
      throw new DownloadAfterSyncError(summed, e);
    }
    return summed;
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
