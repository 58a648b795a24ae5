import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { TorvanelApp } from './app';
import { FetchHttp } from './platform/http';
import { LocalStoragePreferences } from './platform/preferences';
import { IndexedDbKeyStore, WebCryptoCipher } from './platform/secrets';
import { BrowserSqliteService } from './platform/sqlite/browser';
import type { SqliteService } from './platform/sqlite/port';
import { ApiClient } from './services/api_client';
import { LocalStore } from './services/local_store';
import { defaultEndpoint, SyncRepository } from './services/sync_repository';
import { LoadingPage } from './widgets/app_scaffold';

/** Registers one platform service; a failure is logged with the service's name and start-up goes on. */
function register<T>(name: string, make: () => T): T | null {
  try {
    return make();
  } catch (e) {
    console.debug(`Service registration failed: ${name}`, e);
    return null;
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A plain page with the reason start-up stopped (a second tab, a database that cannot be opened). */
function showFailure(root: HTMLElement, e: unknown): void {
  const page = document.createElement('div');
  page.className = 'tv-fatal';
  page.setAttribute('role', 'alert');
  page.textContent = messageOf(e);
  root.replaceChildren(page);
}

async function start(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (!rootElement) return;

  register('preferences', () => new LocalStoragePreferences());
  const sqlite = register<SqliteService>('sqlite', () => new BrowserSqliteService());

  setupIonicReact({ mode: 'md' });
  const root = createRoot(rootElement);
  root.render(
    <IonApp>
      <LoadingPage />
    </IonApp>,
  );

  // Once precached, the shell and the SQLite wasm load with no network at all.
  // Its module is fetched after start, out of the first download.
  void import('virtual:pwa-register').then(
    ({ registerSW }) => register('service worker', () => registerSW({ immediate: true })),
    (e: unknown) => console.debug('Service registration failed: service worker', e),
  );
  // Ask the browser not to evict the jury's results under storage pressure.
  void navigator.storage?.persist?.().catch((e: unknown) => console.debug('Persistent storage refused', e));

  try {
    if (!sqlite) throw new Error('SQLite indisponible.');
    const store = new LocalStore(sqlite, new WebCryptoCipher(new IndexedDbKeyStore()));
    await store.init();
    const repository = new SyncRepository(
      store,
      new ApiClient(new FetchHttp()),
      defaultEndpoint(location.origin),
    );
    root.render(<TorvanelApp repository={repository} />);
  } catch (e) {
    root.unmount();
    showFailure(rootElement, e);
  }
}

void start();
