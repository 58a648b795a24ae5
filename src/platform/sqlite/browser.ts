import type {
  SqliteDatabase,
  SqliteService,
  SqlRow,
  SqlStatement,
  SqlValue,
  TransactionOptions,
} from './port.ts';
import type { WorkerRequest, WorkerResponse } from './serve_database.ts';
import { DamagedStoreError, type SalvagedStore, type StoreRescue, storeErrorFrom } from './store_errors.ts';

type Body<R> = R extends { id: number } ? Omit<R, 'id'> : never;

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

class BrowserSqliteDatabase implements SqliteDatabase {
  constructor(
    private readonly service: BrowserSqliteService<WorkerRequest>,
    private readonly file: string,
  ) {}

  // Each call posts its message before returning, so statements reach the worker in call order.
  run(sql: string, params?: SqlValue[]): Promise<void> {
    return this.service.call({ op: 'run', file: this.file, sql, params }) as Promise<void>;
  }

  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return this.service.call({ op: 'query', file: this.file, sql, params }) as Promise<SqlRow[]>;
  }

  transaction(statements: SqlStatement[], options?: TransactionOptions): Promise<void> {
    const op = options?.journaled ? 'save' : 'transaction';
    return this.service.call({ op, file: this.file, statements }) as Promise<void>;
  }
}

type EarlyWorker = Worker & { torvanelFailed?: string };

/**
 * The worker that the app page's first script started (see vite.config.ts), taken once; null when there
 * is none (the test pages, the dev server) or when it failed to load, in which case a new one is made.
 */
function takeEarlyWorker(): Worker | null {
  const scope = globalThis as { torvanelSqliteWorker?: EarlyWorker };
  const worker = scope.torvanelSqliteWorker;
  if (!worker) return null;
  delete scope.torvanelSqliteWorker;
  if (worker.torvanelFailed === undefined) return worker;
  worker.terminate();
  return null;
}

/** The app's database worker: the one its page started early, else a new one. */
const startAppWorker = (): Worker =>
  takeEarlyWorker() ?? new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });

/**
 * SQLite in a module worker on the opfs-sahpool VFS; one worker, held for the page's life. R are the
 * requests that worker answers (the test pages' worker answers more than the app's).
 */
export class BrowserSqliteService<R extends { id: number; op: string } = WorkerRequest>
  implements SqliteService
{
  #worker: Worker | null = null;
  #broken: Error | null = null;
  #nextId = 1;
  #waiting = new Map<number, Waiting>();

  constructor(private readonly startWorker: () => Worker = startAppWorker) {}

  async open(fileName: string): Promise<SqliteDatabase> {
    try {
      await this.call({ op: 'open', file: fileName });
    } catch (e) {
      if (e instanceof DamagedStoreError) throw new DamagedStoreError(this.#rescue(fileName));
      throw e;
    }
    return new BrowserSqliteDatabase(this, fileName);
  }

  #rescue(file: string): StoreRescue {
    return {
      salvage: () => this.call({ op: 'salvage', file }) as Promise<SalvagedStore>,
      restart: () => this.call({ op: 'restart', file }) as Promise<void>,
    };
  }

  /** Posts the request at once (no await before postMessage) and settles with the worker's answer. */
  call(body: Body<WorkerRequest | R>): Promise<unknown> {
    if (this.#broken) return Promise.reject(this.#broken);
    const worker = this.#ensureWorker();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      worker.postMessage({ ...body, id });
    });
  }

  #ensureWorker(): Worker {
    if (this.#worker) return this.#worker;
    const worker = this.startWorker();
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const res = event.data;
      const waiting = this.#waiting.get(res.id);
      if (!waiting) return;
      this.#waiting.delete(res.id);
      if (res.ok) waiting.resolve(res.result);
      else waiting.reject(storeErrorFrom(res.name, res.message));
    };
    // A worker that failed to load or died must not leave callers waiting forever.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.#fail(new Error(event.message || 'Database worker failed'));
    };
    worker.onmessageerror = () => this.#fail(new Error('Database worker message could not be read'));
    this.#worker = worker;
    return worker;
  }

  #fail(error: Error): void {
    this.#broken = error;
    for (const waiting of this.#waiting.values()) waiting.reject(error);
    this.#waiting.clear();
    this.#worker?.terminate();
  }
}
