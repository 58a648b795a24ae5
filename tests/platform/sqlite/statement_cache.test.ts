import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { runPrepared } from '../../../src/platform/sqlite/statement_cache.ts';

const sqlite3 = await sqlite3InitModule();
let db: Database;

beforeEach(() => {
  db = new sqlite3.oo1.DB(':memory:');
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
});

const rows = () => db.exec('SELECT k, v FROM t ORDER BY k', { rowMode: 'array', returnValue: 'resultRows' });

describe('runPrepared', () => {
  it('runs a kept statement again with new values, and one let go of is prepared afresh', () => {
    runPrepared(db, 'INSERT INTO t (k, v) VALUES (?, ?)', ['a', 1]);
    // More shapes than are kept: the first one is let go of, then needed again.
    for (let n = 0; n < 40; n++) runPrepared(db, `UPDATE t SET v = v + ${n} WHERE k = ?`, ['a']);
    runPrepared(db, 'INSERT INTO t (k, v) VALUES (?, ?)', ['b', 2]);
    expect(rows()).toEqual([
      ['a', 1 + (39 * 40) / 2],
      ['b', 2],
    ]);
  });

  it('a statement that failed is reset and runs again', () => {
    runPrepared(db, 'INSERT INTO t (k, v) VALUES (?, ?)', ['a', 1]);
    expect(() => runPrepared(db, 'INSERT INTO t (k, v) VALUES (?, ?)', ['a', 2])).toThrow(/UNIQUE/);
    runPrepared(db, 'INSERT INTO t (k, v) VALUES (?, ?)', ['b', 3]);
    expect(rows()).toEqual([
      ['a', 1],
      ['b', 3],
    ]);
  });
});
