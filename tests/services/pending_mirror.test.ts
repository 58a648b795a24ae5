/*
 * Tests PendingMirror against a fake source whose readings the test answers by hand. Building a
 * mirror starts reading 0; a reset, a data change or a reload starts the next one, and answer(i,
 * …) can settle them in any order. Where a view must stay the very same object the tests use toBe,
 * and toEqual where its content is what counts.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/models/json_value.ts';
import { PendingMirror, type PendingSource } from '../../src/services/pending_mirror.ts';
import type { DataListener, PendingChange, PendingListener } from '../../src/services/sync_repository.ts';

interface Reading {
  keys: string[];
  values: [string, JsonValue][];
  conflicts?: string[];
}

/** A repository whose readings answer when the test says, with what the test gives. */
class Source implements PendingSource {
  readonly pendingListeners = new Set<PendingListener>();
  readonly dataListeners = new Set<DataListener>();
  /**
   * Entries are never removed, so the index is the order in which readings were asked for and the
   * length counts them.
   */
  readonly waiting: { answer(r: Reading): void; fail(e: unknown): void }[] = [];
  #last: Promise<Reading> | null = null;

  // A reload asks for the keys first, then the values and the conflicts: the three share one answer.
  pendingFieldKeys = async () => {
    // The promise body runs at once, so the entry is in the waiting list as soon as the keys are
    // asked for.
    this.#last = new Promise<Reading>((answer, fail) => this.waiting.push({ answer, fail }));
    return new Set((await this.#last).keys);
  };
  /**
   * Needs an earlier pendingFieldKeys call: before it there is no shared answer and reading its
   * values would throw.
   */
  pendingValues = async () => new Map((await this.#last!).values);
  conflictKeys = async () => new Set((await this.#last!).conflicts ?? []);
  onPendingChange(l: PendingListener) {
    this.pendingListeners.add(l);
    return () => this.pendingListeners.delete(l);
  }
  onDataChange(l: DataListener) {
    this.dataListeners.add(l);
    return () => this.dataListeners.delete(l);
  }
  tell(change: PendingChange) {
    for (const l of this.pendingListeners) l(change);
  }
  /**
   * Waits one timer turn after answering, so the mirror's chained promise steps are done before
   * the test looks.
   */
  async answer(i: number, r: Reading) {
    this.waiting[i].answer(r);
    await new Promise((r) => setTimeout(r, 0));
  }
}

const K1 = 'ptv.entry_1.device_3.points';
const K2 = 'ptv.entry_2.device_3.points';
const M1 = 'ma.entry_1.phase1';

describe('PendingMirror', () => {
  it('reads the whole queue once, then gives each prefix its keys and values with no further reading', async () => {
    const source = new Source();
    const mirror = new PendingMirror(source);
    expect(mirror.state()).toEqual({ state: 'reading' });
    // Null means no reading has landed yet. Once one has, a prefix that matches nothing gives an
    // empty view instead, as "ptv.entryX" does below.
    expect(mirror.view('ptv.')).toBeNull();
    await source.answer(0, {
      keys: [K1, M1],
      values: [
        [K1, 7],
        [M1, null],
        [K2, 5],
      ],
      conflicts: [K1],
    });
    expect(mirror.state()).toEqual({ state: 'ready' });
    const ptv = mirror.view('ptv.');
    // K2 was accepted and no download holds it yet: its value stays shown, but it is not pending.
    expect(ptv).toEqual({
      keys: new Set([K1]),
      values: new Map([
        [K1, 7],
        [K2, 5],
      ]),
    });
    expect(mirror.view('ma.')?.values).toEqual(new Map([[M1, null]]));
    // A prefix is plain text: "_" matches itself alone.
    expect(mirror.view('ptv.entry_')?.keys).toEqual(new Set([K1]));
    expect(mirror.view('ptv.entryX')?.keys).toEqual(new Set());
    expect(mirror.view('ptv.')).toBe(ptv);
    expect(mirror.conflicts()).toEqual(new Set([K1]));
    // The views above were all served from the first reading.
    expect(source.waiting).toHaveLength(1);
  });

  it('follows a save from the value it carries: only the views under its key change, the conflict goes', async () => {
    const source = new Source();
    const mirror = new PendingMirror(source);
    await source.answer(0, { keys: [K1], values: [[K1, 7]], conflicts: [K1] });
    const ptv = mirror.view('ptv.');
    const ma = mirror.view('ma.');
    let told = 0;
    mirror.onChange(() => told++);
    // K1 is already pending with the value 7, so its collections stay the same objects; what
    // changes is the conflict, which a new save removes.
    source.tell({ kind: 'saved', key: K1, value: 7 });
    expect(mirror.view('ptv.')?.keys).toBe(ptv?.keys);
    expect(mirror.view('ptv.')?.values).toBe(ptv?.values);
    expect(mirror.conflicts()).toEqual(new Set());
    // Null is a saved value like any other: K2 becomes pending and its null is kept in the map.
    source.tell({ kind: 'saved', key: K2, value: null });
    expect(mirror.view('ptv.')).toEqual({
      keys: new Set([K1, K2]),
      values: new Map([
        [K1, 7],
        [K2, null],
      ]),
    });
    expect(mirror.view('ma.')).toBe(ma);
    // Two saves, two notices: the first counts too, although it left the keys and values as they
    // were.
    expect(told).toBe(2);
    expect(source.waiting).toHaveLength(1);
  });

  it('a sync or a download reads again: the old views are shown meanwhile, a save made meanwhile is kept', async () => {
    const source = new Source();
    const mirror = new PendingMirror(source);
    await source.answer(0, { keys: [K1], values: [[K1, 7]] });
    const before = mirror.view('ptv.');
    source.tell({ kind: 'reset' });
    expect(mirror.state()).toEqual({ state: 'reading' });
    expect(mirror.view('ptv.')).toBe(before);
    source.tell({ kind: 'saved', key: K2, value: 4 });
    // The reading was sent before the save reached the store: it does not hold it.
    await source.answer(1, { keys: [], values: [[K1, 7]] });
    // K2 comes from the save laid over the reading. K1 is no longer pending, as the reading lists
    // no keys, but its value 7 was read and is still shown.
    expect(mirror.view('ptv.')).toEqual({
      keys: new Set([K2]),
      values: new Map([
        [K1, 7],
        [K2, 4],
      ]),
    });

    // A data change starts reading 2. That one has no value for K1, so the 7 disappears.
    for (const l of source.dataListeners) l(null);
    await source.answer(2, { keys: [K2], values: [[K2, 4]] });
    expect(mirror.view('ptv.')?.values).toEqual(new Map([[K2, 4]]));
  });

  it('keeps a view whose members a new reading leaves the same, and takes only the latest reading', async () => {
    const source = new Source();
    const mirror = new PendingMirror(source);
    await source.answer(0, { keys: [K1], values: [[K1, 7]] });
    const before = mirror.view('ptv.');
    mirror.reload();
    mirror.reload();
    // The later of the two reloads is answered first, and its equal content leaves the existing
    // view object in place.
    await source.answer(2, { keys: [K1], values: [[K1, 7]] });
    expect(mirror.view('ptv.')).toBe(before);
    // The older reading lands last. If it were taken, its empty lists would wipe out K1.
    await source.answer(1, { keys: [], values: [] });
    expect(mirror.view('ptv.')).toBe(before);
  });

  it('a failed reading is told with its error, and a reload after it reads again', async () => {
    const source = new Source();
    const mirror = new PendingMirror(source);
    const error = new Error('no such table');
    source.waiting[0].fail(error);
    await new Promise((r) => setTimeout(r, 0));
    expect(mirror.state()).toEqual({ state: 'failed', error });
    // No reading has succeeded yet, so there is no older view to go on showing.
    expect(mirror.view('ptv.')).toBeNull();
    mirror.reload();
    await source.answer(1, { keys: [K1], values: [[K1, 1]] });
    expect(mirror.state()).toEqual({ state: 'ready' });
    expect(mirror.view('ptv.')?.keys).toEqual(new Set([K1]));
  });
});
