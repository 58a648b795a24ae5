import type { Locator, Page } from '@playwright/test';
import { activePage, lines, openGroup, openTrial, tronconGroupLines } from '../../e2e/helpers/jury_ui.ts';
import { largestBy, settle } from '../app_driver.ts';
import { type BenchContext, type Figure, p95, type Row } from '../figure.ts';
import { appHome, largeClasses, largestClass } from './page_open.ts';

const VISITS = 50;
// Per visit: two keys clear the field, two type a value.
const KEYS = ['Backspace', 'Backspace', '1', '0'];
const KEY_GAP_MS = 70;

/** Records, for every key pressed, the time from the event to the paint of the next frame. */
async function listenToKeys(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { keyLatencies: number[] };
    w.keyLatencies = [];
    document.addEventListener(
      'keydown',
      (e) => {
        const at = e.timeStamp;
        requestAnimationFrame(() => setTimeout(() => w.keyLatencies.push(performance.now() - at), 0));
      },
      { capture: true },
    );
  });
}

/**
 * Taps one field after the other, going round them, and types into each as a judge goes down the riders:
 * each field's save lands while the next one is typed into. Gives every key's latency (VISITS x 4 keys).
 */
async function typeDown(page: Page, fields: Locator): Promise<number[]> {
  await listenToKeys(page);
  const n = await fields.count();
  if (n === 0) throw new Error('no field to type into');
  for (let i = 0; i < VISITS; i++) {
    await fields.nth(i % n).click();
    await page.waitForTimeout(100);
    for (const key of KEYS) {
      await page.keyboard.press(key === '1' ? String(1 + (i % 9)) : key);
      await page.waitForTimeout(KEY_GAP_MS);
    }
  }
  await page.waitForTimeout(800);
  const latencies = await page.evaluate(() => (window as unknown as { keyLatencies: number[] }).keyLatencies);
  if (latencies.length < VISITS * KEYS.length) throw new Error(`${latencies.length} keys reached the page`);
  return latencies;
}

async function onAppPage(ctx: BenchContext, page: Page, trial: 'PTV' | 'POR'): Promise<number> {
  await openTrial(page, trial);
  await settle(page);
  if (trial === 'PTV')
    await lines(await openGroup(page, largestClass(largeClasses(ctx))))
      .first()
      .click();
  else await (await largestBy(tronconGroupLines(page), /(\d+) départ/)).click();
  const fields = activePage(page).getByRole('textbox');
  await fields.first().waitFor();
  await settle(page);
  return p95(await typeDown(page, fields));
}

async function onBenchPage(ctx: BenchContext, page: Page, name: string): Promise<number> {
  await page.goto(`${ctx.pagesUrl}/${name}.html`);
  const field = page.getByRole('textbox');
  await field.waitFor();
  await settle(page);
  return p95(await typeDown(page, field));
}

/** Keystroke to next frame, p95 of a run's 200 keys, on the two busiest entry pages of the large competition. */
export const typing: Figure = {
  name: 'typing',
  // One run: 200 keys per page already take a minute or more.
  maxRuns: 1,
  async measure(ctx, runs) {
    const profile = ctx.freshProfile();
    const context = await ctx.launch(profile);
    const out = { ptv: [] as number[], por: [] as number[], floor: [] as number[], peer: [] as number[] };
    try {
      const fresh = async <T>(use: (page: Page) => Promise<T>): Promise<T> => {
        const page = await ctx.page(context);
        try {
          return await use(page);
        } finally {
          await page.close();
        }
      };
      for (let r = 0; r < runs; r++) {
        out.ptv.push(await fresh(async (p) => onAppPage(ctx, await appHome(ctx, p), 'PTV')));
        out.floor.push(await fresh((p) => onBenchPage(ctx, p, 'typing_floor')));
        out.por.push(await fresh(async (p) => onAppPage(ctx, await appHome(ctx, p), 'POR')));
        out.peer.push(await fresh((p) => onBenchPage(ctx, p, 'typing_peer')));
      }
    } finally {
      await context.close();
    }
    const row = (name: string, app: number[]): Row => ({
      name,
      unit: 'ms',
      runs: { app, floor: out.floor, peer: out.peer },
      floorLabel: `a plain <input> alone on a page, the same ${VISITS * KEYS.length} keys`,
      peerLabel: 'a React input holding its value in state, alone on a page, the same keys',
      goal: 1.15,
    });
    return [
      row(
        `keystroke -> next frame p95, PTV device page of the largest class (${VISITS * KEYS.length} keys)`,
        out.ptv,
      ),
      row(
        `keystroke -> next frame p95, POR troncon page of the largest group (${VISITS * KEYS.length} keys)`,
        out.por,
      ),
    ];
  },
};
