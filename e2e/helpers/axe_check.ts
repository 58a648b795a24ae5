// Runs axe-core in the page against WCAG 2.2 AA and gives one line per failing element.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

// Evaluated rather than added as a script tag: the app's policy allows no inline script.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

type AxeWindow = Window & {
  axe?: { run: (context: unknown, options: object) => Promise<AxeResults> };
};

/** Waits until nothing moves on the page but what never stops (spinners, progress bars). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/**
 * "rule: element — why" for every element that fails a WCAG 2.2 AA rule on the page as it is now, within the
 * elements matched by `selectors` when given.
 */
export async function axeViolations(page: Page, selectors?: string[]): Promise<string[]> {
  await settled(page);
  if (!(await page.evaluate(() => (window as AxeWindow).axe !== undefined))) await page.evaluate(axeSource);
  return page.evaluate(
    async ({ tags, include }) => {
      const context = include === undefined ? document : { include: include.map((s) => [s]) };
      const results = await (window as AxeWindow).axe!.run(context, {
        runOnly: { type: 'tag', values: tags },
      });
      return results.violations.flatMap((v) =>
        v.nodes.map((n) => `${v.id}: ${n.target.join(' > ')} — ${n.failureSummary?.replace(/\s+/g, ' ')}`),
      );
    },
    { tags: WCAG_22_AA, include: selectors },
  );
}
