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

const encoder = new TextEncoder();

// Only values that JSON gives back exactly; a statement with any other is not journaled.
const isPlain = (p: SqlValue) =>
  p === null || typeof p === 'string' || (typeof p === 'number' && Number.isFinite(p));

/** The record of the statements, or null when a parameter has no exact JSON form (bytes, bigint, NaN). */
export function encodeRecord(seq: number, statements: SqlStatement[]): Uint8Array | null {
  if (!Number.isSafeInteger(seq) || seq < 1) throw new Error(`Bad journal sequence number ${seq}`);
  const pairs: [string, SqlValue[]][] = [];
  for (const s of statements) {
    const params = s.params ?? [];
    if (!params.every(isPlain)) return null;
    pairs.push([s.sql, params]);
  }
  const text = JSON.stringify(pairs);
  // Encoded in place, after the header: UTF-8 takes at most 3 bytes per UTF-16 unit.
  const buffer = new Uint8Array(HEADER_BYTES + text.length * 3);
  const length = encoder.encodeInto(text, buffer.subarray(HEADER_BYTES)).written;
  const record = buffer.subarray(0, HEADER_BYTES + length);
  const view = new DataView(buffer.buffer);
  view.setUint32(0, length, true);
  view.setUint32(4, seq % 0x1_0000_0000, true);
  view.setUint32(8, Math.floor(seq / 0x1_0000_0000), true);
  view.setUint32(12, recordCrc(record, 0, HEADER_BYTES, length), true);
  return record;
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
