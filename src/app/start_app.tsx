// The framework and the app, loaded by the entry once the store has started opening.
import { createRoot } from 'react-dom/client';
import { dropFirstPaint } from '../first_paint/takeover.ts';
import { DamagedStoreError } from '../platform/sqlite/store_errors.ts';
import { askPersistentStorage } from '../platform/storage_persistence.ts';
import { LoadingPage } from '../widgets/app_scaffold.tsx';
import { TorvanelApp } from './app.tsx';
import { type Booted, register } from './boot.ts';
import { DamagedStorePage } from './damaged_store_page.tsx';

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

export async function startApp(booted: Promise<Booted>): Promise<void> {
  const rootElement = document.getElementById('root');
  if (!rootElement) return;

  const root = createRoot(rootElement);
  root.render(<LoadingPage />);

  // Once precached, the shell and the SQLite wasm load with no network at all. Its module is fetched once
  // the start is over, whatever its outcome, out of the first download.
  const registerServiceWorker = () =>
    void import('virtual:pwa-register').then(
      ({ registerSW }) => register('service worker', () => registerSW({ immediate: true })),
      (e: unknown) => console.debug('Service registration failed: service worker', e),
    );
  booted.then(registerServiceWorker, registerServiceWorker);
  askPersistentStorage();

  try {
    const { repository, saveQueue, session } = await booted;
    root.render(<TorvanelApp repository={repository} saveQueue={saveQueue} session={session} />);
  } catch (e) {
    dropFirstPaint();
    if (e instanceof DamagedStoreError && e.rescue) {
      root.render(<DamagedStorePage rescue={e.rescue} />);
      return;
    }
    root.unmount();
    showFailure(rootElement, e);
  }
}
