// Persistence of the demo server in one SQLite file: the stored field values with their versions, the
// sessions (only a hash of each token) and a log of every accepted write, so that no result that the
// server once accepted is ever lost, even when a later write replaces it.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type JsonValue, parseJson, stringifyJson } from '../src/models/json_value.ts';
import { DEFAULT_VERSION } from '../src/models/mobile_data.ts';
import { timestampText } from '../src/models/time.ts';

export const DB_FILE = 'demo_server.db';
const SCHEMA_VERSION = 1;

export interface FieldRow {
  value: JsonValue;
  /** Compact JSON text of the value: two values are the same when their texts are. */
  text: string;
  version: string;
  /** Version as (timestamp, counter): each new version is greater, so none is ever issued twice. */
  ts: string;
  seq: number;
}

export interface FieldWrite {
  key: string;
  row: FieldRow;
  mobileUpdatedAt: string;
  deviceId: string;
  juryCode: string;
}

export interface Session {
  juryCode: string;
  deviceId: string;
  expiresAt: number;
}

/** The version after `current`: the current time when it is later, else the same time with a higher counter. */
export function nextVersion(
  current: FieldRow | undefined,
  now: string,
): Pick<FieldRow, 'version' | 'ts' | 'seq'> {
  const ts = current?.ts ?? DEFAULT_VERSION;
  const seq = current?.seq ?? 0;
  if (now > ts) return { version: now, ts: now, seq: 0 };
  return { version: `${ts}.${seq + 1}`, ts, seq: seq + 1 };
}

/**
 * Holds the store of `file` for this server while it runs: an exclusive lock on a companion file, which the
 * system lets go when the process ends however it ends. The store's mirror of the fields is only right
 * while no other server writes the same file: two would hand out one version twice and lose a write.
 */
function holdStore(file: string): Database.Database {
  // No wait for the lock: a second server fails at once rather than after the default busy time.
  const lock = new Database(`${file}.lock`, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock, kept until the connection closes.
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER); DELETE FROM holder;');
    lock.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
    return lock;
  } catch (e) {
    lock.close();
    if ((e as { code?: string }).code === 'SQLITE_BUSY')
      throw new Error(`${file} est déjà utilisé par un autre serveur de démonstration.`);
    throw e;
  }
}

export class FieldStore {
  private readonly db: Database.Database;
  private readonly lock: Database.Database;
  /** Mirror of the `fields` table, changed only after the transaction that wrote it has committed. */
  readonly fields = new Map<string, FieldRow>();
  private readonly insertField: Database.Statement;
  private readonly insertLog: Database.Statement;

  /**
   * Opens (creating it when needed) the store of competition `kind` in `dataDir`; `reset` wipes it and
   * seeds it again.
   */
  constructor(
    dataDir: string,
    kind: string,
    reset: boolean,
    private readonly seed: () => Map<string, { value: JsonValue; version: string }>,
  ) {
    fs.mkdirSync(dataDir, { recursive: true });
    // One file per competition, so that serving another one never wipes stored results.
    const file = path.join(dataDir, kind === 'demo' ? DB_FILE : `demo_server_${kind}.db`);
    this.lock = holdStore(file);
    let opened: Database.Database | null = null;
    try {
      if (reset) for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
      this.db = opened = new Database(file);
      this.db.pragma('journal_mode = WAL');
      // An accepted jury result must survive a crash of the server or of its machine.
      this.db.pragma('synchronous = FULL');
      this.db.exec(`
        CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        CREATE TABLE IF NOT EXISTS fields (
          field_key TEXT PRIMARY KEY, value_json TEXT NOT NULL, version TEXT NOT NULL,
          version_ts TEXT NOT NULL, version_seq INTEGER NOT NULL,
          mobile_updated_at TEXT, device_id TEXT, jury_code TEXT, updated_at TEXT NOT NULL);
        CREATE TABLE IF NOT EXISTS sessions (
          token_hash TEXT PRIMARY KEY, jury_code TEXT NOT NULL, device_id TEXT NOT NULL,
          created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
        CREATE TABLE IF NOT EXISTS change_log (
          id INTEGER PRIMARY KEY AUTOINCREMENT, field_key TEXT NOT NULL, value_json TEXT NOT NULL,
          version TEXT NOT NULL, mobile_updated_at TEXT, device_id TEXT, jury_code TEXT, received_at TEXT NOT NULL);
      `);
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      this.insertField = this.db.prepare(
        `INSERT OR REPLACE INTO fields (field_key, value_json, version, version_ts, version_seq,
           mobile_updated_at, device_id, jury_code, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      this.insertLog = this.db.prepare(
        `INSERT INTO change_log (field_key, value_json, version, mobile_updated_at, device_id, jury_code, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      const stored = this.db.prepare(`SELECT value FROM meta WHERE key = 'competition'`).get() as
        | { value: string }
        | undefined;
      if (stored !== undefined && stored.value !== kind) {
        throw new Error(`${file} holds the results of another competition (${stored.value})`);
      }
      if (stored === undefined) {
        this.db.transaction(() => {
          this.db.prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES ('competition', ?)`).run(kind);
          this.seedFields();
        })();
      }
      this.load();
    } catch (e) {
      // Nothing held on a failed start: the folder can be opened again at once.
      opened?.close();
      this.lock.close();
      throw e;
    }
  }

  private seedFields(): void {
    const now = timestampText();
    for (const [key, { value, version }] of this.seed()) {
      this.insertField.run(key, stringifyJson(value), version, version, 0, null, null, null, now);
    }
  }

  private load(): void {
    this.fields.clear();
    const rows = this.db
      .prepare('SELECT field_key, value_json, version, version_ts, version_seq FROM fields ORDER BY rowid')
      .all() as {
      field_key: string;
      value_json: string;
      version: string;
      version_ts: string;
      version_seq: number;
    }[];
    // One parse of all the values at once: far cheaper than one parse per row.
    const values = parseJson(`[${rows.map((r) => r.value_json).join(',')}]`) as JsonValue[];
    rows.forEach((r, i) => {
      this.fields.set(r.field_key, {
        value: values[i]!,
        text: r.value_json,
        version: r.version,
        ts: r.version_ts,
        seq: r.version_seq,
      });
    });
  }

  /** Writes every field of one sync in one transaction; the mirror changes only once it has committed. */
  writeFields(writes: FieldWrite[]): void {
    if (writes.length === 0) return;
    const now = timestampText();
    this.db.transaction(() => {
      for (const w of writes) {
        const { text, version, ts, seq } = w.row;
        this.insertField.run(w.key, text, version, ts, seq, w.mobileUpdatedAt, w.deviceId, w.juryCode, now);
        this.insertLog.run(w.key, text, version, w.mobileUpdatedAt, w.deviceId, w.juryCode, now);
      }
    })();
    for (const w of writes) this.fields.set(w.key, w.row);
  }

  /** Back to the seeded values; sessions stay valid. */
  resetFields(): void {
    this.db.transaction(() => {
      this.db.exec('DELETE FROM fields; DELETE FROM change_log;');
      this.seedFields();
    })();
    this.load();
  }

  addSession(tokenHash: string, s: Session): void {
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, jury_code, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(tokenHash, s.juryCode, s.deviceId, Date.now(), s.expiresAt);
  }

  session(tokenHash: string): Session | null {
    const r = this.db
      .prepare('SELECT jury_code, device_id, expires_at FROM sessions WHERE token_hash = ?')
      .get(tokenHash) as { jury_code: string; device_id: string; expires_at: number } | undefined;
    return r ? { juryCode: r.jury_code, deviceId: r.device_id, expiresAt: r.expires_at } : null;
  }

  /** Every session ends now, as a server that expires them would: the next request gets a 401. */
  expireSessions(): void {
    this.db.prepare('UPDATE sessions SET expires_at = 0').run();
  }

  close(): void {
    this.db.close();
    this.lock.close();
  }
}
