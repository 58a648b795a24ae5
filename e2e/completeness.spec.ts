import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  activePage,
  back,
  field,
  group,
  input,
  login,
  openGroup,
  openTrial,
  openTronconGroup,
  tronconGroupLine,
} from './helpers/jury_ui.ts';

// Demo class 1 "Club Élite": 10 entries, bib 104 cancelled and bib 107 eliminated, so 8 active riders.
// Scores in the data set: Montoir has riders 101 and 102 (6.5), Gué has 101 only (102's score is null).
const CLUB_ELITE = '#1 — Club Élite';
const MONTOIR = '1. Montoir — facile';

const tile = (page: Page, text: string): Locator =>
  group(page, CLUB_ELITE).locator('.tv-line').filter({ hasText: text });
const card = (page: Page, bib: string): Locator =>
  activePage(page)
    .locator('.tv-card')
    .filter({ hasText: `#${bib} — ` });
const score = (page: Page, bib: string) => input(field(card(page, bib), 'Note dispositif'));

test('PTV device lines count the active riders scored; the device page marks the ones still to score', async ({
  page,
}) => {
  await login(page);
  await openTrial(page, 'PTV');
  // No rider has a score at every device yet.
  await expect(group(page, CLUB_ELITE)).toContainText('8 participant(s) — 0/8 saisis');
  await openGroup(page, CLUB_ELITE);
  await expect(tile(page, MONTOIR).locator('.tv-line-count')).toHaveText('2/8 saisis');

  await tile(page, MONTOIR).click();
  const marked = activePage(page).locator('.tv-card').filter({ hasText: 'à saisir' });
  await expect(marked).toHaveCount(6);
  await expect(card(page, '101')).not.toContainText('à saisir');
  await expect(card(page, '103')).toContainText('à saisir');

  await score(page, '103').fill('7');
  await expect(card(page, '103')).not.toContainText('à saisir');
  await score(page, '105').fill('0');
  await expect(card(page, '105')).not.toContainText('à saisir');
  // Cleared, a field shows the data set's score again: 102 keeps its 6.5 and stays counted.
  await score(page, '102').fill('');
  await expect(card(page, '102')).not.toContainText('à saisir');
  await score(page, '105').fill('');
  await expect(card(page, '105')).toContainText('à saisir');
  await expect(marked).toHaveCount(5);

  await back(page);
  await expect(tile(page, MONTOIR).locator('.tv-line-count')).toHaveText('3/8 saisis');
});

test('POR troncon lines count the runs arrived; the troncon page marks the runs still to enter', async ({
  page,
}) => {
  await login(page);
  await openTrial(page, 'POR');
  // Tronçon 1: 41 runs of five classes, three arrivals in the data set; Tronçon 10's only time is 00:00:00.
  await expect(tronconGroupLine(page, 'Tronçon 1').locator('.tv-line-count')).toHaveText('3/41 saisis');
  await expect(tronconGroupLine(page, 'Tronçon 10').locator('.tv-line-count')).toHaveText('0/18 saisis');

  await openTronconGroup(page, 'Tronçon 10');
  const cards = activePage(page).locator('.tv-por-card');
  // The cards are drawn as they come near the screen: the first ones are there at once.
  for (const i of [0, 1, 5]) await expect(cards.nth(i)).toContainText('à saisir');
  await input(field(cards.first(), 'Arrivée (HH:MM)')).fill('10:20');
  await expect(cards.first()).not.toContainText('à saisir');
  // A start alone is not an arrival.
  await input(field(cards.nth(1), 'Départ (HH:MM)')).fill('10:00');
  await expect(cards.nth(1).locator('.tv-field-pending')).toHaveCount(1);
  await expect(cards.nth(1)).toContainText('à saisir');
  await back(page);
  await expect(tronconGroupLine(page, 'Tronçon 10').locator('.tv-line-count')).toHaveText('1/18 saisis');
});

test('MA class lines count the active entries with a value, cancelled and eliminated left out', async ({
  page,
}) => {
  await login(page);
  await openTrial(page, 'MA');
  // Bibs 101 to 103 have times or faults in the data set; 104 and 107 are cancelled and eliminated.
  await expect(group(page, CLUB_ELITE)).toContainText('10 engagé(s) — 3/8 saisis');
  await openGroup(page, CLUB_ELITE);
  await activePage(page).locator('.ma-entry').filter({ hasText: '#105 — ' }).click();
  await input(field(page, 'Temps pas (secondes)')).fill('48.5');
  await expect(field(page, 'Temps pas (secondes)')).toHaveClass(/tv-field-pending/);
  await back(page);
  await expect(group(page, CLUB_ELITE)).toContainText('10 engagé(s) — 4/8 saisis');
});
