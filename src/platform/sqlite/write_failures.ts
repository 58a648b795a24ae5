// The platform's ways of saying that storage is full, turned into one error at the worker's edge. A write
// that the origin's quota stops is cut short by the file handle (or refused with QuotaExceededError); the
// VFS logs that and hands SQLite a bare I/O error, so the log line is what tells it apart.
import { StorageFullError } from './store_errors.ts';

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

let writeFailed = false;

const isWriteFailure = (arg: unknown) =>
  (arg instanceof DOMException && arg.name === 'QuotaExceededError') ||
  (arg instanceof Error && arg.message === 'Unknown write() failure.');

/** Before SQLite loads: its error and warning logs go to the debug log, and a failed write is noted. */
export function watchWriteFailures(): void {
  const scope = globalThis as { sqlite3ApiConfig?: Record<string, unknown> };
  scope.sqlite3ApiConfig = {
    ...scope.sqlite3ApiConfig,
    error: (...args: unknown[]) => {
      if (args.some(isWriteFailure)) writeFailed = true;
      console.debug(...args);
    },
    warn: (...args: unknown[]) => console.debug(...args),
  };
}

/** Forgets earlier write failures: called before each operation. */
export function clearWriteFailures(): void {
  writeFailed = false;
}

/** The error to answer with: storage full as StorageFullError (the original to the debug log), else itself. */
export function translated(e: unknown): unknown {
  const code = (e as { resultCode?: unknown } | null)?.resultCode;
  const primary = typeof code === 'number' ? code & 0xff : null;
  const full =
    primary === SQLITE_FULL ||
    (primary === SQLITE_IOERR && writeFailed) ||
    (e instanceof DOMException && e.name === 'QuotaExceededError');
  if (!full) return e;
  console.debug('Storage full', e);
  return new StorageFullError();
}
