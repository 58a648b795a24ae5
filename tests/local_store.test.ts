/*
 * Runs LocalStore against SQLite files on disk and checks both what it returns and what it leaves
 * in the file. openStore gives a store whose init has finished, wrapped so that its statements are
 * recorded, while raw opens a second connection that sees the rows without the store's own
 * reading. The stores of one test share a directory and a key store, so opening again acts as a
 * restart of the app. Queue tests save changes, have some accepted through recordBatch, and then
 * look at which rows remain unsynced.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonReal } from '../src/models/json_value.ts';
import { MobileData } from '../src/models/mobile_data.ts';
import { WebCryptoCipher } from '../src/platform/secrets.ts';
import { NodeSqliteService } from '../src/platform/sqlite/node.ts';
import type { SqliteDatabase, SqliteService, SqlStatement } from '../src/platform/sqlite/port.ts';
import { type BatchOutcome, DATABASE_FILE, LocalStore } from '../src/services/local_store.ts';
import { plainStarts } from '../src/services/plain_queue_list.ts';
import { sentChangeText } from '../src/services/sent_change_text.ts';
import { MemoryKeyStore } from './support/memory_key_store.ts';

/** Records every statement the store submits, in submission order. */
class RecordingService implements SqliteService {
  /**
   * One entry per submission: a run or query is logged as a list of one statement and a
   * transaction as its whole list. The length therefore counts submissions, not statements.
   */
  readonly statements: SqlStatement[][] = [];
  constructor(private readonly inner: SqliteService) {}
  async open(fileName: string): Promise<SqliteDatabase> {
    const db = await this.inner.open(fileName);
    const log = this.statements;
    return {
      run: (sql, params) => {
        // Logging comes before the inner call, so the order is that of submission and a statement
        // that fails is recorded as well.
        log.push([{ sql, params }]);
        return db.run(sql, params);
      },
      query: (sql, params) => {
        log.push([{ sql, params }]);
        return db.query(sql, params);
      },
      transaction: (statements) => {
        log.push(statements);
        return db.transaction(statements);
      },
    };
  }
}

/**
 * Both are replaced before each test, so nothing stored by one test is seen by the next.
 */
let dir: string;
let keys: MemoryKeyStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'torvanel-store-'));
  keys = new MemoryKeyStore();
});
afterEach(() => {
  // Restoring the clock here, not at the end of the test that fakes it, also covers that test
  // failing half way.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * By default stores share the keys of the current test, so a second call can still decrypt
 * credentials written through the first. It opens the same file, as dir stays the same within a
 * test.
 */
async function openStore(keyStore: MemoryKeyStore = keys) {
  const sqlite = new RecordingService(new NodeSqliteService(dir));
  const store = new LocalStore(sqlite, new WebCryptoCipher(keyStore));
  await store.init();
  return { store, sqlite };
}

/** A second, independent connection to the store's file, to look at what is really stored. */
function raw() {
  // Each caller closes the connection itself.
  return new Database(join(dir, DATABASE_FILE));
}

/**
 * An answer that accepts nothing and brings no marker, new versions or conflicts. Tests spread it
 * and override the members they are about.
 */
const NOTHING: BatchOutcome = {
  acceptedIds: [],
  marker: null,
  highestLocalId: 0,
  rebase: new Map(),
  conflicts: new Map(),
};

/** Marks the unsynced changes of the keys as a sync answer accepting them would. */
async function accept(store: LocalStore, keys: string[]): Promise<void> {
  // Ids are looked up in the queue as it stands now, so keys without an unsynced change are passed
  // over.
  const queue = await store.unsyncedQueue();
  const acceptedIds = queue.filter((c) => keys.includes(c.field_key)).map((c) => c.local_id);
  await store.recordBatch({ ...NOTHING, acceptedIds });
}

function pendingRows() {
  const db = raw();
  try {
    // Reads synced rows too, which the store's own count leaves out. Ids grow with each insert, so
    // the order is that of saving.
    return db.prepare('SELECT * FROM pending_changes ORDER BY id').all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

describe('init', () => {
  it('creates the schema at version 2 and a device id, and keeps it on the next start', async () => {
    const { store } = await openStore();
    const db = raw();
    const tables = db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
      .all();
    // SQLite keeps the text of each CREATE TABLE statement, so this fails on a change of spacing
    // or column order as well as of a type. The sqlite_sequence table is SQLite's own, made
    // because of AUTOINCREMENT.
    expect(tables).toEqual([
      { name: 'kv', sql: 'CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT)' },
      {
        name: 'pending_changes',
        sql:
          'CREATE TABLE pending_changes (id INTEGER PRIMARY KEY AUTOINCREMENT, field_key TEXT NOT NULL, ' +
          'value_json TEXT, base_server_updated_at TEXT NOT NULL, mobile_updated_at TEXT NOT NULL, ' +
          'synced INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL)',
      },
      { name: 'sqlite_sequence', sql: 'CREATE TABLE sqlite_sequence(name,seq)' },
    ]);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    db.close();

    const deviceId = await store.getString('device_id');
    // The pattern is a version 4 UUID: a 4 opens the third group and 8, 9, a or b the fourth. The
    // prefix of 8 characters and the UUID of 36 make the 44 checked next.
    expect(deviceId).toMatch(/^android-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(deviceId).toHaveLength(44);

    const again = await openStore();
    expect(await again.store.getString('device_id')).toBe(deviceId);
  });

  it("finds a field's unsynced change by its key, on a new file and on one of the first version", async () => {
    // EXPLAIN QUERY PLAN describes the DELETE without running it, so the waiting change survives
    // each call. The detail text names the index used, or says SCAN when the table is read row by
    // row.
    const plan = () => {
      const db = raw();
      try {
        return db
          .prepare('EXPLAIN QUERY PLAN DELETE FROM pending_changes WHERE field_key = ? AND synced = 0')
          .all('ma.entry_1.phase1')
          .map((r) => (r as { detail: string }).detail);
      } finally {
        db.close();
      }
    };
    await openStore();
    expect(plan()).toEqual([expect.stringContaining('USING INDEX pending_unsynced_by_key')]);

    // A file of the first version, with a change waiting: it gains the index and keeps the change.
    await (await openStore()).store.addOrReplacePendingChange('ma.entry_1.phase1', 3, 'v0');
    const db = raw();
    // Takes the file back to the first version: without the index and with the older version
    // number, the next init has something to upgrade.
    db.exec('DROP INDEX pending_unsynced_by_key; PRAGMA user_version = 1');
    db.close();
    // Shows that the index is really gone before the upgrade; otherwise the check after it would
    // prove nothing.
    expect(plan()).toEqual([expect.stringContaining('SCAN')]);
    const { store } = await openStore();
    expect(plan()).toEqual([expect.stringContaining('USING INDEX pending_unsynced_by_key')]);
    expect(await store.pendingValueFor('ma.entry_1.phase1')).toBe(3);
  });

  it('replaces an empty device id at the next start, and leaves existing tables alone', async () => {
    const { store } = await openStore();
    // An empty id counts as missing, so init makes a new one instead of keeping the stored text.
    await store.setString('device_id', '');
    await store.addOrReplacePendingChange('ma.entry_1.phase1', 3, 'v0');
    const { store: next } = await openStore();
    expect(await next.getString('device_id')).toMatch(/^android-.{36}$/);
    // The change saved before the second start is still there, so init did not recreate the queue.
    expect(await next.pendingCount()).toBe(1);
  });

  it('fails every other operation before init has completed', async () => {
    // Built by hand because openStore would run init.
    const store = new LocalStore(new NodeSqliteService(dir), new WebCryptoCipher(keys));
    const calls: (() => Promise<unknown>)[] = [
      () => store.getString('device_id'),
      () => store.setString('endpoint', 'x'),
      () => store.remove('endpoint'),
      () => store.getJson(),
      () => store.setJson({}),
      () => store.pendingCount(),
      () => store.pendingFieldKeys('ma.'),
      () => store.pendingValueFor('ma.entry_1.phase1'),
      () => store.pendingChanges(),
      () => store.addOrReplacePendingChange('ma.entry_1.phase1', 1, 'v'),
      () => store.recordBatch(NOTHING),
      () => store.clearSession(),
    ];
    // Each call has to return a rejected promise. One that threw straight away would escape the
    // expectation and fail the test as well.
    for (const call of calls) await expect(call()).rejects.toThrow();
  });
});

describe('Node adapter', () => {
  it('rolls back the whole transaction when one statement fails, and goes on afterwards', async () => {
    const db = await new NodeSqliteService(dir).open('port.db');
    await db.run('CREATE TABLE t (a TEXT NOT NULL)');
    await expect(
      db.transaction([
        { sql: 'INSERT INTO t (a) VALUES (?)', params: ['kept?'] },
        { sql: 'INSERT INTO t (a) VALUES (?)', params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.query('SELECT * FROM t')).toEqual([]);
    // A transaction left open by the failure would make this one fail, as SQLite does not nest
    // BEGIN.
    await db.transaction([{ sql: 'INSERT INTO t (a) VALUES (?)', params: ['x'] }]);
    expect(await db.query('SELECT a FROM t WHERE a = ?', ['x'])).toEqual([{ a: 'x' }]);
  });
});

describe('kv', () => {
  it('setString replaces, remove deletes', async () => {
    const { store } = await openStore();
    await store.setString('endpoint', 'https://a.example/api');
    await store.setString('endpoint', 'https://b.example/api');
    expect(await store.getString('endpoint')).toBe('https://b.example/api');
    const db = raw();
    expect(db.prepare("SELECT COUNT(*) AS n FROM kv WHERE key = 'endpoint'").get()).toEqual({ n: 1 });
    db.close();
    await store.remove('endpoint');
    expect(await store.getString('endpoint')).toBeNull();
  });

  it('getJson and its preview: none when missing, empty or not an object; fail on bad text; keep member order', async () => {
    const { store } = await openStore();
    expect(await store.getJson()).toBeNull();
    expect(await store.getJsonPreview()).toBeNull();
    // An empty text counts as no data, not as bad JSON. The other four are valid JSON whose top
    // level is not an object.
    for (const text of ['', '[{"a":1}]', '"text"', 'null', '12']) {
      await store.setString('pull_data', text);
      expect(await store.getJson(), text).toBeNull();
      expect(await store.getJsonPreview(), text).toBeNull();
    }
    await store.setString('pull_data', '{"a":');
    // A text cut short makes both reject, unlike the JSON5 texts further down.
    await expect(store.getJson()).rejects.toThrow();
    await expect(store.getJsonPreview()).rejects.toThrow();
    // SQLite alone would read JSON5: the preview refuses what getJson refuses.
    for (const text of ['{a:1}', '{"a":1,}', "{'a':1}"]) {
      await store.setString('pull_data', text);
      await expect(store.getJson(), text).rejects.toThrow(SyntaxError);
      // Here the two differ in how they refuse: getJson rejects with a SyntaxError while the
      // preview gives null.
      expect(await store.getJsonPreview(), text).toBeNull();
    }

    await store.setJson({ z: 1, a: new JsonReal(7), m: [null, 'é'] });
    const db = raw();
    expect(db.prepare("SELECT value FROM kv WHERE key = 'pull_data'").get()).toEqual({
      value: '{"z":1,"a":7.0,"m":[null,"é"]}',
    });
    db.close();
    const back = await store.getJson();
    // toEqual ignores the order of members, so the names are compared as a list of their own.
    expect(Object.keys(back!)).toEqual(['z', 'a', 'm']);
    expect(back!.a).toEqual(new JsonReal(7));
  });

  it('getJsonPreview gives the competition and permissions of the stored data set', async () => {
    const { store } = await openStore();
    // Members of the wrong kind read as empty, as the data set's readers do.
    await store.setJson({ data: { competition: 'x' }, permissions: [true] });
    // A string in place of the competition and an array in place of the permissions both turn into
    // empty objects.
    expect(await store.getJsonPreview()).toEqual({ data: { competition: {} }, permissions: {} });

    // Values that are easily altered on the way through SQL: a whole real that must not become 12,
    // an integer of 2^64 + 1 that exceeds SQLite's 64-bit integers, and quotes, accents and an
    // emoji.
    const competition = {
      id: 2,
      name: 'TREC "Gué" \u00e9 😀',
      fee: new JsonReal(12),
      big: 18446744073709551617n,
    };
    const permissions = { ma: true, por: false, ptv: 1 };
    // classes and ptv are stored so that their absence from the preview can be seen below.
    await store.setJson({ data: { classes: [{ id: 1 }], competition }, permissions, ptv: { x: 1 } });
    const preview = await store.getJsonPreview();
    expect(preview).toStrictEqual({ data: { competition }, permissions });
    // The preview must serve as well as the full data set for whoever reads the competition
    // through MobileData.
    expect(new MobileData(preview!).competition).toStrictEqual(
      new MobileData((await store.getJson())!).competition,
    );
  });

  it('keeps credentials encrypted in the file and gives them back in plain', async () => {
    const { store } = await openStore();
    await store.setString('token', 'tok-SECRET-4f1b');
    await store.setString('jury_code', 'JURY-TOUT');
    await store.setString('endpoint', 'https://trec.example/api');
    expect(await store.getString('token')).toBe('tok-SECRET-4f1b');
    expect(await store.getString('jury_code')).toBe('JURY-TOUT');

    const db = raw();
    const stored = db.prepare("SELECT key, value FROM kv WHERE key IN ('token', 'jury_code')").all() as {
      value: string;
    }[];
    db.close();
    for (const row of stored) expect(row.value).toMatch(/^v1\./);
    // Reads whatever files are in the directory, so a journal beside the database is searched too.
    // latin1 maps each byte to one character, which lets plain ASCII text be found inside binary
    // data.
    const bytes = readdirSync(dir)
      .map((f) => readFileSync(join(dir, f)).toString('latin1'))
      .join('');
    expect(bytes).not.toContain('tok-SECRET-4f1b');
    expect(bytes).not.toContain('JURY-TOUT');
    // The endpoint is stored in plain, so finding it shows that the search above would have found
    // an unencrypted credential.
    expect(bytes).toContain('https://trec.example/api');
  });

  it('reads a credential whose key was lost as none', async () => {
    const { store } = await openStore();
    await store.setString('token', 'tok-1');
    // The encrypted row stays in the file while its key disappears. The next store must then
    // report no token instead of failing.
    keys.clear();
    const { store: later } = await openStore();
    expect(await later.getString('token')).toBeNull();
  });

  it('submits statements in call order, also behind a credential being encrypted', async () => {
    const { store } = await openStore();
    // The three calls start without waiting for one another. Encrypting the token takes a while,
    // and if the removal overtook it, the token would be written afterwards and remain.
    const writes = [
      store.setString('token', 'tok-1'),
      store.remove('token'),
      store.setString('endpoint', 'e'),
    ];
    await Promise.all(writes);
    expect(await store.getString('token')).toBeNull();
    expect(await store.getString('endpoint')).toBe('e');
  });
});

describe('pending changes', () => {
  it('replacing a field leaves one unsynced row, with the later value, timestamps and a larger id', async () => {
    // Only Date is faked. Other timers keep running, so asynchronous database and encryption work
    // is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { store } = await openStore();
    // Months count from 0, so 2 is March. The date is built in local time and the expected texts
    // are local too, which makes the result independent of the machine's time zone.
    vi.setSystemTime(new Date(2024, 2, 5, 7, 8, 9));
    await store.addOrReplacePendingChange('ma.entry_1.phase1', 3, 'v1');
    await store.addOrReplacePendingChange('ma.entry_2.phase1', 5, 'v1');
    // The 999 milliseconds must be cut off, not rounded up to 23:59:59.
    vi.setSystemTime(new Date(2024, 11, 31, 23, 59, 58, 999));
    await store.addOrReplacePendingChange('ma.entry_1.phase1', 4, 'v2');

    const rows = pendingRows();
    // The first save had id 1 and entry_2 got id 2. Saving entry_1 again removes row 1 and inserts
    // row 3, so the field moves behind entry_2 in the queue.
    expect(rows.map((r) => [r.id, r.field_key, r.value_json, r.synced])).toEqual([
      [2, 'ma.entry_2.phase1', '5', 0],
      [3, 'ma.entry_1.phase1', '4', 0],
    ]);
    expect(rows[0]).toMatchObject({
      mobile_updated_at: '2024-03-05 07:08:09',
      created_at: '2024-03-05 07:08:09',
    });
    expect(rows[1]).toMatchObject({
      mobile_updated_at: '2024-12-31 23:59:58',
      created_at: '2024-12-31 23:59:58',
    });

    expect(await store.pendingChanges()).toEqual([
      {
        local_id: 2,
        field_key: 'ma.entry_2.phase1',
        value: 5,
        base_server_updated_at: 'v1',
        mobile_updated_at: '2024-03-05 07:08:09',
      },
      {
        local_id: 3,
        field_key: 'ma.entry_1.phase1',
        value: 4,
        base_server_updated_at: 'v2',
        mobile_updated_at: '2024-12-31 23:59:58',
      },
    ]);
    // The order of members is checked separately because toEqual does not look at it.
    expect(Object.keys((await store.pendingChanges())[0])).toEqual([
      'local_id',
      'field_key',
      'value',
      'base_server_updated_at',
      'mobile_updated_at',
    ]);
  });

  it('overlapping saves of one field keep exactly one unsynced row, the last one started', async () => {
    const { store } = await openStore();
    // All four saves start before the first has finished. If their deletes and inserts could mix,
    // several unsynced rows for the field might remain; the value 4 shows that the last one
    // started wins.
    await Promise.all(
      [1, 2, 3, 4].map((v) => store.addOrReplacePendingChange('ptv.entry_1.start_time', v, 'v')),
    );
    expect(pendingRows().map((r) => r.value_json)).toEqual(['4']);
  });

  it('stores null as the text null; NULL and bad JSON text read as none', async () => {
    const { store } = await openStore();
    await store.addOrReplacePendingChange('ma.entry_1.phase1', null, 'v');
    await store.addOrReplacePendingChange('ma.entry_1.galop_time_sec', new JsonReal(12), 'v');
    expect(pendingRows().map((r) => r.value_json)).toEqual(['null', '12.0']);
    // A saved null and a key without a change both read as null here, so this method can't tell
    // them apart. pendingChanges can, since it lists the saved null.
    expect(await store.pendingValueFor('ma.entry_1.phase1')).toBeNull();
    expect(await store.pendingValueFor('ma.entry_1.galop_time_sec')).toEqual(new JsonReal(12));
    expect(await store.pendingValueFor('ma.entry_9.phase1')).toBeNull();

    const db = raw();
    // Written past the store to get texts that are NULL or broken. The synced column is left to
    // its default of 0, so these rows count as unsynced.
    const insert = db.prepare(
      "INSERT INTO pending_changes (field_key, value_json, base_server_updated_at, mobile_updated_at, created_at) VALUES (?, ?, 'v', 't', 't')",
    );
    insert.run('por.run_1.found_count', null);
    insert.run('por.run_1.false_count', '{bad');
    db.close();
    expect(await store.pendingValueFor('por.run_1.false_count')).toBeNull();
    // A broken text gives a null value and its row stays in the list; it must not make the whole
    // read fail.
    expect((await store.pendingChanges()).map((c) => [c.field_key, c.value])).toEqual([
      ['ma.entry_1.phase1', null],
      ['ma.entry_1.galop_time_sec', new JsonReal(12)],
      ['por.run_1.found_count', null],
      ['por.run_1.false_count', null],
    ]);
  });

  it('pendingFieldKeys matches with LIKE: ASCII case ignored, _ and % are wildcards, synced rows ignored', async () => {
    const { store } = await openStore();
    const saved = [
      'ma.entry_1.phase1',
      'ma.entry_12.phase1',
      'MA.entry_3.phase2',
      'ma.entryX1.phase1',
      'mab.x',
      'por.run_1.pen_parcours',
      'ptv.entry_1.start_time',
      'ma.entry_5.phase1',
    ];
    for (const key of saved) await store.addOrReplacePendingChange(key, 1, 'v');
    // Turns the last saved key into a synced row, which is why the empty prefix below expects the
    // first seven keys.
    await accept(store, ['ma.entry_5.phase1']);

    const cases: [string, string[]][] = [
      ['ma.', ['ma.entry_1.phase1', 'ma.entry_12.phase1', 'MA.entry_3.phase2', 'ma.entryX1.phase1']],
      ['ma.entry_1.', ['ma.entry_1.phase1', 'ma.entryX1.phase1']],
      ['p%_1.', ['por.run_1.pen_parcours', 'ptv.entry_1.start_time']],
      ['ptv.', ['ptv.entry_1.start_time']],
      ['ma.entry_5.', []],
      ['', saved.slice(0, 7)],
    ];
    for (const [prefix, expected] of cases) {
      // Both sides are sorted, so the order of the returned keys is not part of the check.
      expect([...(await store.pendingFieldKeys(prefix))].sort(), prefix).toEqual([...expected].sort());
    }
    expect(await store.pendingCount()).toBe(7);
  });

  it('pendingValuesUnder gives each unsynced key under the prefix with its value, the prefix taken as plain text', async () => {
    const { store } = await openStore();
    await store.addOrReplacePendingChange('ma.entry_1.phase1', 7, 'v');
    await store.addOrReplacePendingChange('ma.entry_1.phase2', null, 'v');
    // This key and the uppercase one below would match under LIKE, as in pendingFieldKeys. Here
    // both must be left out.
    await store.addOrReplacePendingChange('ma.entryX1.phase1', 3, 'v');
    await store.addOrReplacePendingChange('MA.entry_1.phase3', 4, 'v');
    await store.addOrReplacePendingChange('ma.entry_1.phase4', 5, 'v');
    await accept(store, ['ma.entry_1.phase4']);
    // Saving phase1 again gives it a new row with a larger id, so it comes after phase2 in the
    // result, with the later value.
    await store.addOrReplacePendingChange('ma.entry_1.phase1', [1, 2], 'v');
    const values = await store.pendingValuesUnder('ma.entry_1.');
    // phase2 is present with the value null: a field that was cleared is still a waiting change.
    expect([...values]).toEqual([
      ['ma.entry_1.phase2', null],
      ['ma.entry_1.phase1', [1, 2]],
    ]);
  });
});

describe('syncQueue', () => {
  // A Buffer is stored as a blob rather than as text. The base version may be left out.
  type Stored = [key: string, valueJson: string | Buffer | null, base?: string];

  /** Queues the changes with their stored texts written as they are, as an older version may have left them. */
  function queueStored(rows: Stored[]): void {
    const db = raw();
    try {
      const insert = db.prepare(
        'INSERT INTO pending_changes (field_key, value_json, base_server_updated_at, mobile_updated_at, synced, created_at) ' +
          "VALUES (?, ?, ?, '2026-12-20 10:00:00.125', 0, '2026-12-20 10:00:00.125')",
      );
      // The default base applies only when the third element is absent, so the empty string given
      // for g is stored as it is.
      for (const [key, value, base = '2025-06-14 07:30:00'] of rows) insert.run(key, value, base);
    } finally {
      db.close();
    }
  }

  // These are values the store can put into the list as they stand: integers of any length, the
  // three JSON words, and strings of printable ASCII without a backslash. The integer of d has 20
  // digits and exceeds 64 bits, so it has to be handled as text.
  const plain: Stored[] = [
    ['ma.entry_1.phase1', '7'],
    ['ptv.entry_2.device_5001.points', '-12'],
    ['por.run_700.troncon_1.time', '0'],
    ['a', 'null'],
    ['b', 'true'],
    ['c', 'false'],
    ['d', '12345678901234567890'],
    ['e', '""'],
    ['f', '"refus (2) : [x] {y} ~!#$%&\'*+,-./<=>?@^_`|"'],
    ['g', '1', ''],
    // Bytes read as the text they hold, as the page reads them.
    ['h', Buffer.from('5')],
  ];

  it('writes the list of plain changes as the page would, oldest first, in the queue read with it', async () => {
    const { store } = await openStore();
    queueStored(plain);
    const { changes, list } = await store.syncQueue();
    expect(changes).toEqual(await store.unsyncedQueue());
    // The list must equal the joined texts character for character. It has commas between changes
    // but no surrounding brackets.
    expect(list).toBe(changes.map(sentChangeText).join(','));
  });

  it.each<[string, Stored]>([
    ['a real', ['k', '1.5']],
    ['a whole real', ['k', '2.0']],
    ['minus zero', ['k', '-0']],
    ['a leading zero', ['k', '07']],
    ['an escaped quote', ['k', '"a\\"b"']],
    ['an escaped backslash', ['k', '"a\\\\b"']],
    ['a letter beyond ASCII', ['k', '"é"']],
    ['a raw control character', ['k', '"a\nb"']],
    ['SQL NULL', ['k', null]],
    ['a container', ['k', '[1]']],
    ['a text that is no JSON', ['k', '{bad']],
    ['a key with a quote', ['k"', '1']],
    ['a key beyond ASCII', ['clé', '1']],
    ['a base with a backslash', ['k', '1', 'v\\1']],
  ])('leaves the list to the page beside %s', async (_, odd) => {
    const { store } = await openStore();
    // One odd change among three plain ones is enough for the whole list to be null; no partial
    // list is given.
    queueStored([...plain.slice(0, 3), odd]);
    const { changes, list } = await store.syncQueue();
    expect(list).toBeNull();
    // The changes themselves are still complete, including the one whose text is no JSON, so the
    // list can be built from them instead.
    expect(changes).toEqual(await store.unsyncedQueue());
    expect(changes).toHaveLength(4);
  });

  it('writes no list for an empty queue', async () => {
    const { store } = await openStore();
    expect((await store.syncQueue()).list).toBeNull();
  });

  it('gives where each change starts in the list: any run of changes is one slice of it', async () => {
    const { store } = await openStore();
    queueStored(plain);
    const { changes, list } = await store.syncQueue();
    // Needs one entry more than there are changes. With texts of 10 and 12 characters the starts
    // are 0, 11 and 24: the last is where a further change would begin after another comma.
    const starts = plainStarts(changes, list!)!;
    for (let i = 0; i < changes.length; i++)
      for (let j = i + 1; j <= changes.length; j++)
        expect(list!.slice(starts[i], starts[j] - 1)).toBe(changes.slice(i, j).map(sentChangeText).join(','));
    // A list that is not these changes' own.
    expect(plainStarts(changes, `${list!} `)).toBeNull();
    // A list that doesn't match the changes must give null; positions worked out from it would cut
    // texts in the wrong place.
    expect(plainStarts(changes.slice(1), list!)).toBeNull();
  });
});

describe('recordBatch', () => {
  it('marks the accepted changes by local id; a field saved again since, refused or unknown ids stay as they are', async () => {
    const { store } = await openStore();
    // The rows get ids 1, 2 and 3 in this order, and c is marked as synced before the batch under
    // test.
    for (const key of ['a', 'b', 'c']) await store.addOrReplacePendingChange(key, 1, 'v');
    await accept(store, ['c']);
    const sent = await store.unsyncedQueue();
    // Saved again while the synchronisation is under way.
    await store.addOrReplacePendingChange('a', 9, 'v');
    const ids = sent.map((c) => c.local_id);
    // Id 1 no longer exists since a was saved again as row 4, id 3 is already synced and 999 never
    // existed. That leaves b as the one row that changes, and the batch must not fail on the
    // others.
    await store.recordBatch({ ...NOTHING, acceptedIds: [...ids, 3, 999], marker: 'm1', highestLocalId: 2 });

    expect(pendingRows().map((r) => [r.id, r.field_key, r.synced])).toEqual([
      [2, 'b', 1],
      [3, 'c', 1],
      [4, 'a', 0],
    ]);
    expect(await store.pendingValueFor('a')).toBe(9);
    expect(await store.getString('last_sync_at')).toBe('m1');
    // A null marker leaves the stored one in place.
    await store.recordBatch(NOTHING);
    expect(await store.getString('last_sync_at')).toBe('m1');
    expect(await store.pendingCount()).toBe(1);
  });

  it('moves later edits made on the sent base onto the new version, and keeps the conflict list', async () => {
    const { store } = await openStore();
    await store.addOrReplacePendingChange('a', 1, 'v1');
    await store.addOrReplacePendingChange('b', 1, 'v1');
    // These are ids 1 and 2. The saves that follow create rows 3, 4 and 5, all above the highest
    // id that was sent.
    const [a, b] = await store.unsyncedQueue();
    // Saved again on the same base, on another base, and a key that was not sent.
    await store.addOrReplacePendingChange('a', 2, 'v1');
    await store.addOrReplacePendingChange('b', 2, 'elsewhere');
    await store.addOrReplacePendingChange('c', 2, 'v1');
    await store.recordBatch({
      acceptedIds: [a.local_id, b.local_id],
      marker: null,
      highestLocalId: b.local_id,
      rebase: new Map([
        ['a', ['v1', 'v2']],
        ['b', ['v1', 'v2']],
        ['c', ['other', 'v2']],
      ]),
      conflicts: new Map([['x', 7]]),
    });
    expect((await store.unsyncedQueue()).map((c) => [c.field_key, c.base_server_updated_at])).toEqual([
      ['a', 'v2'],
      ['b', 'elsewhere'],
      ['c', 'v1'],
    ]);
    expect([...(await store.conflicts())]).toEqual([['x', 7]]);
  });

  it('writes it all in one transaction, also for more ids than one statement may bind', async () => {
    const { store, sqlite } = await openStore();
    const keys = Array.from({ length: 3 }, (_, i) => `ptv.entry_${i}.device_1.points`);
    for (const [i, key] of keys.entries()) await store.addOrReplacePendingChange(key, i, 'v');
    await store.addOrReplacePendingChange('ma.entry_1.phase1', 1, 'v');
    // Counts down from 40,000 and leaves out 4, the id of the ma change. Just three of these ids
    // exist, so that one change must remain unsynced.
    const ids = Array.from({ length: 40_000 }, (_, i) => 40_000 - i).filter((id) => id !== 4);
    // Taken after the saves above, so the difference below covers recordBatch alone.
    const before = sqlite.statements.length;
    await store.recordBatch({
      ...NOTHING,
      acceptedIds: ids,
      marker: 'm',
      rebase: new Map([['z', ['a', 'b']]]),
    });

    // The recorder logs a transaction as one entry however many statements it holds, so splitting
    // the ids over several transactions would show here.
    expect(sqlite.statements.length - before).toBe(1);
    expect([...(await store.pendingFieldKeys(''))]).toEqual(['ma.entry_1.phase1']);
  });
});

describe('clearSession', () => {
  it('removes the session and every pending row, keeps device_id and endpoint, ids keep growing', async () => {
    const { store } = await openStore();
    const deviceId = await store.getString('device_id');
    await store.setString('endpoint', 'https://trec.example/api');
    await store.setString('token', 't');
    await store.setString('jury_code', 'JURY-MA');
    await store.setString('last_sync_at', '2024-01-01 00:00:00');
    await store.setJson({ a: 1 });
    await store.addOrReplacePendingChange('a', 1, 'v');
    await store.addOrReplacePendingChange('b', 1, 'v');
    // Leaves one synced and one unsynced row, as clearing has to remove both kinds.
    await accept(store, ['a']);

    await store.clearSession();
    expect(await store.pendingCount()).toBe(0);
    // pendingCount does not see synced rows, so the table itself is read as well.
    expect(pendingRows()).toEqual([]);
    expect(await store.getJson()).toBeNull();
    for (const key of ['token', 'jury_code', 'last_sync_at', 'pull_data'])
      expect(await store.getString(key)).toBeNull();
    expect(await store.getString('device_id')).toBe(deviceId);
    expect(await store.getString('endpoint')).toBe('https://trec.example/api');

    await store.addOrReplacePendingChange('a', 2, 'v');
    // AUTOINCREMENT remembers the highest id used even when the table is empty, so the next is 3
    // and not 1. Since recordBatch marks changes by id, a reused number could mark a new change as
    // accepted by mistake.
    expect((await store.pendingChanges())[0].local_id).toBe(3);
  });

  it('is one transaction: a failure half way leaves the whole session, token and queue together', async () => {
    const { store } = await openStore();
    await store.setString('token', 't');
    await store.setJson({ a: 1 });
    await store.addOrReplacePendingChange('a', 1, 'v');
    // The queue's delete fails after the session keys' deletes have run.
    const db = raw();
    // The trigger fires for each row about to be deleted, which is why a change was saved first:
    // with an empty queue nothing would fail.
    db.exec("CREATE TRIGGER keep BEFORE DELETE ON pending_changes BEGIN SELECT RAISE(ABORT, 'refused'); END");
    db.close();
    await expect(store.clearSession()).rejects.toThrow(/refused/);
    // The token's removal was part of the failed transaction, so it must be undone along with the
    // rest.
    expect(await store.getString('token')).toBe('t');
    expect(await store.getJson()).toEqual({ a: 1 });
    expect(await store.pendingCount()).toBe(1);
  });
});
