/*
 * Tests the home page drawn from a small record in localStorage before the app has started, and
 * the handover from that drawing to the app. Each test logs in first, which leaves a record
 * behind. Several then hold back the app's entry module, load the page again and act on the early
 * drawing until the release function lets the app start. The others follow the record itself
 * through typing, logout and the loss of the session.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  activePage,
  backHome,
  barTitle,
  field,
  input,
  login,
  openGroup,
  openTrial,
} from './helpers/jury_ui.ts';
import { storeCall as call, openHarnessStore } from './helpers/test_pages.ts';

const COMPETITION = 'TREC de la Vallée du Torvanel';
const RECORD_KEY = 'torvanel.home';
const firstPaint = (page: Page) => page.locator('#tv-first-paint');

// The app's scripts come from the network, where a test can hold them back; the page's first script does not
// wait for them.
test.use({ serviceWorkers: 'block' });

/** Holds the app's entry module until the function returned is called. */
async function holdApp(page: Page): Promise<() => void> {
  // The promise's executor runs at once and puts the real resolver here, so the function returned
  // below is that resolver and not this empty one.
  let release = () => {};
  const released = new Promise<void>((r) => {
    release = r;
  });
  // The request is kept waiting, then goes on to the server unchanged. Once released, the promise
  // stays resolved and later loads pass without delay.
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Gives the raw text, or null when there is no record; callers that parse it put the text 'null'
 * in its place.
 */
const storedRecord = (page: Page) => page.evaluate((key) => localStorage.getItem(key), RECORD_KEY);

test('home is drawn before the app; the last trial tapped meanwhile opens once the app is up, once', async ({
  page,
}) => {
  await login(page);
  const release = await holdApp(page);
  // Waits for the commit only: the load event does not come while the entry module is held, so the
  // default wait would not end.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(firstPaint(page).locator('.tv-home h2')).toHaveText(COMPETITION);
  await expect(firstPaint(page).locator('.tv-trial-button')).toHaveText(['PTV', 'MA', 'POR']);
  // Three taps with different outcomes: MA replaces PTV, and the second MA must not open a second
  // page.
  await page.getByRole('button', { name: 'PTV', exact: true }).click();
  await page.getByRole('button', { name: 'MA', exact: true }).click();
  await page.getByRole('button', { name: 'MA', exact: true }).click();

  // Every frame from here shows one home, the first drawing or the app's, until the list opens.
  const frames = page.evaluate(async () => {
    const seen: string[] = [];
    // The loop is already sampling in the page when release() is called, since its promise is
    // awaited only further down. It ends after 600 frames, about ten seconds at 60 a second, even
    // if the list does not open.
    for (let i = 0; i < 600; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const early = document.getElementById('tv-first-paint') !== null;
      // A heading that is in the page but hidden or fully transparent does not count, so the app
      // may prepare its home behind the early drawing without the frame being noted as 'both'.
      const app = [...document.querySelectorAll('#root .tv-home h2')].some((h) =>
        h.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      );
      const list = [...document.querySelectorAll('#root .tv-bar-title-text')].some(
        (t) => t.textContent === 'Saisie MA',
      );
      if (list) break;
      // A frame is noted as 'none' when neither home shows, which would be a blank flash during
      // the handover.
      seen.push(early && app ? 'both' : early ? 'early' : app ? 'app' : 'none');
    }
    return [...new Set(seen)];
  });
  release();
  await expect(barTitle(page)).toHaveText('Saisie MA');
  await expect(firstPaint(page)).toHaveCount(0);
  expect(await frames).not.toContain('both');
  expect(await frames).not.toContain('none');
  // One page opened: back once is home.
  await page.goBack();
  // A second page opened by the repeated tap would still be showing here.
  await expect(barTitle(page)).toHaveText('Torvanel TREC');
  await expect(page).toHaveURL(/\/$/);
});

test('a bar button tapped before the app is up is carried out once', async ({ page }) => {
  await login(page, { code: 'JURY-MA' });
  const syncs: string[] = [];
  page.on('request', (r) => {
    // Requests are told apart by the action in their body; one without a body is read as empty
    // text and does not match.
    if (/"action":"sync"/.test(r.postData() ?? '')) syncs.push(r.url());
  });
  const release = await holdApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Synchroniser' }).click();
  release();
  await expect(page.getByText('Sync OK : 0 accepté(s), 0 conflit(s).')).toBeVisible();
  await expect(activePage(page).locator('.tv-home h2')).toHaveText(COMPETITION);
  // Counted after the result message has appeared: a tap carried out twice would give 2.
  expect(syncs).toHaveLength(1);
});

test('a trial the record shows but the stored data set does not permit is not opened', async ({ page }) => {
  await login(page, { code: 'JURY-MA' });
  // Only the list of trials is changed, so the record is still well formed and gets drawn, but it
  // now offers PTV and POR, which this jury's data does not hold.
  const record = JSON.parse((await storedRecord(page)) ?? 'null');
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [RECORD_KEY, JSON.stringify({ ...record, trials: ['ptv', 'ma', 'por'] })],
  );
  const release = await holdApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  await firstPaint(page).getByRole('button', { name: 'POR', exact: true }).click();
  release();
  await expect(activePage(page).locator('.tv-trial-button')).toHaveText(['MA']);
  await expect(firstPaint(page)).toHaveCount(0);
  // Long enough for the data set to be read and a trial page to open, had the tap been carried out.
  await page.waitForTimeout(1000);
  await expect(barTitle(page)).toHaveText('Torvanel TREC');
  await expect(page).toHaveURL(/\/$/);
});

test('the record follows what home shows, holds no credential, and goes at logout', async ({ page }) => {
  await login(page);
  const record = JSON.parse((await storedRecord(page)) ?? 'null');
  expect(record).toMatchObject({ v: 1, competition: COMPETITION, trials: ['ptv', 'ma', 'por'], pending: 0 });
  // The list of keys is exact: a field added to the record fails here until it is named. Both
  // sides are sorted, so the order of writing does not matter.
  expect(Object.keys(record).sort()).toEqual(
    ['competition', 'date', 'lastSyncDoneAt', 'pending', 'place', 'status', 'trials', 'v'].sort(),
  );
  expect(await storedRecord(page)).not.toContain('JURY-TOUT');

  await openTrial(page, 'MA');
  await openGroup(page, '#4 — Club 2 — Équipes');
  await activePage(page).locator('.ma-entry').filter({ hasText: '#401 — ' }).click();
  await input(field(page, 'Zone 1')).fill('10');
  // Polled because the record is rewritten some time after the typing, not within it.
  await expect.poll(async () => JSON.parse((await storedRecord(page)) ?? 'null')?.pending).toBe(1);
  // A typed result never goes into the record.
  expect(await storedRecord(page)).not.toMatch(/ma\.entry|phase/);

  await backHome(page, 2);
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByText('Jury terrain')).toBeVisible();
  expect(await storedRecord(page)).toBeNull();
  await page.goto('/');
  await expect(page.getByLabel('Code jury')).toBeVisible();
  await expect(firstPaint(page)).toHaveCount(0);
});

test('a record is drawn as text only, and one that does not parse or is of another form draws nothing', async ({
  page,
}) => {
  await login(page);
  // Held through all the loads below, so that the app cannot rewrite the record between cases and
  // what is drawn comes from the record just stored.
  const release = await holdApp(page);
  const good = JSON.parse((await storedRecord(page)) ?? 'null');
  // Each case spoils one thing in a good record: markup in a name, another version number, an
  // unknown trial, a negative count, and JSON that is cut off. Only the first is still drawn, with
  // its tags showing as letters.
  const cases: { record: string; drawn: string | null }[] = [
    {
      record: JSON.stringify({ ...good, competition: '<img src=x onerror="window.pwned=1">' }),
      drawn: '<img',
    },
    { record: JSON.stringify({ ...good, v: 2 }), drawn: null },
    { record: JSON.stringify({ ...good, trials: ['ma', 'jumping'] }), drawn: null },
    { record: JSON.stringify({ ...good, pending: -1 }), drawn: null },
    { record: '{"v":1,', drawn: null },
  ];
  for (const { record, drawn } of cases) {
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [RECORD_KEY, record]);
    await page.goto('/', { waitUntil: 'commit' });
    // The page is parsed: its first script has run.
    await page.waitForFunction(() => document.readyState !== 'loading');
    // A count of 0 would also hold on a page not yet parsed, which is why the wait above comes
    // first.
    if (drawn === null) await expect(firstPaint(page)).toHaveCount(0);
    else {
      await expect(firstPaint(page).locator('h2')).toContainText(drawn);
      await expect(firstPaint(page).locator('img[src="x"]')).toHaveCount(0);
      // The flag would be set by the image's error handler, had the name been parsed as HTML.
      expect(await page.evaluate(() => 'pwned' in window)).toBe(false);
    }
  }
  release();
});

test('a record left over from a session the store no longer holds: the login page, and the record goes', async ({
  page,
}) => {
  await login(page);
  await openHarnessStore(page);
  // Only the token leaves the store; the record in localStorage stays, so the two disagree at the
  // next load.
  await call(page, 'remove', 'token');
  await page.goto('/');
  await expect(page.getByLabel('Code jury')).toBeVisible();
  await expect(firstPaint(page)).toHaveCount(0);
  // The app removes the record after it starts, so this may come later than the login page.
  await expect.poll(() => storedRecord(page)).toBeNull();
});
