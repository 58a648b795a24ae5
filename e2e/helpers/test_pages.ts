// The test pages of the test build, opened the same way by the browser tests and the bench.
import type { Page } from '@playwright/test';
import type { Harness } from '../harness/harness.ts';

/** Waits for a test page's script to have set up its controls. */
export async function testPageReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.dataset.harness === 'ready');
}

/** Opens a test page (`/harness.html`, `/harness_forms.html`...) of `origin`, or of the base URL. */
export async function openTestPage(page: Page, path: string, origin?: string): Promise<void> {
  await page.goto(origin === undefined ? path : new URL(path, origin).href);
  await testPageReady(page);
}

/**
 * Opens the store page and its store (the app must not be open in another tab: one tab holds the
 * database); gives openStore's answer.
 */
export async function openHarnessStore(page: Page, origin?: string): ReturnType<Harness['openStore']> {
  await openTestPage(page, '/harness.html', origin);
  return page.evaluate(() => window.torvanelHarness.openStore());
}

/** One store operation through the store page. */
export function storeCall(page: Page, ...args: Parameters<Harness['call']>): Promise<unknown> {
  return page.evaluate(([op, ...rest]) => window.torvanelHarness.call(op, ...rest), args);
}
