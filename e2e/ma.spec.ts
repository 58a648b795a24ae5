/*
 * Drives the MA trial from list to entry page and follows a typed value or a fault tick through
 * its field's mark, its line in the list, the count at home and the request that is sent. The
 * tests log in, open the trial, then a class group, then an entry; the order matters because a
 * closed group has no lines to click. Tests that make the store fail arm it before `login` and
 * switch the failure on or off later.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  activePage,
  back,
  field,
  fieldFill,
  group,
  groupHeader,
  input,
  login,
  openGroup,
  openTrial,
  tick,
} from './helpers/jury_ui.ts';
import {
  armUnreadableValues,
  restartUnreadable,
  STORE_FAILURE_SHOWN,
  setUnreadable,
} from './helpers/unreadable_values.ts';
import { armUnwritableStore, setUnwritable } from './helpers/unwritable_store.ts';

// Demo competition: class 1 "Club Élite" (club_elite, timed, 3 faults per gait), class 2 "Amateur 2"
// (timed, 4 per gait), class 4 "Club 2 — Équipes" (club2, zones). Entry ids: bib 101 = 1, bib 202 = 12.
const CLUB_ELITE = '#1 — Club Élite';
const AMATEUR2 = '#2 — Amateur 2';
const CLUB2 = '#4 — Club 2 — Équipes';
const E101 = '#101 — Camille Martin / Quartz du Val';
const E103 = '#103 — Chloé Dubois / Sirocco des Prés';
const E202 = '#202 — Jules Laurent / Fétiche';
const E401 = '#401 — Clara François / Alezan';
const E403 = '#403 — Anna Legrand / Cannelle';
/**
 * Written the way browsers serialise computed colours, because it is compared as a string.
 */
const PENDING_FILL = 'rgb(255, 244, 214)';

function row(page: Page, title: string): Locator {
  return activePage(page).locator('.ma-entry').filter({ hasText: title });
}

/**
 * Waits for the bib in the title bar and the full title on the page, so that later lookups through
 * `activePage` search the entry and not the list it was opened from.
 */
async function openEntry(page: Page, title: string, bib: string) {
  await row(page, title).click();
  await expect(activePage(page).locator('.tv-bar-title-text')).toHaveText(`MA ${bib}`);
  await expect(activePage(page).locator('.ma-entry-title')).toHaveText(title);
}

/**
 * No hint on the page reads as an empty string, so `''` means nothing is pending. `count` doesn't
 * wait for the element, which is why callers poll this after a change.
 */
async function pendingHint(page: Page): Promise<string> {
  const hint = page.locator('.tv-pending-hint');
  return (await hint.count()) === 0 ? '' : ((await hint.textContent()) ?? '');
}

test('timed and zone entries: saves turn yellow, mark the list, raise the count and sync', async ({
  page,
}) => {
  await login(page);
  const before = await pendingHint(page);
  expect(before).toBe('');
  await openTrial(page, 'MA');

  // Groups are closed at first and count every entry.
  await expect(group(page, CLUB_ELITE)).toContainText('10 engagé(s)');
  await expect(groupHeader(page, CLUB_ELITE)).toHaveAttribute('aria-expanded', 'false');
  await expect(row(page, E101)).toHaveCount(0);

  // Timed class (club_elite): three faults per gait, server values shown.
  await openGroup(page, CLUB_ELITE);
  await openEntry(page, E103, '103');
  const galop = field(page, 'Temps galop (secondes)');
  await expect(input(galop)).toHaveValue('33');
  await expect(activePage(page).locator('.ma-heading')).toHaveText(['Fautes galop', 'Fautes pas']);
  // The galop's three options come before the pas's, and the labels repeat. In the ticks below,
  // `nth(0)` is therefore the galop and `nth(1)` the pas.
  await expect(activePage(page).locator('.tv-tick')).toHaveText([
    'Rupture',
    'Couloir',
    'Départ non franchi',
    'Rupture',
    'Couloir',
    'Départ non franchi',
  ]);
  await expect(field(page, 'Zone 1 (0 ou 10)')).toHaveCount(0);

  // The surrounding spaces are dropped and the decimal comma is kept: the reopened field and the
  // sent change both hold `42,5`.
  await input(galop).fill(' 42,5 ');
  const pas = field(page, 'Temps pas (secondes)');
  await input(pas).fill('61');
  await expect(galop).toHaveClass(/tv-field-pending/);
  await expect.poll(() => fieldFill(galop)).toBe(PENDING_FILL);
  await expect(pas).toHaveClass(/tv-field-pending/);

  // Two quick ticks: the later faults text is the one that stays.
  await tick(page, 'Couloir').nth(1).click();
  await tick(page, 'Rupture').nth(0).click();
  const tickRow = activePage(page).locator('.tv-tick').first();
  await expect(tickRow).toHaveClass(/tv-tint/);
  await expect(tickRow).toHaveCSS('background-color', 'rgb(255, 248, 232)');

  await back(page);
  await expect(row(page, E103)).toContainText('Les Randonneurs de l’Aubance — saisie locale');
  await expect(row(page, E103)).toHaveCSS('background-color', 'rgb(255, 248, 232)');
  // Entry 101 is in the same group and wasn't touched, so its line must stay unmarked.
  await expect(row(page, E101)).not.toContainText('saisie locale');

  // Reopen: the pending values are shown, the later faults text included.
  await openEntry(page, E103, '103');
  await expect(input(field(page, 'Temps galop (secondes)'))).toHaveValue('42,5');
  await expect(tick(page, 'Rupture').nth(0)).toBeChecked();
  await expect(tick(page, 'Couloir').nth(1)).toBeChecked();
  // The same label under the other gait stays unticked, which shows that the faults are kept per
  // gait.
  await expect(tick(page, 'Couloir').nth(0)).not.toBeChecked();
  await back(page);

  // Zone class: five zone fields, no time.
  await openGroup(page, CLUB2);
  await openEntry(page, E403, '403');
  for (const n of [1, 2, 3, 4, 5]) await expect(field(page, `Zone ${n} (0 ou 10)`)).toHaveCount(1);
  await expect(field(page, 'Temps galop (secondes)')).toHaveCount(0);
  await input(field(page, 'Zone 3 (0 ou 10)')).fill('10');
  await expect(field(page, 'Zone 3 (0 ou 10)')).toHaveClass(/tv-field-pending/);
  await back(page);
  await expect(row(page, E403)).toContainText('La Bride Libre — saisie locale');

  await back(page);
  // Four changes: two times, one faults text for both ticks, and one zone.
  await expect.poll(() => pendingHint(page)).toContain('4 saisie(s) locale(s) non synchronisée(s).');

  // The wait is set up before the click, so the request can't go by unseen. Looking for `"sync"`
  // in the body tells it from other requests to the same address, such as a pull.
  const syncRequest = page.waitForRequest(
    (r) => r.url().includes('mobile_sync') && (r.postData() ?? '').includes('"sync"'),
  );
  await page.getByRole('button', { name: 'Synchroniser' }).click();
  const sent = JSON.parse((await syncRequest).postData() ?? '{}') as {
    changes: { field_key: string; value: unknown }[];
  };
  // Keyed by field, so the order in which the changes are sent doesn't matter.
  const values = Object.fromEntries(sent.changes.map((c) => [c.field_key, c.value]));
  // The keys carry entry ids and not bibs: bib 103 is entry 3 and bib 403 is entry 31. Times go
  // out as the typed text, a zone score as a number.
  expect(values).toEqual({
    'ma.entry_3.galop_time_sec': '42,5',
    'ma.entry_3.pas_time_sec': '61',
    'ma.entry_3.fault_details_json': '{"galop":["rupture"],"pas":["couloir"]}',
    'ma.entry_31.phase3': 10,
  });
  await expect(page.getByText(/Sync OK : 4 accepté\(s\), 0 conflit\(s\)\./)).toBeVisible();
  await expect.poll(() => pendingHint(page)).toBe('');

  // Reopened after the sync: the server's values, nothing pending.
  await openTrial(page, 'MA');
  await openGroup(page, CLUB_ELITE);
  await expect(row(page, E103)).not.toContainText('saisie locale');
  await openEntry(page, E103, '103');
  const galopAfter = field(page, 'Temps galop (secondes)');
  await expect(input(galopAfter)).toHaveValue('42,5');
  await expect(galopAfter).not.toHaveClass(/tv-field-pending/);
  await expect(tick(page, 'Rupture').nth(0)).toBeChecked();
  await expect(activePage(page).locator('.tv-tick.tv-tint')).toHaveCount(0);
});

// The key `ma.entry_12.` begins with `ma.entry_1`, so a prefix compared without its closing dot
// would mark entry 1 for a change made to entry 12.
test("entry 12's keys do not mark entry 1; inactive entries say so in words and do not open", async ({
  page,
}) => {
  await login(page);
  await openTrial(page, 'MA');
  await openGroup(page, CLUB_ELITE);
  await openGroup(page, AMATEUR2);

  // Amateur level: four options per gait.
  await openEntry(page, E202, '202');
  // Two gaits with four options each make 8 checkboxes.
  await expect(activePage(page).getByRole('checkbox')).toHaveCount(8);
  await expect(tick(page, 'Désuni / traquenard / aubin').first()).toBeVisible();
  await expect(tick(page, 'Traquenard / aubin').first()).toBeVisible();
  await input(field(page, 'Temps galop (secondes)')).fill('30');
  await expect(field(page, 'Temps galop (secondes)')).toHaveClass(/tv-field-pending/);
  await back(page);

  await expect(row(page, E202)).toContainText('saisie locale');
  await expect(row(page, E101)).toContainText('Écurie du Moulin');
  await expect(row(page, E101)).not.toContainText('saisie locale');
  await expect(row(page, E101)).not.toHaveClass(/tv-tint/);

  // Entry 1's page marks nothing. A double tap opens one page: one back returns to the list.
  await row(page, E101).dblclick();
  await expect(activePage(page).locator('.tv-bar-title-text')).toHaveText('MA 101');
  await expect(input(field(page, 'Temps galop (secondes)'))).toHaveValue('31.4');
  await expect(activePage(page).locator('.tv-field-pending')).toHaveCount(0);
  await back(page);

  for (const [title, word] of [
    ['#104 — Hugo Thomas (NP) / Tornade', 'Non partant'],
    ['#107 — Manon Petit (EL) / Willow', 'Éliminé'],
  ] as const) {
    const r = row(page, title);
    await expect(r).toBeDisabled();
    await expect(r.locator('.tv-line-status')).toHaveText(word);
    // Greyed: drawn in another colour than an active line's (still readable, see the contrast test).
    expect(await r.evaluate((el) => getComputedStyle(el).color)).not.toBe(
      await row(page, E101).evaluate((el) => getComputedStyle(el).color),
    );
    // `force` skips Playwright's wait for an enabled element, which a disabled line would never
    // satisfy. The title afterwards shows that no entry page opened.
    await r.click({ force: true });
    await expect(activePage(page).locator('.tv-bar-title-text')).toHaveText('Saisie MA');
  }
});

test('a cleared zone shows the server value again and stays pending', async ({ page }) => {
  await login(page);
  await openTrial(page, 'MA');
  await openGroup(page, CLUB2);
  await openEntry(page, E401, '401');
  const zone1 = field(page, 'Zone 1 (0 ou 10)');
  await expect(input(zone1)).toHaveValue('10');
  // The server's score is shown as it was received, `8.0` and not `8`.
  await expect(input(field(page, 'Zone 3 (0 ou 10)'))).toHaveValue('8.0');
  // Clearing is a change in itself: the field turns pending although it has no value left to show.
  await input(zone1).fill('');
  await expect(zone1).toHaveClass(/tv-field-pending/);
  await back(page);
  await expect(row(page, E401)).toContainText('saisie locale');

  await openEntry(page, E401, '401');
  // While the clearing waits to be sent, the reopened page falls back to the server's 10; the
  // pending mark is what tells that a change exists.
  await expect(input(field(page, 'Zone 1 (0 ou 10)'))).toHaveValue('10');
  await expect(field(page, 'Zone 1 (0 ou 10)')).toHaveClass(/tv-field-pending/);
});

test('zones: "7.5" is refused and leaves the stored score; a cleared zone saves null; 12 is saved and marked', async ({
  page,
}) => {
  await login(page);
  await openTrial(page, 'MA');
  await openGroup(page, CLUB2);
  // E401's server scores: zone 1 10, zone 2 7, zone 4 0.
  await openEntry(page, E401, '401');
  const zone2 = field(page, 'Zone 2 (0 ou 10)');
  // A zone takes whole numbers only. The refused text gets an error and `aria-invalid`, but no
  // pending mark, as nothing was saved.
  await input(zone2).fill('7.5');
  await expect(input(zone2)).toHaveAccessibleDescription(/Nombre entier attendu/);
  await expect(input(zone2)).toHaveAttribute('aria-invalid', 'true');
  await expect(zone2).toHaveClass(/tv-field-wrong/);
  const zone4 = field(page, 'Zone 4 (0 ou 10)');
  // Above the maximum is a warning and not a refusal: 12 turns pending with a remark and is sent
  // later.
  await input(zone4).fill('12');
  await expect(zone4).toHaveClass(/tv-field-pending/);
  await expect(input(zone4)).toHaveAccessibleDescription(/Au-dessus du maximum \(10\)/);
  const zone1 = field(page, 'Zone 1 (0 ou 10)');
  await input(zone1).fill('');
  await expect(zone1).toHaveClass(/tv-field-pending/);
  // Checked after the two other zones were saved, so their saves haven't taken the refused 7.5
  // along.
  await expect(zone2).not.toHaveClass(/tv-field-pending/);

  await back(page);
  await back(page);
  // Two changes, the 12 in zone 4 and the cleared zone 1; the refused 7.5 isn't counted.
  await expect.poll(() => pendingHint(page)).toBe('2 saisie(s) locale(s) non synchronisée(s).');
  const syncRequest = page.waitForRequest(
    (r) => r.url().includes('mobile_sync') && (r.postData() ?? '').includes('"sync"'),
  );
  await page.getByRole('button', { name: 'Synchroniser' }).click();
  const sent = JSON.parse((await syncRequest).postData() ?? '{}') as {
    changes: { field_key: string; value: unknown }[];
  };
  // Strips the entry's part of the key, so that `ma.entry_31.phase3` would become `phase3`.
  const values = Object.fromEntries(
    sent.changes.map((c) => [c.field_key.replace(/^ma\.entry_\d+\./, ''), c.value]),
  );
  // A cleared zone is sent as an explicit null, which lets the server tell it from a zone nobody
  // changed.
  expect(values).toEqual({ phase4: 12, phase1: null });
  await expect(page.getByText(/Sync OK : 2 accepté\(s\), 0 conflit\(s\)\./)).toBeVisible();

  await openTrial(page, 'MA');
  await openGroup(page, CLUB2);
  await openEntry(page, E401, '401');
  // The refused entry left the server's 7 in place.
  await expect(input(field(page, 'Zone 2 (0 ou 10)'))).toHaveValue('7');
  await expect(input(field(page, 'Zone 4 (0 ou 10)'))).toHaveValue('12');
  // Once the null has been synchronised, the server itself has no score for the zone, so the field
  // is empty. Before a sync, a cleared zone still shows the old server score.
  await expect(input(field(page, 'Zone 1 (0 ou 10)'))).toHaveValue('');
});

test('a fault tick the store cannot save says so under its gait; the next tick saves', async ({ page }) => {
  await armUnwritableStore(page);
  await login(page);
  await openTrial(page, 'MA');
  await openGroup(page, CLUB_ELITE);
  await openEntry(page, E103, '103');
  // Turned on only once the entry page is open, so the failure hits the tick and not the steps
  // leading to it.
  await setUnwritable(page, true);
  await tick(page, 'Couloir').nth(1).click();
  const pasFaults = activePage(page).locator('section').filter({ hasText: 'Fautes pas' });
  await expect(pasFaults.getByRole('alert')).not.toBeEmpty();
  await expect(pasFaults.getByRole('img', { name: 'Non enregistré' })).toBeVisible();
  // The tick stays on screen although it wasn't saved; the missing tint and the alert are what
  // show the difference.
  await expect(tick(page, 'Couloir').nth(1)).toBeChecked();
  await expect(activePage(page).locator('.tv-tick.tv-tint')).toHaveCount(0);

  await setUnwritable(page, false);
  // Each save writes the complete faults text, so this one also stores the Couloir that failed
  // before. That is why both ticks are there after reopening.
  await tick(page, 'Rupture').nth(1).click();
  await expect(activePage(page).getByRole('alert')).toHaveCount(0);
  await expect(activePage(page).locator('.tv-tick').first()).toHaveClass(/tv-tint/);
  await back(page);
  await openEntry(page, E103, '103');
  await expect(tick(page, 'Couloir').nth(1)).toBeChecked();
  await expect(tick(page, 'Rupture').nth(1)).toBeChecked();
});

test('a value typed just before going back is kept', async ({ page }) => {
  await login(page);
  await openTrial(page, 'MA');
  await openGroup(page, CLUB2);
  await openEntry(page, E403, '403');
  // Nothing waits for the pending mark before `back`, so the save has to survive leaving the page
  // at once. The 0 also shows that a zero score isn't taken for an empty field.
  await input(field(page, 'Zone 2 (0 ou 10)')).fill('0');
  await back(page);
  await expect(row(page, E403)).toContainText('saisie locale');
  await openEntry(page, E403, '403');
  await expect(input(field(page, 'Zone 2 (0 ou 10)'))).toHaveValue('0');
  await expect(field(page, 'Zone 2 (0 ou 10)')).toHaveClass(/tv-field-pending/);
});

test('reopened after a download, the list shows the new data set', async ({ page }) => {
  await login(page);
  await openTrial(page, 'MA');
  await openGroup(page, CLUB_ELITE);
  await expect(row(page, E101)).toBeVisible();
  await back(page);

  // The server renames a rider: the next download brings the change.
  await page.route('**/mobile_sync.php', async (route) => {
    // Only the answer to a `pull` is altered; other actions get the server's answer unchanged. The
    // route is set after the list has been seen with the old name.
    const body = JSON.parse(route.request().postData() ?? '{}') as { action?: string };
    const response = await route.fetch();
    if (body.action !== 'pull') return route.fulfill({ response });
    const answer = await response.json();
    answer.data.entries[0].rider_name = 'Camille Martin-Leroux';
    return route.fulfill({ response, json: answer });
  });
  await page.getByRole('button', { name: 'Recevoir' }).click();
  await expect(page.getByText('Données reçues.')).toBeVisible();

  await openTrial(page, 'MA');
  // The group was open when the list was left; it is closed again because the list starts afresh.
  await expect(groupHeader(page, CLUB_ELITE)).toHaveAttribute('aria-expanded', 'false');
  await openGroup(page, CLUB_ELITE);
  const renamed = '#101 — Camille Martin-Leroux / Quartz du Val';
  await expect(row(page, renamed)).toBeVisible();
  await openEntry(page, renamed, '101');
});

test('entry values that cannot be read: the error and "Réessayer", no fields; read again, the fields', async ({
  page,
}) => {
  await armUnreadableValues(page);
  await login(page);
  await restartUnreadable(page);
  await openTrial(page, 'MA');
  await openGroup(page, CLUB_ELITE);
  // Clicked directly and not through `openEntry`, because here the alert is what should come up.
  await row(page, E101).click();
  const failure = activePage(page).getByRole('alert');
  await expect(failure).toContainText(STORE_FAILURE_SHOWN);
  // The error takes the place of the loading indicator, so the page doesn't seem to be still
  // reading.
  await expect(activePage(page).getByRole('progressbar')).toHaveCount(0);
  await expect(field(page, 'Temps galop (secondes)')).toHaveCount(0);

  await setUnreadable(page, false);
  // "Réessayer" sits inside the alert and reads again on the same page; success shows the server's
  // 31.4 and removes the alert.
  await failure.getByRole('button', { name: 'Réessayer' }).click();
  await expect(input(field(page, 'Temps galop (secondes)'))).toHaveValue('31.4');
  await expect(failure).toHaveCount(0);
});
