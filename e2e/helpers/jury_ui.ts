// The steps a jury member takes through the application and the parts of its pages, shared by the browser
// tests and the bench.
import { expect, type Locator, type Page } from '@playwright/test';
import { demoCompetition } from '../../server/demo_competition.ts';
import type { JsonObject } from '../../src/models/json_value.ts';
import {
  classTitle,
  entryTitle,
  intVal,
  isEntryInactive,
  ptvDeviceTitle,
} from '../../src/models/mobile_data.ts';

export const ALREADY_OPEN = "L'application est déjà ouverte dans un autre onglet.";
const SYNC_OK = /^Sync OK : (\d+) accepté\(s\), (\d+) conflit\(s\)\.$/;

/** The pages of the stack that are shown: only the top one (the pages below stay in the DOM, inert). */
export const SHOWN_PAGES = '.tv-stack-page:not([inert])';
/** The page on top of the stack. */
export const activePage = (page: Page) => page.locator(SHOWN_PAGES).last();
export const barTitle = (page: Page) => activePage(page).locator('.tv-bar-title-text');

export const syncButton = (page: Page) => page.getByRole('button', { name: 'Synchroniser' });

export interface LoginOptions {
  /** The app's origin; the test's base URL when left out. */
  origin?: string;
  code?: string;
  /** How long the download may take (a large competition on a slow page). */
  timeout?: number;
}

/** Opens the app, logs in with `code` (JURY-TOUT) and waits for the home page of the downloaded data set. */
export async function login(
  page: Page,
  { origin, code = 'JURY-TOUT', timeout }: LoginOptions = {},
): Promise<void> {
  await page.goto(origin === undefined ? '/' : new URL('/', origin).href);
  await page.getByLabel('Code jury').fill(code);
  await page.getByRole('button', { name: /Connexion/ }).click();
  await expect(syncButton(page)).toBeVisible({ timeout });
}

/** Opens the application and waits for its home page: the start-up a jury member sees. */
export async function openHome(page: Page, origin: string): Promise<void> {
  await page.goto(new URL('/', origin).href);
  await expect(syncButton(page)).toBeVisible();
}

export async function back(page: Page): Promise<void> {
  await activePage(page).getByRole('button', { name: 'Retour' }).click();
}

/** The home page's count of changes waiting for synchronisation. */
export const pendingHint = (page: Page) => activePage(page).locator('.tv-pending-hint');

/** The message bar's current message. */
export const messageBar = (page: Page) => page.locator('.tv-toast');

/** Goes back page by page until the home page is on top. */
export async function backHome(page: Page, depth: number): Promise<void> {
  for (let i = 0; i < depth; i++) await back(page);
  await expect(barTitle(page)).toHaveText('Torvanel TREC');
}

/** The home page's button of a trial: "PTV", "MA" or "POR". */
export const trialButton = (page: Page, trial: string): Locator =>
  activePage(page).getByRole('button', { name: trial, exact: true });

/** Opens a trial's list from the home page: "PTV", "MA" or "POR". */
export async function openTrial(
  page: Page,
  trial: string,
  { timeout }: { timeout?: number } = {},
): Promise<void> {
  await trialButton(page, trial).click();
  await expect(barTitle(page)).toHaveText(`Saisie ${trial}`, { timeout });
}

/** The selected tab of the top page's tab bar. */
export const selectedTab = (page: Page) => activePage(page).getByRole('tab', { selected: true });

/** Picks a tab of the top page ("Par dispositif", "Par cavalier"...). */
export async function tab(page: Page, label: string): Promise<void> {
  await activePage(page).getByRole('tab', { name: label, exact: true }).click();
  await expect(selectedTab(page)).toHaveText(label);
}

/** The expandable group of the top page whose header's title reads `heading`. */
export function group(page: Page, heading: string): Locator {
  return activePage(page)
    .locator('.tv-group')
    .filter({ has: page.locator('.tv-group-title').getByText(heading, { exact: true }) });
}

/** The button that opens and closes that group (its name: the title, then the count). */
export const groupHeader = (page: Page, heading: string): Locator =>
  group(page, heading).getByRole('heading').getByRole('button');
/** The lines of a group, or of the top page: each one opens a page. */
export const lines = (scope: Page | Locator): Locator =>
  ('goto' in scope ? activePage(scope) : scope).locator('.tv-line');

export async function openGroup(page: Page, heading: string): Promise<Locator> {
  await groupHeader(page, heading).click();
  await expect(groupHeader(page, heading)).toHaveAttribute('aria-expanded', 'true');
  return group(page, heading);
}

/** A field of the top page (a page given) or of a part of it, by its label: the outlined box around its input. */
export const field = (scope: Page | Locator, label: string): Locator =>
  ('goto' in scope ? activePage(scope) : scope).locator('.tv-input').filter({ hasText: label });

export const input = (f: Locator): Locator => f.locator('input');

/** Waits for a field to carry the mark of a change saved on the device and not yet synchronised. */
export async function pendingMark(f: Locator): Promise<void> {
  await expect(f).toHaveClass(/tv-field-pending/);
  await expect(f.getByRole('img', { name: 'non synchronisé' })).toBeVisible();
}

/** A drop-down of the top page (a page given) or of a part of it, by its label: the native select. */
export const select = (scope: Page | Locator, label: string): Locator =>
  field(scope, label).locator('select');

/** Picks an option of a drop-down by its shown text. */
export async function choose(scope: Page | Locator, label: string, option: string): Promise<void> {
  await select(scope, label).selectOption({ label: option });
}

/** A tick box of the top page (a page given) or of a part of it, by its label. */
export const tick = (scope: Page | Locator, label: string): Locator =>
  ('goto' in scope ? activePage(scope) : scope).getByRole('checkbox', { name: label, exact: true });

/** The fill drawn behind a field's text (a text field's or a drop-down's): its outline's. */
export async function fieldFill(f: Locator): Promise<string> {
  return f.locator('.tv-input-outline').evaluate((el) => getComputedStyle(el).backgroundColor);
}

const demo = demoCompetition().data;
const classes = demo.classes as JsonObject[];
const entries = demo.entries as JsonObject[];

/** The devices of demo class 1, in the order of the data set. */
export const PTV_DEVICES = ((demo.ptv as JsonObject).devices as JsonObject[])
  .filter((d) => intVal(d.class_id) === 1)
  .map((d) => ({ id: intVal(d.id), title: ptvDeviceTitle(d) }));

/** The active riders of demo class 4, whose MA is judged by zones. */
export const MA_ZONE_ENTRIES = entries
  .filter((e) => intVal(e.class_id) === 4 && !isEntryInactive(e))
  .map((e) => ({ id: intVal(e.id), title: entryTitle(e) }));

const classHeading = (id: number) => classTitle(classes.find((c) => intVal(c.id) === id)!);

/** Home -> PTV -> class 1 -> the device's page, two pages above home. */
export async function openPtvDevice(page: Page, device: { title: string }): Promise<void> {
  await openTrial(page, 'PTV');
  const g = await openGroup(page, classHeading(1));
  await lines(g).filter({ hasText: device.title }).click();
  await expect(barTitle(page)).toHaveText(`PTV ${device.title}`);
  await expect(activePage(page).locator('.tv-card[data-entry-id] .tv-input').first()).toBeVisible();
}

/** Home -> MA -> class 4 -> the entry's page, two pages above home. */
export async function openMaEntry(page: Page, entry: { title: string }): Promise<void> {
  await openTrial(page, 'MA');
  const g = await openGroup(page, classHeading(4));
  await g.locator('.ma-entry').filter({ hasText: entry.title }).click();
  await expect(activePage(page).locator('.ma-entry-title')).toHaveText(entry.title);
}

/** The lines of the troncon groups on the POR list. */
export const tronconGroupLines = (page: Page): Locator => lines(page).filter({ hasText: /départ\(s\)/ });

/** The line of a troncon group on the POR list, by its exact title. */
export const tronconGroupLine = (page: Page, groupTitle: string): Locator =>
  activePage(page)
    .locator('.tv-line')
    .filter({ has: page.locator('.tv-line-title', { hasText: new RegExp(`^${groupTitle}$`) }) });

/** On the POR list, opens the troncon group's page. */
export async function openTronconGroup(page: Page, groupTitle: string): Promise<void> {
  await tronconGroupLine(page, groupTitle).click();
  await expect(activePage(page).getByText('Saisie par tronçon / contrôle')).toBeVisible();
}

/** Home -> POR -> the troncon group's page, one page above home. */
export async function openPorGroup(page: Page, groupTitle: string): Promise<void> {
  await openTrial(page, 'POR');
  await openTronconGroup(page, groupTitle);
}

/** Runs `press` and waits for the message it brings (not an earlier one still shown); gives its text. */
export async function nextMessage(
  page: Page,
  press: () => Promise<void>,
  { timeout }: { timeout?: number } = {},
): Promise<string> {
  await page.evaluate(() => {
    for (const t of document.querySelectorAll('.tv-toast')) t.setAttribute('data-seen', '');
  });
  await press();
  const toast = page.locator('.tv-toast:not([data-seen])');
  await toast.waitFor({ state: 'attached', timeout });
  return (await toast.textContent()) ?? '';
}

/** Presses "Synchroniser" and waits for the message this press brings (not an earlier one). */
export async function synchronise(page: Page): Promise<string> {
  await expect(syncButton(page)).toBeEnabled();
  return nextMessage(page, () => syncButton(page).click());
}

/** The counts of a "Sync OK" message, or null for any other message. */
export function syncCounts(message: string): { accepted: number; conflicts: number } | null {
  const m = SYNC_OK.exec(message);
  return m ? { accepted: Number(m[1]), conflicts: Number(m[2]) } : null;
}
