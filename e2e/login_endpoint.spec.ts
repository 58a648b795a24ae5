/*
 * Checks where the login sends its request when another endpoint is typed into the field. Both
 * tests collect the addresses posted to and compare the whole list, so a missing or doubled
 * request fails as well as a wrong one. The first stays on the demo server under another path and
 * expects a refusal; the second answers an outside address inside the browser.
 */
import { expect, test } from './fixtures.ts';

const LOGIN_BUTTON = 'Connexion / téléchargement';

test('after a refusal the endpoint field keeps the typed endpoint, and the next press uses exactly that', async ({
  page,
  demo,
}) => {
  const posted: string[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST') posted.push(req.url());
  });
  // An absolute path replaces the one in `demo.url` and keeps its host, so only the path differs.
  const other = new URL('/trec/api/autre.php', demo.url).href;
  await page.goto('/');
  const endpoint = page.getByLabel('Endpoint API');
  await endpoint.fill(other);
  await page.getByLabel('Code jury').fill('JURY-TOUT');
  await page.getByRole('button', { name: LOGIN_BUTTON }).click();
  await expect(page.getByText(/^Exception: |^Erreur|Introuvable/).first()).toBeVisible();
  // The button being enabled again marks the end of the attempt; the field is read after that.
  await expect(page.getByRole('button', { name: LOGIN_BUTTON })).toBeEnabled();
  await expect(endpoint).toHaveValue(other);
  await page.getByRole('button', { name: LOGIN_BUTTON }).click();
  await expect(page.getByRole('button', { name: LOGIN_BUTTON })).toBeEnabled();
  await expect(endpoint).toHaveValue(other);
  expect(posted).toEqual([other, other]);
});

test('a plain http endpoint on another host asks first; cancelling sends nothing, confirming sends there', async ({
  page,
}) => {
  const clear = 'http://trec.example/trec/api/mobile_sync.php';
  const posted: string[] = [];
  // Answered in the browser: nothing leaves this machine.
  await page.route(`${clear}*`, async (route) => {
    posted.push(route.request().url());
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: '{"ok":false,"error":"Non."}',
    });
  });
  await page.goto('/');
  await page.getByLabel('Endpoint API').fill(clear);
  await page.getByLabel('Code jury').fill('JURY-TOUT');
  await page.getByRole('button', { name: LOGIN_BUTTON }).click();
  const warning = page.getByRole('alertdialog');
  await expect(warning).toContainText('Connexion non chiffrée : le code jury sera envoyé en clair.');
  await warning.getByRole('button', { name: 'Annuler' }).click();
  await expect(warning).toBeHidden();
  expect(posted).toEqual([]);

  await page.getByRole('button', { name: LOGIN_BUTTON }).click();
  // The warning comes up again on the second press: having cancelled once settles nothing for
  // later.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Envoyer quand même' }).click();
  // `Non.` comes from the answer fulfilled above, so once it shows, the request has been recorded.
  await expect(page.getByText('Exception: Non.')).toBeVisible();
  expect(posted).toEqual([clear]);
});
