// An expired session and a login under another jury: the results typed stay, and go under their own jury.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  activePage,
  backHome,
  field,
  input,
  login,
  MA_ZONE_ENTRIES,
  openMaEntry,
  pendingMark,
  syncCounts,
  synchronise,
} from './helpers/jury_ui.ts';

/**
 * The label states the two scores the field takes; the tests type one or the other.
 */
const ZONE = 'Zone 1 (0 ou 10)';
const hint = (page: Page) => page.locator('.tv-pending-hint');

/** Types a zone score for the first zone entry and goes back home. */
async function typeOneScore(page: Page, value: string): Promise<void> {
  await openMaEntry(page, MA_ZONE_ENTRIES[0]);
  const f = field(page, ZONE);
  await input(f).fill(value);
  await pendingMark(f);
  // Two levels up: the entry page, then the list it was opened from.
  await backHome(page, 2);
  await expect(hint(page)).toContainText('1 saisie(s) locale(s)');
}

/**
 * Ends the session on the server, then synchronises, because the page learns of the expiry only
 * from a refused request. Callers rely on the alert it waits for, which comes with the "Se
 * reconnecter" button they press next.
 */
async function expire(page: Page, demo: { expireSessions(): void }): Promise<void> {
  demo.expireSessions();
  const message = await synchronise(page);
  expect(message).toContain('Session invalide ou expirée.');
  await expect(page.getByRole('alert')).toContainText('La session a expiré');
}

test('an expired session keeps the results: "Se reconnecter" with the same jury sends them', async ({
  page,
  demo,
}) => {
  await login(page);
  await typeOneScore(page, '10');
  await expire(page, demo);
  await page.getByRole('button', { name: 'Se reconnecter' }).click();
  // Reconnecting keeps the endpoint filled in, so only the jury code has to be typed again.
  await expect(page.getByLabel('Endpoint API')).toHaveValue(demo.endpoint);
  await page.getByLabel('Code jury').fill('JURY-TOUT');
  await page.getByRole('button', { name: /Connexion/ }).click();
  // The change was refused with the expired session but not dropped: it is pending again before
  // any new sync.
  await expect(hint(page)).toContainText('1 saisie(s) locale(s)');
  expect(syncCounts(await synchronise(page))).toEqual({ accepted: 1, conflicts: 0 });
  await expect(hint(page)).toHaveCount(0);
});

test('another jury logging in is asked; kept aside, the results wait for their own jury', async ({
  page,
  demo,
}) => {
  await login(page);
  await typeOneScore(page, '10');
  await expire(page, demo);
  await page.getByRole('button', { name: 'Se reconnecter' }).click();
  // A different code from the one `login` used, which is what brings up the question about the
  // results left behind.
  await page.getByLabel('Code jury').fill('JURY-MA');
  await page.getByRole('button', { name: /Connexion/ }).click();
  const asked = page.getByRole('alertdialog');
  await expect(asked).toContainText(
    '1 saisie(s) non synchronisée(s) ont été faites sous une autre connexion',
  );
  await asked.getByRole('button', { name: 'Garder de côté' }).click();
  await expect(page.getByRole('button', { name: 'Synchroniser' })).toBeVisible();
  await expect(hint(page)).toHaveCount(0);
  // Zero accepted shows that the result set aside is not sent under the second jury.
  expect(syncCounts(await synchronise(page))).toEqual({ accepted: 0, conflicts: 0 });

  // The jury who typed them logs in again: they are pending and go under that jury.
  demo.expireSessions();
  // The outcome is not needed: this sync only makes the page notice that the second session has
  // expired.
  await synchronise(page);
  await page.getByRole('button', { name: 'Se reconnecter' }).click();
  await page.getByLabel('Code jury').fill('JURY-TOUT');
  await page.getByRole('button', { name: /Connexion/ }).click();
  await expect(hint(page)).toContainText('1 saisie(s) locale(s)');
  // One accepted: the result set aside earlier was kept through the other jury's whole session.
  expect(syncCounts(await synchronise(page))).toEqual({ accepted: 1, conflicts: 0 });
});

test('deleting the results of another login asks again, naming how many', async ({ page, demo }) => {
  await login(page);
  // A score of 0 is a result like any other: `typeOneScore` expects it to count as one pending
  // change.
  await typeOneScore(page, '0');
  await expire(page, demo);
  await page.getByRole('button', { name: 'Se reconnecter' }).click();
  await page.getByLabel('Code jury').fill('JURY-MA');
  await page.getByRole('button', { name: /Connexion/ }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Supprimer…' }).click();
  // Both the question and its confirmation have the role `alertdialog`, so the text picks out the
  // second one.
  const confirm = page.getByRole('alertdialog').filter({ hasText: 'Supprimer ces saisies ?' });
  await expect(confirm).toContainText('1 saisie(s) non synchronisée(s) seront définitivement perdues.');
  // `exact` matters because names match by substring otherwise, and `Supprimer` is also the start
  // of the first dialog's `Supprimer…`.
  await confirm.getByRole('button', { name: 'Supprimer', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Synchroniser' })).toBeVisible();
  await expect(activePage(page).locator('.tv-pending-hint')).toHaveCount(0);
});
