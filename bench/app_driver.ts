// Drives the built app in a bench page: moving between pages and timing what is drawn.
import type { Locator, Page } from '@playwright/test';
import { activePage } from '../e2e/helpers/jury_ui.ts';

export const HOME_DRAWN = '.tv-home h2';

export interface Opened {
  /** From the click to the first paint after the new page's content is in the DOM. */
  ms: number;
  /** Rows drawn on the new page: list lines, cards and fields. */
  rows: number;
}

/**
 * Clicks the element in the page itself and waits, frame by frame, for a new top page holding `ready`,
 * then for the paint that shows it: no driver round trip inside the timed span.
 */
export async function timedOpen(target: Locator, ready: string): Promise<Opened> {
  await target.waitFor();
  // No named functions inside: the bench's transpiler would wrap them in a helper the page lacks.
  return target.evaluate(async (el, readySelector) => {
    const shown = '.tv-stack-page:not([inert])';
    const before = document.querySelector(shown);
    const start = performance.now();
    (el as HTMLElement).click();
    let now: Element | undefined;
    for (;;) {
      await new Promise<void>((r) => requestAnimationFrame(() => r()));
      now = document.querySelector(shown) ?? undefined;
      if (now && now !== before && now.querySelector(readySelector)) break;
      if (performance.now() - start > 60_000) throw new Error(`no page with ${readySelector}`);
    }
    // Found in a frame callback: the task after it comes once that frame is painted.
    await new Promise<void>((r) => setTimeout(r, 0));
    const ms = performance.now() - start;
    const rows = now.querySelectorAll(
      'ion-item, .tv-group-header, .tv-line, .tv-card, .tv-input, .tv-tick, ion-select',
    ).length;
    return { ms, rows };
  }, ready);
}

/** Goes back one page and waits until the page below is on top again and settled. */
export async function back(page: Page, below: string): Promise<void> {
  await activePage(page).getByRole('button', { name: 'Retour' }).click();
  await activePage(page).locator(below).first().waitFor();
  await settle(page);
}

/** Waits for two quiet frames (pending redraws land). */
export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(350);
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/** Opens a closed group of the top page, by its header. */
export async function openGroup(page: Page, header: Locator): Promise<void> {
  await header.click();
  await activePage(page).locator('.tv-group-open').first().waitFor();
  await settle(page);
}

/** The header whose count (the first number matched by `count`) is the largest, and that count. */
export async function largestBy(headers: Locator, count: RegExp): Promise<{ header: Locator; size: number }> {
  const texts = await headers.allInnerTexts();
  let best = -1;
  let size = -1;
  texts.forEach((t, i) => {
    const n = Number(count.exec(t)?.[1] ?? -1);
    if (n > size) {
      size = n;
      best = i;
    }
  });
  if (best < 0) throw new Error('no group header');
  return { header: headers.nth(best), size };
}
