import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { SqliteDatabase, SqliteService, SqlRow, SqlStatement, SqlValue } from './port.ts';

type Bound = null | number | bigint | string | Buffer;

const bind = (params: SqlValue[] = []): Bound[] =>
  params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));

class NodeSqliteDatabase implements SqliteDatabase {
  constructor(private readonly db: Database.Database) {}

  #run(sql: string, params?: SqlValue[]): void {
    this.db.prepare(sql).run(...bind(params));
  }

  // better-sqlite3 is synchronous: each call completes before the next one starts,
  // so statements run in the order they were submitted.
  async run(sql: string, params?: SqlValue[]): Promise<void> {
    this.#run(sql, params);
  }

  async query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    const stmt = this.db.prepare(sql);
    if (!stmt.reader) {
      stmt.run(...bind(params));
      return [];
    }
    return stmt.all(...bind(params)) as SqlRow[];
  }

  async transaction(statements: SqlStatement[]): Promise<void> {
    this.db.transaction(() => {
      for (const s of statements) this.#run(s.sql, s.params);
    })();
  }
}

/** SQLite files in a directory given by the caller (tests, tools). */
export class NodeSqliteService implements SqliteService {
  constructor(private readonly directory: string) {}

  async open(fileName: string): Promise<SqliteDatabase> {
    mkdirSync(this.directory, { recursive: true });
    const db = new Database(join(this.directory, fileName));
    db.pragma('synchronous = FULL');
    return new NodeSqliteDatabase(db);
  }
}
