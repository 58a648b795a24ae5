// Typing down a column of fields with the keyboard alone, as the entry flow tests do.
import { expect, type Locator, type Page } from '@playwright/test';
import { input } from './jury_ui.ts';

// What a phone's keyboard leaves of the 844 px screen.
export const KEYBOARD = 280;
export const VISIBLE = 844 - KEYBOARD;

/** Whether the focused field lies wholly in the part of the screen the keyboard leaves. */
export async function focusedAboveKeyboard(page: Page): Promise<boolean> {
  return page.evaluate((visible) => {
    const el = document.activeElement;
    if (!(el instanceof HTMLInputElement)) return false;
    const r = el.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= visible;
  }, VISIBLE);
}

const focusedHint = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('enterkeyhint'));

export interface TypeDownOptions {
  /** The index of the first field typed into. */
  from?: number;
  /** The texts end at the page's last field of the kind: its Enter closes the keyboard. */
  toLast?: boolean;
  /** Runs after each Enter that moved on, with the index (in `fields`) of the field now focused. */
  step?: (focused: number) => Promise<void>;
}

/**
 * The first field's text selected, then for each text its keys and Enter: after each Enter the next field
 * has the focus, its text selected, and shows above the keyboard.
 */
export async function typeDown(
  page: Page,
  fields: Locator,
  texts: readonly string[],
  { from = 0, toLast = true, step }: TypeDownOptions = {},
): Promise<void> {
  await input(fields.nth(from)).selectText();
  for (const [i, text] of texts.entries()) {
    const closes = toLast && i === texts.length - 1;
    expect(await focusedHint(page)).toBe(closes ? 'done' : 'next');
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    if (closes) break;
    await expect(input(fields.nth(from + i + 1))).toBeFocused();
    expect(await focusedAboveKeyboard(page)).toBe(true);
    await step?.(from + i + 1);
  }
  if (toLast) await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
}
