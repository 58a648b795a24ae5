/*
 * Opens pages at phone-sized viewports with enlarged text and expects no text fault on them. Each
 * entry of `LAYOUTS` becomes one describe block with its own viewport, and every test in it opens
 * its stop first and enlarges the text after, so what is measured is the page at its final text
 * size. A layout marked `fieldsOnly` leaves out the page tour and the confirmation and runs just
 * the entry pages, once per field state.
 */
import { expect, test } from './fixtures.ts';
import { ENTRY_PAGES, FIELD_STATES, PAGES, putInState } from './helpers/page_tour.ts';
import { setTextSize, textFaults } from './helpers/text_boxes.ts';
import { armUnwritableStore } from './helpers/unwritable_store.ts';

const LAYOUTS = [
  {
    name: '390×844, texte à 200 %',
    viewport: { width: 390, height: 844 },
    percent: 200,
  },
  {
    name: '360×640, texte à 130 %',
    viewport: { width: 360, height: 640 },
    percent: 130,
  },
  { name: 'paysage 844×390, texte à 130 %', viewport: { width: 844, height: 390 }, percent: 130 },
  // The narrowest phone at the largest text, for the fields: a field's label wraps to three lines there.
  { name: '360×640, texte à 200 %', viewport: { width: 360, height: 640 }, percent: 200, fieldsOnly: true },
];

for (const layout of LAYOUTS)
  test.describe(layout.name, () => {
    test.use({ viewport: layout.viewport });

    // The presence of the key decides, not its value: `fieldsOnly: false` would skip these tests
    // too.
    for (const stop of 'fieldsOnly' in layout ? [] : PAGES)
      test(`nothing overlaps and nothing is cut: ${stop.name}`, async ({ page }) => {
        await stop.open(page);
        await setTextSize(page, layout.percent);
        expect(await textFaults(page)).toEqual([]);
      });

    if (!('fieldsOnly' in layout))
      test('a confirmation keeps its words and buttons inside its box', async ({ page }) => {
        // Looked up by its name in `PAGES`: if the stop is renamed there, `find` gives undefined
        // and this line throws.
        await PAGES.find((s) => s.name === 'confirmation de déconnexion')!.open(page);
        await setTextSize(page, layout.percent);
        const outside = await page.locator('dialog[open]').evaluate((dialog) => {
          const box = dialog.getBoundingClientRect();
          const wide = dialog.scrollWidth > dialog.clientWidth ? ['the dialog scrolls sideways'] : [];
          const out = [...dialog.querySelectorAll('h2, p, button')]
            .filter((el) => {
              const r = el.getBoundingClientRect();
              // An element is out if its box crosses the dialog's left or right edge, or if its
              // words are wider than its own box.
              return r.left < box.left || r.right > box.right || el.scrollWidth > el.clientWidth;
            })
            .map((el) => el.textContent);
          return [...wide, ...out];
        });
        expect(outside).toEqual([]);
      });

    for (const stop of ENTRY_PAGES)
      test(`nothing overlaps and nothing is cut, in any field state: ${stop.name}`, async ({ page }) => {
        await armUnwritableStore(page);
        await stop.open(page);
        await setTextSize(page, layout.percent);
        const found: Record<string, string[]> = {};
        for (const state of FIELD_STATES)
          if (await putInState(page, stop, state)) found[state] = await textFaults(page);
        // The expected object holds the same states with empty lists, so a failure's diff names
        // the state beside its faults.
        expect(found).toEqual(Object.fromEntries(Object.keys(found).map((state) => [state, []])));
      });
  });
