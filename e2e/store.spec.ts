import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from '@playwright/test';
import config, { chromiumPath } from '../playwright.config.ts';
import { expect, test } from './fixtures.ts';
import { ALREADY_OPEN, group, login, openTrial } from './helpers/jury_ui.ts';
import { storeCall as call, openHarnessStore as openHarness, testPageReady } from './helpers/test_pages.ts';

test('the device id and saved changes survive a reload', async ({ page, baseURL }) => {
  expect(await openHarness(page, baseURL!)).toEqual({ ok: true });
  const deviceId = await call(page, 'getString', 'device_id');
  expect(deviceId).toMatch(/^android-[0-9a-f-]{36}$/);
  await call(page, 'addOrReplacePendingChange', 'ma.entry_3.phase2', 7, '2024-05-01 10:00:00');

  await page.reload();
  await testPageReady(page);
  expect(await page.evaluate(() => window.torvanelHarness.openStore())).toEqual({ ok: true });
  expect(await call(page, 'getString', 'device_id')).toBe(deviceId);
  expect(await call(page, 'pendingValueFor', 'ma.entry_3.phase2')).toBe(7);
});

test('the device id and the session survive a browser restart with the same profile', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'torvanel-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath,
      headless: true,
      args: config.use?.launchOptions?.args,
    });
  let context: BrowserContext | null = await launch();
  try {
    let page = context.pages()[0] ?? (await context.newPage());
    expect(await openHarness(page, baseURL!)).toEqual({ ok: true });
    const deviceId = await call(page, 'getString', 'device_id');
    await call(page, 'setString', 'token', 'tok-restart-91c2');
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    expect(await openHarness(page, baseURL!)).toEqual({ ok: true });
    expect(await call(page, 'getString', 'device_id')).toBe(deviceId);
    // The credential key lives in IndexedDB, so the token still decrypts after the restart.
    expect(await call(page, 'getString', 'token')).toBe('tok-restart-91c2');
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the database file holds neither the token nor the jury code in the clear', async ({
  page,
  baseURL,
}) => {
  expect(await openHarness(page, baseURL!)).toEqual({ ok: true });
  await call(page, 'setString', 'endpoint', 'https://trec.example/endpoint-in-clear');
  await call(page, 'setString', 'token', 'tok-SECRET-7d2e9a');
  await call(page, 'setString', 'jury_code', 'JURY-TOUT');
  expect(await call(page, 'getString', 'token')).toBe('tok-SECRET-7d2e9a');

  const file = Buffer.from(await page.evaluate(() => window.torvanelHarness.exportDatabase()), 'base64');
  const text = file.toString('latin1');
  expect(text.startsWith('SQLite format 3\0')).toBe(true);
  expect(text).toContain('https://trec.example/endpoint-in-clear');
  for (const secret of ['tok-SECRET-7d2e9a', 'JURY-TOUT']) {
    expect(text).not.toContain(secret);
    expect(file.includes(Buffer.from(secret, 'utf16le'))).toBe(false);
  }
});

test('a second tab is told that the application is already open', async ({ page, context, baseURL }) => {
  expect(await openHarness(page, baseURL!)).toEqual({ ok: true });
  const second = await context.newPage();
  expect(await openHarness(second, baseURL!)).toEqual({ ok: false, message: ALREADY_OPEN });

  // The first tab keeps working, and the tab that lost can open once the first one is gone.
  await call(page, 'setString', 'endpoint', 'e1');
  expect(await call(page, 'getString', 'endpoint')).toBe('e1');
  await page.close();
  expect(await openHarness(second, baseURL!)).toEqual({ ok: true });
  expect(await call(second, 'getString', 'endpoint')).toBe('e1');
});

test('a failed transaction leaves nothing behind and the database goes on', async ({ page, baseURL }) => {
  expect(await openHarness(page, baseURL!)).toEqual({ ok: true });
  const insert = (key: string, base: string | null) => ({
    sql: 'INSERT INTO pending_changes (field_key, value_json, base_server_updated_at, mobile_updated_at, created_at) VALUES (?, ?, ?, ?, ?)',
    params: [key, '1', base, 't', 't'],
  });
  const failed = await page.evaluate(
    (statements) => window.torvanelHarness.transaction(statements),
    [insert('ma.entry_1.phase1', 'v'), insert('ma.entry_1.phase2', null)],
  );
  expect(failed).toMatchObject({ ok: false, message: expect.stringContaining('NOT NULL') });
  expect(await call(page, 'pendingCount')).toBe(0);

  await call(page, 'addOrReplacePendingChange', 'ma.entry_1.phase3', 2, 'v');
  await page.reload();
  expect(await openHarness(page, baseURL!)).toEqual({ ok: true });
  expect(await call(page, 'pendingFieldKeys', 'ma.')).toEqual(['ma.entry_1.phase3']);
});

test('the app takes over the database worker that its first script started: one worker, one database', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByLabel('Code jury')).toBeVisible();
  await expect(page.locator('script[src^="/assets/start-database-"]')).toHaveCount(1);
  expect(await page.evaluate(() => 'torvanelSqliteWorker' in window)).toBe(false);
  const databaseWorkers = page.workers().filter((w) => /\/assets\/worker-[\w-]+\.js$/.test(w.url()));
  expect(databaseWorkers).toHaveLength(1);
  // That worker holds the database: a reload starts again on the same file.
  await page.getByLabel('Code jury').fill('JURY-TOUT');
  await page.getByRole('button', { name: 'Connexion / téléchargement' }).click();
  await expect(page.locator('.tv-home h2')).toBeVisible();
  await page.reload();
  await expect(page.locator('.tv-home h2')).toBeVisible();
});

test('a browser swap file beside the pool slots is not taken for a damaged database', async ({
  page,
  baseURL,
}) => {
  await login(page);
  // What a writer on a slot leaves beside it while it writes: more than a header, no header of ours.
  await page.goto(new URL('/harness.html', baseURL).href);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    const swap = await (await pool.getFileHandle('zzzzzzzzzz.crswap', { create: true })).createWritable();
    await swap.write(new Uint8Array(8192));
    await swap.close();
  });
  await page.goto('/');
  // Home is painted before the database opens: a trial's list is read from it.
  await openTrial(page, 'PTV');
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a database file still busy when the app starts: it waits for it, gives up in French, deletes nothing', async ({
  page,
  context,
  baseURL,
}) => {
  await login(page);

  // A page of the origin keeps one of the pool's free files open for writing, as a worker that is still
  // shutting down keeps its handles, while the app starts in another page.
  await page.goto(new URL('/harness.html', baseURL).href);
  const hold = () =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      for await (const [, handle] of pool as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
        const header = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
        if (header.some((b) => b !== 0)) continue;
        (window as unknown as { held: FileSystemWritableFileStream }).held = await handle.createWritable({
          keepExistingData: true,
        });
        return true;
      }
      return false;
    });
  const release = () =>
    page.evaluate(() => (window as unknown as { held: FileSystemWritableFileStream }).held.abort());
  const app = await context.newPage();

  // Held for good: the app says why it cannot start.
  expect(await hold(), 'a free file of the pool').toBe(true);
  await app.goto('/');
  await expect(app.getByRole('alert')).toHaveText(ALREADY_OPEN, { timeout: 20_000 });
  await release();

  // Let go while the app starts: it waits for the file and opens on the stored session.
  // Released once the app's database worker runs, well inside the time the app waits for the file however
  // loaded the machine is; released earlier, the test would still pass without proving the wait.
  expect(await hold()).toBe(true);
  const worker = app.waitForEvent('worker');
  await app.reload({ waitUntil: 'commit' });
  await worker;
  await app.waitForTimeout(300);
  await release();
  // Home's first paint shows before the database opens: a class of the stored data set proves it did.
  for (const start of [() => Promise.resolve(), () => app.reload()]) {
    await start();
    await openTrial(app, 'PTV');
    await expect(group(app, '#1 — Club Élite')).toBeVisible();
    await expect(app.getByRole('alert')).toHaveCount(0);
  }
});

test('the journal of answered saves is emptied only once every write of the database before it is flushed', async ({
  page,
  baseURL,
}) => {
  expect(await openHarness(page, baseURL!)).toEqual({ ok: true });
  await page.evaluate(() => window.torvanelHarness.startFileLog());
  // Long texts, for the journal to be emptied several times; a pause now and then lets the idle folds run.
  await page.evaluate(async () => {
    for (let i = 0; i < 300; i++) {
      const text = `${'x'.repeat(400)} ${i}`;
      await window.torvanelHarness.call('addOrReplacePendingChange', `ma.entry_${i % 30}.note`, text, 'v1');
      if (i % 10 === 0) await new Promise((r) => setTimeout(r, 5));
    }
  });
  // A read: what is still waiting is folded first.
  expect(await call(page, 'pendingValueFor', 'ma.entry_29.note')).toBe(`${'x'.repeat(400)} 299`);
  const log = await page.evaluate(() => window.torvanelHarness.takeFileLog());
  const cuts = log.flatMap((c, i) => (c.call === 'truncate' && c.size === 0 ? [i] : []));
  expect(cuts.length).toBeGreaterThanOrEqual(2);
  const journal = log[cuts[0]].handle;
  for (const cut of cuts) {
    expect(log[cut].handle).toBe(journal);
    // The journal's last record before it is emptied, then the fold that applies it.
    let lastAppend = cut;
    while (log[lastAppend].handle !== journal || log[lastAppend].call !== 'write') lastAppend--;
    // Database files written and not flushed by then, or written by that fold: a flush of each must follow,
    // else a power cut loses saves once held only there (a write after it is SQLite's own padding).
    const needed = new Set<number>();
    for (const [i, c] of log.slice(0, cut).entries()) {
      if (c.handle === journal) continue;
      if (c.call === 'flush' && i < lastAppend) needed.delete(c.handle);
      else if (c.call !== 'flush') needed.add(c.handle);
    }
    const flushed = log.slice(lastAppend, cut).filter((c) => c.handle !== journal && c.call === 'flush');
    expect([cut, [...needed].filter((h) => !flushed.some((c) => c.handle === h))]).toEqual([cut, []]);
  }
});
