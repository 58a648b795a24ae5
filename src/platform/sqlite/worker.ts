// The database lives here, in one module worker that holds the opfs-sahpool VFS for the page's life.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from './port.ts';

const ALREADY_OPEN_MESSAGE = "L'application est déjà ouverte dans un autre onglet.";

export type WorkerRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'run'; file: string; sql: string; params?: SqlValue[] }
  | { id: number; op: 'query'; file: string; sql: string; params?: SqlValue[] }
  | { id: number; op: 'transaction'; file: string; statements: SqlStatement[] }
  | { id: number; op: 'export'; file: string }
  | { id: number; op: 'timeTransaction'; file: string; statements: SqlStatement[]; times: number };

export type WorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; name: string; message: string };

const POOL_LOCK = 'torvanel-sqlite-pool';
// Database, its rollback journal and temporary files, with room to spare.
const POOL_CAPACITY = 8;
// How long a page waits for another page's worker to let the database go before saying it is open elsewhere.
const LOCK_WAIT_MS = 1200;

// The project's type libraries are the page's; only these two members of the worker scope are used.
interface WorkerScope {
  postMessage(message: WorkerResponse, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
}
const scope = self as unknown as WorkerScope;

let pool: Promise<SAHPoolUtil> | null = null;
const databases = new Map<string, Database>();

let lockHeld = false;

/**
 * Takes the pool's lock for the worker's life. A reloading page may still hold it for a moment while its
 * old worker shuts down: the request waits for it, up to a bound, and is granted the moment it is free.
 */
async function acquireLock(): Promise<void> {
  // Kept after a failed open, so that a retry in this worker does not compete with itself.
  if (lockHeld) return;
  const granted = await new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(POOL_LOCK, { mode: 'exclusive', signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        // Held until the worker ends, that is for the page's life.
        return new Promise<never>(() => {});
      })
      .catch((e: unknown) => {
        if (e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError'))
          resolve(false);
        else reject(e);
      });
  });
  if (!granted) throw new Error(ALREADY_OPEN_MESSAGE);
  lockHeld = true;
}

// A wasm module that cannot be compiled (a blocked or corrupt file) never settles: give up with a message
// rather than leave the jury on a loading page. Far above what a slow phone needs.
const LOAD_LIMIT_MS = 30_000;

function loadSqlite(): ReturnType<typeof sqlite3InitModule> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error("La base de données locale n'a pas pu démarrer sur cet appareil.")),
      LOAD_LIMIT_MS,
    );
  });
  return Promise.race([sqlite3InitModule(), limit]).finally(() => clearTimeout(timer));
}

// The lock can pass to this worker a moment before the browser has closed the file handles of the worker
// that held it (a page reloaded or left): how long a busy file is tried again before giving up.
const HANDLES_WAIT_MS = 3000;
const HANDLES_RETRY_MS = 100;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type InstallOptions = Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0];

const isBusyFile = (e: unknown) => e instanceof DOMException && e.name === 'NoModificationAllowedError';

async function installVfs(sqlite3: Sqlite3): Promise<SAHPoolUtil> {
  const deadline = performance.now() + HANDLES_WAIT_MS;
  for (;;) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        initialCapacity: POOL_CAPACITY,
        // By default a failed install removes the pool's folder, that is the jury's database.
        preserveOnInitFailure: true,
        // Without it a failed install is remembered and every later attempt fails the same way.
        // (Read by the library though missing from its type declarations.)
        forceReinitIfPreviouslyFailed: true,
      } as InstallOptions);
    } catch (e) {
      if (!isBusyFile(e)) throw e;
      if (performance.now() >= deadline) throw new Error(ALREADY_OPEN_MESSAGE);
      await new Promise((r) => setTimeout(r, HANDLES_RETRY_MS));
    }
  }
}

async function installPool(): Promise<SAHPoolUtil> {
  await acquireLock();
  const sqlite3 = await loadSqlite();
  const util = await installVfs(sqlite3);
  // initialCapacity only applies to a new pool; an older, smaller one is grown here.
  await util.reserveMinimumCapacity(POOL_CAPACITY);
  return util;
}

const poolPath = (file: string) => (file.startsWith('/') ? file : `/${file}`);

async function open(file: string): Promise<void> {
  if (databases.has(file)) return;
  pool ??= installPool();
  let util: SAHPoolUtil;
  try {
    util = await pool;
  } catch (e) {
    pool = null;
    throw e;
  }
  const db = new util.OpfsSAHPoolDb(poolPath(file));
  try {
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    db.exec('PRAGMA synchronous=FULL');
  } catch (e) {
    db.close();
    throw e;
  }
  databases.set(file, db);
}

function database(file: string): Database {
  const db = databases.get(file);
  if (!db) throw new Error(`Database ${file} is not open`);
  return db;
}

function exec(db: Database, sql: string, params?: SqlValue[]): void {
  if (params && params.length > 0) db.exec(sql, { bind: params });
  else db.exec(sql);
}

function query(db: Database, sql: string, params?: SqlValue[]): SqlRow[] {
  return db.exec(sql, {
    bind: params && params.length > 0 ? params : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as SqlRow[];
}

function transaction(db: Database, statements: SqlStatement[]): void {
  db.exec('BEGIN');
  try {
    for (const s of statements) exec(db, s.sql, s.params);
    db.exec('COMMIT');
  } catch (e) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite already rolled back on its own (e.g. after an I/O error); the first error is the one to report.
    }
    throw e;
  }
}

/** Bench baseline: the same transaction timed inside the worker, without any message passing. */
function timeTransaction(db: Database, statements: SqlStatement[], times: number): number[] {
  const durations: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    transaction(db, statements);
    durations.push(performance.now() - start);
  }
  return durations;
}

type SyncRequest = Exclude<WorkerRequest, { op: 'open' | 'export' }>;

function handleSync(req: SyncRequest): unknown {
  switch (req.op) {
    case 'run':
      return exec(database(req.file), req.sql, req.params);
    case 'query':
      return query(database(req.file), req.sql, req.params);
    case 'transaction':
      return transaction(database(req.file), req.statements);
    case 'timeTransaction':
      return timeTransaction(database(req.file), req.statements, req.times);
  }
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'open':
      return open(req.file);
    case 'export':
      database(req.file);
      return (await pool)!.exportFile(poolPath(req.file));
    default:
      return handleSync(req);
  }
}

function reply(res: WorkerResponse): void {
  if (res.ok && res.result instanceof Uint8Array) scope.postMessage(res, [res.result.buffer as ArrayBuffer]);
  else scope.postMessage(res);
}

function answer(req: WorkerRequest, run: () => unknown): void {
  try {
    reply({ id: req.id, ok: true, result: run() });
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    reply({ id: req.id, ok: false, name: err.name, message: err.message });
  }
}

// Requests run one at a time in arrival order. While an open (or export) is waiting for the VFS the
// rest queue behind it; otherwise a statement runs at once, in the same task as its message.
let queue: Promise<void> = Promise.resolve();
let queued = 0;

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  if (queued === 0 && req.op !== 'open' && req.op !== 'export') {
    answer(req, () => handleSync(req));
    return;
  }
  queued++;
  queue = queue.then(async () => {
    try {
      const result = await handle(req);
      queued--;
      answer(req, () => result);
    } catch (e) {
      queued--;
      answer(req, () => {
        throw e;
      });
    }
  });
};
