import { expect, test } from './fixtures.ts';

test.use({ competition: 'large' });

test('a trial opened the moment home appears after a restart gets the whole data set', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Code jury').fill('JURY-TOUT');
  await page.getByRole('button', { name: 'Connexion / téléchargement' }).click();
  await expect(page.locator('.tv-home h2')).toBeVisible({ timeout: 60_000 });
  // A slow phone: home is drawn from the preview while the whole data set is still being decoded.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
  // The jury's tap lands in the very task that puts the button on screen, before any decoding.
  await page.addInitScript(() => {
    const watch = new MutationObserver(() => {
      const button = [...document.querySelectorAll<HTMLElement>('ion-button.tv-trial-button')].find(
        (b) => b.textContent?.trim() === 'MA',
      );
      if (!button) return;
      watch.disconnect();
      button.click();
    });
    watch.observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  const shown = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await expect(shown.locator('.tv-bar-title-text')).toHaveText('Saisie MA', { timeout: 30_000 });
  await expect(shown.locator('ion-accordion')).toHaveCount(40, { timeout: 30_000 });
});
