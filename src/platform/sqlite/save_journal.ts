// A field save is answered once its record is appended to the journal and flushed (one small write), and
// folded into the database afterwards: before any other request is served, and when the worker is idle.
// The fold records the last sequence number it applied in its own transaction, so that a record is
// applied once only, whether by the fold or by the replay at the next start. A fold's commit is not flushed
// on its own: its records stay in the journal until the journal is emptied, and the fold before that is
// flushed (as is any other commit, which carries the folds before it to disk with its own).
import type { Database } from '@sqlite.org/sqlite-wasm';
import { asideName, JournalFile, journalName, keepBeside } from './journal_file.ts';
import { encodeRecord, type JournalReading, type JournalRecord, readRecords } from './journal_records.ts';
import type { SqlStatement } from './port.ts';
import { checkPrepared, runPrepared } from './statement_cache.ts';
import { inTransaction, query, runStatement, transaction } from './statements.ts';

export const APPLIED_TABLE = 'save_journal_applied';
const CREATE_TABLES = [
  `CREATE TABLE IF NOT EXISTS ${APPLIED_TABLE} (id INTEGER PRIMARY KEY CHECK (id = 1), seq INTEGER NOT NULL)`,
  // Records that can never be applied (a statement SQLite refuses): kept here, never dropped.
  'CREATE TABLE IF NOT EXISTS save_journal_refused (seq INTEGER PRIMARY KEY, statements TEXT NOT NULL, error TEXT)',
];
const RECORD_APPLIED = `INSERT OR REPLACE INTO ${APPLIED_TABLE} (id, seq) VALUES (1, ?)`;
const RECORD_REFUSED =
  'INSERT OR REPLACE INTO save_journal_refused (seq, statements, error) VALUES (?, ?, ?)';

// The journal is emptied after a fold once it holds this much: a truncate and a flush, once in a few
// hundred saves rather than at each. What it holds beyond the waiting records is skipped at a start.
const CUT_BACK_BYTES = 64 * 1024;

// SQLite's codes for a statement that will fail however often it is tried (as opposed to a full disk or an
// I/O error): SQLITE_ERROR, TOOBIG, CONSTRAINT, MISMATCH, RANGE.
const REFUSALS = new Set([1, 18, 19, 20, 25]);

const isRefusal = (e: unknown) => {
  const code = (e as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && REFUSALS.has(code & 0xff);
};

const hasTable = (db: Database, name: string) =>
  query(db, 'SELECT 1 FROM sqlite_schema WHERE type = ? AND name = ?', ['table', name]).length > 0;

/** The last sequence number folded into the database, 0 when none ever was. */
function appliedSeq(db: Database): number {
  if (!hasTable(db, APPLIED_TABLE)) return 0;
  const [row] = query(db, `SELECT seq FROM ${APPLIED_TABLE} WHERE id = 1`);
  return row ? Number(row.seq) : 0;
}

/**
 * What follows the last whole record, kept beside the pool before the journal is emptied: most often a
 * record torn by a kill, never answered as saved; but a byte damaged on disk would also hide the records
 * after it, which are then still there to be read.
 */
async function keepTail(databaseFile: string, bytes: Uint8Array, reading: JournalReading): Promise<void> {
  console.debug(`Save journal read up to byte ${reading.end} of ${bytes.length}: ${reading.stop}`);
  await keepBeside(asideName(journalName(databaseFile)), bytes.subarray(reading.end));
}

/**
 * Runs `run` with commits left unflushed when `lazy`: with the log, a commit left unflushed may be lost in a
 * power cut, never half kept, and the next flushed commit carries it to disk.
 */
function withoutFlush(db: Database, lazy: boolean, run: () => void): void {
  if (!lazy) {
    run();
    return;
  }
  runPrepared(db, 'PRAGMA synchronous=NORMAL');
  try {
    run();
  } finally {
    runPrepared(db, 'PRAGMA synchronous=FULL');
  }
}

export class SaveJournal {
  #waiting: JournalRecord[] = [];
  #nextSeq: number;
  #tablesMade = false;

  private constructor(
    private readonly db: Database,
    private readonly file: JournalFile,
    applied: number,
  ) {
    this.#nextSeq = applied + 1;
  }

  /**
   * Opens the database's journal and replays the records it holds that the database lacks, in one
   * transaction, then empties it. A torn or damaged tail (a kill during an append) is no error: those
   * records were never answered as saved.
   */
  static async open(db: Database, databaseFile: string): Promise<SaveJournal> {
    const file = await JournalFile.open(journalName(databaseFile));
    try {
      const applied = appliedSeq(db);
      const journal = new SaveJournal(db, file, applied);
      journal.#tablesMade = hasTable(db, APPLIED_TABLE);
      const bytes = file.read();
      const reading = readRecords(bytes);
      if (reading.stop !== 'end') await keepTail(databaseFile, bytes, reading);
      journal.#waiting = reading.records.filter((r) => r.seq > applied);
      const last = reading.records.at(-1)?.seq ?? 0;
      journal.#nextSeq = Math.max(applied, last) + 1;
      if (journal.#waiting.length > 0) journal.#fold(true);
      // The last session's folds of these records may not be on disk yet: a flushed commit carries them.
      else if (reading.records.length > 0) transaction(db, [{ sql: RECORD_APPLIED, params: [applied] }]);
      // Must succeed: the next record would otherwise go after a torn tail, where a start stops reading.
      if (bytes.length > 0) file.cutBack();
      return journal;
    } catch (e) {
      file.close();
      throw e;
    }
  }

  /** Records waiting to be folded. */
  get waiting(): number {
    return this.#waiting.length;
  }

  /**
   * Appends the statements as a record and flushes it; false, with nothing written, when they cannot be
   * journaled (a statement without parameters, which may be several; a parameter with no exact JSON form):
   * the caller then runs them as a transaction. A statement SQLite refuses is thrown, nothing written.
   */
  append(statements: SqlStatement[]): boolean {
    if (!statements.every((s) => s.params && s.params.length > 0)) return false;
    const seq = this.#nextSeq;
    const record = encodeRecord(seq, statements);
    if (!record) return false;
    for (const s of statements) checkPrepared(this.db, s.sql, s.params ?? []);
    this.file.append(record);
    this.#nextSeq = seq + 1;
    this.#waiting.push({ seq, statements });
    return true;
  }

  /**
   * Applies every waiting record in one transaction, with the last one's number. When that fails the
   * records stay waiting and the error is thrown: the next request tries again. A record that SQLite
   * refuses outright is kept in the refused table in place of being applied.
   */
  fold(): void {
    if (this.#waiting.length === 0) return;
    const emptying = this.file.size >= CUT_BACK_BYTES;
    this.#fold(emptying);
    if (emptying) this.#cutBack();
  }

  /** `flushed`: the journal is emptied next, so the fold must be on disk first. */
  #fold(flushed: boolean): void {
    const records = this.#waiting;
    withoutFlush(this.db, !flushed, () => {
      try {
        transaction(this.db, this.#foldStatements(records));
        this.#tablesMade = true;
      } catch (e) {
        if (!isRefusal(e)) throw e;
        this.#foldOneByOne(records);
      }
    });
    this.#waiting = [];
  }

  /** The records left in the journal are all applied: a failed cut back only leaves them to be skipped. */
  #cutBack(): void {
    try {
      this.file.cutBack();
    } catch (e) {
      console.debug('Save journal not cut back', e);
    }
  }

  #foldStatements(records: JournalRecord[]): SqlStatement[] {
    const statements: SqlStatement[] = [];
    if (!this.#tablesMade) for (const sql of CREATE_TABLES) statements.push({ sql });
    for (const r of records) statements.push(...r.statements);
    statements.push({ sql: RECORD_APPLIED, params: [records[records.length - 1].seq] });
    return statements;
  }

  /** The slow path, after a refusal: each record in a savepoint, the refused ones set down as such. */
  #foldOneByOne(records: JournalRecord[]): void {
    const db = this.db;
    inTransaction(db, () => {
      for (const sql of CREATE_TABLES) runPrepared(db, sql);
      for (const r of records) {
        runPrepared(db, 'SAVEPOINT journal_record');
        try {
          for (const s of r.statements) runStatement(db, s);
        } catch (e) {
          if (!isRefusal(e)) throw e;
          console.warn(`Journal record ${r.seq} refused by the database, kept aside`, e);
          runPrepared(db, 'ROLLBACK TO journal_record');
          runPrepared(db, RECORD_REFUSED, [r.seq, JSON.stringify(r.statements), String(e)]);
        }
        runPrepared(db, 'RELEASE journal_record');
      }
      runPrepared(db, RECORD_APPLIED, [records[records.length - 1].seq]);
    });
    this.#tablesMade = true;
  }
}
