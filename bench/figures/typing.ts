import type { Locator, Page } from '@playwright/test';
import { activePage } from '../../e2e/helpers/jury_ui.ts';
import { largestBy, openGroup, settle, timedOpen } from '../app_driver.ts';
import type { Figure } from '../figure.ts';
import { homePage } from './page_open.ts';

const INSTANT_MS = 100;
const CARDS = 12;

/** Records, for every key pressed, the time from the event to the paint after it. */
async function listenToKeys(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { keyLatencies: number[] };
    w.keyLatencies = [];
    document.addEventListener(
      'keydown',
      (e) => {
        const at = e.timeStamp;
        requestAnimationFrame(() =>
          setTimeout(() => {
            w.keyLatencies.push(performance.now() - at);
          }, 0),
        );
      },
      { capture: true },
    );
  });
}

/**
 * Types two digits into one field of each card, moving on to the next card at once, as a judge goes
 * down the riders: each field's save (and its turn to yellow) lands while the next one is typed into.
 */
async function typeDown(page: Page, cards: Locator): Promise<number[]> {
  await listenToKeys(page);
  const n = Math.min(CARDS, await cards.count());
  for (let i = 0; i < n; i++) {
    await cards.nth(i).locator('.tv-input input').first().click();
    // A finger needs a moment between the tap and the first key; keys go straight to the focused field,
    // with no element lookup by the driver in the page just before them.
    await page.waitForTimeout(150);
    await page.keyboard.press(String(1 + (i % 9)));
    await page.waitForTimeout(120);
    await page.keyboard.press('0');
    await page.waitForTimeout(150);
  }
  // The last saves land.
  await page.waitForTimeout(800);
  return page.evaluate(() => (window as unknown as { keyLatencies: number[] }).keyLatencies);
}

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)] ?? Number.NaN;
}

/** The PTV device page of the largest class, or the POR troncon page of the largest group, of the large competition. */
async function typingOn(
  ctx: Parameters<Figure['measure']>[0],
  trial: 'PTV' | 'POR',
): Promise<{ value: number; baseline: number }> {
  const page = await homePage(ctx, 'large');
  try {
    await activePage(page).locator('.tv-trial-button').filter({ hasText: trial }).click();
    if (trial === 'PTV') {
      await activePage(page).locator('.tv-group').first().waitFor();
      await settle(page);
      const headers = activePage(page).locator('.tv-group-header');
      await openGroup(page, (await largestBy(headers, /(\d+) participant/)).header);
      const tile = activePage(page).locator('.tv-group-open .tv-line').first();
      await timedOpen(tile, '.tv-card');
    } else {
      await activePage(page).locator('.tv-line').first().waitFor();
      await settle(page);
      const groups = activePage(page)
        .locator('.tv-line')
        .filter({ hasText: /départ\(s\)/ });
      await timedOpen((await largestBy(groups, /(\d+) départ/)).header, '.tv-card');
    }
    await settle(page);
    const latencies = await typeDown(page, activePage(page).locator('.tv-card'));
    if (latencies.length === 0) throw new Error('no key reached the page');
    return { value: p95(latencies), baseline: INSTANT_MS };
  } finally {
    await page.close();
  }
}

export const typingPtv: Figure = {
  name: 'typing, PTV device page of the largest class (p95)',
  unit: 'ms',
  baselineLabel: `${INSTANT_MS} ms, where a response stops feeling instant; key to next paint`,
  goal: 0.5,
  maxRuns: 3,
  measure: (ctx) => typingOn(ctx, 'PTV'),
};

export const typingPor: Figure = {
  name: 'typing, POR troncon page of the largest group (p95)',
  unit: 'ms',
  baselineLabel: `${INSTANT_MS} ms, where a response stops feeling instant; key to next paint`,
  goal: 0.5,
  maxRuns: 3,
  measure: (ctx) => typingOn(ctx, 'POR'),
};
