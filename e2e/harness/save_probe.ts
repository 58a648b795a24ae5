// The save probe's page (bench/save_floor_probe.ts drives it): the store's field save, page -> committed,
// under chosen SQLite settings, beside the floor (one OPFS write and flush in the worker, with the same
// round trip) and the peer (an IndexedDB put with strict durability, on this thread), interleaved.
import { IndexedDbKeyStore, WebCryptoCipher } from '../../src/platform/secrets.ts';
import { BrowserSqliteService } from '../../src/platform/sqlite/browser.ts';
import type { SqlRow } from '../../src/platform/sqlite/port.ts';
import { DATABASE_FILE, LocalStore } from '../../src/services/local_store.ts';
import type { Counters, FloorMode, SaveProbeRequest } from './save_probe_worker.ts';

const startProbeWorker = () =>
  new Worker(new URL('./save_probe_worker.ts', import.meta.url), { type: 'module' });

let sqlite: BrowserSqliteService<SaveProbeRequest> | null = null;
let store: LocalStore | null = null;
let idb: IDBDatabase | null = null;

function openIdb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('save-probe', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('changes', { keyPath: 'field_key' });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idbSave(db: IDBDatabase, fieldKey: string, value: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('changes', 'readwrite', { durability: 'strict' });
    tx.objectStore('changes').put({
      field_key: fieldKey,
      value_json: String(value),
      base_server_updated_at: '2024-05-01 10:00:00',
      mobile_updated_at: new Date().toISOString(),
    });
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

export interface SaveRun {
  app: number[];
  floor: number[];
  idb: number[];
  /** Per app save. */
  counters: Counters[];
}

const probe = {
  /**
   * Opens the store's database, runs `pragmas` on it before the store sets it up (page size, journal
   * mode...), opens the store, and queues `synced` changes already accepted, as a day of entry leaves them.
   * Gives each pragma's answer.
   */
  async open(pragmas: string[], synced: number, floorBytes: number): Promise<SqlRow[][]> {
    const service = new BrowserSqliteService<SaveProbeRequest>(startProbeWorker);
    const db = await service.open(DATABASE_FILE);
    const answers: SqlRow[][] = [];
    for (const p of pragmas) answers.push(await db.query(p));
    const s = new LocalStore(service, new WebCryptoCipher(new IndexedDbKeyStore()));
    await s.init();
    if (synced > 0) {
      const statements = Array.from({ length: synced }, (_, i) => ({
        sql:
          'INSERT INTO pending_changes (field_key, value_json, base_server_updated_at, mobile_updated_at, synced, created_at) ' +
          "VALUES (?, ?, '2024-05-01 10:00:00', '2024-05-01 10:00:00', 1, '2024-05-01 10:00:00')",
        params: [`por.entry_${i}.troncon_1.depart_time`, '"10:00"'],
      }));
      await db.transaction(statements);
    }
    await service.call({ op: 'floorOpen', bytes: floorBytes });
    await service.call({ op: 'timeExec', file: DATABASE_FILE });
    idb = await openIdb();
    sqlite = service;
    store = s;
    return answers;
  },

  async run(saves: number, floorMode: FloorMode): Promise<SaveRun> {
    if (!sqlite || !store || !idb) throw new Error('open first');
    const out: SaveRun = { app: [], floor: [], idb: [], counters: [] };
    for (let i = 0; i < saves; i++) {
      const fieldKey = `ptv.entry_${i % 20}.device_${i % 7}.points`;
      await sqlite.call({ op: 'counters' });
      let start = performance.now();
      await store.addOrReplacePendingChange(fieldKey, i % 11, '2024-05-01 10:00:00');
      out.app.push(performance.now() - start);
      out.counters.push((await sqlite.call({ op: 'counters' })) as Counters);
      start = performance.now();
      await sqlite.call({ op: 'floor', mode: floorMode });
      out.floor.push(performance.now() - start);
      start = performance.now();
      await idbSave(idb, fieldKey, i % 11);
      out.idb.push(performance.now() - start);
    }
    return out;
  },
};

export type SaveProbe = typeof probe;

declare global {
  interface Window {
    torvanelSaveProbe: SaveProbe;
  }
}

window.torvanelSaveProbe = probe;
document.body.dataset.harness = 'ready';
