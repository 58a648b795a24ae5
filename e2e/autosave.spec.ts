/*
 * Checks how a text field saves what is typed into it: when a save starts, what follows a failure
 * or a refused text, and which marks, messages and label position show meanwhile. Each test opens
 * the field through `openField`, which leaves the page on a stopped fake clock, then types and
 * moves that clock by hand. The page's `formsHarness` object is the shared ground: tests set its
 * options, call it to close, reopen or mark the field pending, and read its record through
 * `events`. Most checks compare the whole record, so an extra or misplaced save fails like a
 * missing one.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { contrastOf } from './helpers/contrast.ts';
import { openTestPage } from './helpers/test_pages.ts';

// The field under fake time on a test page whose save action records "start:<text>" and "end:<text>"
// (or "fail:<text>") and takes `saveMs` of fake time.
async function openField(page: Page, setup: { saveMs?: number; failing?: boolean } = {}) {
  // Installed before the page is opened, so that the page's own timers run on the fake clock from
  // its first script on.
  await page.clock.install({ time: 0 });
  await openTestPage(page, '/harness_forms.html');
  // From here on, fake time moves only when the test says so.
  await page.clock.pauseAt(60_000);
  // The options are copied onto the harness before any key is pressed, so the first save already
  // sees them.
  await page.evaluate((s) => Object.assign(window.formsHarness, s), setup);
  const input = page.getByLabel('Points');
  await expect(input).toBeVisible();
  return input;
}

/**
 * Gives the record as it stands at the moment of the call, without waiting, so the clock has to be
 * moved first.
 */
const events = (page: Page) => page.evaluate(() => window.formsHarness.events);

test('keystrokes less than 350 ms apart save once, 350 ms after the last one', async ({ page }) => {
  const input = await openField(page);
  // The keys fall at 0, 200 and 400 ms, each within 350 ms of the one before, so each restarts the
  // wait. The loop ends at 600 ms, 200 ms after the last key.
  for (const key of ['1', '2', '3']) {
    await input.press(key);
    await page.clock.runFor(200);
  }
  // Reaches 349 ms after the last key, one short of the pause; the 2 ms that follow go just past
  // it.
  await page.clock.runFor(149);
  expect(await events(page)).toEqual([]);
  await page.clock.runFor(2);
  expect(await events(page)).toEqual(['start:123', 'end:123']);
  // A further second shows that no timer of the earlier keys was left behind.
  await page.clock.runFor(1000);
  expect(await events(page)).toEqual(['start:123', 'end:123']);
});

test('a pause of 400 ms between keystrokes saves "1" then "12"', async ({ page }) => {
  const input = await openField(page);
  await input.press('1');
  // 400 ms is longer than the 350 ms pause, so "1" is saved before the next key arrives.
  await page.clock.runFor(400);
  await input.press('2');
  await page.clock.runFor(400);
  expect(await events(page)).toEqual(['start:1', 'end:1', 'start:12', 'end:12']);
});

test('clearing the field saves the empty text', async ({ page }) => {
  const input = await openField(page);
  await input.press('7');
  await page.clock.runFor(400);
  // An empty text is a value to store like another: the record must end with an empty save, or the
  // old 7 would stay stored.
  await input.fill('');
  await page.clock.runFor(400);
  expect(await events(page)).toEqual(['start:7', 'end:7', 'start:', 'end:']);
});

test('saves of one field run one after another, so the later text is stored last', async ({ page }) => {
  const input = await openField(page, { saveMs: 500 });
  await input.press('1');
  await page.clock.runFor(400); // save of "1" under way until 850 ms
  await input.press('2');
  await page.clock.runFor(400); // "12" is due at 750 ms but waits for "1"
  expect(await events(page)).toEqual(['start:1']);
  // The first save runs from 350 to 850 ms, and "12" starts only then, ending at about 1350 ms.
  // This run goes to 1800 ms, so both have finished in order.
  await page.clock.runFor(1000);
  expect(await events(page)).toEqual(['start:1', 'end:1', 'start:12', 'end:12']);
});

test('a failing save keeps the text and shows its message; a tap on the message saves again', async ({
  page,
}) => {
  // Listening starts before the page opens, so that no debug message of the failing save is
  // missed.
  const debug: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'debug') debug.push(m.text());
  });
  const input = await openField(page, { saveMs: 300, failing: true });
  // Marks the value as pending from outside, so that the checks below prove that a failure hides
  // the pending look; otherwise there would be nothing to hide.
  await page.evaluate(() => window.formsHarness.setPending(true));
  await input.press('5');
  // The save starts at 350 ms and takes 300: at 400 ms the ring must show, and 400 ms later, at
  // 800, the failure from 650 ms must be recorded.
  await page.clock.runFor(400);
  await expect(page.locator('.tv-field-spinner')).toBeVisible();
  await page.clock.runFor(400);
  expect(await events(page)).toEqual(['start:5', 'fail:5']);
  await expect(page.locator('.tv-field-spinner')).toBeHidden();
  await expect(input).toHaveValue('5');
  const failure = page.getByRole('alert');
  await expect(failure).toHaveText(
    'Enregistrement impossible : mémoire du téléphone pleine. Toucher pour réessayer',
  );
  await expect(input).toHaveAccessibleDescription(/mémoire du téléphone pleine/);
  await expect(input).toHaveAttribute('aria-invalid', 'true');
  // Not stored: red, and neither the fill nor the mark of a pending value.
  await expect(page.locator('.tv-input')).toHaveClass(/tv-field-wrong/);
  await expect(page.locator('.tv-input')).not.toHaveClass(/tv-field-pending/);
  await expect(page.getByRole('img', { name: 'non synchronisé' })).toBeHidden();
  await expect(page.locator('.tv-field-wrong .tv-input-outline')).toHaveCSS(
    'border-top-color',
    'rgb(154, 27, 20)',
  );
  expect(debug.some((t) => t.includes('save failed'))).toBe(true);

  // The store is mended before the tap, since the retry reads this setting when it saves.
  await page.evaluate(() => {
    window.formsHarness.failing = false;
  });
  await failure.getByRole('button').click();
  // The retry has 400 ms for a save that takes 300. A second 350 ms pause before it would end at
  // 650 ms, so the finished save also shows that the tap saves without waiting.
  await page.clock.runFor(400);
  expect(await events(page)).toEqual(['start:5', 'fail:5', 'start:5', 'end:5']);
  await expect(failure).toHaveCount(0);
  await expect(input).not.toHaveAttribute('aria-invalid');
  await expect(page.getByRole('img', { name: 'non synchronisé' })).toBeVisible();
});

test('after a failed save, the next keystroke clears the message and saves the new text', async ({
  page,
}) => {
  const input = await openField(page, { failing: true });
  await input.press('4');
  await page.clock.runFor(400);
  await expect(page.getByRole('alert')).toBeVisible();
  // Cleared before the next key, so that the save of "42" succeeds.
  await page.evaluate(() => {
    window.formsHarness.failing = false;
  });
  await input.press('2');
  // Checked before the clock moves: the message goes with the keystroke itself, not with the save
  // that follows it.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.clock.runFor(400);
  expect(await events(page)).toEqual(['start:4', 'fail:4', 'start:42', 'end:42']);
  await expect(page.locator('.tv-input')).not.toHaveClass(/tv-field-wrong/);
});

test('a text that is not an integer is refused: no save, the reason under the field, until the next change', async ({
  page,
}) => {
  const input = await openField(page);
  // The value is pending throughout, so the missing mark further down shows that a refusal takes
  // precedence over it.
  await page.evaluate(() => window.formsHarness.setPending(true));
  await input.press('7');
  await page.clock.runFor(400);
  await input.press(',');
  await input.press('5');
  // Well past the pause, and past leaving the page: nothing more is saved.
  await page.clock.runFor(1000);
  // Leaving the page saves a text that is still waiting, as a later test shows; a refused text
  // must not slip through that way.
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
  await page.clock.runFor(10);
  expect(await events(page)).toEqual(['start:7', 'end:7']);
  await expect(input).toHaveValue('7,5');
  await expect(input).toHaveAccessibleDescription('Refusé Nombre entier attendu');
  await expect(input).toHaveAttribute('aria-invalid', 'true');
  const field = page.locator('.tv-input');
  await expect(field).toHaveClass(/tv-field-wrong/);
  await expect(field).not.toHaveClass(/tv-field-pending/);
  await expect(page.getByRole('img', { name: 'non synchronisé' })).toBeHidden();
  await expect(page.getByRole('img', { name: 'Refusé' })).toBeVisible();

  // Two deletions lead from "7,5" over "7," to "7". Only the last is a whole number, and it is
  // saved again although the same text was stored before.
  await input.press('Backspace');
  await input.press('Backspace');
  await expect(input).not.toHaveAttribute('aria-invalid');
  await expect(page.getByText('Nombre entier attendu')).toHaveCount(0);
  await page.clock.runFor(400);
  expect(await events(page)).toEqual(['start:7', 'end:7', 'start:7', 'end:7']);
  await expect(page.getByRole('img', { name: 'non synchronisé' })).toBeVisible();
});

test('a score above the maximum is saved and marked as such, and the mark goes with the next text', async ({
  page,
}) => {
  const input = await openField(page);
  // Both keys come with no time between them, so only "12" is saved, and it lies above the maximum
  // of 10.
  await input.press('1');
  await input.press('2');
  // The note comes with the frame after the key's own (the fake clock's frames are 16 ms apart).
  await page.clock.runFor(17);
  await expect(input).toHaveAccessibleDescription('Attention Au-dessus du maximum (10)');
  await page.clock.runFor(400);
  expect(await events(page)).toEqual(['start:12', 'end:12']);
  // Too high a score is a warning, not a refusal: it is stored, and the field must not be
  // announced as invalid.
  await expect(input).not.toHaveAttribute('aria-invalid');
  await expect(page.locator('.tv-input')).not.toHaveClass(/tv-field-wrong/);
  await expect(page.getByText('Au-dessus du maximum (10)')).toBeVisible();
  // Leaves "1", which is within the maximum, so the note and the field's description both go.
  await input.press('Backspace');
  await page.clock.runFor(17);
  await expect(page.getByText('Au-dessus du maximum (10)')).toHaveCount(0);
  await expect(input).toHaveAccessibleDescription('');
  // A refusal's line replaces the note at once, with no time passing: never both under the field.
  await input.press('2');
  await page.clock.runFor(17);
  await expect(page.getByText('Au-dessus du maximum (10)')).toBeVisible();
  // Makes the text "12x", which is no number. The clock is not moved before the next two checks,
  // so the exchange of the messages cannot depend on a timer.
  await input.press('x');
  await expect(page.locator('.tv-field-message-wrong')).toBeVisible();
  await expect(page.getByText('Au-dessus du maximum (10)')).toHaveCount(0);
});

test('the typed mark and the ring come and go over the end of the field: the suffix and the pending mark stay put', async ({
  page,
}) => {
  const input = await openField(page, { saveMs: 1000 });
  const suffix = page.getByText('/10');
  // The rectangle is turned into a plain object, since only plain data comes back from the page,
  // and `toEqual` can then compare position and size exactly.
  const place = (l: Locator) => l.evaluate((el) => el.getBoundingClientRect().toJSON());
  const typed = page.getByRole('img', { name: 'Saisie en cours' });
  await input.focus();
  // Taken once the field has focus, so that the later comparisons show only what typing and saving
  // move.
  const focused = await place(suffix);
  await input.press('8');
  await expect(typed).toBeVisible();
  expect(await place(suffix)).toEqual(focused);
  await page.clock.runFor(400);
  await expect(page.locator('.tv-field-spinner')).toBeVisible();
  expect(await place(suffix)).toEqual(focused);
  // The ring and the typed mark take the same place at the end of the field.
  const ring = await place(page.locator('.tv-field-spinner'));
  const mark = await place(page.locator('.tv-mark-typed'));
  // Compares the centres and not the boxes, as the two marks may differ in size; under 2 px apart
  // counts as the same place.
  expect(Math.abs(ring.x + ring.width / 2 - (mark.x + mark.width / 2))).toBeLessThan(2);
  // Passes the end of the save, which runs from 350 to 1350 ms, so that the ring no longer stands
  // in for the pending mark.
  await page.clock.runFor(1000);
  await page.evaluate(() => window.formsHarness.setPending(true));
  const pendingMark = page.getByRole('img', { name: 'non synchronisé' });
  await expect(pendingMark).toBeVisible();
  // Measured afresh with the pending mark shown: from here on, the places in this state are the
  // ones that must hold.
  const pending = { suffix: await place(suffix), mark: await place(pendingMark) };
  await input.press('7');
  await expect(typed).toBeVisible();
  await expect(pendingMark).toBeHidden();
  expect(await place(suffix)).toEqual(pending.suffix);
  // Found by class, because a search by role skips hidden elements. The hidden mark still has to
  // keep its box, or the suffix would shift when it goes.
  expect(await place(page.locator('.tv-mark-pending'))).toEqual(pending.mark);
});

test('typed, saving and pending each show their own mark; the suffix stays', async ({ page }) => {
  const input = await openField(page, { saveMs: 1000 });
  await page.evaluate(() => window.formsHarness.setPending(true));
  const clock = page.getByRole('img', { name: 'non synchronisé' });
  const spinner = page.locator('.tv-field-spinner');
  await expect(clock).toBeVisible();
  // The field's fill is set on the outline element, so that is where the pending colour is read.
  await expect(page.locator('.tv-field-pending .tv-input-outline')).toHaveCSS(
    'background-color',
    'rgb(255, 244, 214)',
  );
  // The amber edge, not the plain outline's grey, thick and at 3:1 or more to read in sunlight.
  await expect(page.locator('.tv-field-pending .tv-input-outline')).not.toHaveCSS(
    'border-top-color',
    'rgb(115, 119, 127)',
  );
  expect((await contrastOf(input, 'outline')).ratio).toBeGreaterThanOrEqual(3);
  await expect(page.locator('.tv-field-pending .tv-input-outline')).toHaveCSS('border-top-width', '3px');
  await input.press('8');
  await expect(page.getByRole('img', { name: 'Saisie en cours' })).toBeVisible();
  // The value is still marked pending by the harness, yet the typed mark takes its place until the
  // save is over.
  await expect(clock).toBeHidden();
  await page.clock.runFor(400);
  await expect(spinner).toBeVisible();
  await expect(page.getByRole('img', { name: 'Saisie en cours' })).toBeHidden();
  await expect(clock).toBeHidden();
  await expect(page.getByText('/10')).toBeVisible();
  // The save started at 350 ms and takes 1000, so at 1400 ms it has ended and the pending mark may
  // return.
  await page.clock.runFor(1000);
  await expect(spinner).toBeHidden();
  await expect(clock).toBeVisible();
  await expect(page.getByText('/10')).toBeVisible();
});

test('the pending mark carries its word on a field 16rem wide or more, at any text size, its icon alone below', async ({
  page,
}) => {
  await openField(page);
  await page.evaluate(() => window.formsHarness.setPending(true));
  const mark = page.getByRole('img', { name: 'non synchronisé', exact: true });
  await expect(mark).toBeVisible();
  // The word is drawn when it lies inside the mark; a narrow field's mark is its icon, the word clipped away.
  const drawn = (width: string, percent: number) =>
    page.evaluate(
      ([w, p]) => {
        // Changing the root font size rescales every rem: 16rem is 256 px at 100 percent and 512
        // px at 200. The limit has to follow the text size and not a fixed number of pixels.
        document.documentElement.style.fontSize = `${p}%`;
        const field = document.querySelector<HTMLElement>('.tv-text-field')!;
        field.style.width = w;
        const m = field.querySelector('.tv-mark-pending')!.getBoundingClientRect();
        const word = field.querySelector('.tv-mark-word')!.getBoundingClientRect();
        const icon = field.querySelector('.tv-mark-pending svg')!.getBoundingClientRect();
        // An element that is not drawn has an empty rectangle, hence the test of the width; a word
        // clipped away lies at least partly outside the mark's edges.
        const inside = (r: DOMRect) =>
          r.width > 0 && r.left >= m.left && r.right <= m.right && r.top >= m.top && r.bottom <= m.bottom;
        return { word: inside(word), icon: inside(icon) };
      },
      [width, percent] as const,
    );
  // Width, text size in percent, and whether the word shows. The pairs at 16rem and one pixel less
  // pin the limit from both sides at two text sizes.
  const cases: [string, number, boolean][] = [
    ['16rem', 100, true],
    ['calc(16rem - 1px)', 100, false],
    ['16rem', 200, true],
    ['calc(16rem - 1px)', 200, false],
    ['30rem', 130, true],
    // A half field, as two times side by side on a phone.
    ['10.5rem', 100, false],
    ['8rem', 200, false],
  ];
  // Width and percent stand in both objects so that a failure names its case.
  for (const [width, percent, word] of cases)
    expect({ width, percent, ...(await drawn(width, percent)) }).toEqual({
      width,
      percent,
      word,
      icon: true,
    });
  // The word is the icon's, not read a second time.
  await expect(mark).toHaveAccessibleName('non synchronisé');
  await expect(page.locator('.tv-mark-word')).toHaveAttribute('aria-hidden', 'true');
});

test('a change typed just before the field closes is saved at once', async ({ page }) => {
  const input = await openField(page);
  await input.press('9');
  // Closes the field with the 350 ms pause hardly begun; 10 ms later the save must already be
  // complete.
  await page.evaluate(() => window.formsHarness.close());
  await page.clock.runFor(10);
  expect(await events(page)).toEqual(['start:9', 'end:9']);
  // Lets the original pause run out, to show that its timer does not save the same text a second
  // time.
  await page.clock.runFor(1000);
  expect(await events(page)).toEqual(['start:9', 'end:9']);
});

test('a field drawn again while its save runs shows the ring, never focused', async ({ page }) => {
  const input = await openField(page, { saveMs: 1000 });
  await input.press('9');
  // Closing starts the save at once, and it lasts 1000 ms, so the field is drawn again while it is
  // still running. The new field has to learn of a save that it did not start.
  await page.evaluate(() => window.formsHarness.close());
  await page.clock.runFor(10);
  await page.evaluate(() => window.formsHarness.reopen());
  const spinner = page.locator('.tv-field-spinner');
  await expect(spinner).toBeVisible();
  await expect(page.getByRole('img', { name: 'Saisie en cours' })).toBeHidden();
  await page.clock.runFor(1000);
  expect(await events(page)).toEqual(['start:9', 'end:9']);
  await expect(spinner).toBeHidden();
});

test('a change waiting when the app is hidden is saved at once', async ({ page }) => {
  const input = await openField(page);
  await input.press('4');
  // The first of two ways in which an app is put away; the other, a change of visibility, follows
  // below.
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
  await page.clock.runFor(10);
  expect(await events(page)).toEqual(['start:4', 'end:4']);

  await input.press('2');
  await page.evaluate(() => {
    // The browser's own value is a getter inherited from the prototype; a property on the document
    // itself hides it, so the page reads "hidden" when the event comes.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.clock.runFor(10);
  expect(await events(page)).toEqual(['start:4', 'end:4', 'start:42', 'end:42']);
  // The waiting timer was taken over: nothing more is saved.
  await page.clock.runFor(1000);
  expect(await events(page)).toHaveLength(4);
});

test('a text set by the page fills the field without a save; a redraw keeps the typed text', async ({
  page,
}) => {
  const input = await openField(page);
  await expect(input).toHaveAttribute('inputmode', 'decimal');
  await expect(input).toHaveAttribute('autocomplete', 'off');
  await input.press('8');
  await page.clock.runFor(400);
  await page.evaluate(() => window.formsHarness.setPending(true));
  await expect(page.getByRole('img', { name: 'non synchronisé' })).toBeVisible();
  await expect(input).toHaveValue('8');
  // Sets the text from the program side. The redraws before and after it must keep whichever text
  // was there last: the typed 8, then this 3.
  await page.evaluate(() => {
    window.formsHarness.controller.text = '3';
  });
  await expect(input).toHaveValue('3');
  await page.evaluate(() => window.formsHarness.setPending(false));
  await expect(input).toHaveValue('3');
  await page.clock.runFor(1000);
  // Only the typed 8 was recorded. The 3 came from the page, and a second of fake time brings no
  // save for it.
  expect(await events(page)).toEqual(['start:8', 'end:8']);
});

/**
 * Where the label is drawn against its field: its middle's height from the top edge, and the width of the
 * notch its text's fill opens in that edge (none while the text lies inside the field).
 */
async function labelPlace(page: Page) {
  // All measures are taken in a single call, so they belong to the same layout.
  return page.locator('.tv-input').evaluate((field) => {
    const box = field.getBoundingClientRect();
    const label = field.querySelector('.tv-input-label')!.getBoundingClientRect();
    const text = field.querySelector('.tv-input-label > span')!.getBoundingClientRect();
    // A notch exists only where the text crosses the top edge. A text from 8 px above to 8 px
    // below it counts with its full width; one that starts 16 px below the edge gives 0.
    const notch = text.top < box.top && text.bottom > box.top ? text.width : 0;
    return { middle: Math.round(label.top + label.height / 2 - box.top), notch: Math.round(notch) };
  });
}

test('the label lies in the empty field and moves onto the outline, in a notch, when focused or filled', async ({
  page,
}) => {
  const input = await openField(page);
  const outline = page.locator('.tv-input-outline');
  // Polled, since the label may need a moment to reach its place after a change.
  await expect.poll(() => labelPlace(page)).toEqual({ middle: 24, notch: 0 });
  await input.focus();
  await expect.poll(() => labelPlace(page)).toMatchObject({ middle: 0 });
  // The notch must be as wide as a word, not a mere sliver; the exact width depends on the font.
  expect((await labelPlace(page)).notch).toBeGreaterThan(30);
  await expect(outline).toHaveCSS('border-top-color', 'rgb(26, 85, 128)');
  await input.press('5');
  await input.blur();
  await expect(outline).toHaveCSS('border-top-color', 'rgb(115, 119, 127)');
  // Filled, it stays on the outline.
  expect((await labelPlace(page)).middle).toBe(0);
  // Empty and without focus are both needed for the label to go back inside; either one alone
  // keeps it on the outline.
  await input.fill('');
  await input.blur();
  await expect.poll(() => labelPlace(page)).toEqual({ middle: 24, notch: 0 });
  // A text the page sets, not typed, moves it alike.
  await page.evaluate(() => {
    window.formsHarness.controller.text = '6';
  });
  await expect.poll(() => labelPlace(page)).toMatchObject({ middle: 0 });
  await page.evaluate(() => {
    window.formsHarness.controller.text = '';
  });
  await expect.poll(() => labelPlace(page)).toEqual({ middle: 24, notch: 0 });
});

test('nothing turns or slides while the first keys are typed: the label moves at once, the save ring turns only past 250 ms', async ({
  page,
}) => {
  // A long save in fake time: with the clock stopped after the next run, it stays under way while
  // real time passes.
  const input = await openField(page, { saveMs: 5000 });
  await input.focus();
  // On the outline in the frame of the tap, with no transition under way.
  expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
  expect((await labelPlace(page)).middle).toBe(0);
  await input.press('5');
  await page.clock.runFor(400);
  const spinner = page.locator('.tv-field-spinner');
  // Shown as soon as the save starts; still while the save is young, turning once it lasts.
  await expect(spinner).toBeVisible();
  // Reads age and rotation in one call, so they describe the same instant. With no animation the
  // age is NaN, which counts as not young.
  const ring = () =>
    spinner.evaluate((el) => {
      const age = Number(el.getAnimations()[0]?.currentTime ?? Number.NaN);
      const turn = getComputedStyle(el).transform;
      return { age, young: age < 250, still: turn === 'none' || turn === 'matrix(1, 0, 0, 1, 0, 0)' };
    });
  // Style animations follow real time, not the fake clock, so the ring's age here depends on the
  // machine's speed. The check holds either way: still below 250 ms, turning from there on.
  const first = await ring();
  expect(first.still).toBe(first.young);
  // A real wait of 600 ms, which surely takes the ring past the 250 ms limit.
  await page.waitForTimeout(600);
  expect(await ring()).toMatchObject({ young: false, still: false });
});

test('keystrokes and the save they start change nothing in the page but the input and its state', async ({
  page,
}) => {
  const input = await openField(page, { saveMs: 300 });
  // The first focus builds the field's save marks, once: what follows is watched.
  await input.focus();
  await page.evaluate(() => {
    const w = window as unknown as { changes: string[] };
    w.changes = [];
    // Watches the whole field, children and texts included, so that an element added or a text
    // rewritten would show up in the list as well.
    new MutationObserver((records) => {
      for (const r of records) {
        // React writes an input's name and type again after each input event it sees: not ours to draw.
        if (r.attributeName === 'name' || r.attributeName === 'type') continue;
        const target = r.target as Element;
        // An attribute is noted with its new value, read when the observer is called; other
        // changes are noted by their kind alone.
        w.changes.push(
          r.type === 'attributes' ? `${r.attributeName}=${target.getAttribute(r.attributeName!)}` : r.type,
        );
      }
    }).observe(document.querySelector('.tv-text-field')!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  // Under the maximum: no note comes with it.
  for (const key of ['0', '7']) await page.keyboard.press(key);
  await page.clock.runFor(400);
  // The save starts at 350 ms and ends at 650, so the first run covers its start and this one its
  // end.
  await page.clock.runFor(400);
  // The leading zero is kept: the text is saved as typed, not as the number 7.
  expect(await events(page)).toEqual(['start:07', 'end:07']);
  // The marks are drawn from the state the field writes on itself: no element comes or goes. The first
  // key fills the empty field, which floats its label; the second writes nothing.
  expect(await page.evaluate(() => (window as unknown as { changes: string[] }).changes)).toEqual([
    'data-filled=',
    'data-save-state=typed',
    'data-save-state=saving',
    'data-save-state=saved',
  ]);
});
