import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '../models/json_value.ts';
import { timestampText } from '../models/time.ts';
import type { CredentialCipher } from '../platform/secrets.ts';
import type { SqliteDatabase, SqliteService, SqlStatement, SqlValue } from '../platform/sqlite/port.ts';
import { plainQueueList } from './plain_queue_list.ts';

export interface PendingChangeRecord {
  local_id: number;
  field_key: string;
  value: JsonValue;
  base_server_updated_at: string;
  mobile_updated_at: string;
}

/** An unsynced change as stored: its value still the stored JSON text (null for SQL NULL). */
export interface QueuedChange {
  local_id: number;
  field_key: string;
  value_json: string | null;
  base_server_updated_at: string;
  mobile_updated_at: string;
}

/** The unsynced queue as a synchronisation reads it. */
export interface SyncQueue {
  changes: QueuedChange[];
  /**
   * The request's list, the changes' texts as sentChangeText writes them, comma-separated, when every change
   * is plain (see plainQueueList); else null. Plain texts are ASCII.
   */
  list: string | null;
}

/**
 * What one answered sync request changes, written in one transaction: a kill leaves the queue as it was
 * before the answer or as it is after it.
 */
export interface BatchOutcome {
  /** Local ids of the sent changes the server accepted. */
  acceptedIds: number[];
  /** The server's new marker, when its answer has one. */
  marker: string | null;
  /** The highest local id sent: unsynced changes above it were saved while the request was on the wire. */
  highestLocalId: number;
  /** Such later edits, by key, made on the base the accepted change was sent with: [that base, new version]. */
  rebase: ReadonlyMap<string, [string, string]>;
  /** The conflicts now listed, each key with the local id of the refused change. */
  conflicts: ReadonlyMap<string, number>;
}

export { timestampText };

export const DATABASE_FILE = 'torvanel_trec_mobile.db';

/** The kv key of the time the last synchronisation ended well. */
export const LAST_SYNC_DONE_AT = 'last_sync_done_at';

/** Who a queue of pending changes belongs to: the changes are sent under this login alone. */
export interface QueueOwner {
  endpoint: string;
  jury_code: string;
}

export const sameOwner = (a: QueueOwner | null, b: QueueOwner | null): boolean =>
  a !== null && b !== null && a.endpoint === b.endpoint && a.jury_code === b.jury_code;

interface AsideQueue {
  owner: QueueOwner;
  changes: { field_key: string; value_json: string | null; base: string; typed_at: string }[];
}

function ownerOf(v: JsonValue | undefined): QueueOwner | null {
  if (!isJsonObject(v) || typeof v.endpoint !== 'string' || typeof v.jury_code !== 'string') return null;
  return { endpoint: v.endpoint, jury_code: v.jury_code };
}

const SCHEMA_VERSION = 2;
const CREATE_KV = 'CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT)';
const CREATE_PENDING =
  'CREATE TABLE pending_changes (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  'field_key TEXT NOT NULL, ' +
  'value_json TEXT, ' +
  'base_server_updated_at TEXT NOT NULL, ' +
  'mobile_updated_at TEXT NOT NULL, ' +
  'synced INTEGER NOT NULL DEFAULT 0, ' +
  'created_at TEXT NOT NULL)';
// A save replaces the field's unsynced change: found by key, not by a scan of a day's changes, sent or not.
const CREATE_PENDING_INDEX =
  'CREATE INDEX pending_unsynced_by_key ON pending_changes (field_key) WHERE synced = 0';

/**
 * Keys whose values are credentials, kept encrypted at rest: the queue's owner and the queues kept aside
 * hold a jury code too.
 */
const CREDENTIAL_KEYS = new Set(['token', 'jury_code', 'queue_owner', 'aside_queues']);
// The queue's owner goes with the queue; the queues kept aside for other logins stay.
const SESSION_KEYS = [
  'token',
  'last_sync_at',
  LAST_SYNC_DONE_AT,
  'pull_data',
  'jury_code',
  'jury_label',
  'queue_owner',
  'conflict_keys',
];

/** Stored value text to a value; SQL NULL reads as JSON null, text that is not JSON as none (null). */
export function decodeStored(valueJson: SqlValue): JsonValue {
  try {
    return parseJson(valueJson === null ? 'null' : String(valueJson));
  } catch {
    return null;
  }
}

/** The delete and insert that replace a field's unsynced change; one transaction. */
export function replaceStatements(
  fieldKey: string,
  value: JsonValue,
  baseServerUpdatedAt: string,
  now: string,
): SqlStatement[] {
  return [
    { sql: 'DELETE FROM pending_changes WHERE field_key = ? AND synced = 0', params: [fieldKey] },
    {
      sql:
        'INSERT INTO pending_changes (field_key, value_json, base_server_updated_at, mobile_updated_at, synced, created_at) ' +
        'VALUES (?, ?, ?, ?, 0, ?)',
      params: [fieldKey, stringifyJson(value), baseServerUpdatedAt, now, now],
    },
  ];
}

const kvWrite = (key: string, value: string): SqlStatement => ({
  sql: 'INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)',
  params: [key, value],
});

const text = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));

// The whole queue as one JSON text built by SQLite: one value to carry back instead of an object per row.
const UNSYNCED_SQL =
  'SELECT json_group_array(json_array(id, field_key, CAST(value_json AS TEXT), base_server_updated_at, ' +
  'mobile_updated_at) ORDER BY id) AS queue FROM pending_changes WHERE synced = 0';

const MARK_SQL =
  'UPDATE pending_changes SET synced = 1 WHERE synced = 0 AND id IN (SELECT value FROM json_each(?))';

// Found by key through the unsynced index: one lookup per accepted key, not a read of the rest of the queue.
// The keys come in groups of one new version and one sent base, [version, base, [keys]]: most of an answer
// shares both, so the parameter is hardly more than the keys.
const REBASE_SQL =
  "UPDATE pending_changes SET base_server_updated_at = json_extract(g.value, '$[0]') FROM json_each(?) AS g, " +
  "json_each(json_extract(g.value, '$[2]')) AS k WHERE pending_changes.synced = 0 AND pending_changes.id > ? " +
  "AND pending_changes.field_key = k.value AND pending_changes.base_server_updated_at = json_extract(g.value, '$[1]')";

/** The queue from SQLite's own JSON text of ids and texts, which the native parser reads exactly. */
function queuedChanges(queue: string): QueuedChange[] {
  const rows = JSON.parse(queue) as [number, string, string | null, string, string][];
  return rows.map(([local_id, field_key, value_json, base, typed]) => ({
    local_id,
    field_key,
    value_json,
    base_server_updated_at: base,
    mobile_updated_at: typed,
  }));
}

/** The moves by version and base: [version, base, [keys]]. */
function rebaseGroups(rebase: ReadonlyMap<string, [string, string]>): [string, string, string[]][] {
  const groups = new Map<string, Map<string, string[]>>();
  for (const [key, [base, version]] of rebase) {
    let byBase = groups.get(version);
    if (!byBase) {
      byBase = new Map();
      groups.set(version, byBase);
    }
    const keys = byBase.get(base);
    if (keys) keys.push(key);
    else byBase.set(base, [key]);
  }
  return [...groups].flatMap(([version, byBase]) =>
    [...byBase].map(([base, keys]): [string, string, string[]] => [version, base, keys]),
  );
}

/** The stored conflict list; a damaged one names no conflict (the next sync writes it afresh). */
export function conflictsFrom(stored: string | null): Map<string, number> {
  const out = new Map<string, number>();
  let list: JsonValue = null;
  try {
    list = stored === null ? null : parseJson(stored);
  } catch {
    return out;
  }
  if (isJsonObject(list))
    for (const [key, id] of Object.entries(list)) if (typeof id === 'number') out.set(key, id);
  return out;
}

function conflictsText(conflicts: ReadonlyMap<string, number>): string {
  const list: JsonObject = {};
  for (const [key, localId] of conflicts) list[key] = localId;
  return stringifyJson(list);
}

// The stored text is the writer's own strict JSON with no repeated member, which SQLite reads alike; a text
// that is not strict JSON (SQLite alone would take JSON5) is no data set, as getJson would refuse it.
const PREVIEW_SQL = `SELECT CASE WHEN json_valid(value, 1) THEN json_type(value) END AS type,
  CASE WHEN json_type(value, '$.data.competition') = 'object' THEN json_extract(value, '$.data.competition') END AS competition,
  CASE WHEN json_type(value, '$.permissions') = 'object' THEN json_extract(value, '$.permissions') END AS permissions
  FROM kv WHERE key = 'pull_data' AND value <> ''`;

export class LocalStore {
  #db: SqliteDatabase | null = null;
  // Set while a credential is being encrypted: later operations wait for its statement to be
  // submitted first, so statements still reach the database in the order the calls were made.
  #gate: Promise<void> | null = null;

  constructor(
    private readonly sqlite: SqliteService,
    private readonly cipher: CredentialCipher,
  ) {}

  async init(): Promise<void> {
    const db = await this.sqlite.open(DATABASE_FILE);
    const [row] = await db.query('PRAGMA user_version');
    const version = Number(row?.user_version ?? 0);
    // One transaction: a crash half way must not leave a file that can never be set up again.
    if (version === 0)
      await db.transaction([
        { sql: CREATE_KV },
        { sql: CREATE_PENDING },
        { sql: CREATE_PENDING_INDEX },
        { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
      ]);
    else if (version === 1)
      await db.transaction([
        { sql: CREATE_PENDING_INDEX },
        { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
      ]);
    const deviceId = await this.#read(db, 'device_id');
    if (deviceId === null || deviceId === '') {
      await this.#write(db, 'device_id', `android-${crypto.randomUUID()}`);
    }
    this.#db = db;
  }

  #database(): SqliteDatabase {
    if (!this.#db) throw new Error('LocalStore.init has not completed');
    return this.#db;
  }

  /** Runs `submit` now, or right after the statement of a credential still being encrypted. */
  #inOrder<T>(submit: () => Promise<T>): Promise<T> {
    return this.#gate ? this.#gate.then(submit) : submit();
  }

  async #read(db: SqliteDatabase, key: string): Promise<string | null> {
    const [row] = await db.query('SELECT * FROM kv WHERE key = ? LIMIT 1', [key]);
    if (!row || row.value === null || row.value === undefined) return null;
    const stored = String(row.value);
    return CREDENTIAL_KEYS.has(key) ? this.cipher.decrypt(stored) : stored;
  }

  #write(db: SqliteDatabase, key: string, value: string): Promise<void> {
    return db.run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', [key, value]);
  }

  async getString(key: string): Promise<string | null> {
    const db = this.#database();
    return this.#inOrder(() => this.#read(db, key));
  }

  /** Several keys in one read: those with a value, credentials in plain. */
  async getStrings(keys: readonly string[]): Promise<Map<string, string>> {
    const db = this.#database();
    const rows = await this.#inOrder(() =>
      db.query(`SELECT key, value FROM kv WHERE key IN (${keys.map(() => '?').join(',')})`, [...keys]),
    );
    const found = await Promise.all(
      rows.map(async (r): Promise<[string, string | null]> => {
        const key = text(r.key);
        if (r.value === null || r.value === undefined) return [key, null];
        const stored = String(r.value);
        return [key, CREDENTIAL_KEYS.has(key) ? await this.cipher.decrypt(stored) : stored];
      }),
    );
    const out = new Map<string, string>();
    for (const [key, value] of found) if (value !== null) out.set(key, value);
    return out;
  }

  async setString(key: string, value: string): Promise<void> {
    const db = this.#database();
    if (!CREDENTIAL_KEYS.has(key)) return this.#inOrder(() => this.#write(db, key, value));
    const encrypted = this.cipher.encrypt(value);
    const ready = this.#gate ? this.#gate.then(() => encrypted) : encrypted;
    const written = ready.then((stored) => this.#write(db, key, stored));
    // Resolves once the insert above has been submitted (its callback was registered first).
    const gate = ready.then(
      () => undefined,
      () => undefined,
    );
    this.#gate = gate;
    void gate.then(() => {
      if (this.#gate === gate) this.#gate = null;
    });
    return written;
  }

  async remove(key: string): Promise<void> {
    const db = this.#database();
    return this.#inOrder(() => db.run('DELETE FROM kv WHERE key = ?', [key]));
  }

  async getJson(): Promise<JsonObject | null> {
    const stored = await this.getString('pull_data');
    if (stored === null || stored === '') return null;
    const value = parseJson(stored);
    return isJsonObject(value) ? value : null;
  }

  /**
   * The members of the stored data set that the home page shows, its competition and its permissions, read
   * by SQLite in the database's own thread: the start draws home without waiting for the whole text to be
   * decoded here. Null when there is no data set or it is not a JSON object, as for getJson.
   */
  async getJsonPreview(): Promise<JsonObject | null> {
    const db = this.#database();
    const [row] = await this.#inOrder(() => db.query(PREVIEW_SQL));
    if (row?.type !== 'object') return null;
    const member = (text: SqlValue | undefined): JsonObject => {
      if (typeof text !== 'string') return {};
      const value = parseJson(text);
      return isJsonObject(value) ? value : {};
    };
    return { data: { competition: member(row.competition) }, permissions: member(row.permissions) };
  }

  async setJson(obj: JsonObject): Promise<void> {
    return this.setString('pull_data', stringifyJson(obj));
  }

  async pendingCount(): Promise<number> {
    const db = this.#database();
    const [row] = await this.#inOrder(() =>
      db.query('SELECT COUNT(*) AS c FROM pending_changes WHERE synced = 0'),
    );
    return Number(row?.c ?? 0);
  }

  async pendingFieldKeys(prefix: string): Promise<Set<string>> {
    const db = this.#database();
    const rows = await this.#inOrder(() =>
      db.query('SELECT field_key FROM pending_changes WHERE synced = 0 AND field_key LIKE ?', [`${prefix}%`]),
    );
    return new Set(rows.map((r) => text(r.field_key)));
  }

  async pendingValueFor(fieldKey: string): Promise<JsonValue> {
    const db = this.#database();
    const [row] = await this.#inOrder(() =>
      db.query(
        'SELECT value_json FROM pending_changes WHERE field_key = ? AND synced = 0 ORDER BY id DESC LIMIT 1',
        [fieldKey],
      ),
    );
    return row ? decodeStored(row.value_json ?? null) : null;
  }

  /**
   * Every unsynced field key under the prefix with its pending value, in one query; under them, the values
   * the server accepted that no stored download holds yet (a sync whose download failed), so a page never
   * shows an accepted result as if it had vanished. The keys are checked again in plain text: LIKE would
   * also let "_" in the prefix match any character.
   */
  async pendingValuesUnder(prefix: string): Promise<Map<string, JsonValue>> {
    const db = this.#database();
    const rows = await this.#inOrder(() =>
      db.query(
        'SELECT field_key, value_json, synced FROM pending_changes WHERE field_key LIKE ? AND (synced = 0 OR id > ' +
          "COALESCE((SELECT CAST(value AS INTEGER) FROM kv WHERE key = 'accepted_through'), " +
          '(SELECT MAX(id) FROM pending_changes WHERE synced = 1))) ORDER BY synced DESC, id ASC',
        [`${prefix}%`],
      ),
    );
    const values = new Map<string, JsonValue>();
    for (const r of rows) {
      const key = text(r.field_key);
      if (key.startsWith(prefix)) values.set(key, decodeStored(r.value_json ?? null));
    }
    return values;
  }

  async pendingChanges(): Promise<PendingChangeRecord[]> {
    return (await this.unsyncedQueue()).map((c) => ({
      local_id: c.local_id,
      field_key: c.field_key,
      value: decodeStored(c.value_json),
      base_server_updated_at: c.base_server_updated_at,
      mobile_updated_at: c.mobile_updated_at,
    }));
  }

  /** Every unsynced change, oldest first, its value as stored. */
  async unsyncedQueue(): Promise<QueuedChange[]> {
    return queuedChanges(await this.#queueText());
  }

  /** Every unsynced change, oldest first, with the request's list when every change is plain. */
  async syncQueue(): Promise<SyncQueue> {
    const queue = await this.#queueText();
    return { changes: queuedChanges(queue), list: plainQueueList(queue) };
  }

  async #queueText(): Promise<string> {
    const db = this.#database();
    const [row] = await this.#inOrder(() => db.query(UNSYNCED_SQL));
    return text(row?.queue) || '[]';
  }

  /**
   * The keys the last sync listed as conflicts whose refused change is still the one pending: the list names
   * each change by its local id, so a change saved again (a new id) or accepted (synced) leaves it.
   */
  async conflictKeys(): Promise<Set<string>> {
    const db = this.#database();
    const rows = await this.#inOrder(() =>
      db.query(
        'SELECT p.field_key FROM pending_changes p, json_each(' +
          "(SELECT CASE WHEN json_valid(value) AND json_type(value) = 'object' THEN value ELSE '{}' END " +
          "FROM kv WHERE key = 'conflict_keys')) j " +
          'WHERE p.synced = 0 AND p.field_key = j.key AND p.id = j.value',
      ),
    );
    return new Set(rows.map((r) => text(r.field_key)));
  }

  /** The conflicts of the last sync, each key with the local id of the change that was refused. */
  async setConflicts(conflicts: ReadonlyMap<string, number>): Promise<void> {
    return this.setString('conflict_keys', conflictsText(conflicts));
  }

  /** The local ids of the conflicts the last sync listed, by key. */
  async conflicts(): Promise<Map<string, number>> {
    return conflictsFrom(await this.getString('conflict_keys'));
  }

  /** Deletes a field's unsynced change: the jury has chosen the server's value. */
  async deletePendingChange(fieldKey: string): Promise<void> {
    const db = this.#database();
    return this.#inOrder(() =>
      db.run('DELETE FROM pending_changes WHERE field_key = ? AND synced = 0', [fieldKey]),
    );
  }

  /** Posts its transaction before returning (no await first), so saves reach the database in call order. */
  async addOrReplacePendingChange(
    fieldKey: string,
    value: JsonValue,
    baseServerUpdatedAt: string,
  ): Promise<void> {
    const db = this.#database();
    const statements = replaceStatements(fieldKey, value, baseServerUpdatedAt, timestampText());
    return this.#inOrder(() => db.transaction(statements, { journaled: true }));
  }

  /**
   * Writes what a sync request's answer says, in one transaction: the accepted changes marked synced (by
   * local id, so a field saved again since stays pending), the server's marker, later edits moved onto the
   * new versions, and the conflict list.
   */
  async recordBatch(outcome: BatchOutcome): Promise<void> {
    const db = this.#database();
    const statements: SqlStatement[] = [];
    if (outcome.acceptedIds.length > 0)
      statements.push({ sql: MARK_SQL, params: [JSON.stringify(outcome.acceptedIds)] });
    if (outcome.marker !== null) statements.push(kvWrite('last_sync_at', outcome.marker));
    if (outcome.rebase.size > 0)
      statements.push({
        sql: REBASE_SQL,
        params: [JSON.stringify(rebaseGroups(outcome.rebase)), outcome.highestLocalId],
      });
    statements.push(kvWrite('conflict_keys', conflictsText(outcome.conflicts)));
    return this.#inOrder(() => db.transaction(statements));
  }

  /**
   * Stores a download whole: the data set, the server's marker when it sent one, the time of the
   * synchronisation it ends (none for a download alone), and how far the accepted changes are now in the
   * data set (the accepted values shown until then, see pendingValuesUnder).
   */
  async storeDownload(
    obj: JsonObject,
    marker: string | null,
    syncDoneAt: string | null = null,
  ): Promise<void> {
    const db = this.#database();
    const statements = [kvWrite('pull_data', stringifyJson(obj))];
    if (marker !== null) statements.push(kvWrite('last_sync_at', marker));
    if (syncDoneAt !== null) statements.push(kvWrite(LAST_SYNC_DONE_AT, syncDoneAt));
    statements.push({
      sql:
        "INSERT OR REPLACE INTO kv (key, value) VALUES ('accepted_through', " +
        '(SELECT CAST(COALESCE(MAX(id), 0) AS TEXT) FROM pending_changes WHERE synced = 1))',
    });
    return this.#inOrder(() => db.transaction(statements));
  }

  /**
   * The login the unsynced queue belongs to. Before it was recorded, a stored session's endpoint and jury
   * code; with neither, nobody (the queue of a logout cut short): its changes are then nobody's to send.
   */
  async queueOwner(): Promise<QueueOwner | null> {
    const stored = await this.getString('queue_owner');
    if (stored !== null) return ownerOf(parseJson(stored));
    const [token, endpoint, juryCode] = await Promise.all([
      this.getString('token'),
      this.getString('endpoint'),
      this.getString('jury_code'),
    ]);
    return token !== null && endpoint !== null && juryCode !== null
      ? { endpoint, jury_code: juryCode }
      : null;
  }

  async setQueueOwner(owner: QueueOwner): Promise<void> {
    await this.setString(
      'queue_owner',
      stringifyJson({ endpoint: owner.endpoint, jury_code: owner.jury_code }),
    );
  }

  async #asideQueues(): Promise<AsideQueue[]> {
    const stored = await this.getString('aside_queues');
    const list = stored === null ? [] : parseJson(stored);
    return Array.isArray(list) ? (list as unknown as AsideQueue[]) : [];
  }

  /**
   * Moves the unsynced queue aside, under its owner, in one transaction: it is sent again only once its
   * owner logs in. Gives how many changes were moved.
   */
  async putQueueAside(owner: QueueOwner | null): Promise<number> {
    const db = this.#database();
    const rows = await this.#inOrder(() =>
      db.query('SELECT * FROM pending_changes WHERE synced = 0 ORDER BY id ASC'),
    );
    if (rows.length === 0) return 0;
    const queues = await this.#asideQueues();
    queues.push({
      owner: owner ?? { endpoint: '', jury_code: '' },
      changes: rows.map((r) => ({
        field_key: text(r.field_key),
        value_json: r.value_json === null || r.value_json === undefined ? null : String(r.value_json),
        base: text(r.base_server_updated_at),
        typed_at: text(r.mobile_updated_at),
      })),
    });
    const encrypted = await this.cipher.encrypt(stringifyJson(queues as unknown as JsonValue));
    const highest = Math.max(...rows.map((r) => Number(r.id)));
    await this.#inOrder(() =>
      db.transaction([
        kvWrite('aside_queues', encrypted),
        { sql: 'DELETE FROM pending_changes WHERE synced = 0 AND id <= ?', params: [highest] },
      ]),
    );
    return rows.length;
  }

  /**
   * Puts the changes kept aside for this owner back in the queue, in one transaction, behind what is
   * already there; a field with an unsynced change of its own keeps that one. Gives how many came back.
   */
  async takeAsideQueue(owner: QueueOwner): Promise<number> {
    const queues = await this.#asideQueues();
    const mine = queues.filter((q) => sameOwner(q.owner, owner));
    if (mine.length === 0) return 0;
    const db = this.#database();
    const live = await this.pendingFieldKeys('');
    const statements: SqlStatement[] = [];
    for (const change of mine.flatMap((q) => q.changes)) {
      if (live.has(change.field_key)) continue;
      live.add(change.field_key);
      statements.push({
        sql:
          'INSERT INTO pending_changes (field_key, value_json, base_server_updated_at, mobile_updated_at, synced, created_at) ' +
          'VALUES (?, ?, ?, ?, 0, ?)',
        params: [change.field_key, change.value_json, change.base, change.typed_at, change.typed_at],
      });
    }
    const rest = queues.filter((q) => !sameOwner(q.owner, owner));
    statements.push(
      rest.length === 0
        ? { sql: "DELETE FROM kv WHERE key = 'aside_queues'" }
        : kvWrite('aside_queues', await this.cipher.encrypt(stringifyJson(rest as unknown as JsonValue))),
    );
    await this.#inOrder(() => db.transaction(statements));
    return statements.length - 1;
  }

  /** Deletes the unsynced queue: only after the jury has confirmed it, naming how many. */
  async deleteUnsynced(): Promise<void> {
    const db = this.#database();
    await this.#inOrder(() => db.run('DELETE FROM pending_changes WHERE synced = 0'));
  }

  /**
   * One transaction: a logout cut short by a kill must never leave a queue without its session, which the
   * next login, perhaps another jury's, would then send as its own.
   */
  async clearSession(): Promise<void> {
    const db = this.#database();
    const statements: SqlStatement[] = SESSION_KEYS.map((key) => ({
      sql: 'DELETE FROM kv WHERE key = ?',
      params: [key],
    }));
    statements.push({ sql: 'DELETE FROM pending_changes' });
    await this.#inOrder(() => db.transaction(statements));
  }
}
