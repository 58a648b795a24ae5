// The database lives in one module worker that holds the opfs-sahpool VFS for the page's life: its
// databases, their save journals and the loop that answers the page's requests, for the app's worker and
// the test pages' one.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { ALREADY_OPEN_MESSAGE, whileBusy } from './busy_files.ts';
import { journalName, readJournal, setJournalAside } from './journal_file.ts';
import { readRecords } from './journal_records.ts';
import { databaseImage, poolIsDamaged, readSlots, setSlotsAside } from './pool_files.ts';
import type { SqlStatement, SqlValue } from './port.ts';
import { salvageImage } from './salvage.ts';
import { SaveJournal } from './save_journal.ts';
import { exec, foldLogAfter, query, transaction } from './statements.ts';
import { DamagedStoreError } from './store_errors.ts';
import { clearWriteFailures, translated, watchWriteFailures } from './write_failures.ts';

watchWriteFailures();

export type WorkerRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'run'; file: string; sql: string; params?: SqlValue[] }
  | { id: number; op: 'query'; file: string; sql: string; params?: SqlValue[] }
  | { id: number; op: 'transaction'; file: string; statements: SqlStatement[] }
  | { id: number; op: 'save'; file: string; statements: SqlStatement[] }
  | { id: number; op: 'salvage'; file: string }
  | { id: number; op: 'restart'; file: string };

/** A request of any worker serving the database: the core ones or a test worker's own. */
type AnyRequest = { id: number; op: string };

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
  onmessage: ((event: MessageEvent<AnyRequest>) => void) | null;
}
const scope = self as unknown as WorkerScope;

let pool: Promise<SAHPoolUtil> | null = null;
const databases = new Map<string, Database>();
const journals = new Map<string, SaveJournal>();
// Set once a file of ours is found unreadable: the pool stays closed until the page starts again.
let damaged = false;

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

let loaded: ReturnType<typeof sqlite3InitModule> | null = null;

/** SQLite's module, loaded once (again after a failure). */
function loadSqlite(): ReturnType<typeof sqlite3InitModule> {
  if (!loaded) {
    loaded = loadSqliteOnce();
    loaded.catch(() => {
      loaded = null;
    });
  }
  return loaded;
}

function loadSqliteOnce(): ReturnType<typeof sqlite3InitModule> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error("La base de données locale n'a pas pu démarrer sur cet appareil.")),
      LOAD_LIMIT_MS,
    );
  });
  return Promise.race([sqlite3InitModule(), limit]).finally(() => clearTimeout(timer));
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type InstallOptions = Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0];

function installVfs(sqlite3: Sqlite3, path: string): Promise<SAHPoolUtil> {
  return whileBusy(async () => {
    // The VFS would free a slot whose header is damaged, data and all: it never sees one.
    if (poolIsDamaged(await readSlots(), path)) {
      damaged = true;
      throw new DamagedStoreError();
    }
    return sqlite3.installOpfsSAHPoolVfs({
      initialCapacity: POOL_CAPACITY,
      // By default a failed install removes the pool's folder, that is the jury's database.
      preserveOnInitFailure: true,
      // Without it a failed install is remembered and every later attempt fails the same way.
      // (Read by the library though missing from its type declarations.)
      forceReinitIfPreviouslyFailed: true,
    } as InstallOptions);
  });
}

async function installPool(path: string): Promise<SAHPoolUtil> {
  await acquireLock();
  const sqlite3 = await loadSqlite();
  const util = await installVfs(sqlite3, path);
  // initialCapacity only applies to a new pool; an older, smaller one is grown here.
  await util.reserveMinimumCapacity(POOL_CAPACITY);
  return util;
}

export const poolPath = (file: string) => (file.startsWith('/') ? file : `/${file}`);

/** The VFS of the open databases. */
export function openPool(): Promise<SAHPoolUtil> {
  if (!pool) throw new Error('No database is open');
  return pool;
}

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

const isDamage = (e: unknown) => {
  const code = (e as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && ((code & 0xff) === SQLITE_CORRUPT || (code & 0xff) === SQLITE_NOTADB);
};

/** Every page is read once at open: a damaged file is found at start, not half way through a session. */
function checkReadable(db: Database): void {
  const [row] = query(db, 'PRAGMA quick_check');
  const verdict = row ? Object.values(row)[0] : 'ok';
  if (verdict !== 'ok') {
    console.debug('Database check failed', verdict);
    throw new DamagedStoreError();
  }
}

async function open(file: string): Promise<void> {
  if (databases.has(file)) return;
  if (damaged) throw new DamagedStoreError();
  pool ??= installPool(poolPath(file));
  let util: SAHPoolUtil;
  try {
    util = await pool;
  } catch (e) {
    pool = null;
    throw e;
  }
  const { capi } = await loadSqlite();
  let db: Database | null = null;
  try {
    db = new util.OpfsSAHPoolDb(poolPath(file));
    // Closing the connection would copy the log into the file and delete it: never on a file found damaged.
    capi.sqlite3_db_config(db.pointer!, capi.SQLITE_DBCONFIG_NO_CKPT_ON_CLOSE, 1, 0);
    // Exclusive first: the pool has no shared memory, and WAL works without it only in this mode.
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    db.exec('PRAGMA synchronous=FULL');
    checkReadable(db);
    // A commit is then its pages appended to the log and one flush (a rollback journal takes four);
    // with synchronous=FULL that flush is part of the commit, so what is answered as saved is on disk.
    db.exec('PRAGMA journal_mode=WAL');
    // The log is reused from its start after each fold; past this it is cut back rather than kept at its peak.
    db.exec('PRAGMA journal_size_limit=1048576');
    journals.set(file, await SaveJournal.open(db, file));
  } catch (e) {
    db?.close();
    if (!(e instanceof DamagedStoreError || isDamage(e))) throw e;
    console.debug('Database file unreadable', e);
    damaged = true;
    // Lets the pool's files go, so that what they hold can be read and set aside.
    util.pauseVfs();
    throw new DamagedStoreError();
  }
  databases.set(file, db);
}

/** What the damaged file still holds, with the saves its journal holds laid over it. */
async function salvage(file: string): Promise<unknown> {
  if (!damaged) throw new Error('The database is not damaged');
  const { records } = readRecords(await readJournal(journalName(file)));
  return salvageImage(await loadSqlite(), await databaseImage(poolPath(file)), records);
}

/**
 * Sets the damaged file aside, then its journal, whose saves the salvage has counted and offered: the
 * page then starts again on an empty pool and an empty journal, both kept beside them.
 */
async function restart(file: string): Promise<void> {
  if (!damaged) throw new Error('The database is not damaged');
  await setSlotsAside();
  await setJournalAside(journalName(file));
}

function journal(file: string): SaveJournal {
  const found = journals.get(file);
  if (!found) throw new Error(`Database ${file} is not open`);
  return found;
}

let idleFold: ReturnType<typeof setTimeout> | null = null;
let idleFoldsHeld = false;

/** Every answered save in its database: before any request other than a save is served. */
function foldJournals(): void {
  for (const j of journals.values()) j.fold();
}

// A worker's timer can fire between two messages already waiting: a save within this long of the last one
// is taken as part of the same burst (fields saved at once), which is folded once it is over. Kept short:
// a fold started later is more likely to hold up the next request.
const QUIET_MS = 1;
let lastSaveAt = 0;

/** Folds once no save has come for a moment, every waiting save in one transaction. */
function foldWhenIdle(): void {
  lastSaveAt = performance.now();
  if (idleFold === null && !idleFoldsHeld) foldAfter(QUIET_MS);
}

function foldAfter(ms: number): void {
  idleFold = setTimeout(() => {
    idleFold = null;
    const quiet = performance.now() - lastSaveAt;
    if (quiet < QUIET_MS) {
      foldAfter(QUIET_MS - quiet);
      return;
    }
    try {
      foldJournals();
    } catch (e) {
      // The records stay in the journal: the next request tries again, and says why if it fails again.
      console.debug('Journal fold failed', e);
    }
  }, ms);
}

/** For tests: saves then stay in the journal until a request other than a save comes. */
export function holdIdleFolds(): void {
  idleFoldsHeld = true;
}

/** For tests: how many answered saves are not yet in the database file. */
export const waitingSaves = (file: string) => journal(file).waiting;

/** Answered once the save is durable in the journal; folded into the database afterwards. */
function save(file: string, statements: SqlStatement[]): void {
  const j = journal(file);
  if (j.append(statements)) {
    // Once the answer is posted: setting a timer is not part of what the page waits for.
    queueMicrotask(foldWhenIdle);
    return;
  }
  // Behind the saves already answered.
  j.fold();
  transaction(database(file), statements);
}

export function database(file: string): Database {
  const db = databases.get(file);
  if (!db) throw new Error(`Database ${file} is not open`);
  return db;
}

/**
 * How one operation is answered; `queued` ones may wait (an open waits for the VFS), the rest run at once.
 * Each runs after the journal's waiting saves are folded, except saves and those that `keepJournal`.
 */
export interface Operation<R> {
  queued?: boolean;
  keepJournal?: boolean;
  run(req: R): unknown;
}

/** One operation for each `op` of the requests R. */
export type Operations<R extends { op: string }> = { [K in R['op']]: Operation<Extract<R, { op: K }>> };

const CORE: Operations<WorkerRequest> = {
  open: { queued: true, run: (req) => open(req.file) },
  run: {
    run: (req) => {
      const db = database(req.file);
      exec(db, req.sql, req.params);
      foldLogAfter(db, [req]);
    },
  },
  query: { run: (req) => query(database(req.file), req.sql, req.params) },
  transaction: { run: (req) => transaction(database(req.file), req.statements) },
  save: { keepJournal: true, run: (req) => save(req.file, req.statements) },
  salvage: { queued: true, run: (req) => salvage(req.file) },
  restart: { queued: true, run: (req) => restart(req.file) },
};

function reply(res: WorkerResponse): void {
  if (res.ok && res.result instanceof Uint8Array) scope.postMessage(res, [res.result.buffer as ArrayBuffer]);
  else scope.postMessage(res);
}

function answer(req: AnyRequest, run: () => unknown): void {
  try {
    reply({ id: req.id, ok: true, result: run() });
  } catch (e) {
    const found = translated(e);
    const err = found instanceof Error ? found : new Error(String(found));
    reply({ id: req.id, ok: false, name: err.name, message: err.message });
  }
}

/**
 * Answers the page's requests, the core ones and `more`. They run one at a time in arrival order: while
 * a queued one (an open waiting for the VFS) is pending the rest queue behind it; otherwise a request
 * runs at once, in the same task as its message.
 */
export function serveDatabase<R extends AnyRequest = never>(more: Operations<R>): void {
  const operations = { ...CORE, ...more } as unknown as Record<string, Operation<AnyRequest>>;
  const operation = (req: AnyRequest): Operation<AnyRequest> => {
    const found = operations[req.op];
    if (!found) throw new Error(`Unknown database operation ${req.op}`);
    return found;
  };
  const run = (req: AnyRequest): unknown => {
    const op = operation(req);
    if (!op.keepJournal) foldJournals();
    return op.run(req);
  };
  let queue: Promise<void> = Promise.resolve();
  let queued = 0;

  scope.onmessage = (event: MessageEvent<AnyRequest>) => {
    const req = event.data;
    clearWriteFailures();
    if (queued === 0 && !operations[req.op]?.queued) {
      answer(req, () => run(req));
      return;
    }
    queued++;
    queue = queue.then(async () => {
      try {
        clearWriteFailures();
        const result = await run(req);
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
}
