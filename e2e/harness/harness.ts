// Test and bench entry point: functions that browser tests and the bench call through page.evaluate.
// Built only by the test build and served only by the demo server with test controls on.
import { ptvDevicePointsKey } from '../../src/models/field_keys.ts';
import { type JsonValue, parseJson } from '../../src/models/json_value.ts';
import { MobileData } from '../../src/models/mobile_data.ts';
import { FetchHttp } from '../../src/platform/http.ts';
import { IndexedDbKeyStore, WebCryptoCipher } from '../../src/platform/secrets.ts';
import type { SqlRow, SqlStatement, SqlValue } from '../../src/platform/sqlite/port.ts';
import { ApiClient } from '../../src/services/api_client.ts';
import {
  DATABASE_FILE,
  LocalStore,
  replaceStatements,
  timestampText,
} from '../../src/services/local_store.ts';
import { SyncRepository } from '../../src/services/sync_repository.ts';
import type { FileCall } from './file_writes_log.ts';
import { HarnessSqliteService } from './harness_sqlite.ts';
import { benchSync, fieldKeys, type SyncBenchResult } from './sync_bench.ts';

type StoreOp = {
  [K in keyof LocalStore]: LocalStore[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof LocalStore];

let sqlite: HarnessSqliteService | null = null;
let store: LocalStore | null = null;

function opened(): { sqlite: HarnessSqliteService; store: LocalStore } {
  if (!sqlite || !store) throw new Error('openStore first');
  return { sqlite, store };
}

/** Values that page.evaluate can carry back: sets become sorted lists. */
function plain(value: unknown): unknown {
  return value instanceof Set ? [...value].sort() : value;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const harness = {
  /** Opens the real store (worker, OPFS, Web Lock); gives the error's message instead of throwing. */
  async openStore(): Promise<{ ok: true } | { ok: false; message: string }> {
    const service = new HarnessSqliteService();
    const s = new LocalStore(service, new WebCryptoCipher(new IndexedDbKeyStore()));
    try {
      await s.init();
    } catch (e) {
      return { ok: false, message: e instanceof Error ? e.message : String(e) };
    }
    sqlite = service;
    store = s;
    return { ok: true };
  },

  async call(op: StoreOp, ...args: unknown[]): Promise<unknown> {
    const s = opened().store;
    const fn = s[op] as (...a: unknown[]) => Promise<unknown>;
    return plain(await fn.apply(s, args));
  },

  /** A bare transaction on the store's database, in the worker; gives the error's message instead of throwing. */
  async transaction(statements: SqlStatement[]): Promise<{ ok: true } | { ok: false; message: string }> {
    const db = await opened().sqlite.open(DATABASE_FILE);
    try {
      await db.transaction(statements);
      return { ok: true };
    } catch (e) {
      return { ok: false, message: e instanceof Error ? e.message : String(e) };
    }
  },

  async query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return (await opened().sqlite.open(DATABASE_FILE)).query(sql, params);
  },

  /** From now on, answered saves stay in the journal until a request other than a save. */
  holdFolds(): Promise<void> {
    return opened().sqlite.holdFolds();
  },

  waitingSaves(): Promise<number> {
    return opened().sqlite.waitingSaves();
  },

  startFileLog(): Promise<void> {
    return opened().sqlite.startFileLog();
  },

  takeFileLog(): Promise<FileCall[]> {
    return opened().sqlite.takeFileLog();
  },

  /** The database file's bytes, read through the VFS, as base64. */
  async exportDatabase(): Promise<string> {
    return toBase64(await opened().sqlite.exportDatabase());
  },

  /** Milliseconds for `count` field saves issued at once through the repository, until the last is committed. */
  async timeSaves(count: number, round: number): Promise<number> {
    const repo = new SyncRepository(opened().store, new ApiClient(new FetchHttp()), location.origin);
    const data = new MobileData({});
    const start = performance.now();
    await Promise.all(
      Array.from({ length: count }, (_, i) =>
        repo.saveField(ptvDevicePointsKey(i % 40, 1), (round + i) % 11, data),
      ),
    );
    return performance.now() - start;
  },

  /**
   * Logs in and queues `count` changes of the data set's own fields in one transaction, as a long day of
   * entry would leave them; gives how many were queued.
   */
  async queueChanges(endpoint: string, juryCode: string, count: number): Promise<number> {
    const { sqlite: service, store: s } = opened();
    const repo = new SyncRepository(s, new ApiClient(new FetchHttp()), endpoint);
    await repo.login(juryCode, endpoint);
    const data = (await repo.cachedData())!;
    const keys = fieldKeys(data, count);
    const now = timestampText();
    const db = await service.open(DATABASE_FILE);
    await db.transaction(keys.flatMap((k, i) => replaceStatements(k, i % 11, data.versionAt(k), now)));
    return keys.length;
  },

  /** One synchronisation of what is queued, with requests under `budgetBytes`; its time and what it accepted. */
  async timeSync(endpoint: string, budgetBytes: number): Promise<{ ms: number; accepted: number }> {
    const { store: s } = opened();
    const repo = new SyncRepository(s, new ApiClient(new FetchHttp()), endpoint, budgetBytes);
    const start = performance.now();
    const answer = await repo.sync();
    const ms = performance.now() - start;
    const push = answer.push as { accepted?: unknown[] };
    return { ms, accepted: push.accepted?.length ?? 0 };
  },

  /** A sync of `count` queued changes through the repository vs its bare parts (see sync_bench). */
  benchSync(endpoint: string, juryCode: string, count: number): Promise<SyncBenchResult> {
    const { sqlite: service, store: s } = opened();
    return benchSync(s, service, endpoint, juryCode, count);
  },

  /** parseJson vs JSON.parse of the same text, interleaved. */
  benchDecode(text: string, runs: number): { value: number[]; baseline: number[] } {
    const value: number[] = [];
    const baseline: number[] = [];
    let sink: JsonValue | unknown = null;
    for (let i = 0; i < runs; i++) {
      let start = performance.now();
      sink = parseJson(text);
      value.push(performance.now() - start);
      start = performance.now();
      sink = JSON.parse(text);
      baseline.push(performance.now() - start);
    }
    if (sink === undefined) throw new Error('nothing decoded');
    return { value, baseline };
  },
};

export type Harness = typeof harness;

declare global {
  interface Window {
    torvanelHarness: Harness;
  }
}

window.torvanelHarness = harness;
document.body.dataset.harness = 'ready';
