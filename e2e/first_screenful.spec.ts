// A long page of scores opens with the cards the screen can show, then the rest below them, in order.
import type { Locator, Page } from '@playwright/test';
import { largeCompetitionData } from '../server/demo_server.ts';
import type { JsonObject } from '../src/models/json_value.ts';
import { classTitle } from '../src/models/mobile_data.ts';
import { expect, test } from './fixtures.ts';
import {
  activePage,
  lines,
  login,
  openGroup,
  openTrial,
  SHOWN_PAGES,
  trialButton,
  tronconGroupLines,
} from './helpers/jury_ui.ts';

// Its pages are longer than the screen; on a short page the opening frame could already hold
// everything.
test.use({ competition: 'large' });

/**
 * The title is worked out from the generated data, so the tests follow the generator if its names
 * change.
 */
const firstClass = () => classTitle(((largeCompetitionData() as JsonObject).classes as JsonObject[])[0]!);

/** Taps the element and returns the cards' entry ids of the first frame that shows the new page. */
async function openedCards(target: Locator, focusFirst: boolean) {
  // The tap and the wait run in one call inside the page. Separate calls from the test would take
  // several frames, and the opening one would be missed.
  return target.evaluate(
    async (el, { shown, focusFirst }) => {
      // The page on top is the last match. It is remembered before the tap so that the old page is
      // not taken for the new one.
      const before = [...document.querySelectorAll(shown)].at(-1);
      (el as HTMLElement).click();
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        const top = [...document.querySelectorAll(shown)].at(-1);
        // A new page without a field yet is passed over: the frame wanted is the first one with
        // cards to type into.
        if (top && top !== before && top.querySelector('input')) {
          const ids = [...top.querySelectorAll('[data-entry-id]')].map((c) =>
            c.getAttribute('data-entry-id'),
          );
          // Focus is set in the same frame, before the remaining cards are drawn, which is the
          // moment the focus test is about.
          if (focusFirst) {
            const input = top.querySelector('input') as HTMLInputElement;
            input.focus();
            input.select();
          }
          return ids;
        }
      }
    },
    { shown: SHOWN_PAGES, focusFirst },
  );
}

const cardIds = (page: Page) =>
  activePage(page)
    .locator('[data-entry-id]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-entry-id')));

test('the device page draws its first screenful at once and the other cards after, in order', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await login(page, { timeout: 60_000 });
  await openTrial(page, 'PTV', { timeout: 30_000 });
  const g = await openGroup(page, firstClass());
  const first = await openedCards(lines(g).first(), false);
  // The field marked "done" is the last of the page, so once it is attached the remaining cards
  // have been drawn.
  await expect(activePage(page).locator('input[enterkeyhint="done"]')).toBeAttached();
  const all = await cardIds(page);
  // A screenful of cards, more than the screen shows and fewer than the page holds.
  expect(first.length).toBeGreaterThanOrEqual(6);
  // Equal lengths would mean that the whole page was drawn in the opening frame.
  expect(first.length).toBeLessThan(all.length);
  // The opening cards must be the head of the full list: none replaced, reordered or pushed down
  // by a card put in above.
  expect(all.slice(0, first.length)).toEqual(first);
  // Nothing moved: the first cards are where the opening frame drew them.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});

test('a field focused in the opening frame keeps its focus and its text while the rest is drawn', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await login(page, { timeout: 60_000 });
  await openTrial(page, 'PTV', { timeout: 30_000 });
  const g = await openGroup(page, firstClass());
  const first = await openedCards(lines(g).first(), true);
  await page.keyboard.type('7');
  const cards = activePage(page).locator('[data-entry-id]');
  // Waits for the count to change, so that the focus and the text are checked after the other
  // cards have come.
  await expect(cards).not.toHaveCount(first.length);
  const focused = activePage(page).locator('input:focus');
  await expect(focused).toHaveValue('7');
  await expect(cards.first().locator('input')).toBeFocused();
  // Enter goes on down the page, past the cards of the opening frame.
  for (let i = 1; i < first.length + 1; i++) await page.keyboard.press('Enter');
  // One Enter moves one card down. With 8 opening cards the loop presses 8 times, from index 0 to
  // index 8, the ninth card, which was not there when the field took focus.
  await expect(cards.nth(first.length).locator('input')).toBeFocused();
});

test('the POR list opens with the troncon lines that fill the screen, then all of them, in order', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await login(page, { timeout: 60_000 });
  await expect(trialButton(page, 'POR')).toBeVisible();
  // Samples frames as openedCards does, but waits for lines, since this test needs the titles and
  // not a field. The bottom of the last line is measured in the same frame, before the rest can be
  // added.
  const first = await trialButton(page, 'POR').evaluate(async (el, shown) => {
    const before = [...document.querySelectorAll(shown)].at(-1);
    (el as HTMLElement).click();
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      const top = [...document.querySelectorAll(shown)].at(-1);
      const drawn = top === before ? [] : [...(top?.querySelectorAll('.tv-line') ?? [])];
      if (drawn.length > 0)
        return {
          titles: drawn.map((l) => l.querySelector('.tv-line-title')?.textContent),
          lastBottom: drawn.at(-1)!.getBoundingClientRect().bottom,
        };
    }
  }, SHOWN_PAGES);
  // The rest comes in one step, once the opening frame is painted.
  await expect.poll(() => tronconGroupLines(page).count()).toBeGreaterThan(first.titles.length);
  // Read in one go once the count has grown, which is enough because the remaining lines arrive
  // together.
  const all = await tronconGroupLines(page)
    .locator('.tv-line-title')
    .evaluateAll((titles) => titles.map((t) => t.textContent));
  // The last opening line ends below the screen's lower edge, so no empty space shows under the
  // list.
  expect(first.lastBottom).toBeGreaterThan(page.viewportSize()!.height);
  expect(all.slice(0, first.titles.length)).toEqual(first.titles);
});

test('the troncon page opens with its first cards and the rest as one block of their slots, then each slot', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await login(page, { timeout: 60_000 });
  await openTrial(page, 'POR', { timeout: 30_000 });
  // The first group of the large competition holds dozens of runs.
  const first = await tronconGroupLines(page)
    .first()
    .evaluate(async (el, shown) => {
      const before = [...document.querySelectorAll(shown)].at(-1);
      (el as HTMLElement).click();
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        const top = [...document.querySelectorAll(shown)].at(-1);
        if (top && top !== before && top.querySelector('input')) {
          // Slots already drawn one by one carry a key. Those still to come are represented by a
          // single block, whose height counts as 0 when there is none.
          const slots = [...top.querySelectorAll<HTMLElement>('[data-troncon-key]')];
          const block = top.querySelector('.tv-por-slots-waiting');
          return {
            keys: slots.map((s) => s.dataset.tronconKey),
            cards: top.querySelectorAll('[data-troncon-key] > .tv-por-card').length,
            blockHeight: block?.getBoundingClientRect().height ?? 0,
          };
        }
      }
    }, SHOWN_PAGES);
  const slots = activePage(page).locator('[data-troncon-key]');
  // When the block is gone, each slot has its own element and the full list of keys can be read.
  await expect(activePage(page).locator('.tv-por-slots-waiting')).toHaveCount(0);
  const all = await slots.evaluateAll((s) => s.map((e) => (e as HTMLElement).dataset.tronconKey));
  // The last slot is far below the screen and still waits for its card, so it gives the height of
  // an empty slot.
  const slotHeight = await activePage(page)
    .locator('.tv-por-slot-waiting')
    .last()
    .evaluate((s) => s.getBoundingClientRect().height);
  // Each slot of the opening frame already holds its card.
  expect(first.cards).toBe(first.keys.length);
  expect(first.keys.length).toBeGreaterThan(0);
  expect(all.length).toBeGreaterThan(first.keys.length);
  expect(all.slice(0, first.keys.length)).toEqual(first.keys);
  // The block is as tall as the slots it stands for, so the page keeps its length when they
  // replace it. With 40 runs and 5 opening cards it would be 35 slot heights, to within 0.05
  // pixel.
  expect(first.blockHeight).toBeCloseTo((all.length - first.keys.length) * slotHeight, 1);
});
