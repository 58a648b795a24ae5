/*
 * Checks the choice between a pending value and the data set's: only null and undefined give way,
 * so 0, empty text and false win.
 */
import { describe, expect, it } from 'vitest';
import { real } from '../../src/models/json_value.ts';
import { shownValue } from '../../src/models/shown_value.ts';

describe('shown value', () => {
  it.each([
    ['a pending number wins', 7, 5, 7],
    ['a pending zero wins: zero is a value', 0, 5, 0],
    ['a pending empty text wins', '', 'x', ''],
    ['a pending null shows the data set', null, 5, 5],
    ['no pending value shows the data set', undefined, 5, 5],
    ['nothing anywhere shows nothing', undefined, undefined, undefined],
    ['a pending false wins', false, true, false],
  ])('%s', (_name, pending, fromDataSet, shown) => {
    expect(shownValue(pending, fromDataSet)).toEqual(shown);
  });

  // toBe compares identity, so the same real must come back, not a plain 12.
  it('keeps a whole real as it came', () => {
    const twelve = real(12);
    expect(shownValue(twelve, 3)).toBe(twelve);
  });
});
