/*
 * Checks that the text keys naming one score field and the structured refs behind them convert
 * both ways without loss. Builders make a key, parseFieldKey turns it into a ref or null,
 * fieldKeyOf rebuilds the text, and trialOf tells which trial a ref belongs to.
 */
import { describe, expect, it } from 'vitest';
import {
  type FieldRef,
  fieldKeyOf,
  MA_FIELDS,
  maEntryKey,
  POR_RUN_FIELDS,
  POR_TRONCON_FIELDS,
  PTV_ENTRY_FIELDS,
  parseFieldKey,
  porRunKey,
  porTronconFieldKey,
  ptvDevicePointsKey,
  ptvEntryKey,
  trialOf,
} from '../../src/models/field_keys.ts';

describe('field keys', () => {
  it('parses every key that the builders make back to a ref that builds the same key', () => {
    // The ids sit at the edges: 0 is allowed, and 999_999_999_999_999 has fifteen digits, while a
    // sixteen-digit id is refused below.
    const keys = [
      ...MA_FIELDS.map((f) => maEntryKey(12, f)),
      ...POR_RUN_FIELDS.map((f) => porRunKey(0, f)),
      ...POR_TRONCON_FIELDS.map((f) => porTronconFieldKey(7, 3, f)),
      ...PTV_ENTRY_FIELDS.map((f) => ptvEntryKey(999_999_999_999_999, f)),
      ptvDevicePointsKey(4, 81),
    ];
    for (const key of keys) {
      const ref = parseFieldKey(key);
      expect(ref, key).not.toBeNull();
      expect(fieldKeyOf(ref!)).toBe(key);
    }
  });

  // The list depends on the field as well as the key's shape: found_count and pen_parcours share a
  // prefix but live in different lists.
  it.each<[string, FieldRef, string]>([
    ['ma.entry_12.phase3', { list: 'ma.results', entryId: 12, field: 'phase3' }, 'ma'],
    ['por.run_5.pen_parcours', { list: 'por.runs', runId: 5, field: 'pen_parcours' }, 'por'],
    ['por.run_5.found_count', { list: 'por.balises', runId: 5, field: 'found_count' }, 'por'],
    [
      'por.run_5.troncon_2.mc_penalty',
      { list: 'por.run_troncons', runId: 5, num: 2, field: 'mc_penalty' },
      'por',
    ],
    ['ptv.entry_3.end_time', { list: 'ptv.results', entryId: 3, field: 'end_time' }, 'ptv'],
    ['ptv.entry_3.device_40.points', { list: 'ptv.items', entryId: 3, deviceId: 40, field: 'points' }, 'ptv'],
  ])('%s names its list, record and field', (key, ref, trial) => {
    expect(parseFieldKey(key)).toEqual(ref);
    expect(trialOf(ref)).toBe(trial);
  });

  // An id has one spelling, so leading zeros, signs, exponents and full-width digits are refused.
  // The whole text must match, with no stray space or newline, and a field must belong to its own
  // level: mc_penalty needs a troncon.
  it.each([
    '',
    'ma.entry_12',
    'ma.entry_12.',
    'ma.entry_12.phase6',
    'ma.entry_012.phase1',
    'ma.entry_-1.phase1',
    'ma.entry_1e3.phase1',
    'ma.entry_1234567890123456.phase1',
    'ma.entry_12.phase1.extra',
    ' ma.entry_12.phase1',
    'ma.entry_12.phase1\n',
    'MA.entry_12.phase1',
    'ma.entry_12.constructor',
    'ma.entry_12.__proto__',
    'ma.run_12.phase1',
    'por.run_5.troncon_2.por_status',
    'por.run_5.mc_penalty',
    'por.run_5.troncon_.mc_penalty',
    'ptv.entry_3.device_40.total',
    'ptv.entry_3.device_40',
    'ptv.entry_3.phase1',
    'ma.entry_１２.phase1',
  ])('refuses %j', (text) => {
    expect(parseFieldKey(text)).toBeNull();
  });
});
