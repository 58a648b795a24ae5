import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { withWalFrames } from '../../../src/platform/sqlite/wal_frames.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'torvanel-wal-'));
  dirs.push(dir);
  return dir;
}

/**
 * A database whose three one-row transactions are all still in its log (nothing copied back), read while
 * the connection is open: the file, the log, and the log's length after each transaction.
 */
function loggedDatabase(): { file: Buffer; wal: Buffer; ends: number[] } {
  const dir = tempDir();
  const path = join(dir, 'store.db');
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE pending_changes (id INTEGER PRIMARY KEY, field_key TEXT)');
    const ends: number[] = [];
    for (const key of ['a', 'b', 'c']) {
      db.prepare('INSERT INTO pending_changes (field_key) VALUES (?)').run(key);
      ends.push(statSync(`${path}-wal`).size);
    }
    return { file: readFileSync(path), wal: readFileSync(`${path}-wal`), ends };
  } finally {
    // Closing would copy the log back: the bytes were read before.
    db.close();
  }
}

/** The keys of the image, opened as a plain file. */
function keysOf(image: Uint8Array): string[] {
  const path = join(tempDir(), 'image.db');
  const bytes = Buffer.from(image);
  // Read as a rollback database: no log beside it.
  bytes[18] = 1;
  bytes[19] = 1;
  writeFileSync(path, bytes);
  const db = new Database(path, { readonly: true });
  try {
    const rows = db.prepare('SELECT field_key FROM pending_changes ORDER BY id').all() as {
      field_key: string;
    }[];
    return rows.map((r) => r.field_key);
  } finally {
    db.close();
  }
}

describe('withWalFrames', () => {
  it('lays every committed transaction of the log over the file', () => {
    const { file, wal } = loggedDatabase();
    expect(keysOf(withWalFrames(file, wal))).toEqual(['a', 'b', 'c']);
  });

  it.each([
    [
      'torn in its last transaction',
      (wal: Buffer, ends: number[]) => wal.subarray(0, ends[1] + 100),
      ['a', 'b'],
    ],
    [
      'with a byte of its second transaction damaged',
      (wal: Buffer, ends: number[]) => {
        const copy = Buffer.from(wal);
        copy[ends[0] + 24 + 2000] ^= 0xff;
        return copy;
      },
      ['a'],
    ],
  ])('stops at the last commit before a log %s', (_, damage, kept) => {
    const { file, wal, ends } = loggedDatabase();
    expect(keysOf(withWalFrames(file, damage(wal, ends)))).toEqual(kept);
  });

  it('gives the file as it is when the log is missing, empty or no log', () => {
    const { file } = loggedDatabase();
    for (const wal of [null, new Uint8Array(0), new Uint8Array(4096).fill(7)])
      expect(withWalFrames(file, wal)).toBe(file);
  });
});
