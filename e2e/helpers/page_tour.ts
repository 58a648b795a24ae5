// Every page of the application, reached as a jury member reaches it, and the states a field can be put
// in: shared by the accessibility and large-text checks.
import { expect, type Page } from '@playwright/test';
import {
  activePage,
  backHome,
  barTitle,
  login,
  MA_ZONE_ENTRIES,
  openGroup,
  openMaEntry,
  openPorGroup,
  openPtvDevice,
  openTrial,
  PTV_DEVICES,
  tab,
} from './jury_ui.ts';
import { setUnwritable } from './unwritable_store.ts';

const CLUB_ELITE = '#1 — Club Élite';
/** The accessible text of the mark beside a value saved here and not yet synchronised. */
export const PENDING_MARK = /non synchronisé|en attente/i;

export interface Stop {
  name: string;
  open: (page: Page) => Promise<void>;
}

/** A text field by its label (the `nth` of that label on the page) and a text to type in it. */
export interface Typing {
  label: string;
  nth?: number;
  text: string;
}

export interface EntryStop extends Stop {
  pending: Typing;
  /** A text the page refuses; left out where no field refuses anything. */
  refused?: Typing;
  failed: Typing;
}

export const textbox = (page: Page, { label, nth = 0 }: Omit<Typing, 'text'>) =>
  activePage(page).getByRole('textbox', { name: label, exact: true }).nth(nth);

/** A line of the top list page that opens a page, by the start of its text. */
const lineStarting = (page: Page, start: string) =>
  activePage(page)
    .getByRole('button', { name: new RegExp(`^${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) })
    .first();

async function typedAndBackHome(page: Page): Promise<void> {
  await openPtvDevice(page, PTV_DEVICES[0]);
  await textbox(page, { label: 'Note dispositif' }).fill('7');
  await expect(activePage(page).getByRole('img', { name: PENDING_MARK }).first()).toBeVisible();
  await backHome(page, 2);
}

export const PAGES: Stop[] = [
  {
    name: 'connexion',
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByLabel('Code jury')).toBeVisible();
    },
  },
  { name: 'accueil', open: (page) => login(page) },
  {
    name: 'MA, liste',
    open: async (page) => {
      await login(page);
      await openTrial(page, 'MA');
      await openGroup(page, CLUB_ELITE);
    },
  },
  {
    name: 'POR, liste par tronçon',
    open: async (page) => {
      await login(page);
      await openTrial(page, 'POR');
    },
  },
  {
    name: 'POR, liste par participant',
    open: async (page) => {
      await login(page);
      await openTrial(page, 'POR');
      await tab(page, 'Par participant');
    },
  },
  {
    name: 'PTV, liste par dispositif',
    open: async (page) => {
      await login(page);
      await openTrial(page, 'PTV');
      await openGroup(page, CLUB_ELITE);
    },
  },
  {
    name: 'PTV, liste par cavalier',
    open: async (page) => {
      await login(page);
      await openTrial(page, 'PTV');
      await tab(page, 'Par cavalier');
      await openGroup(page, CLUB_ELITE);
    },
  },
  {
    name: 'saisies en attente',
    open: async (page) => {
      await login(page);
      await typedAndBackHome(page);
      await page.getByRole('link', { name: '1 saisie(s) locale(s) non synchronisée(s).' }).click();
      await expect(barTitle(page)).toHaveText('Saisies en attente');
    },
  },
  {
    name: 'confirmation de déconnexion',
    open: async (page) => {
      await login(page);
      await typedAndBackHome(page);
      await page.getByRole('button', { name: 'Déconnexion' }).click();
      await expect(page.getByText('Se déconnecter ?')).toBeVisible();
    },
  },
];

export const ENTRY_PAGES: EntryStop[] = [
  {
    name: 'MA, saisie',
    open: async (page) => {
      await login(page);
      await openMaEntry(page, MA_ZONE_ENTRIES[0]);
    },
    pending: { label: 'Zone 1 (0 ou 10)', text: '10' },
    refused: { label: 'Zone 2 (0 ou 10)', text: 'abc' },
    failed: { label: 'Zone 3 (0 ou 10)', text: '0' },
  },
  {
    name: 'POR, tronçon',
    open: async (page) => {
      await login(page);
      await openPorGroup(page, 'Tronçon 1');
    },
    pending: { label: 'Départ (HH:MM)', text: '10:15' },
    failed: { label: 'Départ (HH:MM)', nth: 1, text: '10:20' },
  },
  {
    name: 'POR, participant',
    open: async (page) => {
      await login(page);
      await openTrial(page, 'POR');
      await tab(page, 'Par participant');
      await lineStarting(page, '#103 Chloé Dubois').click();
      await expect(barTitle(page)).toHaveText(/^POR run #\d+$/);
    },
    pending: { label: 'Pénalité manuelle parcours', text: '12' },
    refused: { label: 'Nombre balises trouvées', text: 'abc' },
    failed: { label: 'Nombre fausses balises', text: '1' },
  },
  {
    name: 'PTV, dispositif',
    open: async (page) => {
      await login(page);
      await openPtvDevice(page, PTV_DEVICES[0]);
    },
    pending: { label: 'Note dispositif', text: '7' },
    refused: { label: 'Note dispositif', nth: 1, text: 'abc' },
    failed: { label: 'Note dispositif', nth: 2, text: '8' },
  },
  {
    name: 'PTV, cavalier',
    open: async (page) => {
      await login(page);
      await openTrial(page, 'PTV');
      await tab(page, 'Par cavalier');
      await openGroup(page, CLUB_ELITE);
      await lineStarting(page, '#102').click();
      await expect(barTitle(page)).toHaveText('PTV 102');
    },
    pending: { label: 'Neutralisation totale (secondes)', text: '12.5' },
    refused: { label: '2. Immobilité — moyen', text: 'abc' },
    failed: { label: '1. Montoir — facile', text: '8' },
  },
];

export type FieldState = 'vide' | 'en attente' | 'refusé' | 'échec';

/**
 * Puts the entry page, from the state before, in `state`: the page as opened, then one value pending, one
 * text refused, one save failed (the store must have been armed with `armUnwritableStore` before login).
 * Gives false when the page has no field for that state.
 */
export async function putInState(page: Page, stop: EntryStop, state: FieldState): Promise<boolean> {
  switch (state) {
    case 'vide':
      return true;
    case 'en attente':
      await textbox(page, stop.pending).fill(stop.pending.text);
      await expect(activePage(page).getByRole('img', { name: PENDING_MARK }).first()).toBeVisible();
      return true;
    case 'refusé':
      if (!stop.refused) return false;
      await textbox(page, stop.refused).fill(stop.refused.text);
      await expect(textbox(page, stop.refused)).toHaveAttribute('aria-invalid', 'true');
      return true;
    case 'échec':
      await setUnwritable(page, true);
      await textbox(page, stop.failed).fill(stop.failed.text);
      await expect(activePage(page).getByRole('alert').first()).toBeVisible();
      await setUnwritable(page, false);
      return true;
  }
}

export const FIELD_STATES: FieldState[] = ['vide', 'en attente', 'refusé', 'échec'];
