// Every page of the app over hostile data sets (wrong types, junk lists, odd and huge texts, markup):
// it opens, draws and takes input with no uncaught error and without the error page; markup in names
// and texts is shown as text and never runs.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type Browser, test as base, devices, expect, type Locator, type Page } from '@playwright/test';
import { demoCompetition } from '../server/demo_competition.ts';
import { type DemoServer, startDemoServer } from '../server/demo_server.ts';
import { isJsonObject, type JsonObject, type JsonValue, stringifyJson } from '../src/models/json_value.ts';
import { hostileDataSet } from '../tests/support/hostile_dataset.ts';
import { activePage, back, barTitle, login, nextMessage, openTrial, tab } from './helpers/jury_ui.ts';
import { TEST_BUILD_DIR } from './helpers/test_build.ts';

const SEEDS_PER_TEST = 10;
const TESTS = 20;
/** Pages opened per list: the first ones and the last, where junk records tend to sit. */
const FIRST_OPENED = 2;
const STEP_MS = 8_000;
const ERROR_PAGE = 'Une erreur est survenue sur cette page.';
const HOME_TITLE = 'Torvanel TREC';
/** Markup that sets the canary if it ever runs. */
const CANARIES = [
  '<img src=x onerror="window.__xss=1">',
  '<script>window.__xss=2</script>',
  '"><svg onload="window.__xss=3">',
] as const;
/** Debug lines the app writes in normal use. */
const EXPECTED_DEBUG = [/^Persistent storage refused/];

interface Jury {
  server: DemoServer;
  page: Page;
  /** Uncaught errors, console errors and unexpected debug lines since the last `take()`. */
  take(): string[];
}

async function openJury(browser: Browser): Promise<{ jury: Jury; close: () => Promise<void> }> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'torvanel-hostile-'));
  const server = await startDemoServer({
    port: 0,
    dataDir,
    staticDir: TEST_BUILD_DIR,
    testControls: true,
  });
  const { defaultBrowserType: _, ...pixel } = devices['Pixel 7'];
  const context = await browser.newContext({
    ...pixel,
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    baseURL: server.url,
  });
  // Markup that ran would call alert: that also sets the canary.
  await context.addInitScript(() => {
    const w = window as unknown as { __xss?: unknown };
    window.alert = () => {
      w.__xss = 'alert';
    };
  });
  // A step that cannot be done fails in seconds, and the next seed goes on.
  context.setDefaultTimeout(STEP_MS);
  const page = await context.newPage();
  let problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`uncaught: ${e.message}`));
  page.on('dialog', (d) => {
    problems.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  page.on('console', (m) => {
    const text = m.text();
    if (m.type() === 'error') problems.push(`console.error: ${text}`);
    else if (m.type() === 'debug' && !EXPECTED_DEBUG.some((re) => re.test(text)))
      problems.push(`console.debug: ${text}`);
  });
  const jury: Jury = {
    server,
    page,
    take() {
      const out = problems;
      problems = [];
      return out;
    },
  };
  await login(page);
  return {
    jury,
    close: async () => {
      await context.close();
      await server.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

// One demo server, browser page and session per worker, reused by every seed it runs.
const test = base.extend<object, { jury: Jury }>({
  jury: [
    async ({ browser }, use) => {
      const { jury, close } = await openJury(browser);
      await use(jury);
      await close();
    },
    { scope: 'worker' },
  ],
});

async function serve(jury: Jury, data: JsonValue): Promise<void> {
  const r = await fetch(`${jury.server.url}/__test/dataset`, { method: 'POST', body: stringifyJson(data) });
  expect(r.status).toBe(200);
}

/**
 * Presses "Recevoir" on the home page and waits for the answer's message. A download is stored in one
 * transaction and folded into the file at once: on a loaded machine it may take longer than a page step.
 */
async function receive(page: Page): Promise<void> {
  const message = await nextMessage(
    page,
    () => activePage(page).getByRole('button', { name: 'Recevoir' }).click(),
    { timeout: 30_000 },
  );
  expect(message, 'answer to "Recevoir"').toBe('Données reçues.');
}

async function backTo(page: Page, to: string): Promise<void> {
  await back(page);
  await expect(barTitle(page)).toHaveText(to, { timeout: STEP_MS });
}

/** The first few and the last of `count`. */
function chosen(count: number): number[] {
  const out = new Set<number>();
  for (let i = 0; i < Math.min(FIRST_OPENED, count); i++) out.add(i);
  if (count > 0) out.add(count - 1);
  return [...out];
}

async function expandAll(page: Page): Promise<void> {
  const headers = activePage(page).locator('.tv-group-header');
  const n = await headers.count();
  for (let i = 0; i < n; i++) {
    await headers.nth(i).click();
    await expect(headers.nth(i)).toHaveAttribute('aria-expanded', 'true');
  }
}

/** Texts typed in turn: usual values and what a thumb may type instead. */
const TYPED = ['7', '10:05', '1,x,3', '', '-0', '99999999999999999999', '<b>x</b>', '12.5', '08:3'];
const MAX_INPUTS = 3;
const MAX_TICKS = 2;
let typedCount = 0;

/** What a jury member does on an entry page: types into its first fields, ticks its first boxes, picks a choice. */
async function enterOnPage(page: Page): Promise<void> {
  const inputs = activePage(page).locator('.tv-input input:not(:disabled)');
  const n = Math.min(MAX_INPUTS, await inputs.count());
  for (let i = 0; i < n; i++) await inputs.nth(i).fill(TYPED[typedCount++ % TYPED.length]!);
  const boxes = activePage(page).locator('.tv-tick input:not(:disabled)');
  for (let i = 0; i < MAX_TICKS; i++) {
    if ((await boxes.count()) <= i) break;
    const box = boxes.nth(i);
    const was = await box.evaluate((el: HTMLInputElement) => el.checked);
    await box.click();
    await expect(box).toHaveJSProperty('checked', !was);
    // A tick can disable the boxes after it: the page draws that before the next one is looked for.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
    );
  }
  const select = activePage(page).locator('.tv-select select:not(:disabled)').first();
  if ((await select.count()) > 0) {
    const labels = await select.locator('option:not([disabled])').allTextContents();
    await select.selectOption({ label: labels[typedCount++ % labels.length]! });
  }
}

type Check = (where: string) => Promise<void>;

interface Walk {
  opened: Record<string, number>;
  /** The page being walked, for the report of a failed step. */
  at: string;
}

/** Opens each page of rows in turn (the chosen ones), waits for it to draw, uses it and goes back. */
async function openRows(
  page: Page,
  rows: Locator,
  kind: string,
  listTitle: string,
  drawn: (page: Page) => Locator,
  check: Check,
  walk: Walk,
): Promise<void> {
  for (const i of chosen(await rows.count())) {
    walk.at = `${kind} ${i}`;
    await rows.nth(i).click();
    await expect(barTitle(page)).not.toHaveText(listTitle, { timeout: STEP_MS });
    await expect(drawn(page)).toBeVisible({ timeout: STEP_MS });
    await enterOnPage(page);
    await check(`${kind} ${i}`);
    walk.opened[kind] = (walk.opened[kind] ?? 0) + 1;
    await backTo(page, listTitle);
  }
}

/** Home, then every trial list and the chosen pages under it, back to home. */
async function walkApp(page: Page, check: Check, walk: Walk): Promise<void> {
  await check('home');

  await openTrial(page, 'MA', { timeout: STEP_MS });
  await expandAll(page);
  await check('MA list');
  await openRows(
    page,
    activePage(page).locator('.ma-entry:not(:disabled)'),
    'MA entry',
    'Saisie MA',
    (p) => activePage(p).locator('.ma-entry-title'),
    check,
    walk,
  );
  await backTo(page, HOME_TITLE);

  await openTrial(page, 'POR', { timeout: STEP_MS });
  await check('POR troncon list');
  const porRows = () => activePage(page).locator('.tv-lines > .tv-line');
  const porDrawn = (p: Page) => activePage(p).locator('.tv-por');
  await openRows(page, porRows(), 'troncon', 'Saisie POR', porDrawn, check, walk);
  await tab(page, 'Par participant');
  await check('POR run list');
  await openRows(page, porRows(), 'run', 'Saisie POR', porDrawn, check, walk);
  await backTo(page, HOME_TITLE);

  await openTrial(page, 'PTV', { timeout: STEP_MS });
  await expandAll(page);
  await check('PTV device list');
  const ptvRows = () => activePage(page).locator('.tv-group-lines > .tv-line:not(:disabled)');
  await openRows(
    page,
    ptvRows(),
    'device',
    'Saisie PTV',
    (p) => activePage(p).getByText('Saisie automatique : chaque note'),
    check,
    walk,
  );
  await tab(page, 'Par cavalier');
  await expandAll(page);
  await check('PTV rider list');
  await openRows(
    page,
    ptvRows(),
    'rider',
    'Saisie PTV',
    (p) => activePage(p).getByRole('heading', { name: 'Dispositifs' }),
    check,
    walk,
  );
  await backTo(page, HOME_TITLE);
}

/** After each step: nothing thrown or logged, no error page, no markup run. */
function plainCheck(jury: Jury, problems: string[], seed: number | string): Check {
  return async (where) => {
    const page = jury.page;
    const found = jury.take();
    if (await page.getByText(ERROR_PAGE).isVisible()) found.push('error page shown');
    const xss = await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss);
    if (xss !== undefined) found.push(`markup ran: ${String(xss)}`);
    for (const f of found) problems.push(`seed ${seed}, ${where}: ${f.slice(0, 300)}`);
  };
}

/** Back on the home page after a failed step, with a fresh page. */
async function recover(jury: Jury): Promise<void> {
  await jury.page.goto('/');
  await expect(jury.page.getByRole('button', { name: 'Synchroniser' })).toBeVisible();
  jury.take();
}

for (let t = 0; t < TESTS; t++) {
  const seeds = Array.from({ length: SEEDS_PER_TEST }, (_, i) => 1 + t * SEEDS_PER_TEST + i);
  test(`hostile data sets ${seeds[0]}–${seeds.at(-1)}: every page opens, draws and takes input`, async ({
    jury,
  }) => {
    test.setTimeout(150_000);
    const problems: string[] = [];
    const walk: Walk = { opened: {}, at: '' };
    for (const seed of seeds) {
      const check = plainCheck(jury, problems, seed);
      try {
        walk.at = 'home';
        await serve(jury, hostileDataSet(seed));
        await receive(jury.page);
        await walkApp(jury.page, check, walk);
      } catch (e) {
        await check('step');
        const message = (e instanceof Error ? e.message : String(e)).split('\n')[0];
        problems.push(`seed ${seed}, ${walk.at}: ${message}`);
        await recover(jury);
      }
    }
    expect(problems).toEqual([]);
    // Not a walk through empty lists only: entry pages were opened and used.
    const opened = Object.values(walk.opened).reduce((a, b) => a + b, 0);
    expect(opened, JSON.stringify(walk.opened)).toBeGreaterThanOrEqual(5);
  });
}

const TEXT_KEYS = new Set([
  'name',
  'location',
  'rider_name',
  'horse_name',
  'team_name',
  'device_name',
  'label',
  'title',
  'difficulty',
]);

/** The demo data set with markup put in front of every name and text shown on a page. */
function markedUp(v: JsonValue, counter = { n: 0 }, key = ''): JsonValue {
  if (typeof v === 'string' && TEXT_KEYS.has(key)) return `${CANARIES[counter.n++ % CANARIES.length]} ${v}`;
  if (Array.isArray(v)) return v.map((x) => markedUp(x, counter));
  if (!isJsonObject(v)) return v;
  const out: JsonObject = {};
  for (const [k, x] of Object.entries(v)) out[k] = markedUp(x, counter, k);
  return out;
}

test('markup in names and texts is shown as text on every page and never runs', async ({ jury }) => {
  test.setTimeout(90_000);
  const page = jury.page;
  await serve(jury, markedUp(demoCompetition().data));
  await receive(page);
  const problems: string[] = [];
  const plain = plainCheck(jury, problems, 'markup');
  const check: Check = async (where) => {
    await plain(where);
    const shown = await activePage(page).evaluate(
      (el, canaries) => canaries.some((c) => (el.textContent ?? '').includes(c)),
      [...CANARIES],
    );
    if (!shown) problems.push(`${where}: no markup shown as text`);
    const elements = await page.evaluate(
      () => document.querySelectorAll('#root img[src="x"], #root script, #root svg[onload]').length,
    );
    if (elements > 0) problems.push(`${where}: markup became ${elements} element(s)`);
  };
  const walk: Walk = { opened: {}, at: '' };
  await walkApp(page, check, walk);
  expect(problems).toEqual([]);
  expect(walk.opened).toEqual({ 'MA entry': 3, troncon: 3, run: 3, device: 3, rider: 3 });
  await expect(page.getByText(CANARIES[0]).first()).toBeVisible();
});

test('a page that throws while drawing shows the error page, and home opens again with the saves kept', async ({
  jury,
}) => {
  const page = jury.page;
  const data = demoCompetition().data;
  const por = data.por as JsonObject;
  const breaking = 'Tronçon qui casse';
  (por.troncons as JsonValue[]).push({ class_id: 1, num: 9, name: breaking });
  await serve(jury, data);
  // Sorting the POR group titles, which the list does while drawing, fails for this one title.
  await page.evaluate((title) => {
    const sort = Array.prototype.sort;
    Array.prototype.sort = function (this: unknown[], ...args) {
      if (this.includes(title)) throw new Error('drawing failed on purpose');
      return sort.apply(this, args);
    } as typeof sort;
  }, breaking);
  await receive(page);
  await openTrial(page, 'MA', { timeout: STEP_MS });
  await expandAll(page);
  await activePage(page).locator('.ma-entry:not(:disabled)').first().click();
  const first = activePage(page).locator('.tv-input').first();
  await first.locator('input').fill('7');
  // The jury is the worker's: earlier tests may have left other fields of this entry pending.
  await expect(first).toHaveClass(/tv-field-pending/);
  await backTo(page, 'Saisie MA');
  await backTo(page, HOME_TITLE);
  const pending = (await page.locator('.tv-pending-hint').textContent()) ?? '';
  expect(pending).toMatch(/^\d+ saisie\(s\) locale\(s\)/);
  jury.take();

  await activePage(page).getByRole('button', { name: 'POR', exact: true }).click();
  await expect(page.getByText(ERROR_PAGE)).toBeVisible();
  await expect(page.getByText('Vos saisies enregistrées sont conservées.')).toBeVisible();
  expect(jury.take().some((p) => p.includes('drawing failed on purpose'))).toBe(true);

  await page.getByRole('button', { name: "Retour à l'accueil" }).click();
  await expect(barTitle(page)).toHaveText(HOME_TITLE);
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.locator('.tv-pending-hint')).toHaveText(pending);
  await openTrial(page, 'PTV', { timeout: STEP_MS });
  await backTo(page, HOME_TITLE);

  // A promise that fails with nobody waiting is reported, not lost.
  await page.evaluate(() => {
    void Promise.reject(new Error('rejection on purpose'));
  });
  await expect
    .poll(() => jury.take().join('\n'))
    .toMatch(/console\.error: Unhandled rejection.*rejection on purpose/);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Synchroniser' })).toBeVisible();
  jury.take();
});
