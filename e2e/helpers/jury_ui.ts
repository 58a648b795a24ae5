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

/** The pages of the stack that are shown; the last one is on top (the pages below stay in the DOM, hidden). */
export const SHOWN_PAGES = '.ion-page:not(.ion-page-hidden)';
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
  await activePage(page).locator('ion-back-button').click();
}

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

/** Picks a tab of the top page ("Par dispositif", "Par cavalier"...). */
export async function tab(page: Page, label: string): Promise<void> {
  await activePage(page).locator('ion-segment-button').filter({ hasText: label }).click();
  await expect(activePage(page).locator('ion-segment-button.segment-button-checked')).toHaveText(label);
}

/** The accordion group of the top page whose header reads `heading`. */
export function group(page: Page, heading: string): Locator {
  return activePage(page)
    .locator('ion-accordion')
    .filter({ has: page.locator('ion-item[slot="header"]').getByText(heading, { exact: true }) });
}

/** The lines of a group, or of the top page: each one opens a page. */
export const lines = (scope: Page | Locator): Locator =>
  ('goto' in scope ? activePage(scope) : scope).locator('.tv-line');

export async function openGroup(page: Page, heading: string): Promise<Locator> {
  const g = group(page, heading);
  await g.locator('ion-item[slot="header"]').click();
  await expect(g).toHaveClass(/accordion-expanded/);
  return g;
}

/** A field of the top page (a page given) or of a part of it, by its label: the outlined box around its input. */
export const field = (scope: Page | Locator, label: string): Locator =>
  ('goto' in scope ? activePage(scope) : scope).locator('.tv-input').filter({ hasText: label });

export const input = (f: Locator): Locator => f.locator('input');

/** Waits for a field to carry the mark of a change saved on the device and not yet synchronised. */
export async function pendingMark(f: Locator): Promise<void> {
  await expect(f).toHaveClass(/tv-field-pending/);
}

/** A tick box of the top page (a page given) or of a part of it, by its label. */
export const tick = (scope: Page | Locator, label: string): Locator =>
  ('goto' in scope ? activePage(scope) : scope).getByRole('checkbox', { name: label, exact: true });

/**
 * The fill drawn behind a field's text: a text field's outline, or else the first painted background of
 * the element or its parts (a select draws it in its shadow).
 */
export async function fieldFill(f: Locator): Promise<string> {
  return f.evaluate((el) => {
    const outline = el.querySelector('.tv-input-outline');
    const parts = outline
      ? [outline]
      : [el, ...el.querySelectorAll('*'), ...(el.shadowRoot?.querySelectorAll('*') ?? [])];
    const painted = parts
      .map((p) => getComputedStyle(p).backgroundColor)
      .find((c) => c !== '' && c !== 'rgba(0, 0, 0, 0)');
    return painted ?? 'none';
  });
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

/** Presses "Synchroniser" and waits for the message this press brings (not an earlier one). */
export async function synchronise(page: Page): Promise<string> {
  await page.evaluate(() => {
    for (const t of document.querySelectorAll('ion-toast')) t.setAttribute('data-seen', '');
  });
  await expect(syncButton(page)).toBeEnabled();
  await syncButton(page).click();
  const toast = page.locator('ion-toast:not([data-seen])').last();
  await toast.waitFor({ state: 'attached' });
  return toast.evaluate((el) => String((el as HTMLElement & { message?: unknown }).message ?? ''));
}

/** The counts of a "Sync OK" message, or null for any other message. */
export function syncCounts(message: string): { accepted: number; conflicts: number } | null {
  const m = SYNC_OK.exec(message);
  return m ? { accepted: Number(m[1]), conflicts: Number(m[2]) } : null;
}
