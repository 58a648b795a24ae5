// What the endpoint does with one change of a sync, decided from facts alone (no store, no clock).

/** Conflict reasons: a stale base version, a key of no known form, no such record, a trial not permitted. */
export const CONFLICT = {
  stale: 'stale_base_version',
  malformed: 'malformed_field_key',
  unknownRecord: 'unknown_record',
  forbidden: 'trial_not_permitted',
} as const;
export type ConflictReason = (typeof CONFLICT)[keyof typeof CONFLICT];

/** A key of no known form, of a record the competition does not have, or naming a field of one it has. */
export type KeyForm = 'malformed' | 'unknown_record' | 'known';

export interface ChangeFacts {
  form: KeyForm;
  /** The jury may write the key's trial. */
  permitted: boolean;
  /** The version the device based its change on. */
  base: string;
  /** The field's version on the server now. */
  current: string;
  /** The server already holds the value sent. */
  sameValue: boolean;
}

export type ChangeOutcome =
  { result: 'accepted'; write: boolean } | { result: 'conflict'; reason: ConflictReason };

export function judgeChange(c: ChangeFacts): ChangeOutcome {
  if (c.form === 'malformed') return { result: 'conflict', reason: CONFLICT.malformed };
  if (c.form === 'unknown_record') return { result: 'conflict', reason: CONFLICT.unknownRecord };
  if (!c.permitted) return { result: 'conflict', reason: CONFLICT.forbidden };
  // The value already there is a change sent again after a lost answer: accepted, nothing to write.
  if (c.sameValue) return { result: 'accepted', write: false };
  if (c.base === c.current) return { result: 'accepted', write: true };
  return { result: 'conflict', reason: CONFLICT.stale };
}
