/*
 * Checks in a real browser that the app's pages can be read: axe rules on each toured page,
 * measured contrast of texts, outlines and icons, and what remains visible in forced colours. The
 * contrast tests bring the page into a state, describe what to measure as `Row` entries and expect
 * `belowMinimum` to return nothing. The forced-colours tests compare computed styles or, where
 * styles prove too little, count drawn pixels with `ink`. Media emulation is set before login, so
 * the pages are drawn under it from the start.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { axeViolations, settled } from './helpers/axe_check.ts';
import { contrastOf, type Measured } from './helpers/contrast.ts';
import {
  activePage,
  back,
  barTitle,
  group,
  login,
  openGroup,
  openPorGroup,
  openPtvDevice,
  openTrial,
  PTV_DEVICES,
  tab,
} from './helpers/jury_ui.ts';
import { ENTRY_PAGES, FIELD_STATES, PAGES, PENDING_MARK, putInState, textbox } from './helpers/page_tour.ts';
import { armUnwritableStore } from './helpers/unwritable_store.ts';

for (const stop of PAGES)
  test(`no WCAG 2.2 AA violation: ${stop.name}`, async ({ page }) => {
    await stop.open(page);
    expect(await axeViolations(page)).toEqual([]);
  });

for (const stop of ENTRY_PAGES)
  test(`no WCAG 2.2 AA violation in any field state: ${stop.name}`, async ({ page }) => {
    await armUnwritableStore(page);
    await stop.open(page);
    const found: Record<string, string[]> = {};
    // A state that `putInState` reports as not reached gets no entry in `found`, so it is neither
    // measured nor expected below.
    for (const state of FIELD_STATES)
      if (await putInState(page, stop, state)) found[state] = await axeViolations(page);
    // The expected object has the same keys with empty lists, so a failure shows which state broke
    // which rule instead of stopping at the first one.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((state) => [state, []])));
  });

/**
 * One thing to measure. `at` is a function of the page, so the locator is built only when its row
 * is measured.
 */
interface Row {
  what: string;
  at: (page: Page) => Locator;
  measured: Measured;
  min: number;
}

/**
 * Minimum contrast ratios to 1. 7 is the enhanced text level of WCAG and 3 its level for graphics
 * and field outlines; the NP and EL lines below are held to 4.5, the ordinary text level.
 */
const TEXT = 7;
const MARK = 3;

/** Measures every row; gives the rows below their minimum, with what was measured. */
async function belowMinimum(page: Page, rows: Row[]): Promise<string[]> {
  // Failures are collected rather than thrown, so one run lists all the texts that are too faint.
  // A ratio equal to the minimum passes.
  const low: string[] = [];
  for (const row of rows) {
    const { ratio } = await contrastOf(row.at(page), row.measured);
    if (ratio < row.min) low.push(`${row.what}: ${ratio}:1 < ${row.min}:1`);
  }
  return low;
}

const CLUB_ELITE = '#1 — Club Élite';
const pendingField = { label: 'Note dispositif' };
/**
 * The same label occurs more than once on the page; `nth: 1` picks the second field, so the
 * pending and the refused field can be examined side by side.
 */
const refusedField = { label: 'Note dispositif', nth: 1 };

test('contrast of home and list texts, from the rendered colours', async ({ page }) => {
  await login(page);
  const home: Row[] = [
    { what: 'titre de la barre', at: barTitle, measured: 'text', min: TEXT },
    {
      what: 'bouton d’épreuve',
      at: (p) => p.getByRole('button', { name: 'PTV', exact: true }),
      measured: 'text',
      min: TEXT,
    },
    { what: 'aide', at: (p) => p.getByText(/^Mode offline/), measured: 'text', min: TEXT },
  ];
  expect(await belowMinimum(page, home)).toEqual([]);

  await openTrial(page, 'PTV');
  await tab(page, 'Par cavalier');
  await openGroup(page, CLUB_ELITE);
  // Finds a line by the start of its accessible name, inside the opened group only, so that the
  // rest of the line's text need not be known.
  const line = (p: Page, start: string) =>
    group(p, CLUB_ELITE).getByRole('button', { name: new RegExp(`^${start}`) });
  const list: Row[] = [
    {
      what: 'onglet choisi',
      at: (p) => activePage(p).getByRole('tab', { name: 'Par cavalier' }),
      measured: 'text',
      min: TEXT,
    },
    {
      what: 'autre onglet',
      at: (p) => activePage(p).getByRole('tab', { name: 'Par dispositif' }),
      measured: 'text',
      min: TEXT,
    },
    {
      what: 'en-tête de groupe',
      at: (p) => activePage(p).getByText(CLUB_ELITE, { exact: true }),
      measured: 'text',
      min: TEXT,
    },
    {
      what: 'titre de ligne',
      at: (p) => line(p, '#101').getByText(/Camille Martin/),
      measured: 'text',
      min: TEXT,
    },
    {
      what: 'sous-titre de ligne',
      at: (p) => line(p, '#101').getByText('Écurie du Moulin', { exact: true }),
      measured: 'text',
      min: TEXT,
    },
    { what: 'ligne NP', at: (p) => line(p, '#104').getByText(/\(NP\)/), measured: 'text', min: 4.5 },
    { what: 'ligne EL', at: (p) => line(p, '#107').getByText(/\(EL\)/), measured: 'text', min: 4.5 },
  ];
  expect(await belowMinimum(page, list)).toEqual([]);
});

test('contrast of fields, empty, pending and refused, from the rendered colours', async ({ page }) => {
  await login(page);
  await openPtvDevice(page, PTV_DEVICES[0]);
  const empty: Row[] = [
    {
      what: 'titre de carte',
      // Index 1 is the second heading on the active page.
      at: (p) => activePage(p).getByRole('heading').nth(1),
      measured: 'text',
      min: TEXT,
    },
    {
      what: 'libellé',
      at: (p) => activePage(p).getByText('Note dispositif', { exact: true }).first(),
      measured: 'text',
      min: TEXT,
    },
    { what: 'contour', at: (p) => textbox(p, pendingField), measured: 'outline', min: MARK },
  ];
  expect(await belowMinimum(page, empty)).toEqual([]);

  await textbox(page, pendingField).fill('7');
  await textbox(page, refusedField).fill('abc');
  // Takes the focus out of the refused field, so that its outline is measured in the refused state
  // and not in the focused one.
  await textbox(page, refusedField).blur();
  const marked: Row[] = [
    { what: 'valeur saisie', at: (p) => textbox(p, pendingField), measured: 'text', min: TEXT },
    { what: 'contour en attente', at: (p) => textbox(p, pendingField), measured: 'outline', min: MARK },
    {
      what: 'marque en attente',
      // The only value pending on the page.
      at: (p) => activePage(p).getByRole('img', { name: PENDING_MARK }),
      measured: 'icon',
      min: MARK,
    },
    { what: 'contour refusé', at: (p) => textbox(p, refusedField), measured: 'outline', min: MARK },
    {
      what: 'message de refus',
      at: (p) => activePage(p).getByText(/Nombre entier attendu/),
      measured: 'text',
      min: TEXT,
    },
  ];
  expect(await belowMinimum(page, marked)).toEqual([]);
  // Typed values are large enough to read on a phone held at arm's length.
  expect((await contrastOf(textbox(page, pendingField), 'text')).fontSize).toBeGreaterThanOrEqual(18);
});

/** The share of an element's middle half drawn in another colour than its top left corner. */
async function ink(page: Page, at: Locator): Promise<number> {
  // A screenshot holds the pixels as drawn, with the forced colours applied, which computed styles
  // alone would not prove.
  const png = (await at.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    // Decoded here: the page's content policy lets no data: address be fetched.
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const { data: px, width, height } = g.getImageData(0, 0, bitmap.width, bitmap.height);
    // The first pixel, top left, serves as the background colour.
    const [r0, g0, b0] = px;
    let drawn = 0;
    let all = 0;
    // Covers the middle half in each direction, which leaves out a border along the edges. In a 40
    // by 40 image x and y run from 10 to 29, so 400 pixels are looked at, and a share above 0.1
    // needs more than 40 of them drawn.
    for (let y = Math.floor(height / 4); y < (3 * height) / 4; y++)
      for (let x = Math.floor(width / 4); x < (3 * width) / 4; x++, all++) {
        // Image data holds four bytes per pixel, row after row: in an image 40 wide, the pixel at
        // x 10, y 10 starts at 4 * 410 = 1640.
        const i = 4 * (y * width + x);
        // The three channel differences are summed, so black on white counts 765 and passes, while
        // a faint shade from smoothed edges, say 40 per channel or 120 in all, does not.
        if (Math.abs(px[i] - r0) + Math.abs(px[i + 1] - g0) + Math.abs(px[i + 2] - b0) > 192) drawn++;
      }
    return drawn / all;
  }, png);
}

test('in forced colours a ticked box and a pending value still show', async ({ page }) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await login(page);
  await openPorGroup(page, 'Tronçon 1');
  const box = activePage(page).getByRole('checkbox', { name: 'Contrôle manqué' }).first();
  await box.click();
  await expect(box).toBeChecked();
  // The box is photographed unfocused and settled, so that the ink measured is the tick's and not
  // a focus effect or a moving transition.
  await box.blur();
  await settled(page);
  expect(await ink(page, box)).toBeGreaterThan(0.1);

  const depart = textbox(page, { label: 'Départ (HH:MM)' });
  await depart.fill('10:15');
  await depart.blur();
  const mark = activePage(page).getByRole('img', { name: PENDING_MARK }).first();
  await expect(mark).toBeVisible();
  await settled(page);
  expect(await ink(page, mark)).toBeGreaterThan(0.1);
});

test("in forced colours on a dark palette the lines' icons take the system's text colour", async ({
  page,
}) => {
  await page.emulateMedia({ forcedColors: 'active', colorScheme: 'dark' });
  await login(page);
  // `evaluateAll` does not wait for elements, and an empty result would let the loop pass without
  // a comparison; waiting for the first icon rules that out.
  const sameAsText = async (icons: Locator) => {
    await expect(icons.first()).toBeVisible();
    // Each icon is compared with the button around it, whatever colour the system palette gives
    // that text.
    const colours = await icons.evaluateAll((all) =>
      all.map((icon) => [getComputedStyle(icon).color, getComputedStyle(icon.closest('button')!).color]),
    );
    for (const [icon, text] of colours) expect(icon).toBe(text);
  };
  await openTrial(page, 'POR');
  await sameAsText(activePage(page).locator('.tv-line svg.tv-icon'));
  await back(page);
  await openTrial(page, 'PTV');
  await openGroup(page, '#1 — Club Élite');
  await sameAsText(activePage(page).locator('.tv-group svg.tv-icon'));
});

test('in forced colours a refused field keeps its doubled border', async ({ page }) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await login(page);
  await openPtvDevice(page, PTV_DEVICES[0]);
  const field = textbox(page, refusedField);
  await field.fill('abc');
  await field.blur();
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  // Goes up to the nearest enclosing label and from there down to the outline, which is a separate
  // element from the input.
  const outline = field.locator('xpath=ancestor::label[1]').locator('.tv-input-outline');
  await expect(outline).toHaveCSS('border-top-style', 'double');
  await expect(outline).toHaveCSS('border-top-width', '4px');
});
