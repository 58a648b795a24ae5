// The steps a jury member takes through the application, shared by the durability tests.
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

/** The page on top of Ionic's stack (the pages below stay in the DOM, hidden). */
export const activePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const barTitle = (page: Page) => activePage(page).locator('.tv-bar-title-text');

export const syncButton = (page: Page) => page.getByRole('button', { name: 'Synchroniser' });

export async function login(page: Page, origin: string): Promise<void> {
  await page.goto(new URL('/', origin).href);
  await page.getByLabel('Code jury').fill('JURY-TOUT');
  await page.getByRole('button', { name: /Connexion/ }).click();
  await expect(syncButton(page)).toBeVisible();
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

async function openTrial(page: Page, label: 'PTV' | 'MA' | 'POR', title: string): Promise<void> {
  await activePage(page).getByRole('button', { name: label, exact: true }).click();
  await expect(barTitle(page)).toHaveText(title);
}

function accordion(page: Page, heading: string): Locator {
  return activePage(page)
    .locator('ion-accordion')
    .filter({ has: page.locator('ion-item[slot="header"]').getByText(heading, { exact: true }) });
}

async function expand(page: Page, heading: string): Promise<Locator> {
  const group = accordion(page, heading);
  await group.locator('ion-item[slot="header"]').click();
  await expect(group).toHaveClass(/accordion-expanded/);
  return group;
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
  await openTrial(page, 'PTV', 'Saisie PTV');
  const group = await expand(page, classHeading(1));
  await group.locator('.tv-line').filter({ hasText: device.title }).click();
  await expect(barTitle(page)).toHaveText(`PTV ${device.title}`);
  await expect(activePage(page).locator('.tv-card[data-entry-id] .tv-input').first()).toBeVisible();
}

/** Home -> MA -> class 4 -> the entry's page, two pages above home. */
export async function openMaEntry(page: Page, entry: { title: string }): Promise<void> {
  await openTrial(page, 'MA', 'Saisie MA');
  const group = await expand(page, classHeading(4));
  await group.locator('.ma-entry').filter({ hasText: entry.title }).click();
  await expect(activePage(page).locator('.ma-entry-title')).toHaveText(entry.title);
}

/** Home -> POR -> the troncon group's page, one page above home. */
export async function openPorGroup(page: Page, groupTitle: string): Promise<void> {
  await openTrial(page, 'POR', 'Saisie POR');
  await activePage(page)
    .locator('.tv-line')
    .filter({ has: page.locator('.tv-line-title', { hasText: new RegExp(`^${groupTitle}$`) }) })
    .click();
  await expect(activePage(page).getByText('Saisie par tronçon / contrôle')).toBeVisible();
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
