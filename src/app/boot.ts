// The entry imports this module before any framework code: the database worker boots and the stored
// session is read while the browser is still evaluating React, instead of after it.
import { LocalStorageHomeRecord } from '../platform/home_record.ts';
import { FetchHttp } from '../platform/http.ts';
import { onPageHide } from '../platform/page_lifecycle.ts';
import { LocalStoragePreferences } from '../platform/preferences.ts';
import { IndexedDbKeyStore, WebCryptoCipher } from '../platform/secrets.ts';
import { BrowserSqliteService } from '../platform/sqlite/browser.ts';
import type { SqliteService } from '../platform/sqlite/port.ts';
import { ApiClient } from '../services/api_client.ts';
import { FieldSaveQueue } from '../services/field_save_queue.ts';
import { HomeRecordKeeper } from '../services/home_record_keeper.ts';
import { LocalStore } from '../services/local_store.ts';
import { defaultEndpoint, type StoredSession, SyncRepository } from '../services/sync_repository.ts';

/** Registers one platform service; a failure is logged with the service's name and start-up goes on. */
export function register<T>(name: string, make: () => T): T | null {
  try {
    return make();
  } catch (e) {
    console.debug(`Service registration failed: ${name}`, e);
    return null;
  }
}

export interface Booted {
  repository: SyncRepository;
  saveQueue: FieldSaveQueue;
  /** The session gate's reading, already under way. */
  session: Promise<StoredSession>;
}

async function boot(): Promise<Booted> {
  register('preferences', () => new LocalStoragePreferences());
  const sqlite = register<SqliteService>('sqlite', () => new BrowserSqliteService());
  if (!sqlite) throw new Error('SQLite indisponible.');
  const store = new LocalStore(sqlite, new WebCryptoCipher(new IndexedDbKeyStore()));
  await store.init();
  const repository = new SyncRepository(
    store,
    new ApiClient(new FetchHttp()),
    defaultEndpoint(location.origin),
  );
  const saveQueue = new FieldSaveQueue();
  // What waits for its pause is saved at once when the app goes to the background or the page goes away.
  onPageHide(() => saveQueue.flushAll());
  const session = repository.storedSession();
  // Its reader is attached later, when the app draws: a failure must not count as unhandled until then.
  session.catch(() => undefined);
  const homeRecord = register('home record', () => new LocalStorageHomeRecord());
  if (homeRecord) {
    const keeper = new HomeRecordKeeper(repository, homeRecord);
    // The same rule as the session gate's: with no usable session the next start draws nothing early.
    session.then(
      ({ token, preview }) => (token !== null && preview !== null ? keeper.adopt(preview) : keeper.forget()),
      () => keeper.forget(),
    );
  }
  return { repository, saveQueue, session };
}

export const booted: Promise<Booted> = boot();
// Reported by the entry once it has drawn its loading page.
booted.catch(() => undefined);
