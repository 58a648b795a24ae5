/*
 * Checks that a stored home record is accepted whole or not at all: parseHomeRecord returns the
 * record, or null for anything that departs from its form.
 */
import { describe, expect, it } from 'vitest';
import { parseHomeRecord } from '../../src/platform/home_record.ts';

const GOOD = {
  v: 1,
  competition: 'TREC des Prés',
  place: 'Saint-Aubin',
  date: '2025-06-14',
  status: 'En cours',
  trials: ['ma', 'ptv'],
  pending: 3,
  lastSyncDoneAt: null,
};
/**
 * JSON.stringify leaves out members that are undefined, so overriding one with undefined builds a
 * record without it.
 */
const text = (over: Record<string, unknown>) => JSON.stringify({ ...GOOD, ...over });

describe('parseHomeRecord', () => {
  it('takes a record of its form, the trials in home order', () => {
    // The trials are stored as ma, ptv and come back as ptv, ma, so the stored order does not
    // matter.
    expect(parseHomeRecord(text({}))).toEqual({ ...GOOD, trials: ['ptv', 'ma'] });
    expect(parseHomeRecord(text({ lastSyncDoneAt: '2025-06-14T10:00:00.000Z', trials: [] }))).toMatchObject({
      lastSyncDoneAt: '2025-06-14T10:00:00.000Z',
      trials: [],
    });
  });

  // One bad member spoils the whole record: ['ma', 'cso'] is not cut down to ['ma'].
  it.each([
    ['no record', null],
    ['text that does not parse', '{"v":1,'],
    ['a list', '[1]'],
    ['JSON null', 'null'],
    ['another form', text({ v: 2 })],
    ['no form', text({ v: undefined })],
    ['a name that is no text', text({ competition: 12 })],
    ['a missing place', text({ place: undefined })],
    ['an unknown trial', text({ trials: ['ma', 'cso'] })],
    ['trials that are no list', text({ trials: 'ma' })],
    ['a negative count', text({ pending: -1 })],
    ['a fractional count', text({ pending: 1.5 })],
    ['a count as text', text({ pending: '3' })],
    ['a sync time that is no text', text({ lastSyncDoneAt: 5 })],
  ])('ignores %s', (_name, stored) => {
    expect(parseHomeRecord(stored)).toBeNull();
  });
});
