/*
 * Checks that entry pages hold a screen wake lock only while they are shown. A stub installed
 * before the app's scripts run logs each request and release in order, and the tests poll that log
 * after every navigation or simulated change of visibility. The log belongs to the document, so a
 * full page load starts it again from empty. The last test removes the wake lock API and expects
 * an entry page to open all the same.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  back,
  backHome,
  login,
  MA_ZONE_ENTRIES,
  openMaEntry,
  openPorGroup,
  openPtvDevice,
  PTV_DEVICES,
} from './helpers/jury_ui.ts';

// The headless browser has no screen to keep on: a stand-in wake lock records what the app asks of it.
const installWakeLockStub = (page: Page) =>
  page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { wakeLog: string[] }).wakeLog = log;
    // An own property on `navigator` shadows the accessor inherited from `Navigator.prototype`;
    // that accessor has no setter, so a plain assignment would not install the stub.
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: async (type: string) => {
          log.push(`request ${type}`);
          return { release: async () => log.push('release'), addEventListener: () => {} };
        },
      },
    });
  });

const wakeLog = (page: Page) => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog);

/** Tells the page it was hidden (the app sent to the background) or shown again. */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      value: h ? 'hidden' : 'visible',
      configurable: true,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

test('entry pages keep the screen on while shown, and let go on leave and on hide', async ({ page }) => {
  await installWakeLockStub(page);
  await login(page);
  await expect.poll(() => wakeLog(page)).toEqual([]);

  await openMaEntry(page, MA_ZONE_ENTRIES[0]!);
  await expect.poll(() => wakeLog(page)).toEqual(['request screen']);
  await setHidden(page, true);
  await expect.poll(() => wakeLog(page)).toEqual(['request screen', 'release']);
  await setHidden(page, false);
  await expect.poll(() => wakeLog(page)).toEqual(['request screen', 'release', 'request screen']);
  await back(page);
  // Leaving adds the fourth line, a release, to request, release, request.
  await expect.poll(() => wakeLog(page)).toHaveLength(4);
  expect((await wakeLog(page)).at(-1)).toBe('release');
  await backHome(page, 1);

  // Hidden with no entry page open: nothing to take back when shown.
  await setHidden(page, true);
  await setHidden(page, false);
  await openPtvDevice(page, PTV_DEVICES[0]!);
  // Five, not more: the hide and show on the home page added nothing to the four lines, and
  // opening this page added one request.
  await expect.poll(() => wakeLog(page)).toHaveLength(5);
  await backHome(page, 2);
  await openPorGroup(page, 'Tronçon 1');
  // Leaving the previous entry page makes six, this page's request makes seven.
  await expect.poll(() => wakeLog(page)).toHaveLength(7);
  await backHome(page, 2);
  await expect
    .poll(() => wakeLog(page))
    .toEqual([
      'request screen',
      'release',
      'request screen',
      'release',
      'request screen',
      'release',
      'request screen',
      'release',
    ]);
});

test('a browser without a wake lock opens the entry pages as before', async ({ page }) => {
  await page.addInitScript(() => {
    // The API is inherited from the prototype, so deleting it there is what makes the `in` check
    // below false.
    delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
  });
  await login(page);
  expect(await page.evaluate(() => 'wakeLock' in navigator)).toBe(false);
  await openMaEntry(page, MA_ZONE_ENTRIES[0]!);
});
