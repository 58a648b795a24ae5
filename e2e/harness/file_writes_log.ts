// The order of every write, flush and truncation of the worker's file handles, once asked for: what a
// power cut could lose is what was written and not yet flushed.
interface SyncHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  truncate(size: number): void;
}

/** One call on a file handle: the handle's number in order of first use, the call, a truncation's size. */
export interface FileCall {
  handle: number;
  call: 'write' | 'flush' | 'truncate';
  size?: number;
}

let log: FileCall[] = [];
const numbers = new WeakMap<SyncHandle, number>();
let handles = 0;

function note(handle: SyncHandle, call: FileCall['call'], size?: number): void {
  let n = numbers.get(handle);
  if (n === undefined) {
    n = handles++;
    numbers.set(handle, n);
  }
  log.push(size === undefined ? { handle: n, call } : { handle: n, call, size });
}

// On the prototype, so that the pool's own handles are logged too; only while logging, so that the
// bench's saves through this worker pay nothing for it.
const proto = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: SyncHandle } })
  .FileSystemSyncAccessHandle.prototype;
const { write, flush, truncate } = proto;

/** Starts the log afresh. */
export function startFileLog(): void {
  log = [];
  proto.write = function (this: SyncHandle, buffer: Uint8Array, options: { at: number }) {
    note(this, 'write');
    return write.call(this, buffer, options);
  };
  proto.flush = function (this: SyncHandle) {
    flush.call(this);
    note(this, 'flush');
  };
  proto.truncate = function (this: SyncHandle, size: number) {
    note(this, 'truncate', size);
    truncate.call(this, size);
  };
}

/** The calls since the start; the log then stops. */
export function takeFileLog(): FileCall[] {
  Object.assign(proto, { write, flush, truncate });
  const taken = log;
  log = [];
  return taken;
}
