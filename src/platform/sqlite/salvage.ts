// Reading what a damaged database file still holds, from a copy of its bytes opened in memory: the
// pending changes whole when their table reads, else row by row; with an overwritten file header, under
// a rebuilt one (the pages after it are intact).

import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database } from '@sqlite.org/sqlite-wasm';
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

/** What the image still holds; nothing when no reading of it finds the pending changes' table. */
export function salvageImage(sqlite3: Sqlite3, bytes: Uint8Array | null): SalvagedStore {
  if (bytes === null || bytes.length === 0) return { endpoint: null, changes: [] };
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
      return { endpoint: endpointOf(db), changes: unsynced.map(change) };
    } catch {
      // The schema cannot be read under this header: the next one may be the file's own.
    } finally {
      db.close();
    }
  }
  return { endpoint: null, changes: [] };
}
