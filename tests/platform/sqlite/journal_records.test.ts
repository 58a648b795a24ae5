import { describe, expect, it } from 'vitest';
import { encodeRecord, readRecords } from '../../../src/platform/sqlite/journal_records.ts';
import type { SqlStatement } from '../../../src/platform/sqlite/port.ts';

const save = (key: string, value: string | number | null): SqlStatement[] => [
  { sql: 'DELETE FROM pending_changes WHERE field_key = ? AND synced = 0', params: [key] },
  { sql: 'INSERT INTO pending_changes (field_key, value_json) VALUES (?, ?)', params: [key, value] },
];

// A copy: the next record is encoded over the last one's bytes.
function record(seq: number, statements: SqlStatement[]): Uint8Array {
  const bytes = encodeRecord(seq, statements);
  if (!bytes) throw new Error('not journaled');
  return bytes.slice();
}

const joined = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

describe('journal records', () => {
  it('give back the statements exactly, in order', () => {
    const records = [
      { seq: 1, statements: save('ptv.entry_1.device_2.points', 7) },
      { seq: 2, statements: save('por.entry_3.troncon_1.depart_time', '"10:05"') },
      // Text that a careless UTF-8 round trip would change: accents, emoji, a lone surrogate, NUL.
      { seq: 3, statements: save('ma.entry_9.note', 'Crème brûlée 🐴 \ud800 \u0000 fin') },
      { seq: 4, statements: [{ sql: 'DELETE FROM kv' }, ...save('k', null)] },
      { seq: 2 ** 40 + 3, statements: save('k', -0.125) },
    ];
    const reading = readRecords(joined(...records.map((r) => record(r.seq, r.statements))));
    expect(reading.stop).toBe('end');
    expect(reading.records).toEqual(records);
  });

  it.each([
    ['bytes', new Uint8Array([1, 2])],
    ['a bigint', 12n],
    ['NaN', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
  ])('are not made for a parameter with no exact JSON form: %s', (_, value) => {
    expect(encodeRecord(1, [{ sql: 'INSERT INTO t VALUES (?)', params: [value] }])).toBeNull();
  });

  it('stop before a record cut short at any byte, keeping the ones before it', () => {
    const first = joined(record(1, save('a', 1)), record(2, save('b', 2)));
    const last = record(3, save('c', 3));
    for (let cut = 1; cut < last.length; cut++) {
      const reading = readRecords(joined(first, last.subarray(0, cut)));
      expect([cut, reading.records.map((r) => r.seq), reading.end]).toEqual([cut, [1, 2], first.length]);
      expect(reading.stop).not.toBe('end');
    }
  });

  it('stop at a record with any one byte damaged', () => {
    const head = record(1, save('a', 1));
    const middle = record(2, save('b', 2));
    const tail = record(3, save('c', 3));
    for (let at = 0; at < middle.length; at++) {
      const damaged = middle.slice();
      damaged[at] ^= 0x10;
      const reading = readRecords(joined(head, damaged, tail));
      expect([at, reading.records.map((r) => r.seq), reading.end]).toEqual([at, [1], head.length]);
    }
  });

  it('keep records across a gap in their numbers, and stop at one that goes back', () => {
    const gap = readRecords(
      joined(record(4, save('a', 1)), record(5, save('b', 1)), record(9, save('c', 1))),
    );
    expect(gap.records.map((r) => r.seq)).toEqual([4, 5, 9]);
    expect(gap.stop).toBe('end');
    // A newer record, then an older one that was left behind it.
    const reading = readRecords(joined(record(10, save('a', 2)), record(8, save('y', 1))));
    expect(reading.records.map((r) => r.seq)).toEqual([10]);
    expect(reading.stop).toBe('order');
    expect(readRecords(joined(record(3, save('a', 1)), record(3, save('a', 2)))).records).toHaveLength(1);
  });

  it('keep the byte layout that journals already on a device were written in', () => {
    // Length, sequence number (low and high words), CRC-32, then the JSON of [sql, params] pairs.
    const bytes = record(2 ** 33 + 7, [
      { sql: 'INSERT INTO t VALUES (?, ?)', params: ['é🐴', 1.5] },
      { sql: 'DELETE FROM t WHERE k = ?', params: [null] },
    ]);
    expect(Buffer.from(bytes).toString('hex')).toBe(
      '550000000700000002000000762d5575' +
        Buffer.from(
          '[["INSERT INTO t VALUES (?, ?)",["é🐴",1.5]],["DELETE FROM t WHERE k = ?",[null]]]',
        ).toString('hex'),
    );
  });

  it('hold the payload as the platform encodes its UTF-8, at each width and its edges', () => {
    const texts = [
      '\u007f\u0080',
      '\u07ff\u0800',
      'é ü ß',
      '\uffff\ud7ff\ue000',
      '€ 漢字',
      '🐴 \u{10000} \u{10ffff}',
    ];
    for (const text of texts) {
      const statements = [{ sql: 'INSERT INTO t VALUES (?)', params: [text] }];
      const expected = new TextEncoder().encode(JSON.stringify([[statements[0].sql, [text]]]));
      expect([text, Buffer.from(record(1, statements).subarray(16)).toString('hex')]).toEqual([
        text,
        Buffer.from(expected).toString('hex'),
      ]);
    }
  });

  it('find nothing in an empty or zeroed file', () => {
    expect(readRecords(new Uint8Array(0))).toEqual({ records: [], end: 0, stop: 'end' });
    expect(readRecords(new Uint8Array(4096)).records).toEqual([]);
  });
});
