// The statements of a transaction, prepared once per database and kept: a field save runs the same few
// statements each time, and preparing them again costs more than running them.
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './port.ts';

// Room for the store's own statements, with some to spare.
const KEPT = 32;

interface Kept {
  stmt: PreparedStatement;
  // Read once: asking the statement crosses into SQLite each time.
  parameterCount: number;
}

const kept = new WeakMap<Database, Map<string, Kept>>();

function prepared(db: Database, sql: string): Kept {
  let cache = kept.get(db);
  if (!cache) {
    cache = new Map();
    kept.set(db, cache);
  }
  const found = cache.get(sql);
  if (found) {
    // Most recently used last: the first one is the one to let go.
    cache.delete(sql);
    cache.set(sql, found);
    return found;
  }
  const stmt = db.prepare(sql);
  const entry = { stmt, parameterCount: stmt.parameterCount };
  cache.set(sql, entry);
  if (cache.size > KEPT) {
    const [oldest, old] = cache.entries().next().value as [string, Kept];
    cache.delete(oldest);
    old.stmt.finalize();
  }
  return entry;
}

/**
 * Prepares the statement (kept for when it runs) and checks its parameters' count, as its run would:
 * SQLite's refusal of it (no such table, a syntax error) is thrown here, before anything is written.
 */
export function checkPrepared(db: Database, sql: string, params: readonly SqlValue[]): void {
  const count = prepared(db, sql).parameterCount;
  if (count !== params.length) throw new Error(`${sql}: ${params.length} parameters for ${count}`);
}

/** Runs one statement (one only: the rest of the text would be ignored) through its kept preparation. */
export function runPrepared(db: Database, sql: string, params?: SqlValue[]): void {
  const { stmt } = prepared(db, sql);
  try {
    if (params && params.length > 0) stmt.bind(params);
    while (stmt.step()) {
      // Rows of a statement run for its effect are not read.
    }
  } finally {
    stmt.resetNoThrow(true);
  }
}
