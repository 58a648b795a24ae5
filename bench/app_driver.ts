// Drives the built app, and the floor and peer pages, in a bench page: timing what is drawn. Functions run
// in the page have no named functions inside: the bench's transpiler would wrap them in a helper the page lacks.
import type { Locator, Page } from '@playwright/test';
import { SHOWN_PAGES } from '../e2e/helpers/jury_ui.ts';
import type { PageRow } from './pages/page_rows.ts';

/** What a new page must hold to count as drawn: an element, or a text. */
export interface Ready {
  selector?: string;
  text?: string;
}

export interface Opened {
  /** From the tap to the first paint that shows the new page's content. */
  ms: number;
  /** What that paint showed, for a floor page to draw the same. */
  rows: PageRow[];
}

/**
 * Taps the element in the page itself and waits, frame by frame, for a new top page that is `ready`; the
 * time runs to the paint of that frame, with no driver round trip inside the timed span.
 */
export async function timedOpen(target: Locator, ready: Ready): Promise<Opened> {
  await target.waitFor();
  return target.evaluate(
    async (el, { shown, selector, text }) => {
      const before = [...document.querySelectorAll(shown)].at(-1);
      const start = performance.now();
      (el as HTMLElement).click();
      let top: Element | undefined;
      for (;;) {
        await new Promise<void>((r) => requestAnimationFrame(() => r()));
        top = [...document.querySelectorAll(shown)].at(-1);
        if (
          top &&
          top !== before &&
          (selector === undefined || top.querySelector(selector)) &&
          (text === undefined || (top.textContent ?? '').includes(text))
        )
          break;
        if (performance.now() - start > 60_000) throw new Error(`no page with ${selector ?? text}`);
      }
      // Found in a frame callback: the task after it runs once that frame is painted.
      await new Promise<void>((r) => setTimeout(r, 0));
      const ms = performance.now() - start;
      const rows: PageRow[] = [];
      const controls = 'button,[role=button],[role=tab]';
      for (const e of top.querySelectorAll(
        `h1,h2,h3,h4,p,input,select,textarea,[role=checkbox],${controls}`,
      )) {
        // A control's own parts are drawn with it.
        if (e.parentElement?.closest(controls) && top.contains(e.parentElement.closest(controls))) continue;
        const tag = e.tagName;
        const role = e.getAttribute('role');
        const kind: PageRow['kind'] =
          tag === 'INPUT'
            ? (e as HTMLInputElement).type === 'checkbox'
              ? 'checkbox'
              : 'input'
            : tag === 'SELECT'
              ? 'select'
              : role === 'checkbox'
                ? 'checkbox'
                : tag === 'BUTTON' || role === 'button' || role === 'tab'
                  ? 'button'
                  : tag === 'P'
                    ? 'text'
                    : 'heading';
        const value = kind === 'input' ? (e as HTMLInputElement).value : (e.textContent ?? '').trim();
        rows.push({ kind, text: value.slice(0, 200) });
      }
      return { ms, rows };
    },
    { shown: SHOWN_PAGES, ...ready },
  );
}

/** Waits for two quiet frames after a short pause (transitions end, pending redraws land). */
export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(350);
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/** The locator whose text holds the largest count (the first number matched by `count`). */
export async function largestBy(candidates: Locator, count: RegExp): Promise<Locator> {
  const texts = await candidates.allInnerTexts();
  let best = -1;
  let size = -1;
  texts.forEach((t, i) => {
    const n = Number(count.exec(t)?.[1] ?? -1);
    if (n > size) {
      size = n;
      best = i;
    }
  });
  if (best < 0) throw new Error(`nothing matches ${count}`);
  return candidates.nth(best);
}

/**
 * A script for addInitScript: from the very start of the document, watches every frame for a heading that
 * reads `heading` and keeps, in window.benchPainted, when the frame that first showed it was painted.
 */
export function paintWatcher(heading: string): string {
  return `(() => {
    const want = ${JSON.stringify(heading)};
    const frame = () => {
      for (const h of document.querySelectorAll('h1,h2,h3,[role=heading]'))
        if ((h.textContent || '').trim() === want) {
          setTimeout(() => { window.benchPainted = performance.now(); }, 0);
          return;
        }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

export async function paintedAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { benchPainted?: number }).benchPainted, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as unknown as { benchPainted: number }).benchPainted);
}
