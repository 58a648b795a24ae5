// The test pages' database worker: the app's operations, plus a copy of the database file and
// transactions timed inside the worker, with no message passing (the bench's baselines).
import type { SqlStatement } from '../../src/platform/sqlite/port.ts';
import {
  database,
  openPool,
  poolPath,
  serveDatabase,
  transaction,
} from '../../src/platform/sqlite/serve_database.ts';

export type HarnessRequest =
  | { id: number; op: 'export'; file: string }
  | { id: number; op: 'timeTransaction'; file: string; statements: SqlStatement[]; times: number };

serveDatabase<HarnessRequest>({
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
