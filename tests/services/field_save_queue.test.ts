/*
 * Drives FieldSaveQueue on a fake clock, first through a table of timed steps, then through
 * separate tests for the states, the retry and typing during a running save. For a table case the
 * runner moves the clock to a step's time, makes the matching queue call, and at the end compares
 * the recorded saves with the expected key=text@time strings. The pause is 350 ms throughout and a
 * table save takes 100 ms, so the expected times can be worked out by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FieldSaveQueue,
  type FieldSaveState,
  type FieldStatus,
} from '../../src/services/field_save_queue.ts';

// Must run before a test builds its queue, so that the pause is set on the fake timer. Vitest
// fakes Date as well, which is why Date.now() inside a save gives exact times.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * "at" counts milliseconds from the start of the case, not from the previous step, so steps must
 * be listed in ascending time. The second member present picks the queue call, and a step without
 * a key acts on field a.
 */
type Step =
  | { at: number; key?: string; type: string }
  | { at: number; key?: string; refuse: string }
  | { at: number; flush: 'all' }
  | { at: number; key?: string; tick: string };

interface Case {
  name: string;
  steps: Step[];
  /** Saves made, in the order they reached the store: key=text@time. */
  saves: string[];
  /** Field a's state at the end, when the case is about it. */
  end?: FieldStatus;
}

// Each save takes 100 ms in the store, so overlaps between saves of one field are real.
const SAVE_MS = 100;

/**
 * Expected times are the last keystroke plus 350: typing at 0, 100 and 300 gives 650, as each
 * keystroke restarts the pause. With keystrokes at 0 and 400 the first pause has already run out
 * at 350, so two saves come, at 350 and 750. A flush or a tick takes its own time instead, unless
 * a save of that field is still running.
 */
const cases: Case[] = [
  {
    name: 'keystrokes under the pause make one save, 350 ms after the last',
    steps: [
      { at: 0, type: '1' },
      { at: 100, type: '12' },
      { at: 300, type: '123' },
    ],
    saves: ['a=123@650'],
  },
  {
    name: 'a pause between two keystrokes makes two saves, in order',
    steps: [
      { at: 0, type: '1' },
      { at: 400, type: '12' },
    ],
    saves: ['a=1@350', 'a=12@750'],
  },
  {
    name: 'a save that starts while the previous one runs waits for it',
    steps: [
      { at: 0, type: '1' },
      { at: 360, type: '12' },
      { at: 361, flush: 'all' },
    ],
    // The first save runs 350..450; the flushed second one starts at 361 but reaches the store after it.
    saves: ['a=1@350', 'a=12@450'],
  },
  {
    name: 'clearing the field saves the empty text',
    steps: [
      { at: 0, type: '7' },
      { at: 500, type: '' },
    ],
    saves: ['a=7@350', 'a=@850'],
  },
  {
    name: 'leaving the page starts the waiting save at once',
    steps: [
      { at: 0, type: '4' },
      { at: 100, flush: 'all' },
    ],
    saves: ['a=4@100'],
  },
  {
    name: 'fields wait on their own: a keystroke in one does not delay the other',
    steps: [
      { at: 0, key: 'a', type: '1' },
      { at: 200, key: 'b', type: '2' },
      { at: 300, key: 'a', type: '15' },
    ],
    saves: ['b=2@550', 'a=15@650'],
  },
  {
    name: 'a tick is saved at once, after the text save of its field already running',
    steps: [
      { at: 0, type: '1' },
      { at: 360, tick: 'x' },
    ],
    saves: ['a=1@350', 'a=x@450'],
  },
  {
    name: 'a tick drops the text save still waiting for its pause',
    steps: [
      { at: 0, type: '1' },
      { at: 100, tick: 'x' },
    ],
    saves: ['a=x@100'],
  },
  {
    name: 'a refused text starts no save and drops the save waiting for its pause',
    steps: [
      { at: 0, type: '7' },
      { at: 100, refuse: 'Nombre entier attendu' },
    ],
    saves: [],
    end: { state: 'refused', message: 'Nombre entier attendu' },
  },
  {
    name: 'leaving the page after a refusal saves nothing',
    steps: [
      { at: 0, refuse: 'Nombre entier attendu' },
      { at: 100, flush: 'all' },
    ],
    saves: [],
    end: { state: 'refused', message: 'Nombre entier attendu' },
  },
  {
    name: 'a refusal while a save runs lets it end, and the field stays refused',
    steps: [
      { at: 0, type: '7' },
      { at: 360, refuse: 'Nombre entier attendu' },
    ],
    saves: ['a=7@350'],
    end: { state: 'refused', message: 'Nombre entier attendu' },
  },
  {
    name: 'the next change clears a refusal and is saved',
    steps: [
      { at: 0, refuse: 'Nombre entier attendu' },
      { at: 100, type: '8' },
    ],
    saves: ['a=8@450'],
    end: { state: 'saved' },
  },
  {
    name: "a refusal of one field leaves the other's save alone",
    steps: [
      { at: 0, key: 'b', type: '2' },
      { at: 100, key: 'a', refuse: 'Nombre entier attendu' },
    ],
    saves: ['b=2@350'],
    end: { state: 'refused', message: 'Nombre entier attendu' },
  },
];

describe('field save queue', () => {
  it.each(cases)('$name', async ({ steps, saves, end }) => {
    const queue = new FieldSaveQueue(350);
    const made: string[] = [];
    // Returns the function the queue will call, so the start time is read when the queue runs the
    // save, not when the step hands it over.
    const save = (key: string, text: string) => () => {
      const started = Date.now();
      return new Promise<void>((resolve) => {
        // The entry is added when the save ends but carries its start time. As all saves last
        // equally long, the order in the list is also the order of their starts.
        setTimeout(() => {
          // The store receives the save when it starts; the chain decides when that is.
          made.push(`${key}=${text}@${started}`);
          resolve();
        }, SAVE_MS);
      });
    };
    // The fake clock does not begin at zero, so the start is kept and subtracted from the recorded
    // times before they are compared.
    const t0 = Date.now();
    let now = 0;
    for (const step of steps) {
      // Advances by the difference: steps at 0, 360 and 361 move the clock by 0, 360 and 1. The
      // async form also lets promise callbacks run between timers, without which a save chained
      // behind another would not start in time.
      await vi.advanceTimersByTimeAsync(step.at - now);
      now = step.at;
      // The tick's promise is deliberately not awaited: the clock moves only through this loop, so
      // waiting here for a save that needs 100 ms of fake time would hang the case.
      if ('flush' in step) queue.flushAll();
      else if ('refuse' in step) queue.refused(step.key ?? 'a', step.refuse);
      else if ('tick' in step) void queue.saveNow(step.key ?? 'a', save(step.key ?? 'a', step.tick));
      else queue.typed(step.key ?? 'a', save(step.key ?? 'a', step.type));
    }
    // Far longer than a pause plus the saves of a case, so a save that should have been dropped
    // would have time to appear in the list and fail the comparison.
    await vi.advanceTimersByTimeAsync(5000);
    expect(made.map((m) => m.replace(/@(\d+)/, (_, t) => `@${Number(t) - t0}`))).toEqual(saves);
    if (end) expect(queue.status('a')).toEqual(end);
  });

  it('tells a field its states: typed, saving, saved; a failing save ends failed, and the next save mends it', async () => {
    const queue = new FieldSaveQueue(350);
    const seen: FieldSaveState[] = [];
    queue.watch('a', (s) => seen.push(s.state));
    let fail = true;
    // The flag is read when the save runs, so the same function rejects the first time and
    // resolves after the flag is turned.
    const save = () => (fail ? Promise.reject(new Error('disk full')) : Promise.resolve());
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    queue.typed('a', save);
    // 400 ms covers the 350 ms pause, and the rejection settles within the same advance.
    await vi.advanceTimersByTimeAsync(400);
    expect(queue.state('a')).toBe('failed');
    expect(debug).toHaveBeenCalled();
    fail = false;
    queue.typed('a', save);
    await vi.advanceTimersByTimeAsync(400);
    // Compared before the saveNow below, whose own states are therefore not in the list.
    expect(seen).toEqual(['typed', 'saving', 'failed', 'typed', 'saving', 'saved']);
    expect(await queue.saveNow('a', save)).toBe(true);
    debug.mockRestore();
  });

  it('keeps the failure for the field to show; a retry runs the failed save again, a later change forgets it', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const queue = new FieldSaveQueue(350);
    let fail = true;
    const tried: string[] = [];
    const save = (text: string) => () => {
      tried.push(text);
      return fail
        ? Promise.reject(new Error('Enregistrement impossible : mémoire du téléphone pleine.'))
        : Promise.resolve();
    };
    // The third argument comes back as the note of the status, whether the save fails or succeeds.
    // The fourth is the text that unsavedText returns, and it does so only once the save has
    // failed.
    queue.typed('a', save('12'), 'Au-dessus du maximum (10)', '12');
    expect(queue.unsavedText('a')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(400);
    expect(queue.unsavedText('a')).toBe('12');
    expect(queue.status('a')).toEqual({
      state: 'failed',
      message: 'Enregistrement impossible : mémoire du téléphone pleine.',
      note: 'Au-dessus du maximum (10)',
    });
    expect(await queue.retry('a')).toBe(false);
    // A retry that fails again still has the text to show.
    expect(queue.unsavedText('a')).toBe('12');
    fail = false;
    expect(await queue.retry('a')).toBe(true);
    expect(queue.status('a')).toEqual({ state: 'saved', note: 'Au-dessus du maximum (10)' });
    expect(queue.unsavedText('a')).toBeUndefined();
    // False here means there was nothing to retry, whereas the false above came from a retry that
    // failed again. The list of tried saves tells the two apart.
    expect(await queue.retry('a')).toBe(false);
    fail = true;
    // Typed without the text argument, so even after the failure there is no unsaved text to
    // return.
    queue.typed('a', save('4'));
    await vi.advanceTimersByTimeAsync(400);
    expect(queue.unsavedText('a')).toBeUndefined();
    queue.typed('a', save('5'));
    expect(queue.status('a')).toEqual({ state: 'typed' });
    // The new change has replaced the failed save, so retry neither runs "4" again nor brings the
    // waiting "5" forward.
    expect(await queue.retry('a')).toBe(false);
    // "12" ran three times: the first save, the retry that failed and the retry that succeeded.
    expect(tried).toEqual(['12', '12', '12', '4']);
    debug.mockRestore();
  });

  it('a field typed again while its save runs stays "typed", not "saved", when that save ends', async () => {
    const queue = new FieldSaveQueue(350);
    queue.typed('a', () => new Promise((r) => setTimeout(r, 100)));
    // The first save runs from 350 to 450. The second keystroke at 360 waits until 710, so the
    // check at 460 falls after the end of the first save and before the start of the second.
    await vi.advanceTimersByTimeAsync(360);
    queue.typed('a', () => Promise.resolve());
    await vi.advanceTimersByTimeAsync(100);
    expect(queue.state('a')).toBe('typed');
    // The clock is not advanced again, so the pause cannot run out by itself: settled() has to get
    // the waiting save made.
    await queue.settled();
    expect(queue.state('a')).toBe('saved');
  });
});
