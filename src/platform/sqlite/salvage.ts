// Reading what a damaged database file still holds, from a copy of its bytes opened in memory: the
// pending changes whole when their table reads, else row by row; with an overwritten file header, under
// a rebuilt one (the pages after it are intact). The saves still in the journal are laid over them.

import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { JournalRecord } from './journal_records.ts';
import { APPLIED_TABLE } from './save_journal.ts';
import type { SalvagedChange, SalvagedStore } from './store_errors.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

const MAGIC = new TextEncoder().encode('SQLite format 3\0');
const PAGE_SIZES = [4096, 8192, 16384, 32768, 65536, 1024, 2048, 512];
// When even the table's sequence cannot be read: how far ids are tried one by one.
const PROBE_LIMIT = 100_000;
const COLUMNS = 'id, field_key, value_json, base_server_updated_at, mobile_updated_at, synced';

function openImage(sqlite3: Sqlite3, bytes: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  const data = sqlite3.wasm.allocFromTypedArray(bytes);
  const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_READONLY;
  const rc = sqlite3.capi.sqlite3_deserialize(db, 'main', data, bytes.length, bytes.length, flags);
  if (rc !== 0) {
    db.close();
    throw new Error(`deserialize failed: ${rc}`);
  }
  return db;
}

/** The bytes under a rebuilt header of the given page size (a plain rollback-journal UTF-8 database). */
function withHeader(bytes: Uint8Array, pageSize: number): Uint8Array {
  const copy = bytes.slice();
  copy.fill(0, 0, 100);
  copy.set(MAGIC, 0);
  const view = new DataView(copy.buffer);
  view.setUint16(16, pageSize === 65536 ? 1 : pageSize);
  copy.set([1, 1, 0, 64, 32, 32], 18);
  view.setUint32(24, 1); // change counter
  view.setUint32(28, bytes.length / pageSize);
  view.setUint32(40, 1); // schema cookie
  view.setUint32(44, 4); // schema format
  view.setUint32(56, 1); // UTF-8
  view.setUint32(92, 1); // valid for the change counter above
  view.setUint32(96, 3_050_000);
  return copy;
}

/** A truncated image made as long as its header says, the missing pages zero: SQLite then reads the rest. */
function padded(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length < 100) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, 100);
  const pageSize = view.getUint16(16) === 1 ? 65536 : view.getUint16(16);
  const length = view.getUint32(28) * pageSize;
  if (length <= bytes.length) return null;
  const whole = new Uint8Array(length);
  whole.set(bytes);
  return whole;
}

/** A database image in memory has no log beside it: one in WAL mode is read as a rollback one. */
function withoutWal(bytes: Uint8Array): Uint8Array {
  if (bytes[18] !== 2 && bytes[19] !== 2) return bytes;
  const copy = bytes.slice();
  copy.set([1, 1], 18);
  return copy;
}

/** The image as it is, or padded when cut short; when its header is not SQLite's, under each that could be. */
function* candidates(bytes: Uint8Array): Generator<Uint8Array> {
  if (MAGIC.every((b, i) => bytes[i] === b)) {
    yield withoutWal(padded(bytes) ?? bytes);
    return;
  }
  yield bytes;
  for (const size of PAGE_SIZES) if (bytes.length % size === 0) yield withHeader(bytes, size);
}

type Row = Record<string, unknown>;
const rows = (db: Database, sql: string, bind?: (string | number)[]): Row[] =>
  db.exec(sql, { bind, rowMode: 'object', returnValue: 'resultRows' }) as Row[];

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function change(r: Row): SalvagedChange {
  return {
    field_key: text(r.field_key),
    value_json: r.value_json === null || r.value_json === undefined ? null : String(r.value_json),
    base_server_updated_at: text(r.base_server_updated_at),
    mobile_updated_at: text(r.mobile_updated_at),
  };
}

// A row read off a damaged page can come back with its columns null: such a row is no change to send.
const isWholeUnsynced = (r: Row) =>
  r.synced === 0 &&
  typeof r.field_key === 'string' &&
  r.field_key !== '' &&
  typeof r.base_server_updated_at === 'string' &&
  typeof r.mobile_updated_at === 'string';

function rowByRow(db: Database): Row[] {
  let last = PROBE_LIMIT;
  try {
    const [seq] = rows(db, "SELECT seq FROM sqlite_sequence WHERE name = 'pending_changes'");
    if (seq) last = Number(seq.seq);
  } catch {
    // The sequence is on a damaged page too: every id up to the limit is tried.
  }
  const found: Row[] = [];
  for (let id = 1; id <= last; id++) {
    try {
      found.push(...rows(db, `SELECT ${COLUMNS} FROM pending_changes WHERE id = ?`, [id]));
    } catch {
      // This row's page is damaged: the next ones may not be.
    }
  }
  return found;
}

function pendingRows(db: Database): Row[] {
  try {
    return rows(db, `SELECT ${COLUMNS} FROM pending_changes ORDER BY id`);
  } catch {
    return rowByRow(db);
  }
}

function endpointOf(db: Database): string | null {
  try {
    const [row] = rows(db, "SELECT value FROM kv WHERE key = 'endpoint'");
    return row ? text(row.value) : null;
  } catch {
    return null;
  }
}

interface ImageReading {
  endpoint: string | null;
  unsynced: Row[];
  /** The last save journal record the file had applied; null when that cannot be read. */
  applied: number | null;
}

function appliedOf(db: Database): number | null {
  try {
    const table = rows(db, 'SELECT name FROM sqlite_schema WHERE name = ?', [APPLIED_TABLE]);
    if (table.length === 0) return 0;
    const [row] = rows(db, `SELECT seq FROM ${APPLIED_TABLE} WHERE id = 1`);
    return row ? Number(row.seq) : 0;
  } catch {
    return null;
  }
}

/** What the image still holds; nothing when no reading of it finds the pending changes' table. */
function readImage(sqlite3: Sqlite3, bytes: Uint8Array | null): ImageReading {
  const nothing: ImageReading = { endpoint: null, unsynced: [], applied: null };
  if (bytes === null || bytes.length === 0) return nothing;
  for (const image of candidates(bytes)) {
    let db: Database;
    try {
      db = openImage(sqlite3, image);
    } catch {
      continue;
    }
    try {
      if (rows(db, "SELECT name FROM sqlite_schema WHERE name = 'pending_changes'").length === 0) continue;
      const unsynced = pendingRows(db).filter(isWholeUnsynced);
      return { endpoint: endpointOf(db), unsynced, applied: appliedOf(db) };
    } catch {
      // The schema cannot be read under this header: the next one may be the file's own.
    } finally {
      db.close();
    }
  }
  return nothing;
}

/** The rows with the journal's records applied over them, in order, in a database of their own. */
function withRecords(sqlite3: Sqlite3, unsynced: Row[], records: JournalRecord[]): Row[] {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(
      'CREATE TABLE pending_changes (id INTEGER PRIMARY KEY AUTOINCREMENT, field_key TEXT, value_json TEXT, ' +
        'base_server_updated_at TEXT, mobile_updated_at TEXT, synced INTEGER NOT NULL DEFAULT 0, created_at TEXT)',
    );
    for (const r of unsynced)
      db.exec(`INSERT INTO pending_changes (${COLUMNS}, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`, {
        bind: [
          Number(r.id),
          text(r.field_key),
          r.value_json === null || r.value_json === undefined ? null : String(r.value_json),
          text(r.base_server_updated_at),
          text(r.mobile_updated_at),
          0,
          text(r.mobile_updated_at),
        ],
      });
    for (const record of records) {
      db.exec('SAVEPOINT journal_record');
      try {
        for (const s of record.statements) db.exec(s.sql, { bind: s.params?.length ? s.params : undefined });
      } catch (e) {
        // Still in the journal, which a restart keeps beside the pool.
        console.warn(`Journal record ${record.seq} could not be read into the salvage`, e);
        db.exec('ROLLBACK TO journal_record');
      }
      db.exec('RELEASE journal_record');
    }
    return rows(db, `SELECT ${COLUMNS} FROM pending_changes WHERE synced = 0 ORDER BY id`).filter(
      isWholeUnsynced,
    );
  } finally {
    db.close();
  }
}

/**
 * What the image still holds, with the save journal's records that it had not applied laid over it
 * (every record, when the file does not say which it had).
 */
export function salvageImage(
  sqlite3: Sqlite3,
  bytes: Uint8Array | null,
  journal: readonly JournalRecord[] = [],
): SalvagedStore {
  const found = readImage(sqlite3, bytes);
  const waiting = journal.filter((r) => found.applied === null || r.seq > found.applied);
  const unsynced = waiting.length === 0 ? found.unsynced : withRecords(sqlite3, found.unsynced, waiting);
  return { endpoint: found.endpoint, changes: unsynced.map(change) };
}
