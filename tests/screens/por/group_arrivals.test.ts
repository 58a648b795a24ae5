/*
 * Checks how many runs of each group have an arrival time once typed values are laid over the
 * stored ones. Each group row brings the keys of its arrivals, which are looked up in the pending
 * map and in the stored map, giving one count per row in row order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../../src/models/json_value.ts';
import { groupArrivedCounts } from '../../../src/screens/por/group_arrivals.ts';
import type { GroupRow } from '../../../src/screens/por/por_page_models.ts';

const row = (title: string, arrivalKeys: string[]): GroupRow => ({
  title,
  runCount: arrivalKeys.length,
  prefixes: [],
  arrivalKeys,
});

describe('groupArrivedCounts', () => {
  // With nothing typed each group counts 1: a2 is null, a3 is midnight, which means no time, and
  // b2 has no entry.
  const rows = [row('A', ['a1', 'a2', 'a3']), row('B', ['b1', 'b2'])];
  const stored: ReadonlyMap<string, JsonValue> = new Map<string, JsonValue>([
    ['a1', '10:05:00'],
    ['a2', null],
    ['a3', '00:00:00'],
    ['b1', '11:00:00'],
  ]);

  // An empty text and a null differ: '' removes the stored time of b1, so B drops to 0, while null
  // on a1 leaves its stored time counted.
  it.each<[string, [string, JsonValue][], number[]]>([
    ['nothing typed: the data set times only', [], [1, 1]],
    ['a time typed where none was stored', [['a2', '10:20']], [2, 1]],
    ['a stored time cleared by an empty value', [['b1', '']], [1, 0]],
    ['a typed null leaves the stored time', [['a1', null]], [1, 1]],
    ['a time typed over a stored one counts once', [['a1', '10:06']], [1, 1]],
    ['keys of no group are ignored', [['zz', '09:00']], [1, 1]],
    [
      'several typed values in one mount',
      [
        ['a2', '10:20'],
        ['a3', '10:30'],
        ['b2', '11:10'],
        ['b1', ''],
      ],
      [3, 1],
    ],
  ])('%s', (_, typed, counts) => {
    expect(groupArrivedCounts(rows, { pending: new Map(typed), stored })).toEqual(counts);
  });

  // Both calls share the same rows and stored map. Were the first correction kept, the second call
  // would give [2, 1].
  it('does not carry a mount’s corrections into the data set counts', () => {
    groupArrivedCounts(rows, { pending: new Map([['a2', '10:20']]), stored });
    expect(groupArrivedCounts(rows, { pending: new Map(), stored })).toEqual([1, 1]);
  });
});
