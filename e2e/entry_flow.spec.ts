// A column of results typed with the keyboard alone: the digits, then Enter, which saves the field and
// brings the next rider's field of the same kind to the top of the screen, above the phone's keyboard.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from './fixtures.ts';
import { typeDown, VISIBLE } from './helpers/entry_keys.ts';
import {
  activePage,
  backHome,
  field,
  input,
  login,
  openPorGroup,
  pendingMark,
  syncCounts,
  synchronise,
  tick,
} from './helpers/jury_ui.ts';

test('forty arrivals of a troncon typed on the number pad as four digits each are saved as HH:MM', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await login(page);
  await openPorGroup(page, 'Tronçon 1');
  const arrivals = field(page, 'Arrivée (HH:MM)');
  await expect(input(arrivals.first())).toHaveAttribute('inputmode', 'numeric');

  const count = 40;
  const times = Array.from(
    { length: count },
    (_, i) => `${10 + Math.floor(i / 20)}${String(i).padStart(2, '0')}`,
  );
  // The fortieth is not the page's last card: the keyboard stays open on the forty-first.
  await typeDown(page, arrivals, times, {
    toLast: false,
    step: async (focused) => {
      if (focused !== 1) return;
      // Three cards above the keyboard: the one typed into and the two after it.
      const third = await activePage(page).locator('.tv-por-card').nth(3).boundingBox();
      expect(third!.y + third!.height).toBeLessThanOrEqual(VISIBLE);
    },
  });
  for (const [i, time] of times.entries()) {
    await expect(input(arrivals.nth(i))).toHaveValue(`${time.slice(0, 2)}:${time.slice(2)}`);
    await pendingMark(arrivals.nth(i));
  }
  // Enter went down the arrivals only: no departure or tick took a value.
  await expect(activePage(page).locator('.tv-input.tv-field-pending', { hasText: 'Départ' })).toHaveCount(0);
  await expect(activePage(page).locator('.tv-tick.tv-field-pending')).toHaveCount(0);
  await backHome(page, 2);
  expect(syncCounts(await synchronise(page))).toEqual({ accepted: count, conflicts: 0 });
});

test('the last field of a list takes "done": Enter there closes the keyboard', async ({ page }) => {
  await login(page);
  await openPorGroup(page, 'Liaison');
  // The cards far down are built as they come near: the last one is brought to the screen first.
  const slots = activePage(page).locator('[data-troncon-key]');
  const n = await slots.count();
  await slots.last().scrollIntoViewIfNeeded();
  const departures = field(page, 'Départ (HH:MM)');
  await expect(departures).toHaveCount(n);
  await typeDown(page, departures, ['0801', '802'], { from: n - 2 });
  await expect(input(departures.last())).toHaveValue('08:02');
});

test('in forced colours the ticks keep their box and a pending value keeps its edge and mark', async ({
  page,
}) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await login(page);
  await openPorGroup(page, 'Liaison');
  const first = activePage(page).locator('.tv-por-card').first();
  const arrival = field(first, 'Arrivée (HH:MM)');
  await input(arrival).fill('0930');
  await pendingMark(arrival);
  // Fills are dropped in forced colours: the edge is dashed as well as thick, the icon drawn in text colour.
  await expect(arrival.locator('.tv-input-outline')).toHaveCSS('border-top-style', 'dashed');
  await expect(tick(first, 'Contrôle manqué')).toHaveCSS('appearance', 'auto');
});

test('a troncon page with typed and pending fields passes the accessibility checks', async ({ page }) => {
  await login(page);
  await openPorGroup(page, 'Liaison');
  const cards = activePage(page).locator('.tv-por-card');
  await input(field(cards.nth(0), 'Arrivée (HH:MM)')).fill('0930');
  await tick(cards.nth(0), 'Contrôle manqué').click();
  await pendingMark(field(cards.nth(0), 'Arrivée (HH:MM)'));
  await input(field(cards.nth(1), 'Départ (HH:MM)')).fill('10');
  // Evaluated, not added as a script tag: the app's content policy refuses inline scripts.
  await page.evaluate(readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));
  const result = await page.evaluate(async () => {
    type Rules = { id: string }[];
    type Axe = { run: (c: Element) => Promise<{ violations: Rules; passes: Rules }> };
    const { axe } = window as unknown as { axe: Axe };
    const found = await axe.run(document.querySelector('.tv-fields')!);
    return { violations: found.violations.map((v) => v.id), passes: found.passes.map((p) => p.id) };
  });
  expect(result.violations).toEqual([]);
  // The checks that matter here ran: names of fields and boxes, contrast, ARIA attributes.
  expect(result.passes).toEqual(expect.arrayContaining(['label', 'color-contrast', 'aria-allowed-attr']));
});
