import { expect, it } from 'vitest';
import type { JsonValue } from '../../src/models/json_value.ts';
import { inactiveWord } from '../../src/screens/inactive_word.ts';

it.each<[JsonValue | undefined, string | undefined]>([
  ['cancelled', 'Non partant'],
  ['eliminated', 'Éliminé'],
  // Only the exact statuses close an entry: its line stays open and says nothing.
  ['Cancelled', undefined],
  ['eliminated_por', undefined],
  ['', undefined],
  [undefined, undefined],
  [3, undefined],
])('status %j -> %j', (status, word) => {
  expect(inactiveWord(status === undefined ? { id: 1 } : { id: 1, status })).toBe(word);
});
