// The records of the save journal: each field save appended as one record, so that it is durable after one
// small write and one flush, and folded into the database afterwards. A record is its payload's length, its
// sequence number, a CRC-32 of both and of the payload, then the payload: the statements as JSON.
// Reading keeps the records up to the first one that is torn, fails its checksum or does not follow the one
// before it: a kill in the middle of an append leaves such a tail, and a journal reused from its start
// after a cut back may still hold older records past its newest one.
import type { SqlStatement, SqlValue } from './port.ts';

export interface JournalRecord {
  seq: number;
  statements: SqlStatement[];
}

/** Why reading stopped where it did. */
export type JournalEnd = 'end' | 'torn' | 'checksum' | 'order';

export interface JournalReading {
  records: JournalRecord[];
  /** Offset just after the last record kept. */
  end: number;
  stop: JournalEnd;
}

const HEADER_BYTES = 16;
// Far above any field save; a length past it is a damaged header, not a record.
const MAX_PAYLOAD_BYTES = 16 * 1024 * 1024;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 of a record: its first 12 header bytes, then its payload (from `payloadAt`, `length` bytes). */
function recordCrc(bytes: Uint8Array, at: number, payloadAt: number, length: number): number {
  let c = 0xffffffff;
  // Indexed loops: a save runs this a few hundred times a session, mostly before the engine optimises it.
  for (let i = at; i < at + 12; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  for (let i = payloadAt; i < payloadAt + length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Writes the text's UTF-8 from `at` (room for 3 bytes per UTF-16 unit), as TextEncoder would, lone
 * surrogates as U+FFFD; gives where it ended. A loop of our own: a save's record is a few hundred bytes,
 * and the platform's encoder costs more to call than this loop to run.
 */
function writeUtf8(text: string, out: Uint8Array, at: number): number {
  let end = at;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[end++] = c;
      continue;
    }
    if (c < 0x800) {
      out[end++] = 0xc0 | (c >> 6);
      out[end++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c < 0xe000) {
      const low = c < 0xdc00 ? text.charCodeAt(i + 1) : Number.NaN;
      if (low >= 0xdc00 && low < 0xe000) {
        i++;
        c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
        out[end++] = 0xf0 | (c >> 18);
        out[end++] = 0x80 | ((c >> 12) & 0x3f);
        out[end++] = 0x80 | ((c >> 6) & 0x3f);
        out[end++] = 0x80 | (c & 0x3f);
        continue;
      }
      c = 0xfffd;
    }
    out[end++] = 0xe0 | (c >> 12);
    out[end++] = 0x80 | ((c >> 6) & 0x3f);
    out[end++] = 0x80 | (c & 0x3f);
  }
  return end;
}

function setUint32(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = value & 0xff;
  bytes[at + 1] = (value >>> 8) & 0xff;
  bytes[at + 2] = (value >>> 16) & 0xff;
  bytes[at + 3] = (value >>> 24) & 0xff;
}

// Reused from record to record: a new buffer for each save costs more than encoding it.
let scratch = new Uint8Array(4096);

// Only values that JSON gives back exactly; a statement with any other is not journaled.
const isPlain = (p: SqlValue) =>
  p === null || typeof p === 'string' || (typeof p === 'number' && Number.isFinite(p));

/**
 * The record of the statements, or null when a parameter has no exact JSON form (bytes, bigint, NaN). It
 * is a view of a buffer that the next call writes over: write it (or copy it) before encoding another.
 */
export function encodeRecord(seq: number, statements: SqlStatement[]): Uint8Array | null {
  if (!Number.isSafeInteger(seq) || seq < 1) throw new Error(`Bad journal sequence number ${seq}`);
  const pairs: [string, SqlValue[]][] = [];
  for (const s of statements) {
    const params = s.params ?? [];
    if (!params.every(isPlain)) return null;
    pairs.push([s.sql, params]);
  }
  const text = JSON.stringify(pairs);
  const room = HEADER_BYTES + text.length * 3;
  if (scratch.length < room) scratch = new Uint8Array(room);
  const end = writeUtf8(text, scratch, HEADER_BYTES);
  const length = end - HEADER_BYTES;
  setUint32(scratch, 0, length);
  setUint32(scratch, 4, seq % 0x1_0000_0000);
  setUint32(scratch, 8, Math.floor(seq / 0x1_0000_0000));
  setUint32(scratch, 12, recordCrc(scratch, 0, HEADER_BYTES, length));
  return scratch.subarray(0, end);
}

function decodePayload(payload: Uint8Array): SqlStatement[] | null {
  try {
    const pairs = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload)) as unknown;
    if (!Array.isArray(pairs)) return null;
    const statements: SqlStatement[] = [];
    for (const pair of pairs) {
      if (!Array.isArray(pair) || typeof pair[0] !== 'string' || !Array.isArray(pair[1])) return null;
      const params = pair[1] as SqlValue[];
      if (!params.every(isPlain)) return null;
      statements.push(params.length > 0 ? { sql: pair[0], params } : { sql: pair[0] });
    }
    return statements;
  } catch {
    return null;
  }
}

/** The records at the start of the journal's bytes, in order, up to the first that cannot be trusted. */
export function readRecords(bytes: Uint8Array): JournalReading {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const records: JournalRecord[] = [];
  let at = 0;
  const stopped = (stop: JournalEnd): JournalReading => ({ records, end: at, stop });
  while (at < bytes.length) {
    if (bytes.length - at < HEADER_BYTES) return stopped('torn');
    const length = view.getUint32(at, true);
    if (length > MAX_PAYLOAD_BYTES) return stopped('checksum');
    if (bytes.length - at - HEADER_BYTES < length) return stopped('torn');
    const payload = bytes.subarray(at + HEADER_BYTES, at + HEADER_BYTES + length);
    if (recordCrc(bytes, at, at + HEADER_BYTES, length) !== view.getUint32(at + 12, true))
      return stopped('checksum');
    const seq = view.getUint32(at + 4, true) + view.getUint32(at + 8, true) * 0x1_0000_0000;
    const previous = records.at(-1);
    if (previous && seq <= previous.seq) return stopped('order');
    const statements = decodePayload(payload);
    if (!statements) return stopped('checksum');
    records.push({ seq, statements });
    at += HEADER_BYTES + length;
  }
  return stopped('end');
}
