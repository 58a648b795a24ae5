/*
 * Checks the home page's sync-state block as storage permission, network and synchronisation
 * change. Each test fixes the browser's storage answers, logs in, then switches the context's
 * network or synchronises and reads the block again. One follows a success through a reload, the
 * other a failure caused by being offline.
 */
import { expect, test } from './fixtures.ts';
import { activePage, login, syncCounts, synchronise } from './helpers/jury_ui.ts';

const syncState = (page: import('@playwright/test').Page) => activePage(page).getByTestId('sync-state');

test('home tells the last synchronisation, the network and the persistent storage', async ({
  page,
  context,
}) => {
  // The headless browser decides persistence its own way: the stand-in grants it, as an installed app gets.
  await page.addInitScript(() => {
    StorageManager.prototype.persist = async () => true;
    StorageManager.prototype.persisted = async () => true;
  });
  await login(page);
  await expect(syncState(page)).toContainText('Jamais synchronisé');
  await expect(syncState(page)).toContainText('Réseau : en ligne');
  await expect(syncState(page)).toContainText('Stockage persistant : accordé');

  await context.setOffline(true);
  await expect(syncState(page)).toContainText('Réseau : hors ligne');
  await context.setOffline(false);
  await expect(syncState(page)).toContainText('Réseau : en ligne');

  expect(syncCounts(await synchronise(page))).not.toBeNull();
  const last = syncState(page).locator('p').first();
  // Retries until the time is drawn; the single read below does not wait for it.
  await expect(last).toHaveText(/^Dernière synchronisation : \d\d:\d\d$/);
  const shown = await last.textContent();
  await page.reload();
  // The time must outlive the page's memory, so it is compared after a reload.
  await expect(syncState(page).locator('p').first()).toHaveText(shown!);
});

test('a failed synchronisation leaves "Jamais synchronisé"; storage not granted is said', async ({
  page,
  context,
}) => {
  // Init scripts take effect at the next page load, hence before login.
  await page.addInitScript(() => {
    StorageManager.prototype.persist = async () => false;
    StorageManager.prototype.persisted = async () => false;
  });
  await login(page);
  await expect(syncState(page)).toContainText('Stockage persistant : non accordé');
  // Cut only after login, which needs the server; the null counts below mark the failed attempt.
  await context.setOffline(true);
  expect(syncCounts(await synchronise(page))).toBeNull();
  await expect(syncState(page)).toContainText('Réseau : hors ligne');
  await expect(syncState(page)).toContainText('Jamais synchronisé');
});
