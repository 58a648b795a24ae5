/*
 * Drives the app around its entry pages: the session gate, login, home, logout, offline start, and
 * navigation by back button and pull gesture. States that are hard to reach by hand are written
 * through a separate store test page, after which the test loads the app again to see how it reads
 * them. That page and the app cannot hold the database at once, so both are opened in turn in the
 * same tab. Server faults are set on the `demo` fixture or by intercepting requests, and counts of
 * calls come from a recorder that each test starts only when it matters.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { activePage, back, barTitle, group, login, openGroup, pendingHint } from './helpers/jury_ui.ts';
import { storeCall as call, openHarnessStore } from './helpers/test_pages.ts';

const COMPETITION = 'TREC de la Vallée du Torvanel';
const LOGIN_BUTTON = 'Connexion / téléchargement';
/**
 * The version given with every change seeded through the store page; the sync test below expects
 * changes carrying it to be accepted without conflict.
 */
const SEED_VERSION = '2025-06-14 07:30:00';

/** Opens the store test page in this tab (the app must not be open: one tab holds the database). */
async function openHarness(page: Page) {
  expect(await openHarnessStore(page)).toEqual({ ok: true });
}

const loginButton = (page: Page) => page.getByRole('button', { name: LOGIN_BUTTON });

/**
 * Waits for the competition's name, which appears once the download after the login is stored.
 * Tests that go on to the store page depend on this, as leaving earlier could cut the download
 * short.
 */
async function loginAs(page: Page, code: string) {
  await login(page, { code });
  await expect(page.getByText(COMPETITION)).toBeVisible();
}

/** Endpoint requests seen by the page, by action. */
function watchActions(page: Page): string[] {
  // Filled as requests go out, so it holds only what was sent after the call. Tests about later
  // actions start it after `loginAs` to leave out the login and its download.
  const actions: string[] = [];
  page.on('request', (req) => {
    if (!req.url().includes('/trec/api/')) return;
    // Reads the name out of the JSON body: `{"action":"pull",…}` gives `pull`. A request without
    // one is kept as `?`, so an unexpected call still breaks an exact comparison.
    const action = /"action":"(\w+)"/.exec(req.postData() ?? '')?.[1];
    actions.push(action ?? '?');
  });
  return actions;
}

test.describe('session gate', () => {
  test('first start shows the login page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Jury terrain')).toBeVisible();
    await expect(page.getByLabel('Code jury')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  // Stored states that are not a usable session: each lands on the login page.
  const unusable: { name: string; kv: Record<string, string> }[] = [
    { name: 'a token without a data set', kv: { token: 'tok-1' } },
    { name: 'a data set that is a JSON list', kv: { token: 'tok-1', pull_data: '[{"competition":{}}]' } },
    { name: 'a data set that does not parse', kv: { token: 'tok-1', pull_data: '{"competition":' } },
    { name: 'a data set without a token', kv: { pull_data: '{"competition":{"name":"X"}}' } },
  ];
  for (const { name, kv } of unusable) {
    test(`${name} shows the login page`, async ({ page }) => {
      // No login comes first, so the store holds only the keys written here when the app starts.
      await openHarness(page);
      for (const [key, value] of Object.entries(kv)) await call(page, 'setString', key, value);
      await page.goto('/');
      await expect(page.getByText('Jury terrain')).toBeVisible();
      await expect(page.getByText(COMPETITION)).toHaveCount(0);
    });
  }

  test('a second tab shows why it cannot start', async ({ page, context }) => {
    await loginAs(page, 'JURY-MA');
    // A page of the same context shares its storage, which makes the two tabs compete for the one
    // database.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('alert')).toHaveText(
      "L'application est déjà ouverte dans un autre onglet.",
    );
  });
});

test('a stored data set that SQLite reads but the app cannot decode: home shows it, a trial asks for a new download', async ({
  page,
}) => {
  // A real login first, so that the stored token is good and only the data set replaced below is
  // at fault.
  await loginAs(page, 'JURY-TOUT');
  // An out-of-range number is valid JSON text to SQLite, which reads the home page's preview from it.
  await openHarness(page);
  await call(
    page,
    'setString',
    'pull_data',
    `{"data":{"competition":{"name":"${COMPETITION}"}},"permissions":{"ma":true},"n":1e400}`,
  );
  await page.goto('/');
  await expect(page.getByText(COMPETITION)).toBeVisible();
  await page.getByRole('button', { name: 'MA', exact: true }).click();
  await expect(page.getByText("Les données enregistrées sur l'appareil sont illisibles")).toBeVisible();
  // The failed opening leaves the user on home, where `Recevoir` can fetch a readable data set.
  await expect(page).toHaveURL(/\/$/);

  await page.getByRole('button', { name: 'Recevoir' }).click();
  await expect(page.getByText('Données reçues.')).toBeVisible();
  await page.getByRole('button', { name: 'MA', exact: true }).click();
  await expect(barTitle(page)).toHaveText('Saisie MA');
});

test.describe('login page', () => {
  test('a blank endpoint logs in against the default one', async ({ page }) => {
    await page.goto('/');
    const endpoint = page.getByLabel('Endpoint API');
    // The default is built from the page's own origin, so the expected value is computed from the
    // current address instead of being written out.
    await expect(endpoint).toHaveValue(new URL('/trec/api/mobile_sync.php', page.url()).href);
    await endpoint.fill('');
    // Lower case on purpose: the login must still succeed and show the button that JURY-MA gets.
    await page.getByLabel('Code jury').fill('jury-ma');
    await loginButton(page).click();
    await expect(page.getByText(COMPETITION)).toBeVisible();
    await expect(page.getByRole('button', { name: 'MA', exact: true })).toBeVisible();
  });

  test('a refused code shows the refusal and keeps the page usable', async ({ page, demo }) => {
    await page.goto('/');
    await page.getByLabel('Code jury').fill('JURY-INCONNU');
    await loginButton(page).click();
    await expect(page.getByText('Exception: Code jury inconnu.')).toBeVisible();
    // The refused code stays in the field, so a typing mistake can be corrected without starting
    // over.
    await expect(page.getByLabel('Code jury')).toHaveValue('JURY-INCONNU');
    await expect(loginButton(page)).toBeEnabled();

    // The server refuses without a reason.
    demo.setFault({ mode: 'okfalse' });
    await loginButton(page).click();
    // Playwright refuses an assertion like this one on several matches; `last()` picks one if more
    // than one message is on the page.
    await expect(page.getByText(/^Exception: /).last()).toBeVisible();
    await expect(loginButton(page)).toBeEnabled();
  });

  test('a double press starts one login', async ({ page, demo }) => {
    const actions = watchActions(page);
    await page.goto('/');
    await page.getByLabel('Code jury').fill('JURY-TOUT');
    // The delay keeps the login under way long enough to see the disabled button and the spinner.
    demo.setFault({ mode: 'slow', delayMs: 600 });
    // Two presses in the same frame, before the button can redraw disabled.
    await loginButton(page).evaluate((el) => {
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
    await expect(loginButton(page)).toBeDisabled();
    await expect(page.locator('.tv-login-spinner')).toBeVisible();
    await expect(page.getByText(COMPETITION)).toBeVisible();
    // Only logins are counted, because a successful one is followed by a download request of its
    // own.
    expect(actions.filter((a) => a === 'login')).toHaveLength(1);
  });

  test('a login whose download fails leaves the page usable, and a new attempt succeeds', async ({
    page,
    demo,
  }) => {
    // The login is accepted, then the server fails the download that follows.
    let logins = 0;
    // The real answer is fetched first and the fault set before it is handed to the page. The page
    // therefore sees a good login, and its next request, the download, meets the error.
    await page.route('**/trec/api/mobile_sync.php', async (route) => {
      const response = await route.fetch();
      // The counter goes up only for login requests, since `&&` stops before it for the others.
      // The second attempt makes it 2, so no new fault is set.
      if (/"action":"login"/.test(route.request().postData() ?? '') && ++logins === 1) {
        demo.setFault({ mode: 'html500' });
      }
      await route.fulfill({ response });
    });
    await page.goto('/');
    await page.getByLabel('Code jury').fill('JURY-POR');
    await loginButton(page).click();
    await expect(page.getByText(/^Exception: /)).toBeVisible();
    await expect(loginButton(page)).toBeEnabled();
    // An accepted login alone is not enough to enter: without a data set, home must not appear.
    await expect(page.getByText(COMPETITION)).toHaveCount(0);

    demo.setFault({ mode: 'none' });
    await loginButton(page).click();
    await expect(page.getByText(COMPETITION)).toBeVisible();
    await expect(page.getByRole('button', { name: 'POR', exact: true })).toBeVisible();
  });
});

test.describe('home page', () => {
  const cases = [
    { code: 'JURY-TOUT', buttons: ['PTV', 'MA', 'POR'] },
    { code: 'JURY-MA', buttons: ['MA'] },
    { code: 'JURY-PTV', buttons: ['PTV'] },
  ];
  for (const { code, buttons } of cases) {
    test(`${code} shows the trial buttons ${buttons.join(', ')}`, async ({ page }) => {
      await loginAs(page, code);
      const trials = page.locator('.tv-trial-button');
      // An array compares the whole list: a button too many, one missing or a different order
      // fails.
      await expect(trials).toHaveText(buttons);
    });
  }

  test('permissions that are not exactly true show no button; a missing place and date show " — "', async ({
    page,
  }) => {
    await loginAs(page, 'JURY-TOUT');
    await openHarness(page);
    // Starts from the data set just downloaded and changes two parts of it, so the rest keeps the
    // shape the app expects.
    const data = (await call(page, 'getJson')) as Record<string, Record<string, unknown>>;
    // Both values are truthy in JavaScript, so a loose check would show the buttons; `ptv` is left
    // out altogether.
    data.permissions = { ma: 1, por: 'true' };
    // With no place and no date in the record, only the separator between them is left on the
    // first line.
    data.data.competition = { name: 'Sans lieu', status: 'Brouillon' };
    await call(page, 'setJson', data);
    await page.goto('/');
    await expect(page.getByText('Sans lieu')).toBeVisible();
    await expect(page.locator('.tv-home-line').first()).toHaveText(' — ');
    await expect(page.getByText('Statut : Brouillon')).toBeVisible();
    await expect(page.locator('.tv-trial-button')).toHaveCount(0);
    await expect(page.getByText(/^Mode offline : les champs sont sauvegardés/)).toBeVisible();
  });

  test('download shows "Données reçues."; sync with nothing pending shows zero counts', async ({ page }) => {
    await loginAs(page, 'JURY-MA');
    const actions = watchActions(page);
    await page.getByRole('button', { name: 'Recevoir' }).click();
    await expect(page.getByText('Données reçues.')).toBeVisible();
    await page.getByRole('button', { name: 'Synchroniser' }).click();
    await expect(page.getByText('Sync OK : 0 accepté(s), 0 conflit(s).')).toBeVisible();
    // The first pull is the download button; the sync request goes out even with nothing pending
    // and is followed by a pull of its own.
    expect(actions).toEqual(['pull', 'sync', 'pull']);
  });

  test('a failed download shows the error and keeps the page', async ({ page, demo }) => {
    await loginAs(page, 'JURY-MA');
    demo.setFault({ mode: 'okfalse' });
    await page.getByRole('button', { name: 'Recevoir' }).click();
    await expect(page.getByText(/^Exception: /)).toBeVisible();
    await expect(page.getByText(COMPETITION)).toBeVisible();
    // The button must come back after the failure, or the user could not try again without
    // reloading.
    await expect(page.getByRole('button', { name: 'Recevoir' })).toBeEnabled();
  });

  test('an error carrying a huge page shows only its start', async ({ page }) => {
    await loginAs(page, 'JURY-MA');
    // A captive portal's page in place of the answer.
    const portal = `<html><body>${'Connectez-vous au Wi-Fi. '.repeat(40_000)}</body></html>`;
    // Answers in the browser, without reaching the server, with a body of about one million
    // characters (25 × 40,000).
    await page.route('**/trec/api/**', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: portal }),
    );
    await page.getByRole('button', { name: 'Recevoir' }).click();
    const message = page.getByText(/^Exception: Réponse non JSON \(502\) : <html>/);
    await expect(message).toBeVisible();
    const shown = (await message.textContent()) ?? '';
    // Both checks together show a cut text: the message is far shorter than the body, and the
    // ellipsis marks where it stops.
    expect(shown.length).toBeLessThan(500);
    expect(shown.endsWith('…')).toBe(true);
  });

  test('pending changes show in the hint, sync sends them, and the hint goes', async ({ page }) => {
    await loginAs(page, 'JURY-TOUT');
    await openHarness(page);
    // Two different paths of the same entry, so they stand as two changes: the hint says 2 and the
    // sync accepts 2.
    await call(page, 'addOrReplacePendingChange', 'ma.entry_29.phase1', 9, SEED_VERSION);
    await call(page, 'addOrReplacePendingChange', 'ma.entry_29.phase2', 6, SEED_VERSION);
    await page.goto('/');
    const hint = pendingHint(page);
    await expect(hint).toHaveText('2 saisie(s) locale(s) non synchronisée(s).');
    await page.getByRole('button', { name: 'Synchroniser' }).click();
    await expect(page.getByText('Sync OK : 2 accepté(s), 0 conflit(s).')).toBeVisible();
    await expect(hint).toHaveCount(0);
  });

  test('logout with nothing pending goes straight to the login page', async ({ page }) => {
    await loginAs(page, 'JURY-MA');
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await expect(page.getByText('Jury terrain')).toBeVisible();
    // Checked once the login page is showing, so a dialog that had held up the logout would have
    // stopped the test on the line before.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // No way back to the home page.
    await page.goBack();
    await expect(page.getByText(COMPETITION)).toHaveCount(0);
  });

  test('logout with pending changes asks first; cancel keeps them, confirm deletes them', async ({
    page,
  }) => {
    await loginAs(page, 'JURY-TOUT');
    await openHarness(page);
    await call(page, 'addOrReplacePendingChange', 'ptv.entry_1.device_101.points', 4, SEED_VERSION);
    await page.goto('/');
    await expect(pendingHint(page)).toHaveText('1 saisie(s) locale(s) non synchronisée(s).');

    const logout = page.getByRole('button', { name: 'Déconnexion' });
    await logout.click();
    // A locator is looked up again at each use, so this one serves for every opening of the dialog
    // in this test.
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Se déconnecter ?');
    await expect(dialog).toContainText('1 saisie(s) locale(s) non synchronisée(s) seront perdues.');
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(pendingHint(page)).toHaveText('1 saisie(s) locale(s) non synchronisée(s).');
    // Escape cancels as well.
    await logout.click();
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(pendingHint(page)).toHaveText('1 saisie(s) locale(s) non synchronisée(s).');

    await logout.click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page.getByText('Jury terrain')).toBeVisible();
    await page.getByLabel('Code jury').fill('JURY-TOUT');
    await loginButton(page).click();
    await expect(page.getByText(COMPETITION)).toBeVisible();
    // The same jury logs in again, so changes merely set aside would have come back here; none
    // show, so confirming deleted them.
    await expect(pendingHint(page)).toHaveCount(0);
  });
});

test('after one visit the app starts offline and shows the stored competition', async ({ page, context }) => {
  await loginAs(page, 'JURY-TOUT');
  // Waits until a service worker is active; reloading sooner could leave the next page without
  // one.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first load was not controlled by the worker: reload once online so that this page is.
  await page.reload();
  await expect(page.getByText(COMPETITION)).toBeVisible();
  // Started after the online reload, so that only requests from the offline start are recorded.
  const actions = watchActions(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(COMPETITION)).toBeVisible();
  await expect(page.getByRole('button', { name: 'POR', exact: true })).toBeVisible();
  // Starting from stored data must not even try the endpoint; a failed attempt would be recorded
  // too.
  expect(actions).toEqual([]);
});

test('browser back from a trial returns to home, which reloads its pending count', async ({ page }) => {
  await loginAs(page, 'JURY-TOUT');
  await expect(pendingHint(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'MA', exact: true }).click();
  // Looked up again at each use, this locator follows the page on top: below it reads the list,
  // the entry, the list again and then home.
  const shown = activePage(page);
  await expect(shown.locator('.tv-bar-title-text')).toHaveText('Saisie MA');
  // `expanded: false` matches only while the group is closed, so the click is certain to open it.
  await shown.getByRole('button', { name: '#4 — Club 2 — Équipes', expanded: false }).click();
  await shown.locator('.ma-entry').filter({ hasText: '#401 — ' }).click();
  await expect(shown.locator('.tv-bar-title-text')).toHaveText('MA 401');
  // Typed just before leaving: saved on the way out, before home reads its count.
  await shown.locator('.tv-input').filter({ hasText: 'Zone 1' }).locator('input').fill('10');

  // Goes back at once, without waiting for the pending mark: the value has to be saved by the
  // leaving itself.
  await page.goBack();
  await expect(shown.locator('.tv-bar-title-text')).toHaveText('Saisie MA');
  await page.goBack();
  await expect(shown.locator('.tv-bar-title-text')).toHaveText('Torvanel TREC');
  await expect(page).toHaveURL(/\/$/);
  // Home showed no hint at the start of the test, so the count must have been read again on
  // return.
  await expect(pendingHint(page)).toHaveText('1 saisie(s) locale(s) non synchronisée(s).');
});

/** A one-finger drag straight down from the middle of `area`'s top, in steps, as a phone reports it. */
async function pullDown(page: Page, area: Locator, distance: number): Promise<void> {
  // The box is null for an element that is not visible, so `area` must be on screen. Its
  // coordinates are relative to the viewport, as the touch events need.
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // Touches are sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  // Moves by 10 px up to the distance: 100 gives ten moves, 240 gives twenty-four. Use multiples
  // of 10, as the last move would otherwise stop short: 95 ends at 90.
  for (let dy = 10; dy <= distance; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd', distance);
}

test('pulling home down past the threshold downloads; a shorter pull does not', async ({ page }) => {
  await loginAs(page, 'JURY-MA');
  const actions = watchActions(page);
  const content = activePage(page).locator('.tv-page-content');
  // The indicator moves at half the finger's speed: 100 px of finger stay under the 4.5rem threshold.
  await pullDown(page, content, 100);
  // Something that must not happen gives nothing to wait for, so a fixed pause leaves a download
  // started by mistake the time to show up.
  await page.waitForTimeout(500);
  expect(actions).toEqual([]);
  // At half speed this moves the indicator 120 px, past the threshold of 72 px at a root font size
  // of 16 px; the first pull moved it 50.
  await pullDown(page, content, 240);
  await expect(page.getByText('Données reçues.')).toBeVisible();
  // Exactly one pull for the whole gesture, though many moves come after the threshold is passed.
  expect(actions).toEqual(['pull']);
});

test('a list keeps its open group, its scroll and its focus under the page it opened', async ({ page }) => {
  await loginAs(page, 'JURY-TOUT');
  await page.getByRole('button', { name: 'MA', exact: true }).click();
  await expect(barTitle(page)).toHaveText('Saisie MA');
  const opened = await openGroup(page, '#4 — Club 2 — Équipes');
  const content = activePage(page).locator('.tv-page-content');
  await content.evaluate((el) => el.scrollBy(0, 300));
  // The position is read back rather than taken as 300, since the browser limits scrolling to the
  // height there is.
  const scrolled = await content.evaluate((el) => el.scrollTop);
  // At zero, the comparison at the end would hold even if the list had lost its place.
  expect(scrolled).toBeGreaterThan(0);
  const line = opened.locator('.ma-entry').filter({ hasText: '#405 — ' });
  // Playwright scrolls a target into view before clicking it, so this line has to be visible
  // already at the position read above, or the comparison at the end would fail.
  await line.click();
  await expect(barTitle(page)).toHaveText('MA 405');

  await back(page);
  await expect(barTitle(page)).toHaveText('Saisie MA');
  // The group is not opened again here: its entries show only if it stayed open under the entry
  // page.
  await expect(group(page, '#4 — Club 2 — Équipes').locator('.ma-entry').first()).toBeVisible();
  // One exact reading with no polling: the list must already be at its old position once the
  // group's entries are visible.
  expect(
    await activePage(page)
      .locator('.tv-page-content')
      .evaluate((el) => el.scrollTop),
  ).toBe(scrolled);
});
