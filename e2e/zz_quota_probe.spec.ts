/*
 * Fills the browser's storage to see how the store reacts: it opens the store, caps the origin's
 * quota just above its current usage, inserts 50,000-character rows until a transaction reports
 * failure, then tries a tiny row. Results go to the console; the only assertion is that the store
 * opens.
 */
import { expect, test } from './fixtures.ts';
import { openHarnessStore } from './helpers/test_pages.ts';

test('probe quota', async ({ page, baseURL }) => {
  const msgs: string[] = [];
  page.on('console', (m) => msgs.push(`${m.type()}: ${m.text()}`));
  expect(await openHarnessStore(page, baseURL!)).toEqual({ ok: true });
  const cdp = await page.context().newCDPSession(page);
  const est = await page.evaluate(() => navigator.storage.estimate());
  console.log('estimate', est);
  // The cap is relative to usage, leaving 200,000 bytes of headroom.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin, quotaSize: (est.usage ?? 0) + 200_000 });
  console.log('estimate2', await page.evaluate(() => navigator.storage.estimate()));
  for (let i = 0; i < 40; i++) {
    const r = await page.evaluate((i) => window.torvanelHarness.transaction([{ sql: 'INSERT INTO kv (key, value) VALUES (?, ?)', params: [`k${i}`, 'x'.repeat(50_000)] }]), i);
    if (!r.ok) { console.log('fail at', i, r); break; }
  }
  const r2 = await page.evaluate(() => window.torvanelHarness.transaction([{ sql: 'INSERT INTO kv (key, value) VALUES (?, ?)', params: ['small', 'y'] }]));
  console.log('small', r2);
  console.log(msgs.join('\n'));
});
