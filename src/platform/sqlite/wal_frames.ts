// A database image with its write-ahead log's committed frames laid over it: what SQLite itself would
// read, for a damaged file whose latest changes are still in the log and not yet copied back.

const WAL_HEADER = 32;
const FRAME_HEADER = 24;
const MAGIC_LITTLE = 0x377f0682;
const MAGIC_BIG = 0x377f0683;

export const isWalImage = (bytes: Uint8Array): boolean => {
  if (bytes.length < WAL_HEADER) return false;
  const magic = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
  return magic === MAGIC_LITTLE || magic === MAGIC_BIG;
};

/** The log's running checksum over `bytes` (a multiple of 8), from `s`, in the byte order of its magic. */
function checksum(bytes: Uint8Array, big: boolean, s: [number, number]): [number, number] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  let [s0, s1] = s;
  for (let i = 0; i < bytes.length; i += 8) {
    s0 = (s0 + view.getUint32(i, !big) + s1) >>> 0;
    s1 = (s1 + view.getUint32(i + 4, !big) + s0) >>> 0;
  }
  return [s0, s1];
}

interface Frame {
  page: number;
  data: Uint8Array;
}

/**
 * The pages of the log's committed transactions, in order, and the database's size in pages after the last
 * of them; the frames after the last commit, and from the first frame that does not check (a torn write,
 * or an older log's frames beyond a restarted one), are not committed.
 */
function committedFrames(wal: Uint8Array): { pageSize: number; frames: Frame[]; pages: number } | null {
  if (!isWalImage(wal)) return null;
  const head = new DataView(wal.buffer, wal.byteOffset, WAL_HEADER);
  const big = head.getUint32(0) === MAGIC_BIG;
  const pageSize = head.getUint32(8);
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return null;
  let sum = checksum(wal.subarray(0, 24), big, [0, 0]);
  if (sum[0] !== head.getUint32(24) || sum[1] !== head.getUint32(28)) return null;
  const salt1 = head.getUint32(16);
  const salt2 = head.getUint32(20);
  const frames: Frame[] = [];
  let committed: { count: number; pages: number } | null = null;
  for (let at = WAL_HEADER; at + FRAME_HEADER + pageSize <= wal.length; at += FRAME_HEADER + pageSize) {
    const frame = new DataView(wal.buffer, wal.byteOffset + at, FRAME_HEADER);
    if (frame.getUint32(8) !== salt1 || frame.getUint32(12) !== salt2) break;
    const data = wal.subarray(at + FRAME_HEADER, at + FRAME_HEADER + pageSize);
    sum = checksum(data, big, checksum(wal.subarray(at, at + 8), big, sum));
    if (sum[0] !== frame.getUint32(16) || sum[1] !== frame.getUint32(20)) break;
    const page = frame.getUint32(0);
    if (page === 0) break;
    frames.push({ page, data });
    const pages = frame.getUint32(4);
    if (pages > 0) committed = { count: frames.length, pages };
  }
  if (!committed) return { pageSize, frames: [], pages: 0 };
  return { pageSize, frames: frames.slice(0, committed.count), pages: committed.pages };
}

/** The database as its log's committed frames leave it; the image itself when the log holds none. */
export function withWalFrames(database: Uint8Array, wal: Uint8Array | null): Uint8Array {
  const log = wal === null ? null : committedFrames(wal);
  if (!log || log.frames.length === 0) return database;
  const image = new Uint8Array(log.pages * log.pageSize);
  image.set(database.subarray(0, Math.min(database.length, image.length)));
  for (const { page, data } of log.frames) if (page <= log.pages) image.set(data, (page - 1) * log.pageSize);
  return image;
}
