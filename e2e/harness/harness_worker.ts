// The test pages' database worker: the app's operations, plus a copy of the database file,
// transactions timed inside the worker, with no message passing (the bench's baselines), and saves kept
// in the journal until another request comes (a kill between a save's answer and its fold), and the order
// of the file handles' writes and flushes.
import type { SqlStatement } from '../../src/platform/sqlite/port.ts';
import {
  database,
  holdIdleFolds,
  openPool,
  poolPath,
  serveDatabase,
  waitingSaves,
} from '../../src/platform/sqlite/serve_database.ts';
import { transaction } from '../../src/platform/sqlite/statements.ts';
import { startFileLog, takeFileLog } from './file_writes_log.ts';

export type HarnessRequest =
  | { id: number; op: 'export'; file: string }
  | { id: number; op: 'timeTransaction'; file: string; statements: SqlStatement[]; times: number }
  | { id: number; op: 'holdFolds' }
  | { id: number; op: 'waitingSaves'; file: string }
  | { id: number; op: 'startFileLog' }
  | { id: number; op: 'takeFileLog' };

serveDatabase<HarnessRequest>({
  holdFolds: { run: () => holdIdleFolds() },
  // Looks at the journal without folding it first.
  waitingSaves: { keepJournal: true, run: (req) => waitingSaves(req.file) },
  // Neither folds the journal: the log shows the folds where the app makes them.
  startFileLog: { keepJournal: true, run: () => startFileLog() },
  takeFileLog: { keepJournal: true, run: () => takeFileLog() },
  export: {
    // After the open it follows, which may still be waiting for the VFS.
    queued: true,
    run: async (req) => {
      // The log's pages copied back first: the file then holds every committed change.
      database(req.file).exec('PRAGMA wal_checkpoint(TRUNCATE)');
      return (await openPool()).exportFile(poolPath(req.file));
    },
  },
  timeTransaction: {
    run: (req) => {
      const db = database(req.file);
      const durations: number[] = [];
      for (let i = 0; i < req.times; i++) {
        const start = performance.now();
        transaction(db, req.statements);
        durations.push(performance.now() - start);
      }
      return durations;
    },
  },
});
