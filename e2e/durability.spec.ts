/*
 * Breaks the app at awkward moments and checks what its local store kept: the browser killed
 * during typing, after answered saves or after a logout, the connection cut, the server restarted,
 * the database file damaged, the quota shrunk. The tests share a pattern: make changes through the
 * interface or the harness store, break something, read the rows back, then let the app carry on.
 * `PLANS` supplies the pages to edit, and `compareStores` sets local rows against the server's.
 * Where figures are collected, they are attached to the report even when the test fails.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { type DemoServer, ENDPOINT_PATH, startDemoServer } from '../server/demo_server.ts';
import { type Random, seededRandom } from '../tests/support/random.ts';
import { expect, test } from './fixtures.ts';
import { type ChromiumProcess, launchChromium } from './helpers/chromium_process.ts';
import { type CutMoment, startCutProxy } from './helpers/cut_proxy.ts';
import {
  ALREADY_OPEN,
  activePage,
  backHome,
  field,
  input,
  login,
  MA_ZONE_ENTRIES,
  nextMessage,
  openHome,
  openMaEntry,
  openPorGroup,
  openPtvDevice,
  PTV_DEVICES,
  pendingMark,
  syncButton,
  syncCounts,
  synchronise,
} from './helpers/jury_ui.ts';
import {
  type Damage,
  damageSlot,
  filesBesidePool,
  readPool,
  SLOT_DATA_OFFSET,
} from './helpers/pool_damage.ts';
import {
  type LocalReading,
  type LocalRow,
  readLocalStore,
  readServerFields,
  unsyncedByKey,
} from './helpers/store_probe.ts';
import { TEST_BUILD_DIR } from './helpers/test_build.ts';
import { openHarnessStore, openTestPage, storeCall } from './helpers/test_pages.ts';

/**
 * Base of the random sequences. Each user adds its own offset (0 to 2 for the page plans, then 10,
 * 20 and 100), so the tests draw different values. Setting the variable to the seed of an earlier
 * run draws from the same sequences again, though the machine's own timing still varies.
 */
const SEED = Number(process.env.TORVANEL_CRASH_SEED ?? 20250614);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function tempServer(): Promise<{ server: DemoServer; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvanel-crash-server-'));
  const server = await startDemoServer({ port: 0, dataDir, staticDir: TEST_BUILD_DIR, testControls: true });
  return { server, dataDir };
}

// ---------------------------------------------------------------------------------------------------
// Browser killed during a burst of edits

/** A field found on the trial page: its key, the text it shows and whether it is already pending. */
interface FoundField {
  key: string;
  current: string;
  pending: boolean;
}

interface TrialPagePlan {
  name: string;
  /**
   * `open` and `find` must be given the same round. On the PTV and MA pages both work out the
   * device or entry from it, and a mismatch would tag the fields with the keys of another one.
   */
  open(page: Page, round: number): Promise<void>;
  /** Tags the fields of the page (data-crash-key) in one call, and describes them. */
  find(page: Page, round: number): Promise<FoundField[]>;
  /** A new text for the field, other than the one it shows. */
  text(current: string, random: Random): string;
  /** The stored JSON text that the typed text must give. */
  stored(text: string): string;
}

/**
 * Draws until the text differs from the current one, since typing the value already shown would be
 * no edit. `make` must be able to give at least two texts, or the loop would not end.
 */
const otherThan = (current: string, make: () => string) => {
  for (;;) {
    const text = make();
    if (text !== current) return text;
  }
};
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The order counts: the index is added to the seed, and `PLANS[0]` is taken as the PTV page by
 * `editScores` and by the second-tab test.
 */
const PLANS: TrialPagePlan[] = [
  {
    name: 'PTV device page',
    open: (page, round) => openPtvDevice(page, PTV_DEVICES[round % PTV_DEVICES.length]),
    find: (page, round) =>
      page.evaluate(
        (deviceId) => {
          const top = document.querySelector('.tv-stack-page:not([inert])')!;
          return [...top.querySelectorAll<HTMLElement>('.tv-card[data-entry-id] .tv-input')].map((el) => {
            // Entry 12 on device 3 gives `ptv.entry_12.device_3.points`. The key must be built
            // exactly as the app stores it, because rows read back later are looked up by this
            // text.
            el.dataset.crashKey = `ptv.entry_${el.closest<HTMLElement>('.tv-card')!.dataset.entryId}.device_${deviceId}.points`;
            const current = el.querySelector('input')?.value ?? '';
            return { key: el.dataset.crashKey, current, pending: el.classList.contains('tv-field-pending') };
          });
        },
        PTV_DEVICES[round % PTV_DEVICES.length].id,
      ),
    text: (current, r) => otherThan(current, () => String(r.int(0, 10))),
    stored: (text) => text,
  },
  {
    name: 'MA entry page (zones)',
    open: (page, round) => openMaEntry(page, MA_ZONE_ENTRIES[round % MA_ZONE_ENTRIES.length]),
    find: (page, round) =>
      page.evaluate(
        (entryId) => {
          const top = document.querySelector('.tv-stack-page:not([inert])')!;
          return [...top.querySelectorAll<HTMLElement>('.tv-input')].flatMap((el) => {
            // The digit in the label is the phase number: `Zone 3 (0 ou 10)` gives `phase3`.
            // Fields whose label does not start this way yield an empty list, which `flatMap`
            // drops.
            const zone = /^Zone (\d) /.exec(el.querySelector('.tv-input-label')?.textContent ?? '');
            if (!zone) return [];
            el.dataset.crashKey = `ma.entry_${entryId}.phase${zone[1]}`;
            const current = el.querySelector('input')?.value ?? '';
            return [
              { key: el.dataset.crashKey, current, pending: el.classList.contains('tv-field-pending') },
            ];
          });
        },
        MA_ZONE_ENTRIES[round % MA_ZONE_ENTRIES.length].id,
      ),
    text: (current, r) => otherThan(current, () => r.pick(['0', '10', '7', '3'])),
    stored: (text) => text,
  },
  {
    name: 'POR troncon page (times)',
    open: (page, round) => openPorGroup(page, `Tronçon ${1 + (round % 2)}`),
    find: (page) =>
      page.evaluate(() => {
        const top = document.querySelector('.tv-stack-page:not([inert])')!;
        const fields = { 'Départ (HH:MM)': 'depart_time', 'Arrivée (HH:MM)': 'arrive_time' } as Record<
          string,
          string
        >;
        // Three slots at most, each giving its start and arrival fields: up to six fields when
        // both are present. The app draws cards as they come near the screen, so taking the first
        // ones keeps to fields that are there.
        return [...top.querySelectorAll<HTMLElement>('[data-troncon-key]')].slice(0, 3).flatMap((slot) =>
          [...slot.querySelectorAll<HTMLElement>('.tv-input')].flatMap((el) => {
            const field = fields[el.querySelector('.tv-input-label')?.textContent ?? ''];
            if (!field) return [];
            el.dataset.crashKey = `${slot.dataset.tronconKey}.${field}`;
            const current = el.querySelector('input')?.value ?? '';
            return [
              { key: el.dataset.crashKey, current, pending: el.classList.contains('tv-field-pending') },
            ];
          }),
        );
      }),
    text: (current, r) => otherThan(current, () => `${pad2(r.int(7, 17))}:${pad2(r.int(0, 59))}`),
    // A time is stored as a JSON string, so 08:05 becomes "08:05" with its quotes, while the
    // scores and zone values above are already valid JSON numbers as typed.
    stored: (text) => JSON.stringify(text),
  },
];

const KILLS_PER_PAGE = 11;

// Reports, by a binding call, each tagged field the moment it turns pending (its save has completed).
const PENDING_WATCH = () => {
  const report = (window as unknown as { torvanelCrashSaved(key: string): void }).torvanelCrashSaved;
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target;
      // `crashReported` limits each element to one report, so the second save of a field typed
      // twice is not announced separately. Writing that mark does not wake the observer, which
      // listens to `class` alone.
      if (!(el instanceof HTMLElement) || !el.dataset.crashKey || el.dataset.crashReported) continue;
      if (!el.classList.contains('tv-field-pending')) continue;
      el.dataset.crashReported = '1';
      report(el.dataset.crashKey);
    }
  }).observe(document, { attributes: true, attributeFilter: ['class'], subtree: true });
};

/**
 * The init script takes effect at the next page load, so this must run before the page under test
 * is opened. It must also be repeated for each browser launched, because bindings and init scripts
 * end with the old process.
 */
async function watchSaves(chrome: ChromiumProcess, onSaved: (key: string) => void): Promise<void> {
  const context: BrowserContext = chrome.browser.contexts()[0];
  await context.exposeBinding('torvanelCrashSaved', (_source, key: string) => onSaved(key));
  await context.addInitScript(PENDING_WATCH);
}

interface CrashFigures {
  page: string;
  kills: number;
  edits: number;
  completedSaves: number;
  /** Fields typed too late to be saved before the kill (no yellow seen, nothing stored): allowed. */
  typedNotSaved: number;
  /** Fields stored though their yellow had not been seen yet: the kill fell between commit and redraw. */
  savedNotSeen: number;
  /**
   * From here down, each count goes with an entry in `problems` and so fails the test; the ones
   * above describe how the kills fell.
   */
  lost: number;
  wrongValue: number;
  duplicateUnsynced: number;
  strayRows: number;
  integrityFailures: number;
}

for (const [planIndex, plan] of PLANS.entries()) {
  test(`browser killed during edits on the ${plan.name}: every completed save is still pending`, async () => {
    test.setTimeout(150_000);
    const random = seededRandom(SEED + planIndex);
    const { server, dataDir } = await tempServer();
    const profile = mkdtempSync(join(tmpdir(), 'torvanel-crash-profile-'));
    const figures: CrashFigures = {
      page: plan.name,
      kills: 0,
      edits: 0,
      completedSaves: 0,
      typedNotSaved: 0,
      savedNotSeen: 0,
      lost: 0,
      wrongValue: 0,
      duplicateUnsynced: 0,
      strayRows: 0,
      integrityFailures: 0,
    };
    const problems: string[] = [];
    // The callback given to `watchSaves` reads this variable at each call, not the set it held at
    // first. Replacing the set at the start of a burst therefore directs later reports into the
    // new one.
    let completed = new Set<string>();
    let chrome = await launchChromium(profile);
    try {
      await watchSaves(chrome, (key) => completed.add(key));
      await login(chrome.page, { origin: server.url });
      for (let round = 0; round < KILLS_PER_PAGE; round++) {
        const page = chrome.page;
        await plan.open(page, round);
        const found = await plan.find(page, round);
        expect(found.length, 'fields on the page').toBeGreaterThan(0);
        // The watcher reports changes of class, and a pending key that was not typed counts as
        // stray. A field pending from before would upset both, so the previous round's
        // synchronisation must have emptied the queue.
        expect(
          found.filter((f) => f.pending),
          'pending before the burst',
        ).toEqual([]);
        // A first pass over every field, then some fields typed again: the replacing save (delete and
        // insert in one transaction) is the one a kill may split.
        const first = random.shuffle(found).map((f) => ({ key: f.key, text: plan.text(f.current, random) }));
        // Half of the fields, rounded up, are typed again: 7 fields give 4 repeats and 11 steps.
        // The new text differs from the first one typed, so the two saves of a field can be told
        // apart.
        const again = random
          .shuffle(first)
          .slice(0, Math.ceil(first.length / 2))
          .map((f) => ({ key: f.key, text: plan.text(f.text, random) }));
        const steps = [...first, ...again].map((s) => ({ ...s, gap: random.int(0, 120) }));
        steps[first.length - 1].gap = random.int(0, 450);
        const typed = new Map<string, string[]>();
        completed = new Set();
        // With those 11 steps the delay is drawn between 0 and 1690 ms (11 × 90 + 700). Most gaps
        // average about 60 ms, so a kill can land inside the burst or after its last text, when a
        // save may still be under way.
        const killAfter = random.int(0, steps.length * 90 + 700);
        const burst = (async () => {
          for (const e of steps) {
            // Noted before the text is typed: if the kill comes during `fill`, the save may have
            // gone through, and its row must not look stray. The list keeps each text in order,
            // since either save of a field may be the one that survived.
            typed.set(e.key, [...(typed.get(e.key) ?? []), plan.stored(e.text)]);
            await page.locator(`.tv-input[data-crash-key="${e.key}"] input`).fill(e.text);
            await sleep(e.gap);
          }
        })().catch(() => {
          // The browser died under the burst.
        });
        await sleep(killAfter);
        await chrome.kill();
        await burst;
        figures.kills++;
        figures.edits += [...typed.values()].reduce((n, texts) => n + texts.length, 0);
        // A copy, because the next browser's watcher adds to the same `completed` set until the
        // coming round replaces it.
        const saved = new Set(completed);
        figures.completedSaves += saved.size;

        chrome = await launchChromium(profile);
        await watchSaves(chrome, (key) => completed.add(key));
        const reading = await readLocalStore(chrome.page, server.url);
        const where = `round ${round} (kill after ${killAfter} ms)`;
        if (reading.integrity !== 'ok') {
          figures.integrityFailures++;
          problems.push(`${where}: integrity_check says ${reading.integrity}`);
        }
        const unsynced = unsyncedByKey(reading.rows);
        for (const [key, rows] of unsynced) {
          if (rows.length > 1) {
            figures.duplicateUnsynced++;
            problems.push(`${where}: ${key} has ${rows.length} unsynced rows`);
          }
          if (!typed.has(key)) {
            figures.strayRows++;
            // A surviving row may hold any of the texts typed for its key, the first or the
            // repeat, so the check is against the whole list. An SQL null is compared as the JSON
            // text `null`.
            problems.push(`${where}: ${key} is pending but was not typed`);
          } else if (rows.some((r) => !typed.get(key)!.includes(r.value_json ?? 'null'))) {
            figures.wrongValue++;
            problems.push(`${where}: ${key} holds ${rows.map((r) => r.value_json)}, typed ${typed.get(key)}`);
          }
        }
        // Yellow and row are compared both ways. Neither: the kill came before the commit. Row
        // without yellow: it came between commit and redraw. Both: an ordinary completed save.
        // Yellow without a row is the failure the test looks for, handled in the next loop.
        for (const key of typed.keys()) {
          if (!saved.has(key) && !unsynced.has(key)) figures.typedNotSaved++;
          if (!saved.has(key) && unsynced.has(key)) figures.savedNotSeen++;
        }
        for (const key of saved) {
          if (!unsynced.has(key)) {
            figures.lost++;
            problems.push(`${where}: the completed save of ${key} (${typed.get(key)}) is gone`);
          }
        }

        // The application starts as usual and sends what survived, with no conflict.
        await openHome(chrome.page, server.url);
        // The server must accept one change per unsynced key, whether or not its yellow was seen
        // before the kill. This synchronisation also leaves nothing pending, which the check at
        // the start of the next round relies on.
        const counts = syncCounts(await synchronise(chrome.page));
        expect(counts, where).toEqual({ accepted: unsynced.size, conflicts: 0 });
      }
    } finally {
      test.info().annotations.push({ type: 'figures', description: JSON.stringify(figures) });
      console.log(`durability figures: ${JSON.stringify(figures)}`);
      await chrome.kill();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
    expect(problems).toEqual([]);
    // Without this, kills that all came too early would pass with nothing tested.
    expect(figures.completedSaves).toBeGreaterThan(0);
  });
}

// ---------------------------------------------------------------------------------------------------
// Server killed, or connection cut, in the middle of a synchronisation

interface SyncFigures {
  fault: string;
  trials: number;
  /** Requests cut, the browser's own second attempts included. */
  cuts: number;
  resentAfterCut: number;
  /**
   * Rows still unsynced here though the server already holds their value: the sync was applied and
   * its answer lost. This is allowed, and the next synchronisation sends them again.
   */
  appliedButUnacknowledged: number;
  /**
   * Keys marked synced whose value the server does not hold. This would lose a result silently, as
   * a synced row is not sent again.
   */
  markedWithoutServer: number;
  duplicateUnsynced: number;
  integrityFailures: number;
  failureShownAsSuccess: number;
  resendConflicts: number;
  lostAtEnd: number;
}

function syncFigures(fault: string): SyncFigures {
  return {
    fault,
    trials: 0,
    cuts: 0,
    resentAfterCut: 0,
    appliedButUnacknowledged: 0,
    markedWithoutServer: 0,
    duplicateUnsynced: 0,
    integrityFailures: 0,
    failureShownAsSuccess: 0,
    resendConflicts: 0,
    lostAtEnd: 0,
  };
}

/** Types new scores for a few riders of a PTV device page, waits for each to turn pending, goes back home. */
async function editScores(page: Page, trial: number, random: Random): Promise<void> {
  const plan = PLANS[0];
  await plan.open(page, trial);
  const found = random.shuffle(await plan.find(page, trial)).slice(0, 3);
  for (const f of found) {
    const field = page.locator(`.tv-input[data-crash-key="${f.key}"]`);
    await field.locator('input').fill(plan.text(f.current, random));
    // A pending mark means the save has completed. Going on without it could leave an edit out of
    // the synchronisation about to be broken.
    await pendingMark(field);
  }
  await backHome(page, 2);
}

/**
 * Local rows against the server's own store: a key whose latest change is marked synced must hold that
 * value on the server, unless a newer unsynced change of the key is what the server holds (applied,
 * answer lost). Returns the problems and the number of unsynced changes the server already holds.
 */
function compareStores(
  reading: LocalReading,
  server: Map<string, string>,
  figures: SyncFigures,
  where: string,
): { problems: string[]; unsynced: number } {
  const problems: string[] = [];
  if (reading.integrity !== 'ok') {
    figures.integrityFailures++;
    problems.push(`${where}: integrity_check says ${reading.integrity}`);
  }
  const unsynced = unsyncedByKey(reading.rows);
  for (const [key, rows] of unsynced) {
    if (rows.length > 1) {
      figures.duplicateUnsynced++;
      problems.push(`${where}: ${key} has ${rows.length} unsynced rows`);
    }
    // `rows[0]` stands for the key: more than one row has just been recorded as a problem. A key
    // the server lacks gives undefined, which equals no stored value, so it is not counted as
    // applied.
    if (server.get(key) === rows[0].value_json) figures.appliedButUnacknowledged++;
  }
  const latestSynced = new Map<string, LocalRow>();
  // Later rows replace earlier ones in the map, so what remains is the latest synced row of each
  // key, provided the rows are read oldest first.
  for (const r of reading.rows) if (r.synced === 1) latestSynced.set(r.field_key, r);
  for (const [key, row] of latestSynced) {
    const held = server.get(key);
    // Say row 4 of a key is synced with `6` and row 9 is unsynced with `8`. The server may hold
    // `6`, or `8` when it applied the newer change and the answer was lost. Holding `5`, or
    // nothing, is a problem. An unsynced row with a smaller id excuses nothing.
    const newer = (unsynced.get(key) ?? []).filter((u) => u.id > row.id).map((u) => u.value_json);
    if (held !== row.value_json && !newer.includes(held ?? null)) {
      figures.markedWithoutServer++;
      problems.push(`${where}: ${key} marked synced with ${row.value_json}, the server holds ${held}`);
    }
  }
  // Counts the unsynced keys whatever the server holds for them, because the next synchronisation
  // is expected to send each one and have it accepted.
  return { problems, unsynced: unsynced.size };
}

type BreakSync = (page: Page, trial: number, figures: SyncFigures) => Promise<void>;

/**
 * Runs `trials` synchronisations broken by `breakSync`, each checked against the server's store and
 * followed by one that must complete, accepting again what the server already held.
 */
async function syncTrials(
  page: Page,
  target: { origin: string; dataDir: string; random: Random },
  figures: SyncFigures,
  trials: number,
  breakSync: BreakSync,
): Promise<void> {
  const { origin, dataDir, random } = target;
  const problems: string[] = [];
  try {
    await login(page, { origin });
    for (let trial = 0; trial < trials; trial++) {
      // The order matters: edit, break, read both stores, then synchronise undisturbed. Reading
      // after the repeat would show the rows synced and hide what the break left behind.
      await editScores(page, trial, random);
      await breakSync(page, trial, figures);
      figures.trials++;
      const where = `trial ${trial}`;
      const reading = await readLocalStore(page, origin);
      const after = compareStores(reading, readServerFields(dataDir), figures, where);
      problems.push(...after.problems);

      await openHome(page, origin);
      const counts = syncCounts(await synchronise(page));
      expect(counts, `${where}: the next synchronisation`).not.toBeNull();
      figures.resentAfterCut += counts!.accepted;
      figures.resendConflicts += counts!.conflicts;
      expect(counts, where).toEqual({ accepted: after.unsynced, conflicts: 0 });
    }
    const final = await readLocalStore(page, origin);
    const end = compareStores(final, readServerFields(dataDir), figures, 'at the end');
    problems.push(...end.problems);
    figures.lostAtEnd = end.unsynced;
  } finally {
    test.info().annotations.push({ type: 'figures', description: JSON.stringify(figures) });
    console.log(`durability figures: ${JSON.stringify(figures)}`);
  }
  expect(problems).toEqual([]);
  expect(figures.lostAtEnd).toBe(0);
}

/**
 * Taken in turn by trial number: the 12 trials go twice through the five cases and then through
 * the first two a third time. In the `sync` cases the request carrying the changes is cut; in the
 * `pull` cases the changes may already be applied when the fetch after them fails.
 */
const CUTS: readonly (readonly ['sync' | 'pull', CutMoment])[] = [
  ['sync', 'before-server'],
  ['sync', 'after-answer'],
  ['sync', 'mid-answer'],
  ['pull', 'before-server'],
  ['pull', 'mid-answer'],
];

test('connection cut in the middle of a synchronisation: nothing is marked synced that the server lacks', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const { server, dataDir } = await tempServer();
  // The page talks to the proxy, which is its origin from login on. Browser storage belongs to an
  // origin, so the store must be read back under `proxy.url`, not under the server's own address.
  const proxy = await startCutProxy(server.port, ENDPOINT_PATH);
  const figures = syncFigures(
    'connection cut (sync before the server / after its answer / mid-answer; pull)',
  );
  try {
    await syncTrials(
      page,
      { origin: proxy.url, dataDir, random: seededRandom(SEED + 10) },
      figures,
      12,
      async (p, trial) => {
        const [action, moment] = CUTS[trial % CUTS.length];
        // Armed before the synchronisation and stopped after it, so the repeat made by
        // `syncTrials` gets through.
        const cut = proxy.cut(action, moment);
        const message = await synchronise(p);
        cut.stop();
        figures.cuts += cut.count;
        expect(cut.count, `${action} cut ${moment}`).toBeGreaterThan(0);
        if (syncCounts(message) !== null) figures.failureShownAsSuccess++;
        expect(syncCounts(message), `${action} cut ${moment}: "${message}"`).toBeNull();
      },
    );
  } finally {
    await proxy.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('demo server stopped in the middle of a synchronisation and started again on its data', async ({
  page,
}) => {
  test.setTimeout(150_000);
  let { server, dataDir } = await tempServer();
  // The port is kept for the restarts: the page's origin includes it, and with another port the
  // browser would give the app a different storage.
  const port = server.port;
  const random = seededRandom(SEED + 20);
  const figures = syncFigures('demo server stopped while the sync or its pull is in flight');
  let completedAnyway = 0;
  try {
    await syncTrials(page, { origin: server.url, dataDir, random }, figures, 10, async (p) => {
      // With 400 ms drawn, the sleep below lies between 0 and 750 ms: 200 would stop the server
      // during the sync's own delay, 600 during that of the pull.
      const delayMs = random.int(300, 700);
      // Set again for each trial, since the server started below replaces the one that had it.
      // That replacement is not told to be slow, so the repeat runs at normal speed.
      server.setFault({ mode: 'slow', delayMs });
      // Waited for from before the tap, or a quick request could be missed. `synchronise` is then
      // left running so that the stop can fall inside it.
      const sent = p.waitForRequest(
        (r) => r.url().endsWith(ENDPOINT_PATH) && r.postDataJSON()?.action === 'sync',
      );
      const message = synchronise(p);
      await sent;
      // Within the sync's delay the server has not applied it; past it, the sync is applied and its pull waits.
      await sleep(random.int(0, 2 * delayMs - 50));
      await server.close();
      server = await startDemoServer({ port, dataDir, staticDir: TEST_BUILD_DIR, testControls: true });
      // A pull that reached the new server in time makes a whole sync: its success is then the truth.
      if (syncCounts(await message) !== null) completedAnyway++;
    });
  } finally {
    test
      .info()
      .annotations.push({ type: 'completed despite the stop', description: String(completedAnyway) });
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

// ---------------------------------------------------------------------------------------------------
// A second tab

test('a second tab is refused and changes nothing; the first works on; closing it lets the second start', async ({
  page,
  context,
  demo,
}) => {
  // The store must be open before the string can be read, which `readLocalStore` sees to. The
  // identifier is compared at the end: it must be the same after the second tab was refused and
  // later took over.
  const deviceBefore = await (async () => {
    await readLocalStore(page, demo.url);
    return page.evaluate(() => window.torvanelHarness.call('getString', 'device_id'));
  })();
  await login(page, { origin: demo.url });

  const second = await context.newPage();
  await second.goto(new URL('/', demo.url).href);
  await expect(second.getByRole('alert')).toHaveText(ALREADY_OPEN);
  await expect(second.getByLabel('Code jury')).toHaveCount(0);
  await expect(syncButton(second)).toHaveCount(0);

  // Back on the first tab, it still saves.
  await page.bringToFront();
  const device = PTV_DEVICES[0];
  await openPtvDevice(page, device);
  const [target] = await PLANS[0].find(page, 0);
  const field = page.locator(`.tv-input[data-crash-key="${target.key}"]`);
  const text = target.current === '4' ? '5' : '4';
  await field.locator('input').fill(text);
  await expect(field).toHaveClass(/tv-field-pending/);
  await backHome(page, 2);
  await expect(page.getByText('1 saisie(s) locale(s) non synchronisée(s).')).toBeVisible();

  // Once the first is closed, the second starts on the same session, with the first tab's save.
  await page.close();
  await second.reload();
  await expect(syncButton(second)).toBeVisible();
  await expect(second.getByText('1 saisie(s) locale(s) non synchronisée(s).')).toBeVisible();
  await openPtvDevice(second, device);
  // No key is given here, as the tags were put on the first tab's elements. The exact count of one
  // shows that the second tab brought over the save and added none.
  const shown = second.locator(`.tv-card[data-entry-id] .tv-input.tv-field-pending input`);
  await expect(shown).toHaveCount(1);
  await expect(shown).toHaveValue(text);

  await second.close();
  const reader = await context.newPage();
  const reading = await readLocalStore(reader, demo.url);
  expect(reading.rows.map((r) => [r.field_key, r.value_json, r.synced])).toEqual([[target.key, text, 0]]);
  expect(await reader.evaluate(() => window.torvanelHarness.call('getString', 'device_id'))).toBe(
    deviceBefore,
  );
});

// ---------------------------------------------------------------------------------------------------
// Browser killed between a save's answer and its fold into the database file

const BASE = '2024-05-01 10:00:00';

test('browser killed after saves are answered but before they are in the database file: they are there after the restart, once', async () => {
  const { server, dataDir } = await tempServer();
  const profile = mkdtempSync(join(tmpdir(), 'torvanel-crash-profile-'));
  let chrome = await launchChromium(profile);
  try {
    expect(await openHarnessStore(chrome.page, server.url)).toEqual({ ok: true });
    const save = (key: string, value: number) =>
      storeCall(chrome.page, 'addOrReplacePendingChange', key, value, BASE);
    await save('ma.entry_1.phase1', 0);
    await save('ma.entry_2.phase1', 0);
    // Asking for the count also folds the waiting saves: in a storage-full test below, this same
    // call fails when the file cannot grow. After it the first two changes are in the database
    // file.
    expect(await storeCall(chrome.page, 'pendingCount')).toBe(2);
    await chrome.page.evaluate(() => window.torvanelHarness.holdFolds());
    // One replaces a change already in the file, one is new.
    await save('ma.entry_1.phase1', 10);
    await save('ma.entry_3.phase1', 7);
    // Asked through `waitingSaves`, since `pendingCount` would fold the two saves and undo the
    // situation being set up.
    expect(await chrome.page.evaluate(() => window.torvanelHarness.waitingSaves())).toBe(2);
    await chrome.kill();

    chrome = await launchChromium(profile);
    // What a kill in the middle of a later append would leave: the start of a record, cut short.
    await openTestPage(chrome.page, '/harness.html', server.url);
    await chrome.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle('torvanel_trec_mobile.db.saves');
      const size = (await file.getFile()).size;
      // `keepExistingData` and the position at the end make this an append. Without the first the
      // file would start out empty; without the second the bytes would land on the first record.
      const writable = await file.createWritable({ keepExistingData: true });
      await writable.write({ type: 'write', position: size, data: new Uint8Array([200, 0, 0, 0, 9, 0, 0]) });
      await writable.close();
    });
    const first = await readLocalStore(chrome.page, server.url);
    expect(first.integrity).toBe('ok');
    const values = (reading: LocalReading) =>
      [...unsyncedByKey(reading.rows)].map(([key, rows]) => [key, rows.map((r) => r.value_json)]);
    // Replacing deletes the old row and inserts a new one, hence the order: `entry_1` (0) and
    // `entry_2` (0) go in, then `entry_1` comes back with 10 behind `entry_2`, then `entry_3` with
    // 7. One value per key shows that no save was applied twice.
    expect(values(first)).toEqual([
      ['ma.entry_2.phase1', ['0']],
      ['ma.entry_1.phase1', ['10']],
      ['ma.entry_3.phase1', ['7']],
    ]);
    // The torn tail is kept beside the pool, not taken for an error.
    expect((await filesBesidePool(chrome.page)).filter((n) => n.endsWith('.saves'))).toEqual([
      expect.stringMatching(/^illisible-.*\.saves$/),
      'torvanel_trec_mobile.db.saves',
    ]);
    // A second start replays nothing again: a replayed replace would give its row a new id.
    expect((await readLocalStore(chrome.page, server.url)).rows).toEqual(first.rows);
  } finally {
    await chrome.kill();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a session cleared after saves it had not folded yet: a new start brings none of them back', async ({
  page,
}) => {
  expect(await openHarnessStore(page)).toEqual({ ok: true });
  await page.evaluate(() => window.torvanelHarness.holdFolds());
  await storeCall(page, 'addOrReplacePendingChange', 'ma.entry_1.phase1', 10, BASE);
  await storeCall(page, 'addOrReplacePendingChange', 'ma.entry_2.phase1', 0, BASE);
  expect(await page.evaluate(() => window.torvanelHarness.waitingSaves())).toBe(2);
  // The two saves are still waiting outside the database file at this point, so deleting rows
  // alone would not stop a later start from replaying them.
  await storeCall(page, 'clearSession');
  // Their records are still in the journal, which is emptied only once it has grown.
  expect(await openHarnessStore(page)).toEqual({ ok: true });
  expect(await storeCall(page, 'pendingCount')).toBe(0);
});

test('saves left in the journal of a database file that is gone: kept in the new file as refused, never lost nor applied', async ({
  page,
}) => {
  expect(await openHarnessStore(page)).toEqual({ ok: true });
  await page.evaluate(() => window.torvanelHarness.holdFolds());
  await storeCall(page, 'addOrReplacePendingChange', 'ma.entry_1.phase1', 10, BASE);
  await storeCall(page, 'addOrReplacePendingChange', 'ma.entry_2.phase1', 0, BASE);
  await openTestPage(page, '/harness.html');
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // The worker of the page just left may hold the files a moment longer.
    for (let i = 0; ; i++) {
      try {
        // This directory holds the pool with the database. The journal lies outside it, in the
        // root, and stays.
        await root.removeEntry('.opfs-sahpool', { recursive: true });
        return;
      } catch (e) {
        // Retries every 100 ms and rethrows at the 52nd failure, after about five seconds.
        if (i > 50) throw e;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  });
  expect(await page.evaluate(() => window.torvanelHarness.openStore())).toEqual({ ok: true });
  expect(await storeCall(page, 'pendingCount')).toBe(0);
  const refused = await page.evaluate(() =>
    window.torvanelHarness.query('SELECT seq, statements FROM save_journal_refused ORDER BY seq'),
  );
  expect(refused.map((r) => [r.seq, /ma\.entry_(\d)\.phase1/.exec(String(r.statements))?.[1]])).toEqual([
    [1, '1'],
    [2, '2'],
  ]);
});

// ---------------------------------------------------------------------------------------------------
// Browser killed just after a logout is confirmed

const LOGOUT_KILLS = 12;

/** The login page of a fresh session: from home, a logout (confirmed when results wait). */
async function toLoginPage(page: Page, origin: string): Promise<void> {
  await page.goto(new URL('/', origin).href);
  // The app's own page: home drawn early from its record may still give way to the login page.
  const app = page.locator('#root');
  const loginButton = app.getByRole('button', { name: /Connexion/ });
  await expect(loginButton.or(app.getByRole('button', { name: 'Synchroniser' }))).toBeVisible();
  if (await loginButton.isVisible()) return;
  await app.getByRole('button', { name: 'Déconnexion' }).click();
  const confirm = page.getByRole('alertdialog');
  // With nothing waiting, the logout goes straight to the login page; otherwise a dialog asks
  // first. Either may come, so both are awaited before choosing.
  await expect(loginButton.or(confirm)).toBeVisible();
  if (await confirm.isVisible()) await confirm.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(loginButton).toBeVisible();
}

test('browser killed 0–10 ms after a logout is confirmed: the session and its results go together', async () => {
  test.setTimeout(240_000);
  const random = seededRandom(SEED + 100);
  const { server, dataDir } = await tempServer();
  const profile = mkdtempSync(join(tmpdir(), 'torvanel-crash-profile-'));
  const figures = { kills: 0, logoutsDone: 0, logoutsNotDone: 0, halfLogouts: 0, sentUnderAnotherJury: 0 };
  const problems: string[] = [];
  let chrome = await launchChromium(profile);
  try {
    for (let round = 0; round < LOGOUT_KILLS; round++) {
      const page = chrome.page;
      await toLoginPage(page, server.url);
      await login(page, { origin: server.url });
      await openMaEntry(page, MA_ZONE_ENTRIES[round % MA_ZONE_ENTRIES.length]);
      for (const zone of [1, 2, 3]) {
        const f = activePage(page)
          .locator('.tv-input')
          .filter({ hasText: `Zone ${zone} ` });
        // Switching between 10 and 0 makes each fill a real change whatever the earlier rounds
        // left. Three results then wait, which is what makes the logout ask for confirmation.
        const now = await f.locator('input').inputValue();
        await f.locator('input').fill(now === '10' ? '0' : '10');
        await pendingMark(f);
      }
      await backHome(page, 2);
      await page.getByRole('button', { name: 'Déconnexion' }).click();
      const killAfter = random.int(0, 10);
      await page.getByRole('alertdialog').getByRole('button', { name: 'Se déconnecter' }).click();
      // The click has returned before the delay starts, so even 0 ms may leave the logout a head
      // start. Done and not done are both accepted outcomes; half done is not.
      await sleep(killAfter);
      await chrome.kill();
      figures.kills++;

      chrome = await launchChromium(profile);
      const reading = await readLocalStore(chrome.page, server.url);
      const token = await storeCall(chrome.page, 'getString', 'token');
      const unsynced = reading.rows.filter((r) => r.synced === 0).length;
      const where = `round ${round} (kill ${killAfter} ms after the confirmation)`;
      // Half a logout is a session gone with its results still there: the next jury to log in
      // could send them as its own. A token still present counts as a logout that did not happen.
      if (token === null && unsynced > 0) {
        figures.halfLogouts++;
        problems.push(`${where}: no session, ${unsynced} results left`);
      }
      if (token === null) figures.logoutsDone++;
      else figures.logoutsNotDone++;

      // Another jury logs in on the phone: nothing typed before may go under that jury's code.
      await toLoginPage(chrome.page, server.url);
      await chrome.page.getByLabel('Code jury').fill('JURY-MA');
      await chrome.page.getByRole('button', { name: /Connexion/ }).click();
      const asked = chrome.page.getByRole('alertdialog');
      await expect(syncButton(chrome.page).or(asked)).toBeVisible();
      // The question may or may not come. Putting the results aside must keep them out of the
      // synchronisation that follows, so 0 accepted is expected in both cases.
      if (await asked.isVisible()) await asked.getByRole('button', { name: 'Garder de côté' }).click();
      const counts = syncCounts(await synchronise(chrome.page));
      if (counts?.accepted !== 0) {
        figures.sentUnderAnotherJury += counts?.accepted ?? 0;
        problems.push(`${where}: JURY-MA sent ${counts?.accepted} results`);
      }
    }
  } finally {
    test.info().annotations.push({ type: 'figures', description: JSON.stringify(figures) });
    console.log(`durability figures: ${JSON.stringify({ page: 'logout', ...figures })}`);
    await chrome.kill();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  expect(problems).toEqual([]);
  expect(figures.kills).toBe(LOGOUT_KILLS);
});

// ---------------------------------------------------------------------------------------------------
// Damaged database file at start

const DB_PATH = '/torvanel_trec_mobile.db';
const QUEUED = 300;
// The row whose page is damaged, well inside the table.
const MARKED = 150;
const queuedKey = (i: number) => `ma.entry_${i}.phase1`;
/**
 * Zero-padded to one length: 150 gives `valeur-0150`. Being distinct for each row, the value can
 * be searched for in the raw file and checked against its key.
 */
const queuedValue = (i: number) => `valeur-${String(i).padStart(4, '0')}`;

interface DamagePlan {
  name: string;
  /** The damage, given the database file's bytes (with the log copied back into it, unless `inLog`). */
  damage(file: Buffer): Damage;
  /** Whether the damage destroys rows themselves (truncation, a page overwritten): some may be lost. */
  destroysRows: boolean;
  /** The latest changes left in the write-ahead log beside the file, as a kill leaves them. */
  inLog?: boolean;
}

const DAMAGES: DamagePlan[] = [
  // The second letter of the name: the pool would take the file for another one and open a new database.
  {
    name: 'one bit of the pool header name',
    // Offset 2 is the `o` of `/torvanel…`: flipping bit 0x04 turns 0x6f into 0x6b, and the name
    // reads `/tkrvanel…`.
    damage: () => ({ kind: 'flip', at: 2, mask: 0x04 }),
    destroysRows: false,
  },
  // The delete-on-close flag: the pool would free the slot and cut its data off.
  {
    name: 'one bit of the pool header flags',
    // The mask is the value of SQLite's `SQLITE_OPEN_DELETEONCLOSE`, 8.
    damage: () => ({ kind: 'flip', at: 515, mask: 0x08 }),
    destroysRows: false,
  },
  {
    name: 'SQLite header overwritten',
    // A SQLite database starts with a header of 100 bytes, replaced here in full. The slot's own
    // header, before `SLOT_DATA_OFFSET`, is left as it was.
    damage: () => ({ kind: 'write', at: SLOT_DATA_OFFSET, bytes: Array(100).fill(0xa5) }),
    destroysRows: false,
  },
  // The log's newest pages stand over the file's: only damage the log cannot mask shows, here the name.
  {
    name: 'one bit of the pool header name, the latest changes still in the log',
    damage: () => ({ kind: 'flip', at: 2, mask: 0x04 }),
    destroysRows: false,
    inLog: true,
  },
  {
    name: 'file truncated',
    // Its last page cut off, where the latest changes are.
    damage: (file) => ({ kind: 'truncate', size: SLOT_DATA_OFFSET + file.length - 4096 }),
    destroysRows: true,
  },
  {
    name: 'a page of pending_changes overwritten',
    damage: (file) => {
      // The text is looked for with its JSON quotes, as it is stored. Its position is then rounded
      // down to the start of its 4096-byte page: 10,000 gives 8192, and that whole page is
      // overwritten.
      const at = file.indexOf(Buffer.from(JSON.stringify(queuedValue(MARKED))));
      if (at < 0) throw new Error('marked row not found in the file');
      const page = Math.floor(at / 4096) * 4096;
      return { kind: 'write', at: SLOT_DATA_OFFSET + page, bytes: Array(4096).fill(0xff) };
    },
    destroysRows: true,
  },
];

const logHoldsData = (slots: { name: string; size: number }[]) =>
  slots.some((s) => s.name === `${DB_PATH}-wal` && s.size > SLOT_DATA_OFFSET);

interface DamageFigures {
  fault: string;
  trials: number;
  faultsInjected: number;
  queued: number;
  read: number;
  /** Rows whose bytes the damage itself destroyed (truncation, a page overwritten). */
  destroyed: number;
  lost: number;
  wrong: number;
  /**
   * Raised when the pool differs after the app has met the damage, which would mean a new database
   * was made or the damaged one changed.
   */
  freshDatabases: number;
}

for (const plan of DAMAGES) {
  test(`damaged database file (${plan.name}): kept, what can be read is counted and downloadable, restarting asks first`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const figures: DamageFigures = {
      fault: plan.name,
      trials: 1,
      faultsInjected: 0,
      queued: QUEUED,
      read: 0,
      destroyed: 0,
      lost: 0,
      wrong: 0,
      freshDatabases: 0,
    };
    try {
      await login(page);
      // The queue, written through the store from the test page once the app has let the database go.
      await page.goto(new URL('/harness.html', baseURL).href);
      expect(await page.evaluate(() => window.torvanelHarness.openStore())).toEqual({ ok: true });
      for (let i = 1; i <= QUEUED; i++)
        await storeCall(
          page,
          'addOrReplacePendingChange',
          queuedKey(i),
          queuedValue(i),
          '2024-05-01 10:00:00',
        );
      // Exporting would copy the log back into the file and spoil the `inLog` case, whose damage
      // does not look at the bytes anyway. The export travels as base64 text and is turned back
      // into bytes here.
      const file = plan.inLog
        ? Buffer.alloc(0)
        : Buffer.from(await page.evaluate(() => window.torvanelHarness.exportDatabase()), 'base64');
      await openTestPage(page, '/harness.html');
      if (plan.inLog) expect(logHoldsData(await readPool(page)), 'changes in the log').toBe(true);
      await damageSlot(page, DB_PATH, plan.damage(file));
      figures.faultsInjected++;
      // Taken after the damage and before the app starts: this is what the pool must still look
      // like once the app has reported it.
      const damaged = await readPool(page);

      await page.goto('/');
      const alert = page.getByRole('alert');
      await expect(alert).toContainText("Les résultats enregistrés sur ce téléphone n'ont pas pu être lus.");
      const count = alert.locator('.tv-damaged-count');
      await expect(count).toBeVisible();
      const shown = Number(/^(\d+) /.exec((await count.textContent()) ?? '')?.[1]);

      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Télécharger les saisies lues' }).click(),
      ]);
      const saved = JSON.parse(readFileSync((await download.path())!, 'utf8')) as {
        endpoint: string;
        changes: {
          field_key: string;
          value: unknown;
          base_server_updated_at: string;
          mobile_updated_at: string;
        }[];
      };
      expect(saved.endpoint).toBe(new URL(ENDPOINT_PATH, baseURL).href);
      expect(Object.keys(saved)).toEqual(['format', 'version', 'exported_at', 'endpoint', 'changes']);
      figures.read = saved.changes.length;
      expect(shown).toBe(saved.changes.length);
      const expected = new Map(
        Array.from({ length: QUEUED }, (_, k) => [queuedKey(k + 1), queuedValue(k + 1)]),
      );
      for (const c of saved.changes) {
        if (expected.get(c.field_key) !== c.value || c.base_server_updated_at !== '2024-05-01 10:00:00')
          figures.wrong++;
        expect(Object.keys(c)).toEqual(['field_key', 'value', 'base_server_updated_at', 'mobile_updated_at']);
      }
      // Distinct keys are counted, so a row given twice cannot make up for a missing one. With 300
      // queued and 280 different keys read, 20 are missing; whether that is `destroyed` or `lost`
      // depends on what the damage did.
      const missing = QUEUED - new Set(saved.changes.map((c) => c.field_key)).size;
      if (plan.destroysRows) figures.destroyed = missing;
      else figures.lost = missing;

      // Restarting names what it loses and waits for a second yes.
      await page.getByRole('button', { name: 'Recommencer' }).click();
      await expect(alert).toContainText(
        `Recommencer efface de ce téléphone ${shown} saisie(s) non synchronisée(s).`,
      );
      await page.getByRole('button', { name: 'Annuler' }).click();

      // Nothing fresh was made beside the damaged file: the pool is as the damage left it.
      await openTestPage(page, '/harness.html');
      const after = await readPool(page);
      // Compared before the real restart further on, which does change the pool. The first attempt
      // stopped at `Annuler`, so it must have left no trace.
      if (JSON.stringify(after) !== JSON.stringify(damaged)) figures.freshDatabases++;

      await page.goto('/');
      await page.getByRole('button', { name: 'Recommencer' }).click();
      await page.getByRole('button', { name: 'Effacer et recommencer' }).click();
      await expect(page.getByLabel('Code jury')).toBeVisible();
      await openTestPage(page, '/harness.html');
      expect((await filesBesidePool(page)).filter((n) => n.startsWith('illisible-')).length).toBeGreaterThan(
        0,
      );
    } finally {
      test.info().annotations.push({ type: 'figures', description: JSON.stringify(figures) });
      console.log(`durability figures: ${JSON.stringify(figures)}`);
    }
    expect(figures).toMatchObject({ lost: 0, wrong: 0, freshDatabases: 0 });
    // A page holds a few dozen of these rows at most: the rest are read.
    if (plan.destroysRows) expect(figures.destroyed).toBeLessThan(QUEUED / 2);
    else expect(figures.read).toBe(QUEUED);
  });
}

test('damaged database file with saves still in its journal: they are counted and downloadable, and kept when restarting', async ({
  page,
}) => {
  test.setTimeout(90_000);
  expect(await openHarnessStore(page)).toEqual({ ok: true });
  const FOLDED = 20;
  for (let i = 1; i <= FOLDED; i++)
    await storeCall(page, 'addOrReplacePendingChange', queuedKey(i), queuedValue(i), BASE);
  // The count brings the 20 saves into the database file before folds are held. Then one save
  // replaces row 5 and one adds row 21, both in the journal alone, so 21 changes are expected from
  // the two sources together.
  expect(await storeCall(page, 'pendingCount')).toBe(FOLDED);
  await page.evaluate(() => window.torvanelHarness.holdFolds());
  await storeCall(page, 'addOrReplacePendingChange', queuedKey(5), 'remplacée', BASE);
  await storeCall(page, 'addOrReplacePendingChange', queuedKey(FOLDED + 1), queuedValue(FOLDED + 1), BASE);
  expect(await page.evaluate(() => window.torvanelHarness.waitingSaves())).toBe(2);
  // Leaving the page ends its worker with both saves still only in the journal.
  await openTestPage(page, '/harness.html');
  await damageSlot(page, DB_PATH, { kind: 'flip', at: 2, mask: 0x04 });

  await page.goto('/');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText("Les résultats enregistrés sur ce téléphone n'ont pas pu être lus.");
  await expect(alert.locator('.tv-damaged-count')).toHaveText(new RegExp(`^${FOLDED + 1} `));
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Télécharger les saisies lues' }).click(),
  ]);
  const saved = JSON.parse(readFileSync((await download.path())!, 'utf8')) as {
    changes: { field_key: string; value: unknown }[];
  };
  const expected = new Map(
    Array.from({ length: FOLDED + 1 }, (_, k) => [queuedKey(k + 1), queuedValue(k + 1)]),
  );
  expected.set(queuedKey(5), 'remplacée');
  expect(new Map(saved.changes.map((c) => [c.field_key, c.value]))).toEqual(expected);
  // The map above would hide a key listed twice. The length shows that the old value of row 5 is
  // not given beside its replacement.
  expect(saved.changes).toHaveLength(FOLDED + 1);

  // The journal goes aside with the file: the fresh database gets none of its saves.
  await page.getByRole('button', { name: 'Recommencer' }).click();
  await page.getByRole('button', { name: 'Effacer et recommencer' }).click();
  await expect(page.getByLabel('Code jury')).toBeVisible();
  await openTestPage(page, '/harness.html');
  const beside = await filesBesidePool(page);
  expect(beside.filter((n) => n.startsWith('illisible-') && n.endsWith('.saves'))).toHaveLength(1);
  expect(await page.evaluate(() => window.torvanelHarness.openStore())).toEqual({ ok: true });
  expect(await storeCall(page, 'pendingCount')).toBe(0);
});

// ---------------------------------------------------------------------------------------------------
// Storage full (the origin's quota shrunk below what it uses)

const STORAGE_FULL = 'Enregistrement impossible : mémoire du téléphone pleine.';

test('storage full: a write that needs more room fails with the French message and the store goes on', async ({
  page,
  baseURL,
}) => {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(baseURL!).origin;
  expect(await openHarnessStore(page, baseURL!)).toEqual({ ok: true });
  // One byte is less than the origin already uses: what is stored remains, but a write that needs
  // more room is refused.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  const big = { sql: 'INSERT INTO kv (key, value) VALUES (?, ?)', params: ['filler', 'x'.repeat(300_000)] };
  expect(await page.evaluate((s) => window.torvanelHarness.transaction([s]), big)).toEqual({
    ok: false,
    message: STORAGE_FULL,
  });
  // Without `quotaSize` the override is lifted. The same statement must then pass on the same open
  // store, with no reload.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  expect(await page.evaluate((s) => window.torvanelHarness.transaction([s]), big)).toEqual({ ok: true });
});

test('storage full when answered saves are folded into the database file: said in French, nothing lost once space is back', async ({
  page,
  baseURL,
}) => {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(baseURL!).origin;
  expect(await openHarnessStore(page, baseURL!)).toEqual({ ok: true });
  // With folds held, the save is answered from the journal while there is still room, and meets
  // the full storage only when the count asks for the fold.
  await page.evaluate(() => window.torvanelHarness.holdFolds());
  // Large enough that the database file must grow to take it.
  const text = 'x'.repeat(300_000);
  await storeCall(page, 'addOrReplacePendingChange', 'ma.entry_1.phase1', text, BASE);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  // The rejection is caught inside the page and returned as a value, so the message can be
  // compared exactly, without what Playwright adds to an error.
  const count = () =>
    page.evaluate(() =>
      window.torvanelHarness.call('pendingCount').then(
        (n) => ({ ok: true, n }),
        (e: Error) => ({ ok: false, message: e.message }),
      ),
    );
  expect(await count()).toEqual({ ok: false, message: STORAGE_FULL });
  // Asked twice: a first failure must not drop the waiting save, which would let the second call
  // succeed with a count of 0.
  expect(await count()).toEqual({ ok: false, message: STORAGE_FULL });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  expect(await count()).toEqual({ ok: true, n: 1 });
  expect(await storeCall(page, 'pendingValueFor', 'ma.entry_1.phase1')).toBe(text);
});

test('storage full while downloading and synchronising: said in French, nothing lost once space is back', async ({
  page,
  baseURL,
}) => {
  const figures = { fault: 'storage full', trials: 2, faultsInjected: 0, lost: 0, wrong: 0, rawTexts: 0 };
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(baseURL!).origin;
  const full = async (on: boolean) => {
    await cdp.send('Storage.overrideQuotaForOrigin', on ? { origin, quotaSize: 1 } : { origin });
    if (on) figures.faultsInjected++;
  };
  try {
    await login(page);
    await openMaEntry(page, MA_ZONE_ENTRIES[0]);
    for (const n of [1, 2, 3, 4, 5]) {
      const f = field(page, `Zone ${n} (0 ou 10)`);
      await input(f).fill(n % 2 === 0 ? '10' : '0');
      await pendingMark(f);
    }
    await backHome(page, 2);

    // A download needs room for the new data set beside the old one until it commits.
    await full(true);
    const downloadMessage = await nextMessage(page, () =>
      page.getByRole('button', { name: 'Recevoir' }).click(),
    );
    if (/SQLITE|Error/.test(downloadMessage)) figures.rawTexts++;
    expect(downloadMessage).toContain(STORAGE_FULL);

    // A sync while full: the changes go, the download after them cannot be stored, and the message says both.
    await full(true);
    const message = await synchronise(page);
    if (/SQLITE|Error/.test(message)) figures.rawTexts++;
    expect(message).toContain(STORAGE_FULL);

    await full(false);
    const counts = syncCounts(await synchronise(page));
    expect(counts).not.toBeNull();
    // Every change reached the server: none is left pending, none came back as a conflict.
    await expect(page.locator('.tv-pending-hint')).toHaveCount(0);
    figures.wrong = counts!.conflicts;
  } finally {
    test.info().annotations.push({ type: 'figures', description: JSON.stringify(figures) });
    console.log(`durability figures: ${JSON.stringify(figures)}`);
  }
  expect(figures).toMatchObject({ lost: 0, wrong: 0, rawTexts: 0 });
});
