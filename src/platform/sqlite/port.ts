// One small contract for SQLite, with one adapter per environment (browser worker, Node).

export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export interface SqliteDatabase {
  run(sql: string, params?: SqlValue[]): Promise<void>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements as one transaction, atomically, nothing interleaved. */
  transaction(statements: SqlStatement[]): Promise<void>;
}

export interface SqliteService {
  open(fileName: string): Promise<SqliteDatabase>;
}
