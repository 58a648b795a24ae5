// What the trial lists tell a jury member beyond colour, and to a screen reader or a keyboard.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { axeViolations } from './helpers/axe_check.ts';
import {
  activePage,
  back,
  field,
  groupHeader,
  input,
  login,
  MA_ZONE_ENTRIES,
  openGroup,
  openMaEntry,
  openTrial,
  selectedTab,
  tab,
} from './helpers/jury_ui.ts';

const CLUB_ELITE = '#1 — Club Élite';
const CLUB2 = '#4 — Club 2 — Équipes';
/**
 * Limits the axe run to the tabs, their panel and the groups.
 */
const LIST_PARTS = ['[role="tablist"]', '[role="tabpanel"]', '.tv-group'];

/**
 * The contrast ratio of an element's text (or of its `colourOf`) against the first painted background under
 * it, the element's and its ancestors' opacity blended in, as the eye sees it.
 */
async function contrast(el: Locator, colourOf: 'color' | 'boxShadow' = 'color'): Promise<number> {
  // Runs in the page and returns two RGB triples: the text as blended over its background, and
  // that background. Only the luminance arithmetic is left for the test's side.
  const [fg, bg] = await el.evaluate((node, prop) => {
    const rgba = (c: string) => {
      // The colour function alone: a shadow's lengths follow it.
      const fn = /rgba?\([^)]*\)/.exec(c)?.[0] ?? '';
      // Missing channels count as 0 and a missing alpha as 1, so `rgb(255, 244, 214)` is read as
      // fully opaque.
      const [r = 0, g = 0, b = 0, a = 1] = (fn.match(/\d+(\.\d+)?/g) ?? []).map(Number);
      return { rgb: [r, g, b], a };
    };
    let alpha = rgba(getComputedStyle(node)[prop]).a;
    // An alpha of 0 means that no background has been found yet; the loop below replaces it.
    let paint = rgba('rgba(0, 0, 0, 0)');
    // Walks from the node up to the root. Opacity multiplies in at every level, past the painted
    // ancestor too, while the background is kept from the first level whose alpha isn't 0.
    for (let under: Element | null = node; under; under = under.parentElement) {
      const style = getComputedStyle(under);
      alpha *= Number(style.opacity);
      if (paint.a === 0) paint = rgba(style.backgroundColor);
    }
    const text = rgba(getComputedStyle(node)[prop]).rgb;
    // Each channel is mixed by alpha: black text at alpha 0.5 over white gives 0 * 0.5 + 255 * 0.5
    // = 127.5.
    return [text.map((v, i) => v * alpha + paint.rgb[i]! * (1 - alpha)), paint.rgb];
  }, colourOf);
  // WCAG relative luminance: channels are scaled to 0–1, linearised, then weighted by how bright
  // the eye sees red, green and blue. White gives 1 and black 0.
  const lum = (rgb: number[]) =>
    rgb
      .map((v) => v / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
  // The lighter colour goes first whichever of the two is the text, so the ratio is at least 1:
  // black on white gives (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [lum(fg!), lum(bg!)].sort((a, b) => b - a);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * `hasText` matches a part of the text, so a title without the horse's name still finds its line.
 */
const line = (page: Page, text: string) => activePage(page).locator('.tv-line').filter({ hasText: text });

test('tabs: one tab stop, arrows and Home/End pick a tab, the panel is named by the chosen tab', async ({
  page,
}) => {
  await login(page);
  await openTrial(page, 'POR');
  const tabs = activePage(page).getByRole('tablist').getByRole('tab');
  await expect(tabs).toHaveText(['Par tronçon', 'Par participant']);
  await expect(selectedTab(page)).toHaveText('Par tronçon');
  // Only the chosen tab is in the Tab order; the other is reached with the arrows, which keeps the
  // whole tab list a single stop.
  await expect(tabs.nth(0)).toHaveAttribute('tabindex', '0');
  await expect(tabs.nth(1)).toHaveAttribute('tabindex', '-1');

  // Focus is set once. Each key then acts on the tab the previous key left focused, so the order
  // of the pairs matters: the second ArrowRight wraps from the last tab to the first, and the
  // ArrowLeft after it wraps back to the last.
  await tabs.nth(0).focus();
  for (const [key, chosen] of [
    ['ArrowRight', 'Par participant'],
    ['ArrowRight', 'Par tronçon'],
    ['ArrowLeft', 'Par participant'],
    ['Home', 'Par tronçon'],
    ['End', 'Par participant'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(selectedTab(page)).toHaveText(chosen);
    // Focus has to move with the choice, or the next key press would start from the old tab.
    await expect(selectedTab(page)).toBeFocused();
  }
  const panel = activePage(page).getByRole('tabpanel', { name: 'Par participant' });
  await expect(panel.locator('.tv-line').first()).toContainText('#101 Camille Martin');
  await expect(selectedTab(page)).toHaveAttribute('aria-controls', (await panel.getAttribute('id'))!);
});

test('home draws the lists ahead, and each list the pages it opens, where no frame shows them, and leaves nothing behind', async ({
  page,
}) => {
  // Every page copy laid out outside the app's root (its title and fields as it is laid out), and any
  // that a frame found still in the document or that took the focus.
  await page.addInitScript(() => {
    // The counters live on `window` because `page.evaluate` can't reach the local variables of an
    // init script.
    const w = window as unknown as {
      copies: { title: string; inputs: number }[];
      shown: number;
      focused: number;
    };
    w.copies = [];
    w.shown = 0;
    w.focused = 0;
    const added: Element[] = [];
    // The real `append` is kept and called at the end of the wrapper, so the page behaves as
    // before. Only nodes appended directly to `document.body` are recorded.
    const append = Element.prototype.append;
    Element.prototype.append = function (this: Element, ...nodes: (Node | string)[]) {
      if (this === document.body)
        for (const n of nodes)
          if (n instanceof HTMLElement && n.matches('.tv-stack-page')) {
            added.push(n);
            w.copies.push({
              title: n.querySelector('.tv-bar-title-text')?.textContent ?? '',
              inputs: n.querySelectorAll('input').length,
            });
          }
      append.apply(this, nodes);
    };
    // `focusin` bubbles, unlike `focus`, so one listener on the document catches a field focused
    // inside any recorded copy.
    document.addEventListener('focusin', (e) => {
      if (added.some((n) => n.contains(e.target as Node))) w.focused++;
    });
    // Runs on every frame and adds the copies still attached at that moment. A copy inserted and
    // removed between two frames adds nothing, so `shown` stays 0 if none outlives its turn.
    const frame = () => {
      w.shown += added.filter((n) => n.isConnected).length;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  // Titles and input counts come back as two arrays in the same order, so index n describes the
  // same copy in both.
  const seen = () =>
    page.evaluate(() => {
      const { copies, shown, focused } = window as unknown as {
        copies: { title: string; inputs: number }[];
        shown: number;
        focused: number;
      };
      return { titles: copies.map((c) => c.title), inputs: copies.map((c) => c.inputs), shown, focused };
    });
  const titles = async () => (await seen()).titles;
  await login(page);
  // The lists in the order their modules arrive.
  await expect.poll(async () => (await titles()).sort()).toEqual(['Saisie POR', 'Saisie PTV']);

  // The counts are running totals: 2 lists from home, then 2 pages for PTV makes 4, 1 for MA makes
  // 5 and 2 for POR makes 7. Waiting for each total before going back keeps the copies in visiting
  // order for the comparison below.
  await openTrial(page, 'PTV');
  await expect.poll(async () => (await titles()).length).toBe(4);
  await back(page);
  await openTrial(page, 'MA');
  await expect.poll(async () => (await titles()).length).toBe(5);
  await back(page);
  await openTrial(page, 'POR');
  await expect.poll(async () => (await titles()).length).toBe(7);
  // Each page drawn whole, with its fields; once, however often its list opens again.
  const { titles: drawn, inputs, shown, focused } = await seen();
  // The first two copies are the lists, which may come in either order and were compared sorted;
  // the rest must match one by one.
  expect(drawn.slice(2)).toEqual([
    expect.stringMatching(/^PTV /),
    expect.stringMatching(/^PTV \d+$/),
    expect.stringMatching(/^MA \d+$/),
    expect.any(String),
    expect.stringMatching(/^POR run #\d+$/),
  ]);
  for (const n of inputs.slice(2)) expect(n).toBeGreaterThan(0);
  expect({ shown, focused }).toEqual({ shown: 0, focused: 0 });
  await back(page);
  await openTrial(page, 'PTV');
  await back(page);
  expect((await seen()).titles).toHaveLength(7);
  await expect(page.locator('body > .tv-stack-page')).toHaveCount(0);
  // Nothing saved: home counts no local change.
  await expect(activePage(page).getByText('Torvanel TREC')).toBeVisible();
  await expect(page.getByText(/saisie\(s\) locale\(s\) non synchronisée\(s\)/)).toHaveCount(0);

  // With all the copies gone, the real list still has to open with its groups.
  await openTrial(page, 'PTV');
  await expect(activePage(page).locator('.tv-group')).not.toHaveCount(0);
});

test('a group header names its class, tells whether it is open, and its lines exist only while open', async ({
  page,
}) => {
  await login(page);
  await openTrial(page, 'MA');
  const header = groupHeader(page, CLUB_ELITE);
  await expect(header).toHaveAttribute('aria-expanded', 'false');
  await expect(header).toHaveAccessibleName(`${CLUB_ELITE} 10 engagé(s) — 3/8 saisis`);
  // The body is found through the id the header points at, so a broken `aria-controls` fails here.
  const body = activePage(page).locator(`[id="${await header.getAttribute('aria-controls')}"]`);
  await expect(body).toBeHidden();
  await expect(body.locator('.tv-line')).toHaveCount(0);

  // Opened with the keyboard and closed with a click, so both ways of working the header are
  // covered.
  await header.press('Enter');
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  await expect(body.locator('.tv-line')).toHaveCount(10);
  await header.click();
  await expect(header).toHaveAttribute('aria-expanded', 'false');
  await expect(body.locator('.tv-line')).toHaveCount(0);
});

test('pending and inactive lines say so beyond colour, in text that reads', async ({ page }) => {
  await login(page);
  // The score typed here is never synchronised, which gives the list a pending line to examine.
  await openMaEntry(page, MA_ZONE_ENTRIES[0]!);
  await input(field(page, 'Zone 1')).fill('10');
  await back(page);
  await openGroup(page, CLUB_ELITE);

  const pending = line(page, MA_ZONE_ENTRIES[0]!.title);
  const mark = pending.getByRole('img', { name: 'non synchronisé' });
  await expect(mark).toBeVisible();
  expect((await mark.boundingBox())!.width).toBeGreaterThanOrEqual(24);
  // 3:1 is the WCAG minimum for graphics, which applies to the mark and to the line's coloured
  // shadow. Text is held to 4.5:1 on the inactive line and to 7:1 on the others below.
  expect(await contrast(mark)).toBeGreaterThanOrEqual(3);
  expect(await contrast(pending, 'boxShadow')).toBeGreaterThanOrEqual(3);
  // An untouched line carries no image, so the mark really tells pending lines apart.
  await expect(line(page, '#101 — Camille Martin').getByRole('img')).toHaveCount(0);

  const cancelled = line(page, '#104 — Hugo Thomas (NP)');
  await expect(cancelled).toHaveAccessibleName(/\(NP\).*Non partant/);
  for (const part of ['.tv-line-title', '.tv-line-sub', '.tv-line-status'])
    expect(await contrast(cancelled.locator(part))).toBeGreaterThanOrEqual(4.5);
  for (const text of [
    activePage(page).locator('.tv-line-title').first(),
    activePage(page).locator('.tv-line-sub').first(),
    activePage(page).locator('.tv-group-title').first(),
    activePage(page).locator('.tv-group-sub').first(),
    pending.locator('.tv-line-title'),
  ])
    expect(await contrast(text)).toBeGreaterThanOrEqual(7);
  expect(await axeViolations(page, ['.tv-group'])).toEqual([]);
});

test('the lists and their tabs pass the accessibility rules, tab labels read at 7:1', async ({ page }) => {
  await login(page);
  for (const [trial, tabs, heading] of [
    ['PTV', ['Par dispositif', 'Par cavalier'], CLUB2],
    ['POR', ['Par tronçon', 'Par participant'], null],
  ] as const) {
    await openTrial(page, trial);
    for (const label of tabs) {
      await tab(page, label);
      // The group is opened under each tab in turn, so that its lines are on the page when axe
      // runs. POR has no heading to open here.
      if (heading) await openGroup(page, heading);
      // Both tabs are measured each time, the chosen one and the one that isn't.
      for (const t of await activePage(page).getByRole('tab').all())
        expect(await contrast(t)).toBeGreaterThanOrEqual(7);
      expect(await axeViolations(page, LIST_PARTS), `${trial} ${label}`).toEqual([]);
    }
    await back(page);
  }
});
