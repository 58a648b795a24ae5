// One small contract for SQLite, with one adapter per environment (browser worker, Node).

export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export interface TransactionOptions {
  /**
   * A field save: answered once it is durable, which may be before it is in the database file (the
   * browser's worker appends it to a journal and folds it in before serving any other request).
   */
  journaled?: boolean;
}

export interface SqliteDatabase {
  run(sql: string, params?: SqlValue[]): Promise<void>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements as one transaction, atomically, nothing interleaved. */
  transaction(statements: SqlStatement[], options?: TransactionOptions): Promise<void>;
}

export interface SqliteService {
  open(fileName: string): Promise<SqliteDatabase>;
}
