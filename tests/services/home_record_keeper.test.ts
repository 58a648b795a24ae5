/*
 * Checks the record HomeRecordKeeper maintains, using a demo server, an SQLite store in a
 * temporary directory and the repository that joins them. session() builds this set for one test
 * and registers its teardown, which afterEach runs. The tests act on the repository or the keeper,
 * then read what reached the in-memory port.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startDemoServer } from '../../server/demo_server.ts';
import { maEntryKey } from '../../src/models/field_keys.ts';
import type { HomeRecord, HomeRecordStore } from '../../src/platform/home_record.ts';
import { FetchHttp } from '../../src/platform/http.ts';
import { WebCryptoCipher } from '../../src/platform/secrets.ts';
import { NodeSqliteService } from '../../src/platform/sqlite/node.ts';
import { ApiClient } from '../../src/services/api_client.ts';
import { HomeRecordKeeper } from '../../src/services/home_record_keeper.ts';
import { LocalStore } from '../../src/services/local_store.ts';
import { SyncRepository } from '../../src/services/sync_repository.ts';
import { MemoryKeyStore } from '../support/memory_key_store.ts';

/**
 * Run in reverse, so the server closes before the directory holding its data is removed. splice(0)
 * empties the list, so a later test does not run the same cleanups again.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

class MemoryHomeRecord implements HomeRecordStore {
  stored: HomeRecord | null = null;
  write(record: HomeRecord): void {
    // Stores a copy, so changing the passed object afterwards cannot alter what a test reads.
    this.stored = structuredClone(record);
  }
  clear(): void {
    this.stored = null;
  }
}

async function session() {
  const dir = mkdtempSync(join(tmpdir(), 'torvanel-home-record-'));
  // Registered before the server starts, so the directory is removed even if the start fails.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const server = await startDemoServer({ port: 0, dataDir: join(dir, 'server') });
  cleanups.push(() => server.close());
  const store = new LocalStore(new NodeSqliteService(dir), new WebCryptoCipher(new MemoryKeyStore()));
  await store.init();
  const repo = new SyncRepository(store, new ApiClient(new FetchHttp()), server.endpoint);
  const port = new MemoryHomeRecord();
  // The first test never calls the keeper: building it on the repository is enough for the record
  // to follow the session.
  const keeper = new HomeRecordKeeper(repo, port);
  return { repo, port, keeper };
}

/** Lets the keeper's reading of the store land. */
const settled = () => new Promise((r) => setTimeout(r, 50));

it('follows the session: login, saves, sync, logout; nothing of the login or the results in it', async () => {
  const { repo, port } = await session();
  await repo.login('JURY-MA', '');
  await settled();
  expect(port.stored).toMatchObject({ v: 1, trials: ['ma'], pending: 0, lastSyncDoneAt: null });
  expect(port.stored?.competition).not.toBe('');

  const data = (await repo.cachedData())!;
  await repo.saveField(maEntryKey(1, 'phase1'), 7, data);
  await settled();
  expect(port.stored?.pending).toBe(1);
  // Searches the whole serialised record, so a login name, field key or token would be found at
  // any depth.
  expect(JSON.stringify(port.stored)).not.toMatch(/JURY-MA|phase1|token/);

  await repo.sync();
  await settled();
  expect(port.stored?.pending).toBe(0);
  expect(port.stored?.lastSyncDoneAt).toEqual(expect.any(String));

  await repo.logout();
  await settled();
  expect(port.stored).toBeNull();
});

it('at start, a session adopts the preview and no session clears a record left over', async () => {
  const { repo, port, keeper } = await session();
  port.write({
    v: 1,
    competition: 'old',
    place: '',
    date: '',
    status: '',
    trials: [],
    pending: 0,
    lastSyncDoneAt: null,
  });
  // No login has happened yet, so this is the start without a session.
  keeper.forget();
  expect(port.stored).toBeNull();

  await repo.login('JURY-TOUT', '');
  // Without this, a record written on login could satisfy the match below even if adopt wrote
  // nothing.
  port.clear();
  const { preview } = await repo.storedSession();
  await keeper.adopt(preview!);
  expect(port.stored).toMatchObject({ trials: ['ptv', 'ma', 'por'], pending: 0 });
});
