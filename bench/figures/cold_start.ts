/*
 * Times the built app on the large competition against bench pages, each time in a newly started
 * browser with the network cut off. Both figures share one helper that launches a browser on a
 * profile, takes a single value and closes it, so values share the profile on disk but no running
 * page. One figure reads the paint time left by a script injected before navigation; the other
 * taps a button and times the redraw inside the page.
 */
import { trialButton } from '../../e2e/helpers/jury_ui.ts';
import { classTitle } from '../../src/models/mobile_data.ts';
import { paintedAt, paintWatcher } from '../app_driver.ts';
import { type BenchContext, type Figure, interleaved } from '../figure.ts';

/** A new browser on the profile, offline, one throttled page: what `use` gives, then the browser closes. */
async function offline<T>(
  ctx: BenchContext,
  profile: string,
  use: (page: import('@playwright/test').Page) => Promise<T>,
) {
  const context = await ctx.launch(profile);
  try {
    // Cut off before the page exists, so even the first navigation has to be answered from what
    // the profile has cached.
    await context.setOffline(true);
    // The await matters: without it the finally block would close the browser while use is still
    // working on the page.
    return await use(await ctx.page(context));
  } finally {
    await context.close();
  }
}

/** Milliseconds from navigation to the paint that shows home's competition name, the browser just started. */
function startToHome(ctx: BenchContext, profile: string, url: string): Promise<number> {
  return offline(ctx, profile, async (page) => {
    // Must be registered before goto, since an init script only runs in documents created after
    // it.
    await page.addInitScript({ content: paintWatcher(ctx.largeHome.name) });
    // Returns once the navigation is committed rather than loaded. The driver's own delay does not
    // enter the value, as the page's performance.now() counts from the start of its navigation.
    await page.goto(url, { waitUntil: 'commit' });
    return paintedAt(page);
  });
}

export const coldStart: Figure = {
  name: 'cold start',
  async measure(ctx, runs) {
    const profile = ctx.freshProfile();
    const measures = {
      app: () => startToHome(ctx, profile, `${ctx.largeUrl}/`),
      floor: () => startToHome(ctx, profile, `${ctx.pagesUrl}/home_floor.html`),
      peer: () => startToHome(ctx, profile, `${ctx.pagesUrl}/home_peer.html`),
    };
    // One round whose values are dropped, so that first-time costs on the fresh profile do not
    // fall into the first counted run.
    await interleaved(1, measures);
    return [
      {
        name: 'cold offline start to home painted, large',
        unit: 'ms',
        runs: await interleaved(runs, measures),
        floorLabel:
          'a plain-JS page drawing the home record read from IndexedDB, offline through its service worker',
        peerLabel: 'a React + react-router page drawing the same record read from IndexedDB, offline',
        goal: 1.5,
        aheadOfPeer: true,
      },
    ];
  },
};

/**
 * Milliseconds from a tap on PTV, as soon as home shows the button after a cold offline start, to the paint
 * of the list with the first and last classes.
 */
function tapAtStart(ctx: BenchContext, profile: string, url: string, app: boolean, titles: string[]) {
  return offline(ctx, profile, async (page) => {
    await page.goto(url, { waitUntil: 'commit' });
    const button = app ? trialButton(page, 'PTV') : page.getByRole('button', { name: 'PTV', exact: true });
    await button.waitFor({ timeout: 60_000 });
    return button.evaluate(async (el, wanted) => {
      const start = performance.now();
      (el as HTMLElement).click();
      for (;;) {
        await new Promise<void>((r) => requestAnimationFrame(() => r()));
        const text = document.body.textContent ?? '';
        // Both titles must be present, so a list that so far shows only its first class keeps the
        // loop waiting for another frame.
        if (wanted.every((t) => text.includes(t))) break;
        if (performance.now() - start > 60_000) throw new Error('no list drawn');
      }
      await new Promise<void>((r) => setTimeout(r, 0));
      return performance.now() - start;
    }, titles);
  });
}

export const trialAtStart: Figure = {
  name: 'trial at start',
  async measure(ctx, runs) {
    const profile = ctx.freshProfile();
    const classes = (JSON.parse(ctx.largeText) as { data: { classes: never[] } }).data.classes;
    // Needs at least one class in the data set; with exactly one, both titles are the same and the
    // wait still works.
    const titles = [classTitle(classes[0]), classTitle(classes.at(-1)!)];
    const measures = {
      app: () => tapAtStart(ctx, profile, `${ctx.largeUrl}/`, true, titles),
      floor: () => tapAtStart(ctx, profile, `${ctx.pagesUrl}/home_floor.html`, false, titles),
    };
    await interleaved(1, measures);
    return [
      {
        name: 'PTV tapped right after start -> list painted, large',
        unit: 'ms',
        runs: await interleaved(runs, measures),
        floorLabel:
          'a plain-JS page that, on the tap, reads the same data set from IndexedDB, decodes it and draws one group per class',
        goal: 2,
      },
    ];
  },
};
