/*
 * Drives the PTV entry screens in a browser, where a score can be typed on a device's page or on a
 * rider's page under the same key. Most tests follow one path: type values, watch the pending
 * marks on field, card and list, go back to the home page, capture the sync request, and reopen to
 * see the server's values. The captured request tells what was really stored, so a refused text is
 * proved by its absence there. Further tests make the local store fail on writing or reading and
 * check that the page says so and recovers. Locators are resolved at each use, so one made before
 * a page is left also works after it is reopened.
 */
import type { Locator, Page } from '@playwright/test';
import { isJsonObject, JsonReal, type JsonValue, parseJson } from '../src/models/json_value.ts';
import { expect, test } from './fixtures.ts';
import {
  activePage,
  back,
  barTitle,
  choose,
  field,
  fieldFill,
  group,
  groupHeader,
  input,
  login,
  openGroup,
  openTrial,
  pendingMark,
  select,
  selectedTab,
  syncButton,
  tab,
} from './helpers/jury_ui.ts';
import {
  armUnreadableValues,
  restartUnreadable,
  STORE_FAILURE_SHOWN,
  setUnreadable,
} from './helpers/unreadable_values.ts';
import { armUnwritableStore, setUnwritable } from './helpers/unwritable_store.ts';

// Demo competition: class 1 "Club Élite" has 8 devices (ids 101-108) and 10 entries (ids 1-10, bibs 101-110),
// bib 104 cancelled and bib 107 eliminated; class 8 has only inactive entries; class 4 has two devices with id 401.
const CLUB_ELITE = '#1 — Club Élite';
const CLUB2 = '#4 — Club 2 — Équipes';
const PONEY = '#8 — Club Poney — Spécial PTV';
/**
 * Used both as the text of a device tile and as the label of that device's field on a rider's
 * page. Several classes have a device with this title, so a tile is looked up within its class.
 */
const MONTOIR = '1. Montoir — facile';
const IMMOBILITE = '2. Immobilité — moyen';
/**
 * The fill belongs to the pending field, the lighter tint to the card or tile around it. Both are
 * compared as computed colour text and must keep this spelling.
 */
const PENDING_FILL = 'rgb(255, 244, 214)';
const PENDING_TINT = 'rgb(255, 248, 232)';
/**
 * Shown on device tiles. Rider tiles use the shorter "saisie locale" instead.
 */
const MARK = 'Saisie locale non synchronisée';

/**
 * The text matches any part of the tile, so a bib such as "#103" is enough. The group of the class
 * must be open before its tile can be clicked.
 */
function tile(page: Page, classTitle: string, text: string): Locator {
  return group(page, classTitle).locator('.tv-line').filter({ hasText: text });
}

/**
 * Needs no class, since a device page shows the riders of a single class.
 */
function card(page: Page, entryShortTitle: string): Locator {
  return activePage(page).locator('.tv-card').filter({ hasText: entryShortTitle });
}

/** Presses "Synchroniser" and returns the values the sync request carried, decoded with number kinds kept. */
async function syncAndCapture(page: Page): Promise<Map<string, JsonValue>> {
  // Started before the click so that a quick request is not missed. Must be called from the page
  // that has the sync button, which is why the tests go back first.
  const request = page.waitForRequest((r) => (r.postData() ?? '').includes('"action":"sync"'));
  await syncButton(page).click();
  const body = parseJson((await request).postData() ?? '{}');
  // A body without a list of changes gives an empty map, so the caller's own check fails with a
  // readable difference and not with an exception here.
  const changes = isJsonObject(body) && Array.isArray(body.changes) ? body.changes : [];
  // Waiting for the success message lets callers reopen the trial straight away and expect the
  // server's values.
  await expect(page.getByText(/^Sync OK : /)).toBeVisible();
  // A change without a value reads as null, while a key that was not sent gives undefined on
  // `get`. Callers rely on this to tell a cleared field from an untouched one.
  return new Map(changes.filter(isJsonObject).map((c) => [String(c.field_key), c.value ?? null]));
}

test('device page: active riders only, integer scores saved, marks follow, sync brings the server values', async ({
  page,
}) => {
  await login(page);
  await openTrial(page, 'PTV');

  // The class has 10 entries; without the cancelled 104 and the eliminated 107, 8 participants
  // remain.
  await expect(group(page, CLUB_ELITE)).toContainText('8 dispositif(s) — 8 participant(s)');
  await expect(groupHeader(page, CLUB_ELITE)).toHaveAttribute('aria-expanded', 'false');
  await openGroup(page, CLUB_ELITE);
  await expect(group(page, CLUB_ELITE).locator('.tv-line')).toHaveCount(8);
  await expect(tile(page, CLUB_ELITE, MONTOIR)).not.toContainText(MARK);

  await tile(page, CLUB_ELITE, MONTOIR).click();
  await expect(barTitle(page)).toHaveText(`PTV ${MONTOIR}`);
  await expect(activePage(page).getByRole('heading', { name: CLUB_ELITE })).toBeVisible();
  await expect(
    activePage(page).getByText('Saisie automatique : chaque note est sauvegardée en local dès la frappe.'),
  ).toBeVisible();
  // The exact list also proves that 104 and 107 are left out and that the riders come in bib
  // order.
  const cards = activePage(page).locator('.tv-card h3');
  await expect(cards).toHaveText([
    '#101 — Camille Martin',
    '#102 — Lucas Bernard',
    '#103 — Chloé Dubois',
    '#105 — Léa Robert',
    '#106 — Nathan Richard',
    '#108 — Théo Durand',
    '#109 — Emma Leroy',
    '#110 — Louis Moreau',
  ]);
  // Server scores as the JSON gave them (10, and 6.5 sent with text ids); team in small print when present.
  await expect(input(field(card(page, '#101'), 'Note dispositif'))).toHaveValue('10');
  await expect(input(field(card(page, '#102'), 'Note dispositif'))).toHaveValue('6.5');
  await expect(card(page, '#101')).toContainText('Écurie du Moulin');
  await expect(card(page, '#101')).toContainText('/10');

  const c103 = card(page, '#103');
  const f103 = field(c103, 'Note dispositif');
  await expect(input(f103)).toHaveAttribute('inputmode', 'decimal');
  // Three kinds of value are saved here: " 8 " becomes the number 8, a 5 typed and then erased
  // becomes null, and 0 must be kept as a score and not taken for an empty field.
  await input(f103).fill(' 8 ');
  await input(field(card(page, '#105'), 'Note dispositif')).fill('5');
  await input(field(card(page, '#105'), 'Note dispositif')).fill('');
  await input(field(card(page, '#101'), 'Note dispositif')).fill('0');
  await expect(f103).toHaveClass(/tv-field-pending/);
  await expect.poll(() => fieldFill(f103)).toBe(PENDING_FILL);
  await expect(c103).toHaveCSS('background-color', PENDING_TINT);
  await expect(field(card(page, '#105'), 'Note dispositif')).toHaveClass(/tv-field-pending/);
  await expect(field(card(page, '#101'), 'Note dispositif')).toHaveClass(/tv-field-pending/);
  // Number 106 was not touched; the marks must stay on the cards that were edited.
  await expect(card(page, '#106')).not.toHaveCSS('background-color', PENDING_TINT);

  await back(page);
  await expect(tile(page, CLUB_ELITE, MONTOIR)).toContainText(MARK);
  await expect(tile(page, CLUB_ELITE, MONTOIR)).toHaveCSS('background-color', PENDING_TINT);
  // The edits all concern the first device, so the second one's tile stays unmarked.
  await expect(tile(page, CLUB_ELITE, IMMOBILITE)).not.toContainText(MARK);

  // Reopened by a double tap, which opens one page: one back returns to the list.
  // The pending values (a pending 0 shows 0), and a null save shows the data set again (empty).
  await tile(page, CLUB_ELITE, MONTOIR).dblclick();
  await expect(input(field(card(page, '#101'), 'Note dispositif'))).toHaveValue('0');
  await expect(input(field(card(page, '#103'), 'Note dispositif'))).toHaveValue('8');
  await expect(input(field(card(page, '#105'), 'Note dispositif'))).toHaveValue('');
  await expect(field(card(page, '#105'), 'Note dispositif')).toHaveClass(/tv-field-pending/);

  // The rider tab marks the same riders; a rider without a team gets " — saisie locale".
  await back(page);
  await expect(tile(page, CLUB_ELITE, MONTOIR)).toBeVisible();
  await tab(page, 'Par cavalier');
  await openGroup(page, CLUB_ELITE);
  // This tab counts the 10 entries, inactive ones included, where the device tab counted 8
  // participants.
  await expect(group(page, CLUB_ELITE)).toContainText('10 engagé(s)');
  await expect(tile(page, CLUB_ELITE, '#103')).toContainText('Les Randonneurs de l’Aubance — saisie locale');
  await expect(tile(page, CLUB_ELITE, '#105').locator('.tv-line-sub')).toHaveText(' — saisie locale');
  await expect(tile(page, CLUB_ELITE, '#102')).not.toContainText('saisie locale');

  // Changing tab adds no page to go back through, so one step leads from the rider tab to the home
  // page.
  await back(page);
  const sent = await syncAndCapture(page);
  expect(sent.get('ptv.entry_3.device_101.points')).toBe(8);
  // `toBeNull` fails on undefined, so the erased score of rider 105 must really be sent, as null.
  expect(sent.get('ptv.entry_5.device_101.points')).toBeNull();
  expect(sent.get('ptv.entry_1.device_101.points')).toBe(0);
  // Three edited riders, three keys: the 5 that was typed on the way does not appear as a change
  // of its own.
  expect(sent.size).toBe(3);

  // Opened again from the home page: a fresh page, first tab, groups closed, no marks.
  await openTrial(page, 'PTV');
  await expect(selectedTab(page)).toHaveText('Par dispositif');
  await openGroup(page, CLUB_ELITE);
  await expect(tile(page, CLUB_ELITE, MONTOIR)).toBeVisible();
  await expect(tile(page, CLUB_ELITE, MONTOIR)).not.toContainText(MARK);
  await tile(page, CLUB_ELITE, MONTOIR).click();
  await expect(input(field(card(page, '#103'), 'Note dispositif'))).toHaveValue('8');
  await expect(input(field(card(page, '#101'), 'Note dispositif'))).toHaveValue('0');
  // The null went to the server as well, so the field is still empty now that no pending value
  // covers it.
  await expect(input(field(card(page, '#105'), 'Note dispositif'))).toHaveValue('');
  await expect(activePage(page).locator('.tv-field-pending')).toHaveCount(0);
});

test('device scores: a text that is not an integer is refused and not saved; 12 on "/10" is saved and marked', async ({
  page,
}) => {
  await login(page);
  await openTrial(page, 'PTV');
  await openGroup(page, CLUB_ELITE);
  await tile(page, CLUB_ELITE, MONTOIR).click();

  // #102 holds the server's 6.5: an unreadable text must neither clear it nor look saved.
  const f102 = field(card(page, '#102'), 'Note dispositif');
  // A score must be a whole number, so the decimal comma in "7,5" is refused here, although the
  // neutralisation field accepts "12,5".
  for (const text of ['7,5', 'abc']) {
    await input(f102).fill(text);
    await expect(input(f102)).toHaveAccessibleDescription(/Nombre entier attendu/);
    await expect(input(f102)).toHaveAttribute('aria-invalid', 'true');
    await expect(f102).toHaveClass(/tv-field-wrong/);
  }
  const f103 = field(card(page, '#103'), 'Note dispositif');
  // Going over the maximum only warns: 12 on a device marked out of 10 is described as too high,
  // yet it is saved and the field is not flagged invalid.
  await input(f103).fill('12');
  await expect(f103).toHaveClass(/tv-field-pending/);
  await expect(input(f103)).toHaveAccessibleDescription(/Au-dessus du maximum \(10\)/);
  await expect(input(f103)).not.toHaveAttribute('aria-invalid');
  // An empty field still saves null: #101's server 10 is cleared.
  const f101 = field(card(page, '#101'), 'Note dispositif');
  await input(f101).fill('');
  await expect(f101).toHaveClass(/tv-field-pending/);
  // Checked after the field of 101 has shown its mark, so a save made for 102 has had time to show
  // as well.
  await expect(f102).not.toHaveClass(/tv-field-pending/);
  await expect(card(page, '#102')).not.toHaveCSS('background-color', PENDING_TINT);

  await back(page);
  await back(page);
  // The two are the 12 of rider 103 and the cleared score of rider 101. The refused texts of rider
  // 102 are not counted.
  await expect(page.locator('.tv-pending-hint')).toHaveText('2 saisie(s) locale(s) non synchronisée(s).');
  const sent = await syncAndCapture(page);
  expect(Object.fromEntries(sent)).toEqual({
    'ptv.entry_3.device_101.points': 12,
    'ptv.entry_1.device_101.points': null,
  });

  await openTrial(page, 'PTV');
  await openGroup(page, CLUB_ELITE);
  await tile(page, CLUB_ELITE, MONTOIR).click();
  // The server's 6.5 has come through both refused texts unchanged.
  await expect(input(field(card(page, '#102'), 'Note dispositif'))).toHaveValue('6.5');
  await expect(input(field(card(page, '#103'), 'Note dispositif'))).toHaveValue('12');
  await expect(input(field(card(page, '#101'), 'Note dispositif'))).toHaveValue('');
});

test('a field opened again shows its stored value, without the refusal of a text typed before', async ({
  page,
}) => {
  await login(page);
  await openTrial(page, 'PTV');
  await openGroup(page, CLUB_ELITE);
  await tile(page, CLUB_ELITE, MONTOIR).click();
  // #101 holds the server's 10; #103 gets a saved 7 before its refused text.
  const f101 = field(card(page, '#101'), 'Note dispositif');
  await input(f101).fill('abc');
  await expect(f101).toHaveClass(/tv-field-wrong/);
  const f103 = field(card(page, '#103'), 'Note dispositif');
  await input(f103).fill('7');
  // Waits until the 7 is stored. The refused text that follows must leave this value in place, and
  // it is the one shown on reopening.
  await pendingMark(f103);
  await input(f103).fill('7,5');
  await expect(f103).toHaveClass(/tv-field-wrong/);
  await back(page);

  // The value is checked first because it waits for the field to be loaded; the negative checks
  // after it could otherwise pass before anything is shown.
  const clean = async (f: Locator, value: string) => {
    await expect(input(f)).toHaveValue(value);
    await expect(f).not.toHaveClass(/tv-field-wrong/);
    await expect(input(f)).not.toHaveAttribute('aria-invalid');
    await expect(input(f)).not.toHaveAccessibleDescription(/Nombre entier attendu/);
  };
  await tile(page, CLUB_ELITE, MONTOIR).click();
  // Nothing was saved for 101, so it falls back to the server's 10, while 103 shows its saved 7,
  // which is still pending.
  await clean(field(card(page, '#101'), 'Note dispositif'), '10');
  await clean(field(card(page, '#103'), 'Note dispositif'), '7');
  await pendingMark(field(card(page, '#103'), 'Note dispositif'));
  // The same refusal typed again is shown.
  await input(field(card(page, '#101'), 'Note dispositif')).fill('abc');
  await expect(field(card(page, '#101'), 'Note dispositif')).toHaveClass(/tv-field-wrong/);

  // The rider's page shows the same key: there too, no refusal for a text it never held.
  await back(page);
  await tab(page, 'Par cavalier');
  await openGroup(page, CLUB_ELITE);
  await tile(page, CLUB_ELITE, '#101').click();
  await clean(field(page, MONTOIR), '10');
  // Two steps: from the rider's page to the lists, then to the home page, where the hint about
  // pending entries stands.
  await back(page);
  await back(page);
  // The pending page still says that the last text typed for #103 was refused.
  await page.locator('.tv-pending-hint').click();
  await expect(activePage(page).locator('.tv-pending-line').filter({ hasText: '#103' })).toContainText(
    'Saisie refusée : Nombre entier attendu',
  );
  await back(page);
  const sent = await syncAndCapture(page);
  // A single change is sent. "abc" left nothing for rider 101, and "7,5" did not replace the 7 of
  // rider 103.
  expect(Object.fromEntries(sent)).toEqual({ 'ptv.entry_3.device_101.points': 7 });
});

test('a score the store cannot save shows the failure and keeps the text; a tap or the next keystroke saves it', async ({
  page,
}) => {
  await armUnwritableStore(page);
  await login(page);
  await openTrial(page, 'PTV');
  await openGroup(page, CLUB_ELITE);
  await tile(page, CLUB_ELITE, MONTOIR).click();
  // Writing is blocked only once the device page is open, so login and loading run normally and
  // the first save is what fails.
  await setUnwritable(page, true);

  const f103 = field(card(page, '#103'), 'Note dispositif');
  await input(f103).fill('8');
  // Resolved at each use, so the same name finds the alert again after the page is left and
  // reopened below.
  const failure = card(page, '#103').getByRole('alert');
  await expect(failure).toContainText('Toucher pour réessayer');
  // Takes away the invitation to retry and requires some text to remain: the alert must also give
  // a reason, whatever its wording.
  expect((await failure.textContent())!.replace('Toucher pour réessayer', '').trim()).not.toBe('');
  await expect(input(f103)).toHaveValue('8');
  await expect(f103).toHaveClass(/tv-field-wrong/);
  // The pending mark stands for a stored entry, and here nothing was stored.
  await expect(f103).not.toHaveClass(/tv-field-pending/);
  // Left and opened again, the field shows the text its failure is about, not the stored value.
  await back(page);
  await tile(page, CLUB_ELITE, MONTOIR).click();
  await expect(failure).toContainText('Toucher pour réessayer');
  await expect(input(f103)).toHaveValue('8');

  // The store must be writable again before the tap. The retry saves the text kept in the field,
  // so nothing is typed again and 8 is what the sync sends.
  await setUnwritable(page, false);
  await failure.getByRole('button').click();
  await expect(f103).toHaveClass(/tv-field-pending/);
  await expect(failure).toHaveCount(0);

  // The second way out of a failure: no tap on the alert, just further typing once the store
  // works.
  const f105 = field(card(page, '#105'), 'Note dispositif');
  await setUnwritable(page, true);
  await input(f105).fill('9');
  await expect(card(page, '#105').getByRole('alert')).toBeVisible();
  await setUnwritable(page, false);
  // The keys turn "9" into an empty field and then into "7". The last state wins: the sync carries
  // 7, neither the failed 9 nor the null of the empty moment.
  await input(f105).press('Backspace');
  await input(f105).press('7');
  await expect(f105).toHaveClass(/tv-field-pending/);
  await expect(card(page, '#105').getByRole('alert')).toHaveCount(0);

  await back(page);
  await back(page);
  const sent = await syncAndCapture(page);
  expect(Object.fromEntries(sent)).toEqual({
    'ptv.entry_3.device_101.points': 8,
    'ptv.entry_5.device_101.points': 7,
  });
});

test('entry page: times, neutralisation as a number, zero reason back to none, device fields', async ({
  page,
}) => {
  await login(page);
  await openTrial(page, 'PTV');
  await tab(page, 'Par cavalier');
  await openGroup(page, CLUB_ELITE);
  await tile(page, CLUB_ELITE, '#102').click();

  const p = activePage(page);
  await expect(barTitle(page)).toHaveText('PTV 102');
  await expect(p.getByRole('heading', { name: '#102 — Lucas Bernard / Rafale de Loire' })).toBeVisible();
  await expect(
    p.getByText('Saisie automatique locale. Les champs jaunes ne sont pas encore synchronisés.'),
  ).toBeVisible();
  // Server values: start cut to HH:MM, end "00:00:00" shown empty, the whole real 12.0 kept.
  await expect(input(field(p, 'Départ PTV (HH:MM)'))).toHaveValue('09:20');
  await expect(input(field(p, 'Arrivée PTV (HH:MM)'))).toHaveValue('');
  const neutral = field(p, 'Neutralisation totale (secondes)');
  // The number keeps its written form: a real is shown as "12.0" and not shortened to "12".
  await expect(input(neutral)).toHaveValue('12.0');
  await expect(input(neutral)).toHaveAttribute('inputmode', 'decimal');
  await expect(input(field(p, 'Départ PTV (HH:MM)'))).toHaveAttribute('inputmode', 'numeric');
  await expect(p.getByRole('heading', { name: 'Dispositifs' })).toBeVisible();
  // Three text fields for start, end and neutralisation, plus one for each of the 8 devices. The
  // reason is a select and is not counted.
  await expect(p.locator('.tv-input input')).toHaveCount(3 + 8);
  await expect(input(field(p, MONTOIR))).toHaveValue('6.5');
  await expect(input(field(p, IMMOBILITE))).toHaveValue('');

  const reason = field(p, '0 PTV');
  await expect(select(p, '0 PTV')).toHaveValue('');
  await expect(reason).not.toHaveClass(/tv-field-pending/);
  // Waits for the reason to be saved before taking it back. Choosing the dash afterwards does not
  // undo the entry: it saves null, which stays pending and is sent.
  await choose(p, '0 PTV', 'Chute');
  await pendingMark(reason);
  await expect(select(p, '0 PTV')).toHaveValue('chute');
  await choose(p, '0 PTV', '—');
  await expect(select(p, '0 PTV')).toHaveValue('');

  // The comma is read as a decimal sign: the field later shows "12.5" and the number 12.5 is sent.
  await input(neutral).fill('12,5');
  await expect(neutral).toHaveClass(/tv-field-pending/);
  // Only the blanks around the time are dropped. "8h15" is sent as typed and is not turned into
  // "08:15".
  await input(field(p, 'Départ PTV (HH:MM)')).fill(' 8h15 ');
  await expect(field(p, 'Départ PTV (HH:MM)')).toHaveClass(/tv-field-pending/);
  await input(field(p, IMMOBILITE)).fill('9');
  await expect(field(p, IMMOBILITE)).toHaveClass(/tv-field-pending/);
  await expect(field(p, MONTOIR)).not.toHaveClass(/tv-field-pending/);

  await back(page);
  // The rider's line adds its mark after the team name, so both must be found in one text.
  await expect(tile(page, CLUB_ELITE, '#102')).toContainText('Écurie du Moulin — saisie locale');
  await expect(tile(page, CLUB_ELITE, '#101')).not.toContainText('saisie locale');
  // The score marks its device tile; the time and the reason mark no device.
  await tab(page, 'Par dispositif');
  await openGroup(page, CLUB_ELITE);
  // The 9 typed on the rider's page concerns this device, so its tile is marked although its own
  // page was never opened.
  await expect(tile(page, CLUB_ELITE, IMMOBILITE)).toContainText(MARK);
  await expect(tile(page, CLUB_ELITE, MONTOIR)).not.toContainText(MARK);

  // Reopened before the sync: a reason set back to none shows the data set's (none), still marked.
  // Each tab keeps its open groups while the page lives.
  await tab(page, 'Par cavalier');
  await expect(groupHeader(page, CLUB_ELITE)).toHaveAttribute('aria-expanded', 'true');
  await tile(page, CLUB_ELITE, '#102').click();
  await expect(input(field(activePage(page), 'Neutralisation totale (secondes)'))).toHaveValue('12.5');
  await pendingMark(field(activePage(page), '0 PTV'));
  await expect.poll(() => fieldFill(field(activePage(page), '0 PTV'))).toBe(PENDING_FILL);
  // The first step leaves the rider's page, the second the trial; the sync button is on the page
  // reached then.
  await back(page);
  await back(page);

  const sent = await syncAndCapture(page);
  expect(sent.get('ptv.entry_2.neutralized_total_sec')).toBe(12.5);
  expect(sent.get('ptv.entry_2.zero_ptv_reason')).toBeNull();
  expect(sent.get('ptv.entry_2.start_time')).toBe('8h15');
  expect(sent.get('ptv.entry_2.device_102.points')).toBe(9);
  // Neutralisation, reason, start time and one score make four; the end time and the other devices
  // were only displayed.
  expect(sent.size).toBe(4);

  await openTrial(page, 'PTV');
  await tab(page, 'Par cavalier');
  await openGroup(page, CLUB_ELITE);
  await expect(tile(page, CLUB_ELITE, '#102')).not.toContainText('saisie locale');
  await tile(page, CLUB_ELITE, '#102').click();
  const after = activePage(page);
  await expect(input(field(after, 'Neutralisation totale (secondes)'))).toHaveValue('12.5');
  await expect(input(field(after, 'Départ PTV (HH:MM)'))).toHaveValue('8h15');
  await expect(input(field(after, IMMOBILITE))).toHaveValue('9');
  await expect(select(after, '0 PTV')).toHaveValue('');
  await expect(after.locator('.tv-field-pending')).toHaveCount(0);
});

test('whole neutralisation kinds reach the wire: "8.0" a real, "30" an integer; "abc" is refused', async ({
  page,
}) => {
  await login(page);
  await openTrial(page, 'PTV');
  await tab(page, 'Par cavalier');
  await openGroup(page, CLUB_ELITE);
  // The two texts differ in the kind of number they write: a decimal point makes a real even when
  // the value is whole, digits alone make an integer.
  for (const [bib, text] of [
    ['#103', '8.0'],
    ['#105', '30'],
  ]) {
    await tile(page, CLUB_ELITE, bib!).click();
    const f = field(activePage(page), 'Neutralisation totale (secondes)');
    await input(f).fill(text!);
    await expect(f).toHaveClass(/tv-field-pending/);
    await back(page);
  }
  // Not a number: refused, where it used to be saved as 0.
  await tile(page, CLUB_ELITE, '#106').click();
  const f106 = field(activePage(page), 'Neutralisation totale (secondes)');
  await input(f106).fill('abc');
  await expect(input(f106)).toHaveAccessibleDescription(/Nombre attendu/);
  await back(page);
  await back(page);
  const sent = await syncAndCapture(page);
  // `JsonReal` keeps "8.0" apart from the integer 8; a plain number 8 would not equal it.
  expect(sent.get('ptv.entry_3.neutralized_total_sec')).toEqual(new JsonReal(8));
  expect(sent.get('ptv.entry_5.neutralized_total_sec')).toBe(30);
  // Uses `has` because a refused text must leave no change behind, not even one whose value is
  // null.
  expect(sent.has('ptv.entry_6.neutralized_total_sec')).toBe(false);
});

test('a class of inactive riders shows no card and no marks; inactive riders do not open', async ({
  page,
}) => {
  await login(page);
  await openTrial(page, 'PTV');
  // The devices are still listed when no rider is active, so the group opens and its tiles lead to
  // a page without cards.
  await expect(group(page, PONEY)).toContainText('3 dispositif(s) — 0 participant(s)');
  await openGroup(page, PONEY);
  await tile(page, PONEY, MONTOIR).click();
  await expect(barTitle(page)).toHaveText(`PTV ${MONTOIR}`);
  await expect(activePage(page).getByRole('heading', { name: PONEY })).toBeVisible();
  await expect(
    activePage(page).getByText('Saisie automatique : chaque note est sauvegardée en local dès la frappe.'),
  ).toBeVisible();
  await expect(activePage(page).locator('.tv-card')).toHaveCount(0);
  await back(page);
  await expect(group(page, PONEY).locator('.tv-line')).toHaveCount(3);
  await expect(group(page, PONEY)).not.toContainText(MARK);

  await tab(page, 'Par cavalier');
  await expect(group(page, PONEY)).toContainText('4 engagé(s)');
  await openGroup(page, PONEY);
  const inactive = tile(page, PONEY, '#801 — Alix Duval (NP) / Grelot');
  await expect(inactive).toBeDisabled();
  // A normal click would wait for the disabled tile to become enabled and time out. Forcing it
  // skips that wait, and the unchanged title below shows that no rider page opened.
  await inactive.click({ force: true });
  await expect(barTitle(page)).toHaveText('Saisie PTV');
  await expect(inactive).toContainText('Non partant');
  await expect(tile(page, PONEY, '#802 — Sam Joly (EL) / Houblon')).toBeDisabled();
  await expect(tile(page, PONEY, '#802 — Sam Joly (EL) / Houblon')).toContainText('Éliminé');

  // Two course devices with one id share one field: class 4 lists 5 devices, its rider page shows 4 fields.
  await tab(page, 'Par dispositif');
  await expect(group(page, CLUB2)).toContainText('5 dispositif(s)');
  await tab(page, 'Par cavalier');
  await openGroup(page, CLUB2);
  await tile(page, CLUB2, '#401').click();
  const p = activePage(page);
  // Three text fields of the entry itself plus 4 distinct device ids, although the class lists 5
  // devices.
  await expect(p.locator('.tv-input input')).toHaveCount(3 + 4);
  await expect(input(field(p, MONTOIR))).toHaveValue('7');
  // This title is the one left without a field of its own, so the shared id is not offered for
  // entry twice.
  await expect(field(p, '5. Fossé — moyen')).toHaveCount(0);
});

test('a page whose values cannot be read says why and reads them again on "Réessayer"', async ({ page }) => {
  await armUnreadableValues(page);
  await login(page);
  // Each case holds a name for the failure messages, the steps that open the page, and a field
  // expected after recovery. The locators are made before any of these pages is open, which works
  // because they are looked up only when used.
  const opens: [string, () => Promise<void>, Locator][] = [
    [
      'device page',
      async () => {
        await openGroup(page, CLUB_ELITE);
        await tile(page, CLUB_ELITE, MONTOIR).click();
      },
      field(card(page, '#101'), 'Note dispositif'),
    ],
    [
      'entry page',
      async () => {
        await tab(page, 'Par cavalier');
        await openGroup(page, CLUB_ELITE);
        await tile(page, CLUB_ELITE, '#102').click();
      },
      field(activePage(page), 'Départ PTV (HH:MM)'),
    ],
  ];
  for (const [name, open, shown] of opens) {
    // Needed at the start of each round, since the round before made the values readable again.
    await restartUnreadable(page);
    await openTrial(page, 'PTV');
    await open();
    const p = activePage(page);
    await expect(p.getByRole('alert'), name).toContainText(STORE_FAILURE_SHOWN);
    // The loading sign must have gone, so the failure replaces it and the page does not seem to be
    // still waiting. No input may be offered either while the pending values are unknown.
    await expect(p.getByLabel('Chargement'), name).toHaveCount(0);
    await expect(p.locator('.tv-input'), name).toHaveCount(0);
    // Reading has to work before the button is pressed, as the button just tries the same read
    // again.
    await setUnreadable(page, false);
    await p.getByRole('button', { name: 'Réessayer' }).click();
    await expect(input(shown), name).toBeVisible();
    // The alert must go once the values are there, not stay above a working page.
    await expect(p.getByRole('alert'), name).toHaveCount(0);
  }
});
