// The test pages' database worker: the app's operations, plus a copy of the database file,
// transactions timed inside the worker, with no message passing (the bench's baselines), and saves kept
// in the journal until another request comes (a kill between a save's answer and its fold).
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

export type HarnessRequest =
  | { id: number; op: 'export'; file: string }
  | { id: number; op: 'timeTransaction'; file: string; statements: SqlStatement[]; times: number }
  | { id: number; op: 'holdFolds' }
  | { id: number; op: 'waitingSaves'; file: string };

serveDatabase<HarnessRequest>({
  holdFolds: { run: () => holdIdleFolds() },
  // Looks at the journal without folding it first.
  waitingSaves: { keepJournal: true, run: (req) => waitingSaves(req.file) },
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
