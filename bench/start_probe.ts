// `npx tsx bench/start_probe.ts [--runs=N] [--throttle=R] [--build=dir] [--trace=file]`: the cold offline start of the
// large competition in a persistent on-disk profile, the browser started afresh for every run, against a
// plain-JS page of the same origin that draws the same home fields from a small record (the floor).
// Figures: navigation → home painted, and navigation → a trial tapped the moment its button shows → its
// list painted. Needs the test build (`npm run build:test`).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { login } from '../e2e/helpers/jury_ui.ts';
import { TEST_BUILD_DIR } from '../e2e/helpers/test_build.ts';
import { startDemoServer } from '../server/demo_server.ts';
import { median } from './figure.ts';

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

const runs = Number(option('runs') ?? 7);
const throttle = Number(option('throttle') ?? 4);
const traceFile = option('trace');
const buildDir = option('build') ?? TEST_BUILD_DIR;
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const HOME_PAINTED = '.tv-home h2';
// Served by a route on another origin of the same server (localhost for 127.0.0.1), where no service
// worker stands in front of the route; the record is stored in that origin.
const FLOOR_PATH = '/probe-floor.html';
const FLOOR_KEY = 'torvanel-probe.home';
const FLOOR_PAGE = `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head><body><script>
var r = JSON.parse(localStorage.getItem(${JSON.stringify(FLOOR_KEY)}) || 'null');
if (r) {
  var home = document.createElement('div');
  home.className = 'tv-home';
  var line = function (tag, text) { var e = document.createElement(tag); e.textContent = text; home.append(e); };
  line('h2', r.competition);
  line('p', r.place + ' — ' + r.date);
  line('p', 'Statut : ' + r.status);
  if (r.pending > 0) line('p', r.pending + ' saisie(s) locale(s) non synchronisée(s).');
  for (var t of r.trials) line('button', t);
  document.body.append(home);
}
</script></body></html>`;

/** Polled from just after the navigation commits; the task after the next frame comes once it is painted. */
function paintedAt(page: Page, selector: string): Promise<number> {
  // No named functions inside: the transpiler would wrap them in a helper the page lacks.
  return page.evaluate(async (s) => {
    while (!document.querySelector(s)) {
      if (performance.now() > 60_000)
        throw new Error(`nothing drawn: ${document.body?.textContent?.slice(0, 200)}`);
      await new Promise((r) => setTimeout(r, 2));
    }
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now();
  }, selector);
}

interface Run {
  home: number;
  floor: number;
  trialList: number;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvanel-probe-data-'));
  const profile = mkdtempSync(join(tmpdir(), 'torvanel-probe-profile-'));
  const server = await startDemoServer({
    port: 0,
    dataDir,
    staticDir: buildDir,
    testControls: true,
    competition: 'large',
  });
  const floorUrl = server.url.replace('127.0.0.1', 'localhost') + FLOOR_PATH;
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
  // An offline context would not reach the route: the floor's start uses no network either way.
  const offlinePage = async (context: BrowserContext, offline: boolean): Promise<Page> => {
    const page = context.pages()[0] ?? (await context.newPage());
    await context.setOffline(offline);
    if (throttle !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.route(floorUrl, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: FLOOR_PAGE }),
    );
    return page;
  };
  /** One cold start: a new browser on the profile, offline, `use` run on its page, the browser closed. */
  const cold = async <T>(use: (page: Page) => Promise<T>, offline = true): Promise<T> => {
    const context = await launch();
    try {
      return await use(await offlinePage(context, offline));
    } finally {
      await context.close();
    }
  };

  try {
    const context = await launch();
    const page = context.pages()[0] ?? (await context.newPage());
    await login(page, { origin: server.url, timeout: 120_000 });
    console.log('logged in');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The floor's record: the same fields as home shows, read from the stored competition.
    const record = await page.evaluate(() => {
      const lines = [...document.querySelectorAll('.tv-home .tv-home-line')].map((e) => e.textContent ?? '');
      const [place, date] = (lines[0] ?? '').split(' — ');
      return {
        competition: document.querySelector('.tv-home h2')?.textContent ?? '',
        place,
        date,
        status: (lines[1] ?? '').replace('Statut : ', ''),
        pending: 0,
        trials: [...document.querySelectorAll('.tv-trial-button')].map((b) => b.textContent?.trim() ?? ''),
      };
    });
    await page.route(floorUrl, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }));
    await page.goto(floorUrl);
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [FLOOR_KEY, JSON.stringify(record)]);
    await context.close();
    console.log('warming up');
    // Warm-up starts fill the code caches, as on a phone used the day before.
    for (let i = 0; i < 2; i++) {
      await cold(async (p) => {
        await p.goto(`${server.url}/`, { waitUntil: 'commit' });
        await paintedAt(p, HOME_PAINTED);
        await p.waitForTimeout(1500);
      });
      await cold(async (p) => {
        await p.goto(floorUrl, { waitUntil: 'commit' });
        await paintedAt(p, HOME_PAINTED);
      }, false);
    }

    const results: Run[] = [];
    // When the app's own home is painted (the first drawing taken over, or home drawn by the app alone).
    const appHomes: number[] = [];
    for (let i = 0; i < runs; i++) {
      const home = await cold(async (p) => {
        if (traceFile && i === 0) await p.context().tracing.start({ screenshots: true, snapshots: false });
        await p.goto(`${server.url}/`, { waitUntil: 'commit' });
        const ms = await paintedAt(p, HOME_PAINTED);
        appHomes.push(await paintedAt(p, `#root ${HOME_PAINTED}`));
        if (traceFile && i === 0) {
          await p.waitForTimeout(2000);
          await p.context().tracing.stop({ path: traceFile });
        }
        // Let the start finish its writes before the browser goes away.
        await p.waitForTimeout(1000);
        return ms;
      });
      const floor = await cold(async (p) => {
        await p.goto(floorUrl, { waitUntil: 'commit' });
        return paintedAt(p, HOME_PAINTED);
      }, false);
      const trialList = await cold(async (p) => {
        p.on('console', (m) => {
          if (m.text().startsWith('MA: ')) console.log(`  ${m.text()}`);
        });
        await p.goto(`${server.url}/`, { waitUntil: 'commit' });
        // The jury taps MA the moment its button is there, whatever drew it.
        return p.evaluate(async () => {
          let button: HTMLElement | undefined;
          while (!button) {
            await new Promise((r) => setTimeout(r, 2));
            button = [...document.querySelectorAll<HTMLElement>('.tv-trial-button')].find(
              (b) => b.textContent?.trim() === 'MA',
            );
          }
          button.click();
          const tapped = performance.now();
          let takenOver = 0;
          let routed = 0;
          while (document.querySelectorAll('.tv-group').length < 40) {
            if (!takenOver && !document.getElementById('tv-first-paint')) takenOver = performance.now();
            if (!routed && location.pathname === '/ma') routed = performance.now();
            await new Promise((r) => setTimeout(r, 2));
          }
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          console.log(
            `MA: tapped ${tapped.toFixed(0)}, app up ${takenOver.toFixed(0)}, routed ${routed.toFixed(0)}`,
          );
          return performance.now();
        });
      });
      results.push({ home, floor, trialList });
      console.log(
        `run ${i + 1}: home ${home.toFixed(0)} ms, floor ${floor.toFixed(0)} ms (${(home / floor).toFixed(2)}x), MA list ${trialList.toFixed(0)} ms`,
      );
    }
    const col = (k: keyof Run) => results.map((r) => r[k]);
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
    console.log(`\nCPU throttling ${throttle}x, ${runs} cold offline starts (persistent profile)`);
    console.log(`home painted:   median ${median(col('home')).toFixed(0)} ms  [${fmt(col('home'))}]`);
    console.log(`floor painted:  median ${median(col('floor')).toFixed(0)} ms  [${fmt(col('floor'))}]`);
    console.log(`app's home painted: median ${median(appHomes).toFixed(0)} ms  [${fmt(appHomes)}]`);
    console.log(`ratio home/floor: median ${median(results.map((r) => r.home / r.floor)).toFixed(2)}x`);
    console.log(
      `MA tapped at start → list painted: median ${median(col('trialList')).toFixed(0)} ms  [${fmt(col('trialList'))}]`,
    );
    const json = option('json');
    if (json) writeFileSync(json, `${JSON.stringify({ throttle, results }, null, 2)}\n`);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
