import { describe, expect, it } from 'vitest';
import {
  type ChangeFacts,
  type ChangeOutcome,
  type ConflictReason,
  judgeChange,
} from '../../server/sync_rules.ts';

const V1 = '2025-06-14 07:30:00';
const V2 = '2025-06-14 09:12:45';
const V2_NEXT = '2025-06-14 09:12:45.1';
const NONE = '';

const write: ChangeOutcome = { result: 'accepted', write: true };
const unchanged: ChangeOutcome = { result: 'accepted', write: false };
const conflict = (reason: ConflictReason): ChangeOutcome => ({ result: 'conflict', reason });

// form, permitted, base, current, sameValue → outcome
const CASES: [ChangeFacts['form'], boolean, string, string, boolean, ChangeOutcome][] = [
  ['known', true, V1, V1, false, write],
  ['known', true, NONE, NONE, false, write],
  ['known', true, V2_NEXT, V2_NEXT, false, write],
  ['known', true, V1, V2, false, conflict('stale_base_version')],
  ['known', true, V2, V1, false, conflict('stale_base_version')],
  ['known', true, V2, V2_NEXT, false, conflict('stale_base_version')],
  ['known', true, NONE, V1, false, conflict('stale_base_version')],
  // The same value sent again after a lost answer, whatever base it was sent with.
  ['known', true, V1, V1, true, unchanged],
  ['known', true, V1, V2, true, unchanged],
  // No permission wins over a matching base and over the same value.
  ['known', false, V1, V1, false, conflict('trial_not_permitted')],
  ['known', false, V1, V2, true, conflict('trial_not_permitted')],
  // A key that names no field is refused before anything else is looked at.
  ['unknown_record', true, V1, V1, false, conflict('unknown_record')],
  ['unknown_record', false, V1, V1, true, conflict('unknown_record')],
  ['malformed', true, V1, V1, false, conflict('malformed_field_key')],
  ['malformed', false, NONE, NONE, true, conflict('malformed_field_key')],
];

describe('judgeChange', () => {
  it.each(CASES)(
    '%s key, permitted %s, base %j on %j, same value %s',
    (form, permitted, base, current, sameValue, outcome) => {
      expect(judgeChange({ form, permitted, base, current, sameValue })).toEqual(outcome);
    },
  );
});
