import { expect, test } from './fixtures.ts';
import { ENTRY_PAGES, FIELD_STATES, PAGES, putInState } from './helpers/page_tour.ts';
import { setTextSize, textFaults } from './helpers/text_boxes.ts';
import { armUnwritableStore } from './helpers/unwritable_store.ts';

// Faults of widgets being replaced, by layout and page: the top bar's buttons leave the home title no room;
// the text field's floating label is cut when longer than its field; the rider cards' sizes in px do not
// grow with the text; the tabs' labels are cut in a narrow screen.
const LABELS_CUT = 'text field: labels cut';
const LAYOUTS = [
  {
    name: '390×844, texte à 200 %',
    viewport: { width: 390, height: 844 },
    percent: 200,
    known: {
      accueil: 'top bar: the title broken letter by letter beside the buttons',
      'POR, tronçon': `${LABELS_CUT}, and over the next field`,
      'POR, participant': LABELS_CUT,
      'PTV, dispositif': 'rider card: the team line under the floating label',
      'PTV, cavalier': LABELS_CUT,
    } as Record<string, string>,
  },
  {
    name: '360×640, texte à 130 %',
    viewport: { width: 360, height: 640 },
    percent: 130,
    known: {
      'PTV, liste par dispositif': 'tabs: "Par dispositif" cut',
      'PTV, liste par cavalier': 'tabs: "Par dispositif" cut',
      'POR, tronçon': LABELS_CUT,
    } as Record<string, string>,
  },
  { name: 'paysage 844×390, texte à 130 %', viewport: { width: 844, height: 390 }, percent: 130, known: {} },
];

for (const layout of LAYOUTS)
  test.describe(layout.name, () => {
    test.use({ viewport: layout.viewport });

    for (const stop of PAGES)
      test(`nothing overlaps and nothing is cut: ${stop.name}`, async ({ page }) => {
        test.fail(stop.name in layout.known, layout.known[stop.name]);
        await stop.open(page);
        await setTextSize(page, layout.percent);
        expect(await textFaults(page)).toEqual([]);
      });

    for (const stop of ENTRY_PAGES)
      test(`nothing overlaps and nothing is cut, in any field state: ${stop.name}`, async ({ page }) => {
        test.fail(stop.name in layout.known, layout.known[stop.name]);
        await armUnwritableStore(page);
        await stop.open(page);
        await setTextSize(page, layout.percent);
        const found: Record<string, string[]> = {};
        for (const state of FIELD_STATES)
          if (await putInState(page, stop, state)) found[state] = await textFaults(page);
        expect(found).toEqual(Object.fromEntries(Object.keys(found).map((state) => [state, []])));
      });
  });
