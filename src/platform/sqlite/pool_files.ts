// The opfs-sahpool VFS's files read directly, before the VFS is installed: each file of the pool is a slot
// with a header (the client's file name, flags, a digest) and the SQLite bytes after it. Installing the
// VFS frees a slot whose header it finds damaged, truncating its data, and opening our database then
// creates a new, empty one: so the slots are checked first, and a damaged one is never handed to it.
import { isWalImage, withWalFrames } from './wal_frames.ts';

const POOL_DIR = '.opfs-sahpool';
const SLOTS_DIR = '.opaque';
/** The slot's data starts after its header sector. */
export const SLOT_DATA_OFFSET = 4096;
const HEADER_PATH_SIZE = 512;
const HEADER_CORPUS_SIZE = 516;
const HEADER_SIZE = HEADER_CORPUS_SIZE + 8;
const OPEN_DELETEONCLOSE = 0x8;
// Main database, main journal, super journal, WAL.
const PERSISTENT_TYPES = 0x100 | 0x800 | 0x4000 | 0x80000;
const DIGEST_V2 = 0x80;

/** A file's sync access handle (worker only; missing from the page's type libraries). */
export interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
export type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

export interface PoolSlot {
  /** The slot's own file name in the pool's folder. */
  slot: string;
  /** The client file name the VFS reads in its header, '' for a slot it takes as free. */
  path: string;
  size: number;
}

/** The digest the VFS keeps of a header (its second form; the first was none). */
function digestOf(body: Uint8Array, flags: number): [number, number] {
  if (!(flags & DIGEST_V2)) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of body) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/** The client path the VFS would give the slot, by the rules it reads headers with; '' when it frees it. */
function pathInHeader(header: Uint8Array, size: number): string {
  const body = header.subarray(0, HEADER_CORPUS_SIZE);
  const view = new DataView(header.buffer, header.byteOffset, HEADER_SIZE);
  const flags = view.getUint32(HEADER_PATH_SIZE);
  const end = body.indexOf(0);
  const name = () => new TextDecoder().decode(body.subarray(0, end < 0 ? body.length : end));
  if (end > 0 && size > SLOT_DATA_OFFSET && !(flags & OPEN_DELETEONCLOSE)) return name();
  if (body[0] && (flags & OPEN_DELETEONCLOSE || (flags & PERSISTENT_TYPES) === 0)) return '';
  const [d1, d2] = digestOf(body, flags);
  const digestMatches =
    view.getUint32(HEADER_CORPUS_SIZE, true) === d1 && view.getUint32(HEADER_CORPUS_SIZE + 4, true) === d2;
  return digestMatches && end !== 0 ? name() : '';
}

async function slotsFolder(): Promise<FileSystemDirectoryHandle | null> {
  const root = await navigator.storage.getDirectory();
  try {
    return await (await root.getDirectoryHandle(POOL_DIR)).getDirectoryHandle(SLOTS_DIR);
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return null;
    throw e;
  }
}

/** Runs `use` on each slot's handle in turn, each closed after it. */
async function eachSlot(use: (slot: string, handle: SyncHandle) => void): Promise<void> {
  const folder = await slotsFolder();
  if (!folder) return;
  for await (const [slot, entry] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    // A swap file is the browser's own, beside a slot another page is writing to, and goes with that
    // writer; read while it is being deleted, its size is nonsense. It never holds data of ours.
    if (entry.kind !== 'file' || slot.endsWith('.crswap')) continue;
    const handle = await (entry as SyncFileHandle).createSyncAccessHandle();
    try {
      use(slot, handle);
    } finally {
      handle.close();
    }
  }
}

export async function readSlots(): Promise<PoolSlot[]> {
  const slots: PoolSlot[] = [];
  await eachSlot((slot, handle) => {
    const header = new Uint8Array(HEADER_SIZE);
    const size = handle.getSize();
    handle.read(header, { at: 0 });
    slots.push({ slot, path: pathInHeader(header, size), size });
  });
  return slots;
}

const holdsData = (s: PoolSlot) => s.size > SLOT_DATA_OFFSET;

/**
 * Whether the pool holds data that the VFS would not give back as our database: a slot with data under
 * no name of ours (a damaged header), or data while our database's name is missing.
 */
export function poolIsDamaged(slots: readonly PoolSlot[], databasePath: string): boolean {
  const ours = new Set([databasePath, `${databasePath}-journal`, `${databasePath}-wal`]);
  const withData = slots.filter(holdsData);
  if (withData.some((s) => !ours.has(s.path))) return true;
  return withData.length > 0 && !slots.some((s) => s.path === databasePath);
}

const JOURNAL_MAGIC = [0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7];

/**
 * The bytes of our database as they last stood: the slot named so, else the largest that is neither a
 * journal nor a log, with its log's committed frames laid over it.
 */
export async function databaseImage(databasePath: string): Promise<Uint8Array | null> {
  const images: { path: string; bytes: Uint8Array }[] = [];
  await eachSlot((_, handle) => {
    const size = handle.getSize();
    if (size <= SLOT_DATA_OFFSET) return;
    const header = new Uint8Array(HEADER_SIZE);
    handle.read(header, { at: 0 });
    const bytes = new Uint8Array(size - SLOT_DATA_OFFSET);
    handle.read(bytes, { at: SLOT_DATA_OFFSET });
    images.push({ path: pathInHeader(header, size), bytes });
  });
  const largest = (of: typeof images) => [...of].sort((a, b) => b.bytes.length - a.bytes.length)[0];
  const isJournal = (bytes: Uint8Array) => JOURNAL_MAGIC.every((b, k) => bytes[k] === b);
  const database =
    images.find((i) => i.path === databasePath) ??
    largest(images.filter((i) => !isJournal(i.bytes) && !isWalImage(i.bytes)));
  const wal =
    images.find((i) => i.path === `${databasePath}-wal`) ??
    largest(images.filter((i) => isWalImage(i.bytes)));
  if (!database && !wal) return null;
  return withWalFrames(database?.bytes ?? new Uint8Array(0), wal?.bytes ?? null);
}

/**
 * Copies every slot that holds data to a file beside the pool, then frees the slot (header cleared, data
 * cut): the VFS then starts on an empty pool, and the damaged bytes are still on the phone.
 */
export async function setSlotsAside(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const copies: { name: string; bytes: Uint8Array }[] = [];
  await eachSlot((slot, handle) => {
    const size = handle.getSize();
    if (size <= SLOT_DATA_OFFSET) return;
    const bytes = new Uint8Array(size);
    handle.read(bytes, { at: 0 });
    copies.push({ name: `illisible-${stamp}-${slot}`, bytes });
  });
  for (const copy of copies) {
    const file = (await root.getFileHandle(copy.name, { create: true })) as SyncFileHandle;
    const handle = await file.createSyncAccessHandle();
    try {
      handle.truncate(0);
      handle.write(copy.bytes, { at: 0 });
      handle.flush();
    } finally {
      handle.close();
    }
  }
  // Only once every copy is written: a kill before this point leaves the pool as it was.
  await eachSlot((_, handle) => {
    if (handle.getSize() <= SLOT_DATA_OFFSET) return;
    handle.write(new Uint8Array(HEADER_SIZE), { at: 0 });
    handle.truncate(SLOT_DATA_OFFSET);
    handle.flush();
  });
}
