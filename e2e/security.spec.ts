/*
 * Checks the security headers of the server's answers, that the app works under its content
 * security policy, and that the session token and jury code do not show up in readable form on the
 * device. The browser tests attach their recorders before logging in, then drive a login, saves
 * and a sync, and read the recorded arrays at the end. The last test also collects web storage,
 * IndexedDB, the raw private files and an exported database, and searches each for both secrets.
 * Since it looks for absence, it also checks that the collected material is not empty.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  activePage,
  back,
  barTitle,
  field,
  input,
  login,
  openGroup,
  openTrial,
  pendingMark,
  syncButton,
} from './helpers/jury_ui.ts';
import { openTestPage } from './helpers/test_pages.ts';

const COMPETITION = 'TREC de la Vallée du Torvanel';
const JURY_CODE = 'JURY-TOUT';

/** Every console message of the context's pages and their workers, and every CSP violation event. */
function watch(context: BrowserContext) {
  const messages: string[] = [];
  const urls: string[] = [];
  const onPage = (page: Page) => {
    // A dedicated worker's console is listened to on the worker itself; `framenavigated` adds the
    // addresses that client-side routing shows without sending a request.
    page.on('worker', (w) => w.on('console', (m) => messages.push(m.text())));
    page.on('framenavigated', (f) => urls.push(f.url()));
  };
  context.on('console', (m) => messages.push(m.text()));
  // The event covers pages opened later and the loop below those already open; with the event
  // alone, the fixture's own page would be missed.
  context.on('page', onPage);
  context.pages().forEach(onPage);
  // Requests of the pages, their workers and the service worker.
  context.on('request', (r) => urls.push(r.url()));
  // The arrays are live: they keep filling after the return, so callers read them at the end of a
  // test.
  return { messages, urls };
}

/** The `securitypolicyviolation` events of every document of the context, from before its scripts run. */
async function recordViolations(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  // Must be set up before the first navigation, so that the function exists in each document when
  // the init script's listener calls it. A violation arrives here as one line of text: directive,
  // blocked address, source file.
  await context.exposeFunction('reportViolation', (text: string) => seen.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(t: string): void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}`,
      ),
    );
  });
  return seen;
}

/** Logs in and gives the session token the server answered with. */
async function loginForToken(page: Page): Promise<string> {
  // The wait starts before the login is sent, or a quick answer could be missed. Matching
  // `"login"` in the request body leaves out the other calls to the same endpoint, such as the
  // download that follows.
  const answer = page.waitForResponse(
    (r) => r.url().includes('/trec/api/') && (r.request().postData() ?? '').includes('"login"'),
  );
  await login(page, { code: JURY_CODE });
  const token = ((await (await answer).json()) as { token: string }).token;
  await expect(page.getByText(COMPETITION)).toBeVisible();
  // A short or empty token would make the later searches meaningless: an empty string is found in
  // any text.
  expect(token.length).toBeGreaterThan(20);
  return token;
}

/** Saves in the MA entry page of bib 103 (class 1), then back home. */
async function saveMa(page: Page, galop: string, pas: string) {
  await openTrial(page, 'MA');
  await openGroup(page, '#1 — Club Élite');
  await activePage(page).locator('.ma-entry').filter({ hasText: '#103 — ' }).click();
  await expect(barTitle(page)).toHaveText('MA 103');
  for (const [label, value] of [
    ['Temps galop (secondes)', galop],
    ['Temps pas (secondes)', pas],
  ] as const) {
    await input(field(page, label)).fill(value);
    // Waits for the field's pending mark before going on, so each call leaves two pending changes,
    // one per field.
    await pendingMark(field(page, label));
  }
  // Two steps back: from the entry page to the list, then from the list to home.
  await back(page);
  await back(page);
  await expect(syncButton(page)).toBeVisible();
}

/**
 * Splits a policy header into directive name and sources: `default-src 'self'; img-src 'self'
 * data:` gives `default-src` → [`'self'`] and `img-src` → [`'self'`, `data:`]. A missing header
 * gives an empty map, and the filter drops the empty piece after a trailing semicolon.
 */
function directives(policy: string | undefined): Map<string, string[]> {
  return new Map(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== '')
      .map(([name, ...values]) => [name!, values]),
  );
}

test('the page, the service worker and the endpoint carry the security headers', async ({
  request,
  demo,
}) => {
  // Error answers are included on purpose: the post with token `x` is expected to get 401 and the
  // GET on the endpoint 405, and both must carry the same headers as the pages.
  const answers = {
    page: await request.get('/', { headers: { accept: 'text/html' } }),
    'client route': await request.get('/ma', { headers: { accept: 'text/html' } }),
    'service worker': await request.get('/sw.js'),
    endpoint: await request.post(demo.endpoint, { data: { action: 'pull', token: 'x', device_id: 'd' } }),
    'endpoint refusal': await request.get(demo.endpoint),
  };
  for (const [name, r] of Object.entries(answers)) {
    const h = r.headers();
    // The name is compared along with the values so that a failure tells which answer was wrong;
    // the other checks in loops here do the same.
    expect([name, h['x-content-type-options'], h['referrer-policy']]).toEqual([
      name,
      'nosniff',
      'no-referrer',
    ]);
    const csp = directives(h['content-security-policy']);
    // Exact equality: an added directive or source fails as much as a missing one. The order of
    // directives does not matter, the order of sources within one does.
    expect([name, Object.fromEntries(csp)]).toEqual([
      name,
      {
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'worker-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'connect-src': ["'self'", 'https:', 'http:'],
        'frame-ancestors': ["'none'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
      },
    ]);
  }
  expect(answers.page.status()).toBe(200);
  expect(answers['service worker'].status()).toBe(200);
  expect(answers.endpoint.status()).toBe(401);
  expect(answers['endpoint refusal'].status()).toBe(405);
  for (const name of ['endpoint', 'endpoint refusal'] as const) {
    expect([name, answers[name].headers()['cache-control']]).toEqual([name, 'no-store']);
  }
});

test('under the policy the app starts, logs in, saves, syncs and runs its service worker', async ({
  page,
  context,
}) => {
  // Both recorders come before the login, which loads the app; attached later, they would miss
  // what happens during startup.
  const seen = watch(context);
  const violations = await recordViolations(context);
  await loginForToken(page);
  await saveMa(page, '40', '60');
  await page.getByRole('button', { name: 'Synchroniser' }).click();
  // Two accepted, one for each field `saveMa` fills.
  await expect(page.getByText(/Sync OK : 2 accepté\(s\), 0 conflit\(s\)\./)).toBeVisible();
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe(
    'activated',
  );

  // Started again from the service worker's cache: the SQLite worker and its wasm still load.
  await page.reload();
  await expect(page.getByText(COMPETITION)).toBeVisible();
  // A controller is present only when the service worker handled this page's load, which is why
  // the check comes after the reload.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect(seen.urls.some((u) => u.endsWith('.wasm'))).toBe(true);
  expect(violations).toEqual([]);
  expect(seen.messages.filter((m) => /Content Security Policy/i.test(m))).toEqual([]);
});

/** Each secret as it could sit in bytes: UTF-8/Latin-1 and UTF-16 (either byte order). */
function holds(bytes: Buffer, secret: string): boolean {
  // `swap16` works in place, so the big-endian form is made from a copy; without it the
  // little-endian form would be lost. For `J`, the bytes are 4A 00 in one and 00 4A in the other.
  const utf16le = Buffer.from(secret, 'utf16le');
  const utf16be = Buffer.from(utf16le).swap16();
  return [Buffer.from(secret, 'latin1'), utf16le, utf16be].some((form) => bytes.includes(form));
}

test('the token and the jury code are never in the clear in storage, URLs or the console', async ({
  page,
  context,
}) => {
  const seen = watch(context);
  const token = await loginForToken(page);
  await saveMa(page, '41', '62');
  await page.getByRole('button', { name: 'Synchroniser' }).click();
  await expect(page.getByText(/Sync OK : 2 accepté\(s\), 0 conflit\(s\)\./)).toBeVisible();
  // One more save left pending, then a reload from the stored session.
  await saveMa(page, '43', '63');
  await page.reload();
  await expect(page.getByText(COMPETITION)).toBeVisible();
  // Only the second save counts here: its two fields are pending, while the two of the first save
  // went with the sync.
  await expect(page.locator('.tv-pending-hint')).toContainText('2 saisie(s) locale(s)');

  const webStorage = await page.evaluate(() =>
    [localStorage, sessionStorage].flatMap((s) =>
      Array.from({ length: s.length }, (_, i) => {
        const key = s.key(i) ?? '';
        return `${key}=${s.getItem(key) ?? ''}`;
      }),
    ),
  );
  // Every IndexedDB record but the credential key itself (a CryptoKey, never extractable).
  const indexedDb = await page.evaluate(async () => {
    const out: string[] = [];
    let keys = 0;
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    for (const info of await indexedDB.databases()) {
      const db = await request(indexedDB.open(info.name!));
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name).objectStore(name);
        // Both reads are issued together because an IndexedDB transaction commits by itself once
        // it has no request left. Keys and values both come in key order, so the same index pairs
        // them.
        const [names, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        names.forEach((k, i) => {
          const v = values[i];
          // A `CryptoKey` turned into JSON would show nothing of itself, so keys are counted
          // apart, and one that could be exported leaves a line in `out`.
          if (v instanceof CryptoKey) {
            keys++;
            if (v.extractable) out.push(`extractable key ${String(k)}`);
          } else out.push(`${String(k)}=${typeof v === 'string' ? v : JSON.stringify(v)}`);
        });
      }
      db.close();
    }
    return { out, keys };
  });
  // Exactly one key must be found; zero would mean that the walk missed the store holding it.
  expect(indexedDb.keys).toBe(1);

  // The raw files of the origin-private file system (database, journals, pool slots), read once the
  // app has let them go, then the database file as SQLite exports it.
  await openTestPage(page, '/harness.html');
  const rawFiles = await page.evaluate(async () => {
    const files: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else {
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          let binary = '';
          // Passing a whole file as arguments could exceed the engine's limit, so it goes in
          // slices of 32,768 bytes: a file of 70,000 bytes takes three, the last of 4,464.
          for (let i = 0; i < bytes.length; i += 0x8000)
            binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          // Base64 carries the bytes as plain text through the result of `evaluate`; they are
          // decoded again below.
          files.push(btoa(binary));
        }
      }
    };
    await walk(await navigator.storage.getDirectory());
    return files;
  });
  expect(await page.evaluate(() => window.torvanelHarness.openStore())).toEqual({ ok: true });
  const exported = Buffer.from(await page.evaluate(() => window.torvanelHarness.exportDatabase()), 'base64');
  expect(exported.toString('latin1').startsWith('SQLite format 3\0')).toBe(true);
  // The session is there, encrypted: the token decrypts to the one the server gave.
  expect(await page.evaluate(() => window.torvanelHarness.call('getString', 'token'))).toBe(token);
  const raw = rawFiles.map((b) => Buffer.from(b, 'base64'));
  // Guards the searches below: if the walk found no files, or hardly any data, finding no secret
  // in them would prove nothing.
  expect(raw.reduce((n, b) => n + b.length, 0)).toBeGreaterThan(exported.length / 2);

  for (const [name, secret] of [
    ['token', token],
    ['jury code', JURY_CODE],
  ] as const) {
    expect([name, holds(exported, secret)]).toEqual([name, false]);
    expect([name, raw.filter((b) => holds(b, secret)).length]).toEqual([name, 0]);
    expect([name, webStorage.filter((t) => t.includes(secret))]).toEqual([name, []]);
    expect([name, indexedDb.out.filter((t) => t.includes(secret))]).toEqual([name, []]);
    // Also looks for the percent-encoded form, since a character such as `+` appears as `%2B` in a
    // query string.
    expect([
      name,
      seen.urls.filter((u) => u.includes(secret) || u.includes(encodeURIComponent(secret))),
    ]).toEqual([name, []]);
    expect([name, seen.messages.filter((m) => m.includes(secret))]).toEqual([name, []]);
  }
  expect(seen.urls.length).toBeGreaterThan(5);
});
