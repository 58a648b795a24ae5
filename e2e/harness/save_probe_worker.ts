// The save probe's database worker: the app's operations, with every flush and write of the file handles
// counted, and the floor of a durable save (one write and one flush on a file of its own, outside SQLite).
import { database, serveDatabase } from '../../src/platform/sqlite/serve_database.ts';

interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  truncate(size: number): void;
  getSize(): number;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

export interface Counters {
  flushes: number;
  writes: number;
  bytes: number;
  /** Time spent in flush, and in answering the page's requests, since the last reading. */
  flushMs: number;
  writeMs: number;
  /** Time in SQLite's exec, by the statement's first word. */
  exec: Record<string, number>;
  /** Reads and size queries, with their time. */
  reads: number;
  readMs: number;
  workerMs: number;
}

const zero = (): Counters => ({
  flushes: 0,
  writes: 0,
  bytes: 0,
  flushMs: 0,
  writeMs: 0,
  exec: {},
  reads: 0,
  readMs: 0,
  workerMs: 0,
});
let counters = zero();

// Counted on the prototype, so that the pool's own handles are counted too.
const proto = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: SyncHandle } })
  .FileSystemSyncAccessHandle.prototype;
const flush = proto.flush;
const write = proto.write;
const read = proto.read;
const getSize = proto.getSize;
proto.read = function (this: SyncHandle, buffer: Uint8Array, options: { at: number }) {
  counters.reads++;
  const start = performance.now();
  const got = read.call(this, buffer, options);
  counters.readMs += performance.now() - start;
  return got;
};
proto.getSize = function (this: SyncHandle) {
  counters.reads++;
  const start = performance.now();
  const size = getSize.call(this);
  counters.readMs += performance.now() - start;
  return size;
};
proto.flush = function (this: SyncHandle) {
  counters.flushes++;
  const start = performance.now();
  flush.call(this);
  counters.flushMs += performance.now() - start;
};
proto.write = function (this: SyncHandle, buffer: Uint8Array, options: { at: number }) {
  counters.writes++;
  counters.bytes += buffer.byteLength;
  const start = performance.now();
  const written = write.call(this, buffer, options);
  counters.writeMs += performance.now() - start;
  return written;
};

export type FloorMode = 'overwrite' | 'append';

export type SaveProbeRequest =
  | { id: number; op: 'floorOpen'; bytes: number }
  | { id: number; op: 'floor'; mode: FloorMode }
  | { id: number; op: 'counters' }
  | { id: number; op: 'timeExec'; file: string };

let floor: { handle: SyncHandle; record: Uint8Array; end: number } | null = null;

serveDatabase<SaveProbeRequest>({
  floorOpen: {
    queued: true,
    run: async (req) => {
      const root = await navigator.storage.getDirectory();
      const file = (await root.getFileHandle('save-floor-probe', { create: true })) as SyncFileHandle;
      const handle = await file.createSyncAccessHandle();
      handle.truncate(0);
      handle.flush();
      floor = { handle, record: new Uint8Array(req.bytes).fill(0x5a), end: 0 };
    },
  },
  floor: {
    run: (req) => {
      if (!floor) throw new Error('floorOpen first');
      const at = req.mode === 'append' ? floor.end : 0;
      floor.handle.write(floor.record, { at });
      floor.handle.flush();
      floor.end = at + floor.record.byteLength;
    },
  },
  timeExec: {
    run: (req) => {
      const db = database(req.file);
      const exec = db.exec.bind(db) as (...args: unknown[]) => unknown;
      (db as unknown as { exec: (...args: unknown[]) => unknown }).exec = (...args: unknown[]) => {
        const word = String(args[0]).split(' ')[0];
        const start = performance.now();
        const result = exec(...args);
        counters.exec[word] = (counters.exec[word] ?? 0) + performance.now() - start;
        return result;
      };
    },
  },
  counters: {
    run: () => {
      const read = counters;
      counters = zero();
      return read;
    },
  },
});

// Times each request from its message to its answer (the ones answered in the same task).
const scope = self as unknown as { onmessage: ((event: MessageEvent<{ op: string }>) => void) | null };
const serve = scope.onmessage!;
scope.onmessage = (event) => {
  const start = performance.now();
  serve(event);
  if (event.data.op !== 'counters') counters.workerMs += performance.now() - start;
};
