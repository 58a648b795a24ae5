/*
 * Drives the POR entry screens in a browser and holds them against figures taken from the demo
 * competition. The same entries are reached in two ways, by troncon group and by run, and both
 * must agree on what is pending. An entry typed on a card first tints its card and the lines
 * leading to it, then travels in the sync request, and is finally shown again as a server value
 * without a tint. The locators are resolved at each use, so the small helpers stay usable after a
 * page is left and reopened. Colours are read once per call, so the tests poll wherever a tint is
 * still about to appear.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { demoCompetition } from '../server/demo_competition.ts';
import { type JsonObject, parseJson } from '../src/models/json_value.ts';
import { expect, test } from './fixtures.ts';
import {
  activePage,
  back,
  choose,
  field,
  fieldFill,
  input,
  login,
  openTrial,
  openTronconGroup,
  pendingMark,
  select,
  selectedTab,
  syncButton,
  tab,
  tick,
  tronconGroupLine,
} from './helpers/jury_ui.ts';
import {
  armUnreadableValues,
  restartUnreadable,
  STORE_FAILURE_SHOWN,
  setUnreadable,
} from './helpers/unreadable_values.ts';

/**
 * Computed colours are compared as text, so both constants must keep the exact "rgb(r, g, b)"
 * spelling. TINT is the background of a card or list line holding a pending entry, FILL that of
 * the pending field itself.
 */
const TINT = 'rgb(255, 248, 232)';
const FILL = 'rgb(255, 244, 214)';

/**
 * The slot carries the key and is there before its card is built, so it can be counted and
 * scrolled to when `card` still matches nothing.
 */
const slot = (page: Page, tronconKey: string) =>
  activePage(page).locator(`[data-troncon-key="${tronconKey}"]`);
const card = (page: Page, tronconKey: string) => slot(page, tronconKey).locator('.tv-card');

/**
 * Gives one reading without retrying. Wrap it in `expect.poll` when the colour changes after a
 * save; a plain `expect` fits a line whose marks have already been drawn.
 */
async function background(l: Locator) {
  return l.evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** Runs per class, counted straight from the demo competition. */
function demoRunsByClass(): Map<number, number[]> {
  const por = demoCompetition().data.por as JsonObject;
  const out = new Map<number, number[]>();
  for (const r of por.runs as JsonObject[]) {
    // Map keys compare by type as well as value, so ids are turned into numbers here for the
    // lookups with number literals such as `byClass.get(4)`.
    const c = Number(r.class_id);
    // Runs keep the order of the competition data within their class. The key list of the shared
    // group test depends on that order.
    out.set(c, [...(out.get(c) ?? []), Number(r.id)]);
  }
  return out;
}

/**
 * Keeps the changes in the order they were sent, which a caller can check. It expects a request
 * whose body has a `changes` list.
 */
function changesOf(request: Request): { field_key: string; value: unknown }[] {
  const body = parseJson(request.postData() ?? '') as JsonObject;
  return body.changes as { field_key: string; value: unknown }[];
}

test('troncon groups in natural order with their counts; runs with their participants and class', async ({
  page,
}) => {
  await login(page);
  await openTrial(page, 'POR');
  const byClass = demoRunsByClass();
  // Adds up the runs of the given classes; a class without runs counts as 0. The class numbers
  // listed per group below say which classes ride it.
  const count = (...classes: number[]) => classes.reduce((n, c) => n + (byClass.get(c)?.length ?? 0), 0);
  // The order is part of the check: natural sorting puts "Tronçon 10" after "Tronçon 3", while
  // plain text sorting would put it before "Tronçon 2".
  const expected = [
    ['Boucle des étangs', count(4, 5)],
    ['Liaison', count(1, 5)],
    ['Tronçon 1', count(1, 2, 3, 4, 5)],
    ['Tronçon 2', count(1, 2, 3, 5)],
    ['Tronçon 3', count(2, 3)],
    ['Tronçon 10', count(2, 3)],
  ];
  const lines = activePage(page).locator('.tv-line');
  await expect(lines.locator('.tv-line-title')).toHaveText(expected.map(([t]) => String(t)));
  await expect(lines.locator('.tv-line-sub')).toHaveText(
    expected.map(([, n]) => `${n} départ(s) / équipe(s)`),
  );
  // `all()` does not wait for lines to appear; the text checks above have already waited for the
  // full list.
  for (const l of await lines.all()) expect(await background(l)).not.toBe(TINT);

  await tab(page, 'Par participant');
  const runs = activePage(page).locator('.tv-line');
  await expect(runs).toHaveCount(count(1, 2, 3, 4, 5));
  await expect(runs.first().locator('.tv-line-title')).toHaveText('#101 Camille Martin');
  await expect(runs.first().locator('.tv-line-sub')).toHaveText('Club Élite');
  // Club 2 rides in teams: both riders on one line.
  await expect(runs.nth(count(1, 2, 3)).locator('.tv-line-title')).toHaveText(
    '#401 Clara François / #402 Maël Martinez',
  );

  // A double tap opens one page: one step back is the list again.
  await runs.first().dblclick();
  await expect(activePage(page).locator('.tv-bar-title-text')).toHaveText(/^POR run #\d+$/);
  await back(page);
  await expect(activePage(page).locator('.tv-bar-title-text')).toHaveText('Saisie POR');
  // Looks through the whole page stack and not just the active page, so a second run page left
  // behind by the double tap would be found.
  await expect(page.locator('.tv-stack-page .tv-bar-title-text', { hasText: 'POR run #' })).toHaveCount(0);
});

test('a group shared by two classes uses each class troncon number in its keys', async ({ page }) => {
  await login(page);
  await openTrial(page, 'POR');
  await openTronconGroup(page, 'Boucle des étangs');
  const troncons = (demoCompetition().data.por as JsonObject).troncons as JsonObject[];
  // The number is looked up by class and name together. A troncon that is not found gives NaN.
  const numOf = (classId: number) =>
    Number(troncons.find((t) => Number(t.class_id) === classId && t.name === 'Boucle des étangs')?.num);
  // The test proves something only while the two numbers differ: with equal ones, using one
  // class's number for both would go unnoticed. Two missing troncons fail here too, since `toBe`
  // treats NaN as equal to NaN.
  expect(numOf(4)).not.toBe(numOf(5));
  const byClass = demoRunsByClass();
  // A key joins the run id and the number the troncon has in that run's own class. Runs of class 4
  // come first, then those of class 5, and the page must follow that order.
  const keys = [
    ...(byClass.get(4) ?? []).map((id) => `por.run_${id}.troncon_${numOf(4)}`),
    ...(byClass.get(5) ?? []).map((id) => `por.run_${id}.troncon_${numOf(5)}`),
  ];
  const slots = activePage(page).locator('[data-troncon-key]');
  await expect(slots).toHaveCount(keys.length);
  // `dataset.tronconKey` is the `data-troncon-key` attribute. This reads the page once, so the
  // count check before it is what waits for the slots.
  expect(await slots.evaluateAll((cs) => cs.map((c) => (c as HTMLElement).dataset.tronconKey))).toEqual(keys);
  await expect(activePage(page).locator('.tv-card').first().locator('h3')).toHaveText(
    '#401 — Clara François / #402 — Maël Martinez',
  );
  // Cards further down are built when they are scrolled to, and can be entered like the others.
  const last = keys.at(-1)!;
  // Scrolls to the slot, because the card inside it may not exist until the slot comes into view.
  await slot(page, last).scrollIntoViewIfNeeded();
  await expect(card(page, last).locator('h3')).toHaveText(/^#508 — /);
  await tick(card(page, last), 'Mauvais chemin / 30 pts').click();
  await expect.poll(() => background(card(page, last))).toBe(TINT);
});

// Entries are made on three runs through both tabs and left to pile up until one sync, whose
// changes are then compared in full. An extra save anywhere on the way therefore fails the test at
// the sync.
test('troncon and run entries are saved, tinted, synchronised and shown from the server', async ({
  page,
}) => {
  await login(page);
  await openTrial(page, 'POR');
  await openTronconGroup(page, 'Tronçon 1');
  await expect(
    activePage(page).getByText('Les champs jaunes sont sauvegardés localement et non encore synchronisés.'),
  ).toBeVisible();

  // Run 1002 took the wrong path on troncon 1; ticking the missed control clears and disables it.
  const c1002 = card(page, 'por.run_1002.troncon_1');
  // Starting from a ticked box matters: it makes the clearing a real change, which the sync must
  // carry as `mc_penalty` 0.
  await expect(tick(c1002, 'Mauvais chemin / 30 pts')).toBeChecked();
  await tick(c1002, 'Contrôle manqué').click();
  await expect(tick(c1002, 'Contrôle manqué')).toBeChecked();
  await expect(tick(c1002, 'Mauvais chemin / 30 pts')).not.toBeChecked();
  await expect(tick(c1002, 'Mauvais chemin / 30 pts')).toBeDisabled();
  await expect.poll(() => background(c1002)).toBe(TINT);

  // A time typed with blanks around it.
  const c1001 = card(page, 'por.run_1001.troncon_1');
  const depart = input(field(c1001, 'Départ (HH:MM)'));
  await expect(depart).toHaveValue('09:00');
  // The blanks are dropped before saving: the sync below carries "10:15".
  await depart.fill('  10:15  ');
  await expect(c1001.locator('.tv-input.tv-field-pending', { hasText: 'Départ (HH:MM)' })).toBeVisible();
  await expect(input(field(c1001, 'Arrivée (HH:MM)'))).toHaveValue('09:42');

  await back(page);
  await expect.poll(() => background(tronconGroupLine(page, 'Tronçon 1'))).toBe(TINT);
  // The tint of "Tronçon 1" has just been waited for, so the marks of this list are drawn and one
  // reading is enough.
  expect(await background(tronconGroupLine(page, 'Tronçon 2'))).not.toBe(TINT);
  await tab(page, 'Par participant');
  // Looks up the line on whichever page is active at the time of use, so it serves before the run
  // page, after it and again after the sync.
  const runLine = (title: string) => activePage(page).locator('.tv-line', { hasText: title });
  await expect.poll(() => background(runLine('#101 Camille Martin'))).toBe(TINT);
  await expect.poll(() => background(runLine('#102 Lucas Bernard'))).toBe(TINT);
  // Run 1003 is still untouched. This is the starting point for the tint expected once its page
  // has been filled in.
  expect(await background(runLine('#103 Chloé Dubois'))).not.toBe(TINT);

  // The run page of run 1003: status, manual penalty, beacons and regulation penalties.
  await runLine('#103 Chloé Dubois').click();
  await expect(activePage(page).locator('.tv-bar-title-text')).toHaveText('POR run #1003');
  const run = activePage(page);
  await expect(run.locator('.tv-por-riders')).toHaveText('#103 Chloé Dubois');
  await expect(run.getByText('Balises', { exact: true })).toBeVisible();
  await expect(input(field(run, 'Balises trouvées (ex: 1,2,3)'))).toHaveValue('2,4,6');
  await choose(run, 'Statut POR', 'Carnet de route perdu');
  await input(field(run, 'Pénalité manuelle parcours')).fill('12');
  // Texts the rules cannot read are refused, saying why, and leave the stored values alone.
  const balisesFound = field(run, 'Balises trouvées (ex: 1,2,3)');
  // One unreadable item, the "x", is enough to have the whole list refused, including the valid 3
  // and 1.
  await input(balisesFound).fill('3, 1,x,3');
  await expect(input(balisesFound)).toHaveAccessibleDescription(/Numéros de balises attendus/);
  // Blanks, a repeated number and a loose order are accepted. The list is saved sorted by value
  // and without duplicates, so "3, 1,3, 12" is sent as "[1,3,12]".
  await input(balisesFound).fill('3, 1,3, 12');
  await expect(input(balisesFound)).not.toHaveAttribute('aria-invalid');
  for (const label of ['Nombre balises trouvées', 'Nombre fausses balises']) {
    await input(field(run, label)).fill('abc');
    await expect(input(field(run, label))).toHaveAccessibleDescription(/Nombre entier attendu/);
    await expect(field(run, label)).toHaveClass(/tv-field-wrong/);
  }
  // The two ticks and the choice below end up in one field, `por_extra_penalties_json`: a tick
  // counts 1, the missing equipment its chosen 2. That field is compared as text, so the order of
  // its names counts too, and it is not the order of the clicks.
  await tick(run, 'Enveloppe cachetée ouverte — 50 pts').click();
  await tick(run, 'Non-pointage à un contrôle de passage — 30 pts').click();
  await choose(run, 'Matériel manquant', '2');
  // The two selects are the status and the missing equipment. The two text fields counted below
  // are the manual penalty and the beacon list; the refused counts are not pending because nothing
  // was saved for them.
  await expect(run.locator('.tv-select.tv-field-pending')).toHaveCount(2);
  await pendingMark(field(run, 'Statut POR'));
  expect(await fieldFill(field(run, 'Statut POR'))).toBe(FILL);
  await expect(run.locator('.tv-input:not(.tv-select).tv-field-pending')).toHaveCount(2);
  const tronconHeadings = run.locator('.tv-card h3');
  // The order differs from the group list, where "Liaison" stands before "Tronçon 1".
  await expect(tronconHeadings).toHaveText(['Tronçon 1', 'Tronçon 2', 'Liaison']);

  await back(page);
  await expect.poll(() => background(runLine('#103 Chloé Dubois'))).toBe(TINT);
  // Run fields tint the run, not the groups it rides.
  await tab(page, 'Par tronçon');
  expect(await background(tronconGroupLine(page, 'Tronçon 2'))).not.toBe(TINT);
  expect(await background(tronconGroupLine(page, 'Liaison'))).not.toBe(TINT);

  // Left on the second tab; the list is reopened afresh below.
  await tab(page, 'Par participant');
  await back(page);
  // The wait must begin before the click, or the request could leave unseen. It is awaited only
  // afterwards.
  const syncRequest = page.waitForRequest(
    (r) => r.method() === 'POST' && (r.postData() ?? '').includes('"sync"'),
  );
  await syncButton(page).click();
  const changes = changesOf(await syncRequest);
  const byKey = new Map(changes.map((c) => [c.field_key, c.value]));
  // Comparing the whole object also proves what is absent: neither of the two counts that refused
  // "abc" is sent.
  expect(Object.fromEntries(byKey)).toEqual({
    'por.run_1002.troncon_1.control_missed': 1,
    'por.run_1002.troncon_1.mc_penalty': 0,
    'por.run_1001.troncon_1.depart_time': '10:15',
    'por.run_1003.pen_parcours': 12,
    'por.run_1003.found_balises_json': '[1,3,12]',
    'por.run_1003.por_extra_penalties_json':
      '{"missing_passage_control":1,"sealed_envelope_opened":1,"missing_equipment":2}',
    'por.run_1003.por_status': 'lost_roadbook',
  });
  // The object comparison above ignores order, so the order is checked on the list. The ticked
  // control must precede the penalty it clears. Both keys are known to be present by now, so
  // `indexOf` cannot pass by giving -1.
  const order = changes.map((c) => c.field_key);
  expect(order.indexOf('por.run_1002.troncon_1.control_missed')).toBeLessThan(
    order.indexOf('por.run_1002.troncon_1.mc_penalty'),
  );
  await expect(page.getByText(/^Sync OK : \d+ accepté\(s\), 0 conflit\(s\)\.$/)).toBeVisible();

  // Reopened after the sync: the first tab, the server's values, and no marks anywhere.
  await openTrial(page, 'POR');
  // The page was left on "Par participant", so the first tab being selected shows that it was
  // built anew.
  await expect(selectedTab(page)).toHaveText('Par tronçon');
  for (const l of await activePage(page).locator('.tv-line').all())
    expect(await background(l)).not.toBe(TINT);
  await openTronconGroup(page, 'Tronçon 1');
  await expect(input(field(card(page, 'por.run_1001.troncon_1'), 'Départ (HH:MM)'))).toHaveValue('10:15');
  await expect(tick(card(page, 'por.run_1002.troncon_1'), 'Contrôle manqué')).toBeChecked();
  await expect(activePage(page).locator('.tv-input.tv-field-pending')).toHaveCount(0);
  expect(await background(card(page, 'por.run_1002.troncon_1'))).not.toBe(TINT);
  await back(page);
  await tab(page, 'Par participant');
  for (const l of await activePage(page).locator('.tv-line').all())
    expect(await background(l)).not.toBe(TINT);
  await runLine('#103 Chloé Dubois').click();
  const again = activePage(page);
  await expect(input(field(again, 'Balises trouvées (ex: 1,2,3)'))).toHaveValue('1,3,12');
  await expect(input(field(again, 'Pénalité manuelle parcours'))).toHaveValue('12');
  // No count was sent; 3 matches the three beacons of "[1,3,12]".
  await expect(input(field(again, 'Nombre balises trouvées'))).toHaveValue('3');
  await expect(input(field(again, 'Nombre fausses balises'))).toHaveValue('0');
  await expect(tick(again, 'Enveloppe cachetée ouverte — 50 pts')).toBeChecked();
  await expect(tick(again, 'Ne reste pas droit et en avant à la vue du contrôle — 30 pts')).not.toBeChecked();
  await expect(select(again, 'Statut POR')).toHaveValue('lost_roadbook');
  await expect(again.locator('.tv-field-pending')).toHaveCount(0);
});

test('a troncon or run page whose pending values cannot be read says so, then reads them again', async ({
  page,
}) => {
  // Expects a page that was just opened while its values cannot be read. The absence of cards
  // shows that no field is offered without its pending value. Reading must work again before the
  // button is pressed, or the retry would meet the same failure.
  const failThenRetry = async () => {
    const failed = activePage(page).getByRole('alert');
    await expect(failed).toContainText(STORE_FAILURE_SHOWN);
    await expect(activePage(page).locator('.tv-card')).toHaveCount(0);
    await setUnreadable(page, false);
    await failed.getByRole('button', { name: 'Réessayer' }).click();
  };
  await armUnreadableValues(page);
  await login(page);
  await restartUnreadable(page);
  await openTrial(page, 'POR');

  await tronconGroupLine(page, 'Tronçon 1').click();
  await failThenRetry();
  await expect(input(field(card(page, 'por.run_1001.troncon_1'), 'Départ (HH:MM)'))).toHaveValue('09:00');
  await back(page);

  // The first round ended with readable values, so the failure has to be set up again before the
  // run page is opened.
  await restartUnreadable(page);
  await openTrial(page, 'POR');
  await tab(page, 'Par participant');
  await activePage(page).locator('.tv-line', { hasText: '#103 Chloé Dubois' }).click();
  await failThenRetry();
  await expect(input(field(page, 'Balises trouvées (ex: 1,2,3)'))).toHaveValue('2,4,6');
});
