import type { Page } from '@playwright/test';
import { activePage, tab as pickTab } from '../../e2e/helpers/jury_ui.ts';
import { back, HOME_DRAWN, largestBy, type Opened, openGroup, settle, timedOpen } from '../app_driver.ts';
import type { BenchContext, Competition, Figure, Part } from '../figure.ts';

const trialButton = (page: Page, label: string) =>
  activePage(page)
    .locator('.tv-trial-button')
    .filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) });
const headers = (page: Page) => activePage(page).locator('.tv-group-header');
const expandedRows = (page: Page) => activePage(page).locator('.tv-group-open .tv-line:not(:disabled)');

async function tab(page: Page, label: string): Promise<void> {
  await pickTab(page, label);
  await settle(page);
}

/**
 * Opens every kind of list and entry page once, from home, the way a jury member does; the entry pages
 * of the largest group of each list. Gives what each opening drew and how long it took.
 */
export async function walkPages(page: Page): Promise<Map<string, Opened>> {
  const out = new Map<string, Opened>();
  const open = async (name: string, opened: Promise<Opened>) => {
    out.set(name, await opened);
    await settle(page);
  };

  await open('PTV list', timedOpen(trialButton(page, 'PTV'), '.tv-group'));
  await openGroup(page, (await largestBy(headers(page), /(\d+) participant/)).header);
  await open('PTV device page', timedOpen(expandedRows(page).first(), '.tv-card'));
  await back(page, '.tv-group');
  await tab(page, 'Par cavalier');
  await openGroup(page, (await largestBy(headers(page), /(\d+) engagé/)).header);
  await open('PTV entry page', timedOpen(expandedRows(page).first(), '.tv-input'));
  await back(page, '.tv-group');
  await back(page, HOME_DRAWN);

  await open('MA list', timedOpen(trialButton(page, 'MA'), '.tv-group'));
  await openGroup(page, (await largestBy(headers(page), /(\d+) engagé/)).header);
  await open('MA entry page', timedOpen(expandedRows(page).first(), '.ma-entry-page'));
  await back(page, '.tv-group');
  await back(page, HOME_DRAWN);

  await open('POR list', timedOpen(trialButton(page, 'POR'), '.tv-line'));
  const groups = activePage(page)
    .locator('.tv-line')
    .filter({ hasText: /départ\(s\)/ });
  await open('POR troncon page', timedOpen((await largestBy(groups, /(\d+) départ/)).header, '.tv-card'));
  await back(page, '[role="tablist"]');
  await tab(page, 'Par participant');
  await open('POR run page', timedOpen(activePage(page).locator('.tv-line').first(), '.tv-por-form'));
  await back(page, '[role="tablist"]');
  await back(page, HOME_DRAWN);
  return out;
}

/** A page of the competition's session, throttled, on the home page. */
export async function homePage(ctx: BenchContext, competition: Competition): Promise<Page> {
  const context = await ctx.session(competition);
  const page = await context.newPage();
  await ctx.throttle(page);
  await page.goto(`${competition === 'large' ? ctx.largeUrl : ctx.baseUrl}/`);
  await page.locator(HOME_DRAWN).waitFor({ timeout: 120_000 });
  // The home page preloads the trial modules once drawn.
  await page.waitForTimeout(1000);
  return page;
}

async function walk(ctx: BenchContext, competition: Competition): Promise<Map<string, Opened>> {
  const page = await homePage(ctx, competition);
  try {
    return await walkPages(page);
  } finally {
    await page.close();
  }
}

const GROWTH = 1.2;

let walks = 0;

/** Each page kind opened in the large competition vs the demo one; the row shows the page furthest from its goal. */
export const pageOpen: Figure = {
  name: 'open each list and entry page, large vs demo',
  unit: 'ms',
  baselineLabel: `the same page of the demo competition; goal ${GROWTH} x (rows drawn, large / demo, at least 1), per page`,
  goal: GROWTH,
  async measure(ctx) {
    // One opening of each page per competition and run: the order changes from run to run, so that
    // neither competition always comes first.
    const largeFirst = walks++ % 2 === 1;
    const first = await walk(ctx, largeFirst ? 'large' : 'demo');
    const second = await walk(ctx, largeFirst ? 'demo' : 'large');
    const [demo, large] = largeFirst ? [second, first] : [first, second];
    const parts: Part[] = [...large].map(([name, l]) => {
      const d = demo.get(name)!;
      return {
        name: `${name} (rows ${l.rows} / ${d.rows})`,
        value: l.ms,
        baseline: d.ms,
        // A page that draws fewer rows than its demo twin (another layout) may still not cost more.
        goal: GROWTH * Math.max(1, l.rows / Math.max(1, d.rows)),
      };
    });
    const worst = parts.reduce((a, b) =>
      b.value / b.baseline / b.goal > a.value / a.baseline / a.goal ? b : a,
    );
    return { value: worst.value, baseline: worst.baseline, goal: worst.goal, parts };
  },
};
