import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { type BrowserContext, test as base, chromium, expect, type Page } from '@playwright/test';
import config, { chromiumPath } from '../playwright.config.ts';
import type { Harness } from '../src/harness/harness.ts';

const ALREADY_OPEN = "L'application est déjà ouverte dans un autre onglet.";

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** The built app from a plain static server on an ephemeral port (OPFS needs a secure context: 127.0.0.1 is one). */
function serveBuild(root: string): Promise<Server> {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(root, path === '/' ? 'index.html' : path);
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

const test = base.extend<object, { appUrl: string }>({
  appUrl: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      const server = await serveBuild(resolve(process.env.TORVANEL_OUT_DIR ?? 'dist'));
      await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      await new Promise((done) => server.close(done));
    },
    { scope: 'worker' },
  ],
});

async function openHarness(page: Page, appUrl: string) {
  await page.goto(`${appUrl}/harness.html`);
  await page.waitForFunction(() => document.body.dataset.harness === 'ready');
  return page.evaluate(() => window.torvanelHarness.openStore());
}

function call(page: Page, ...args: Parameters<Harness['call']>) {
  return page.evaluate(([op, ...rest]) => window.torvanelHarness.call(op, ...rest), args);
}

test('the device id and saved changes survive a reload', async ({ page, appUrl }) => {
  expect(await openHarness(page, appUrl)).toEqual({ ok: true });
  const deviceId = await call(page, 'getString', 'device_id');
  expect(deviceId).toMatch(/^android-[0-9a-f-]{36}$/);
  await call(page, 'addOrReplacePendingChange', 'ma.entry_3.phase2', 7, '2024-05-01 10:00:00');

  await page.reload();
  await page.waitForFunction(() => document.body.dataset.harness === 'ready');
  expect(await page.evaluate(() => window.torvanelHarness.openStore())).toEqual({ ok: true });
  expect(await call(page, 'getString', 'device_id')).toBe(deviceId);
  expect(await call(page, 'pendingValueFor', 'ma.entry_3.phase2')).toBe(7);
});

test('the device id and the session survive a browser restart with the same profile', async ({ appUrl }) => {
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
    expect(await openHarness(page, appUrl)).toEqual({ ok: true });
    const deviceId = await call(page, 'getString', 'device_id');
    await call(page, 'setString', 'token', 'tok-restart-91c2');
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    expect(await openHarness(page, appUrl)).toEqual({ ok: true });
    expect(await call(page, 'getString', 'device_id')).toBe(deviceId);
    // The credential key lives in IndexedDB, so the token still decrypts after the restart.
    expect(await call(page, 'getString', 'token')).toBe('tok-restart-91c2');
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the database file holds neither the token nor the jury code in the clear', async ({ page, appUrl }) => {
  expect(await openHarness(page, appUrl)).toEqual({ ok: true });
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

test('a second tab is told that the application is already open', async ({ page, context, appUrl }) => {
  expect(await openHarness(page, appUrl)).toEqual({ ok: true });
  const second = await context.newPage();
  expect(await openHarness(second, appUrl)).toEqual({ ok: false, message: ALREADY_OPEN });

  // The first tab keeps working, and the tab that lost can open once the first one is gone.
  await call(page, 'setString', 'endpoint', 'e1');
  expect(await call(page, 'getString', 'endpoint')).toBe('e1');
  await page.close();
  expect(await openHarness(second, appUrl)).toEqual({ ok: true });
  expect(await call(second, 'getString', 'endpoint')).toBe('e1');
});
