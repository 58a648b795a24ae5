import { BrowserSqliteService } from '../../src/platform/sqlite/browser.ts';
import type { SqliteDatabase, SqlStatement } from '../../src/platform/sqlite/port.ts';
import type { FileCall } from './file_writes_log.ts';
import type { HarnessRequest } from './harness_worker.ts';

const startHarnessWorker = () =>
  new Worker(new URL('./harness_worker.ts', import.meta.url), { type: 'module' });

/** The app's SQLite service over the test pages' worker, with its extra operations on the open file. */
export class HarnessSqliteService extends BrowserSqliteService<HarnessRequest> {
  #file: string | null = null;

  constructor() {
    super(startHarnessWorker);
  }

  override async open(fileName: string): Promise<SqliteDatabase> {
    const db = await super.open(fileName);
    this.#file = fileName;
    return db;
  }

  /** The bytes of the open database file, read through the VFS. */
  exportDatabase(): Promise<Uint8Array> {
    return this.call({ op: 'export', file: this.#opened() }) as Promise<Uint8Array>;
  }

  /** Runs the transaction `times` times inside the worker and gives each one's duration in ms. */
  timeTransaction(statements: SqlStatement[], times: number): Promise<number[]> {
    return this.call({ op: 'timeTransaction', file: this.#opened(), statements, times }) as Promise<number[]>;
  }

  /** Saves then stay in the journal, answered but not in the database file, until another request. */
  holdFolds(): Promise<void> {
    return this.call({ op: 'holdFolds' }) as Promise<void>;
  }

  /** How many answered saves are not yet in the database file. */
  waitingSaves(): Promise<number> {
    return this.call({ op: 'waitingSaves', file: this.#opened() }) as Promise<number>;
  }

  /** From now on, every write, flush and truncation of the worker's files is logged in order. */
  startFileLog(): Promise<void> {
    return this.call({ op: 'startFileLog' }) as Promise<void>;
  }

  takeFileLog(): Promise<FileCall[]> {
    return this.call({ op: 'takeFileLog' }) as Promise<FileCall[]>;
  }

  #opened(): string {
    if (this.#file === null) throw new Error('Database is not open');
    return this.#file;
  }
}
