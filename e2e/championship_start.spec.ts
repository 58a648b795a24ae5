import { expect, test } from './fixtures.ts';
import { activePage, barTitle, login } from './helpers/jury_ui.ts';

test.use({ competition: 'large' });

test('a trial opened the moment home appears after a restart gets the whole data set', async ({ page }) => {
  await login(page, { timeout: 60_000 });
  // A slow phone: home is drawn from the preview while the whole data set is still being decoded.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
  // The jury's tap lands in the very task that puts the button on screen, before any decoding.
  await page.addInitScript(() => {
    const watch = new MutationObserver(() => {
      const button = [...document.querySelectorAll<HTMLElement>('.tv-trial-button')].find(
        (b) => b.textContent?.trim() === 'MA',
      );
      if (!button) return;
      watch.disconnect();
      button.click();
    });
    watch.observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(barTitle(page)).toHaveText('Saisie MA', { timeout: 30_000 });
  await expect(activePage(page).locator('.tv-group')).toHaveCount(40, { timeout: 30_000 });
});
