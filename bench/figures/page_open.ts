import type { Page } from '@playwright/test';
import {
  back,
  lines,
  login,
  openGroup,
  tab,
  trialButton,
  tronconGroupLines,
} from '../../e2e/helpers/jury_ui.ts';
import { demoCompetition } from '../../server/demo_competition.ts';
import type { JsonObject } from '../../src/models/json_value.ts';
import { classTitle, intVal } from '../../src/models/mobile_data.ts';
import { largestBy, type Opened, settle, timedOpen } from '../app_driver.ts';
import type { BenchContext, Figure, Row } from '../figure.ts';
import type { PageRow } from '../pages/page_rows.ts';

type Classes = { classes: JsonObject[]; entries: JsonObject[] };

/** The title of the class with the most entries (the first of equals). */
export function largestClass(data: Classes): string {
  const count = (c: JsonObject) => data.entries.filter((e) => intVal(e.class_id) === intVal(c.id)).length;
  return classTitle(data.classes.reduce((a, b) => (count(b) > count(a) ? b : a)));
}

const INPUT = { selector: 'input' };
const DEMO = demoCompetition().data as unknown as Classes;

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

export const largeClasses = (ctx: BenchContext) => (JSON.parse(ctx.largeText) as { data: Classes }).data;

/** The page on the app's home page, its trial modules loaded. */
export async function appHome(ctx: BenchContext, page: Page, origin = ctx.largeUrl): Promise<Page> {
  await page.goto(`${origin}/`);
  await trialButton(page, 'PTV').waitFor({ timeout: 60_000 });
  // Home preloads the trial modules once drawn.
  await page.waitForTimeout(1000);
  return page;
}

type FloorPage = { benchOpen(rows: PageRow[]): Promise<number> };

/**
 * Each page opened in the app, then its rows drawn by the plain-JS floor page; in the large competition and
 * in the demo one, so that a cost that grows faster than the rows shows as a ratio growing with them.
 */
export const pageOpen: Figure = {
  name: 'page open',
  maxRuns: 3,
  async measure(ctx, runs) {
    const competitions = [
      {
        name: 'large',
        origin: ctx.largeUrl,
        profile: ctx.freshProfile(),
        biggest: largestClass(largeClasses(ctx)),
      },
      { name: 'demo', origin: ctx.demoUrl, profile: ctx.emptyProfile(), biggest: largestClass(DEMO) },
    ];
    const demoLogin = await ctx.launch(competitions[1].profile);
    try {
      await login(await demoLogin.newPage(), { origin: ctx.demoUrl });
    } finally {
      await demoLogin.close();
    }
    const results = new Map<string, { app: number[]; floor: number[]; rows: number }>();
    for (let r = 0; r < runs; r++)
      for (let i = 0; i < competitions.length; i++) {
        const c = competitions[(i + r) % competitions.length];
        const context = await ctx.launch(c.profile);
        try {
          const page = await appHome(ctx, await ctx.page(context), c.origin);
          const opened = await walkPages(page, c.biggest);
          await page.close();
          const plain = await ctx.page(context);
          await plain.goto(`${ctx.pagesUrl}/rows_floor.html`);
          await plain.waitForFunction(() => 'benchOpen' in window);
          for (const [name, o] of opened) {
            const ms = await plain.evaluate(
              (rows) => (window as unknown as FloorPage).benchOpen(rows),
              o.rows,
            );
            const key = `open ${name}, ${c.name}`;
            const acc = results.get(key) ?? { app: [], floor: [], rows: o.rows.length };
            acc.app.push(o.ms);
            acc.floor.push(ms);
            results.set(key, acc);
          }
        } finally {
          await context.close();
        }
      }
    return [...results]
      .sort(([a], [b]) => (a.endsWith('large') === b.endsWith('large') ? 0 : a.endsWith('large') ? -1 : 1))
      .map(
        ([name, { app, floor, rows }]): Row => ({
          name: `${name} (${rows} rows)`,
          unit: 'ms',
          runs: { app, floor },
          floorLabel:
            'a plain-JS page drawing the same rows (the headings, texts and controls the app painted) on a tap',
          goal: 2,
        }),
      );
  },
};
