// The device page of a championship's class typed from top to bottom with the digits and Enter alone.
import { largeCompetitionData } from '../server/demo_server.ts';
import type { JsonObject } from '../src/models/json_value.ts';
import { classTitle } from '../src/models/mobile_data.ts';
import { expect, test } from './fixtures.ts';
import { typeDown, VISIBLE } from './helpers/entry_keys.ts';
import {
  activePage,
  backHome,
  field,
  input,
  login,
  openGroup,
  openTrial,
  pendingMark,
  syncCounts,
  synchronise,
} from './helpers/jury_ui.ts';

test.use({ competition: 'large' });

test('every score typed with the digits and Enter alone is saved', async ({ page }) => {
  test.setTimeout(120_000);
  const generated = largeCompetitionData() as JsonObject;
  const firstClass = (generated.classes as JsonObject[])[0]!;
  await login(page, { timeout: 60_000 });
  await openTrial(page, 'PTV', { timeout: 30_000 });
  const g = await openGroup(page, classTitle(firstClass));
  await g.locator('.tv-line').first().click();
  const fields = field(page, 'Note dispositif');
  // The cards below the first screenful follow the opening frame: counted once the last one is there.
  await expect(activePage(page).locator('input[enterkeyhint="done"]')).toBeAttached();
  const count = await fields.count();
  expect(count).toBeGreaterThanOrEqual(16);
  const scores = Array.from({ length: count }, (_, i) => String(i % 11));
  await typeDown(page, fields, scores, {
    step: async (focused) => {
      if (focused !== 1) return;
      // Enter brought the second card's score to the top: it and the three after it show above the keyboard.
      const fourthAfter = await fields.nth(4).boundingBox();
      expect(fourthAfter!.y + fourthAfter!.height).toBeLessThanOrEqual(VISIBLE);
    },
  });
  for (const [i, score] of scores.entries()) {
    await expect(input(fields.nth(i))).toHaveValue(score);
    await pendingMark(fields.nth(i));
  }
  await backHome(page, 2);
  expect(syncCounts(await synchronise(page))).toEqual({ accepted: count, conflicts: 0 });
});
