// The save journal's file: beside the pool in the origin's private storage, held by the worker for the
// page's life (the pool's lock makes it the only one), written at its end and flushed at each append.
import { whileBusy } from './busy_files.ts';
import type { SyncFileHandle, SyncHandle } from './pool_files.ts';
import { StorageFullError } from './store_errors.ts';

/** The journal's file name for a database file. */
export const journalName = (databaseFile: string) => `${databaseFile.replace(/^\//, '')}.saves`;

/** The name of a copy kept beside the pool, like the damaged pool's own files. */
export const asideName = (name: string) =>
  `illisible-${new Date().toISOString().replace(/[:.]/g, '-')}-${name}`;

async function syncHandle(name: string): Promise<SyncHandle> {
  const root = await navigator.storage.getDirectory();
  const file = (await root.getFileHandle(name, { create: true })) as SyncFileHandle;
  return whileBusy(() => file.createSyncAccessHandle());
}

function readAll(handle: SyncHandle): Uint8Array {
  const bytes = new Uint8Array(handle.getSize());
  handle.read(bytes, { at: 0 });
  return bytes;
}

export class JournalFile {
  // Where the next record goes.
  #end: number;

  private constructor(private readonly handle: SyncHandle) {
    this.#end = handle.getSize();
  }

  static async open(name: string): Promise<JournalFile> {
    return new JournalFile(await syncHandle(name));
  }

  /** The file's bytes as they are. */
  read(): Uint8Array {
    return readAll(this.handle);
  }

  /** Bytes of records since the last cut back. */
  get size(): number {
    return this.#end;
  }

  /** Writes the record after the last one and flushes: once it returns, the record is on disk. */
  append(record: Uint8Array): void {
    try {
      // The origin's quota cuts a write short rather than failing it.
      if (this.handle.write(record, { at: this.#end }) !== record.length) throw new StorageFullError();
      this.handle.flush();
    } catch (e) {
      // A save answered as failed is not left to come back at the next start, as far as the file lets us.
      try {
        this.handle.truncate(this.#end);
      } catch {
        // Written over by the next append, or read past at the next start as a torn tail.
      }
      throw e;
    }
    this.#end += record.length;
  }

  /** Empties the file: only once every record in it is in the database, committed. */
  cutBack(): void {
    this.handle.truncate(0);
    // From here the next record goes at the start, whether or not the flush below goes through.
    this.#end = 0;
    this.handle.flush();
  }

  close(): void {
    this.handle.close();
  }
}

/** The bytes of a journal no worker holds (the database file found damaged): empty when there is none. */
export async function readJournal(name: string): Promise<Uint8Array> {
  const root = await navigator.storage.getDirectory();
  try {
    await root.getFileHandle(name);
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return new Uint8Array(0);
    throw e;
  }
  const handle = await syncHandle(name);
  try {
    return readAll(handle);
  } finally {
    handle.close();
  }
}

/** Writes `bytes` to a new file beside the pool, flushed: records kept out of the journal, never deleted. */
export async function keepBeside(name: string, bytes: Uint8Array): Promise<void> {
  const handle = await syncHandle(name);
  try {
    handle.truncate(0);
    if (handle.write(bytes, { at: 0 }) !== bytes.length) throw new StorageFullError();
    handle.flush();
  } finally {
    handle.close();
  }
}

/** Copies a journal no worker holds beside the pool, then empties it. */
export async function setJournalAside(name: string): Promise<void> {
  const bytes = await readJournal(name);
  if (bytes.length === 0) return;
  await keepBeside(asideName(name), bytes);
  const handle = await syncHandle(name);
  try {
    handle.truncate(0);
    handle.flush();
  } finally {
    handle.close();
  }
}
