// Statements run on an open database: alone, as a query, or as one transaction.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from './port.ts';
import { runPrepared } from './statement_cache.ts';

export function exec(db: Database, sql: string, params?: SqlValue[]): void {
  if (params && params.length > 0) db.exec(sql, { bind: params });
  else db.exec(sql);
}

export function query(db: Database, sql: string, params?: SqlValue[]): SqlRow[] {
  return db.exec(sql, {
    bind: params && params.length > 0 ? params : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as SqlRow[];
}

// A transaction this large (a download, a long queue) is copied from the log into the file at once and the
// log emptied: a start would otherwise read it back through the log, and scan the whole log to open it.
const FOLD_AFTER_BYTES = 256 * 1024;

const sizeOf = (statements: SqlStatement[]) => {
  let bytes = 0;
  for (const s of statements)
    for (const p of s.params ?? [])
      bytes += typeof p === 'string' ? p.length : p instanceof Uint8Array ? p.byteLength : 8;
  return bytes;
};

export function foldLogAfter(db: Database, statements: SqlStatement[]): void {
  if (sizeOf(statements) <= FOLD_AFTER_BYTES) return;
  try {
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  } catch (e) {
    // The transaction is committed: the log is copied back later, by SQLite's own checkpoints.
    console.debug('Log not copied back', e);
  }
}

/** One statement of a transaction: through its kept preparation when it has parameters. */
export function runStatement(db: Database, s: SqlStatement): void {
  if (s.params && s.params.length > 0) runPrepared(db, s.sql, s.params);
  else exec(db, s.sql);
}

/** Runs `run` between BEGIN and COMMIT, rolled back when it throws. */
export function inTransaction(db: Database, run: () => void): void {
  runPrepared(db, 'BEGIN');
  try {
    run();
    runPrepared(db, 'COMMIT');
  } catch (e) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite already rolled back on its own (e.g. after an I/O error); the first error is the one to report.
    }
    throw e;
  }
}

export function transaction(db: Database, statements: SqlStatement[]): void {
  inTransaction(db, () => {
    for (const s of statements) runStatement(db, s);
  });
  foldLogAfter(db, statements);
}
