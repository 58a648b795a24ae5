import type { Page } from '@playwright/test';
import {
  back,
  lines,
  openGroup,
  tab,
  trialButton,
  tronconGroupLines,
} from '../../e2e/helpers/jury_ui.ts';
import type { JsonObject } from '../../src/models/json_value.ts';
import { classTitle, intVal } from '../../src/models/mobile_data.ts';
import { largestBy, type Opened, settle, timedOpen } from '../app_driver.ts';
import type { BenchContext, Figure, Row } from '../figure.ts';
import type { PageRow } from '../pages/page_rows.ts';

/** The title of the class with the most entries of the large competition (the first of equals). */
export function largestClass(ctx: BenchContext): string {
  const data = (JSON.parse(ctx.largeText) as { data: { classes: JsonObject[]; entries: JsonObject[] } }).data;
  const count = (c: JsonObject) => data.entries.filter((e) => intVal(e.class_id) === intVal(c.id)).length;
  return classTitle(data.classes.reduce((a, b) => (count(b) > count(a) ? b : a)));
}

const INPUT = { selector: 'input' };

async function backTo(page: Page, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await back(page);
    await settle(page);
  }
}

/**
 * Opens every kind of list and entry page once, from home, as a jury member does; the entry pages of the
 * largest group of each list. Gives what each opening drew and how long it took.
 */
export async function walkPages(page: Page, biggest: string): Promise<Map<string, Opened>> {
  const out = new Map<string, Opened>();
  const open = async (name: string, opened: Promise<Opened>) => {
    out.set(name, await opened);
    await settle(page);
  };
  await open('PTV list', timedOpen(trialButton(page, 'PTV'), { text: biggest }));
  await open('PTV device page', timedOpen(lines(await openGroup(page, biggest)).first(), INPUT));
  await backTo(page);
  await tab(page, 'Par cavalier');
  await settle(page);
  await open('PTV entry page', timedOpen(lines(await openGroup(page, biggest)).first(), INPUT));
  await backTo(page, 2);

  await open('MA list', timedOpen(trialButton(page, 'MA'), { text: biggest }));
  await open('MA entry page', timedOpen(lines(await openGroup(page, biggest)).first(), INPUT));
  await backTo(page, 2);

  await open('POR list', timedOpen(trialButton(page, 'POR'), { text: 'départ(s)' }));
  const group = await largestBy(tronconGroupLines(page), /(\d+) départ/);
  await open('POR troncon page', timedOpen(group, INPUT));
  await backTo(page);
  await tab(page, 'Par participant');
  await settle(page);
  await open('POR run page', timedOpen(lines(page).first(), INPUT));
  await backTo(page, 2);
  return out;
}

/** The page on the app's home page, its trial modules loaded. */
export async function appHome(ctx: BenchContext, page: Page): Promise<Page> {
  await page.goto(`${ctx.largeUrl}/`);
  await trialButton(page, 'PTV').waitFor({ timeout: 60_000 });
  // Home preloads the trial modules once drawn.
  await page.waitForTimeout(1000);
  return page;
}

type FloorPage = { benchOpen(rows: PageRow[]): Promise<number> };

/** Each page of the large competition opened in the app, then its rows drawn by the plain-JS floor page. */
export const pageOpen: Figure = {
  name: 'page open',
  maxRuns: 3,
  async measure(ctx, runs) {
    const profile = ctx.freshProfile();
    const biggest = largestClass(ctx);
    const app = new Map<string, number[]>();
    const floor = new Map<string, number[]>();
    const sizes = new Map<string, number>();
    for (let r = 0; r < runs; r++) {
      const context = await ctx.launch(profile);
      try {
        const page = await appHome(ctx, await ctx.page(context));
        const opened = await walkPages(page, biggest);
        await page.close();
        const plain = await ctx.page(context);
        await plain.goto(`${ctx.pagesUrl}/rows_floor.html`);
        await plain.waitForFunction(() => 'benchOpen' in window);
        for (const [name, o] of opened) {
          const ms = await plain.evaluate((rows) => (window as unknown as FloorPage).benchOpen(rows), o.rows);
          app.set(name, [...(app.get(name) ?? []), o.ms]);
          floor.set(name, [...(floor.get(name) ?? []), ms]);
          sizes.set(name, o.rows.length);
        }
      } finally {
        await context.close();
      }
    }
    return [...app].map(
      ([name, ms]): Row => ({
        name: `open ${name} (${sizes.get(name)} rows), large`,
        unit: 'ms',
        runs: { app: ms, floor: floor.get(name)! },
        floorLabel: 'a plain-JS page drawing the same rows (the headings, texts and controls the app painted) on a tap',
        goal: 2,
      }),
    );
  },
};
