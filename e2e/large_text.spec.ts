import { expect, test } from './fixtures.ts';
import { ENTRY_PAGES, FIELD_STATES, PAGES, putInState } from './helpers/page_tour.ts';
import { setTextSize, textFaults } from './helpers/text_boxes.ts';
import { armUnwritableStore } from './helpers/unwritable_store.ts';

// Faults of widgets being replaced: the top bar's buttons leave the home title no room; the text field's
// floating label is cut when longer than its field; the rider cards' sizes in px do not grow with the text.
const KNOWN: Record<string, string> = {
  accueil: 'top bar: the title broken letter by letter beside the buttons',
  'POR, tronçon': 'text field: labels cut, and over the next field',
  'POR, participant': 'text field: labels cut',
  'PTV, dispositif': 'rider card: the team line under the floating label',
  'PTV, cavalier': 'text field: labels cut',
};

for (const stop of PAGES)
  test(`at 200% text nothing overlaps and nothing is cut: ${stop.name}`, async ({ page }) => {
    test.fail(stop.name in KNOWN, KNOWN[stop.name]);
    await stop.open(page);
    await setTextSize(page, 200);
    expect(await textFaults(page)).toEqual([]);
  });

for (const stop of ENTRY_PAGES)
  test(`at 200% text nothing overlaps and nothing is cut, in any field state: ${stop.name}`, async ({
    page,
  }) => {
    test.fail(stop.name in KNOWN, KNOWN[stop.name]);
    await armUnwritableStore(page);
    await stop.open(page);
    await setTextSize(page, 200);
    const found: Record<string, string[]> = {};
    for (const state of FIELD_STATES)
      if (await putInState(page, stop, state)) found[state] = await textFaults(page);
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((state) => [state, []])));
  });
