import { describe, expect, it } from 'vitest';
import { type FieldRule, INTEGER_EXPECTED } from '../../src/models/field_reading.ts';
import type { JsonValue } from '../../src/models/json_value.ts';
import { FieldSaveQueue, type FieldStatus } from '../../src/services/field_save_queue.ts';
import { bindTextField } from '../../src/services/text_field_binding.ts';

const integer: FieldRule = (text) =>
  /^\d+$/.test(text) ? { value: Number(text) } : { refused: INTEGER_EXPECTED };

/** A queue whose saves end at once, the values they stored, and whether the store fails them. */
function setUp() {
  const queue = new FieldSaveQueue(350);
  const stored: JsonValue[] = [];
  const store = { failing: false };
  const save = async (value: JsonValue) => {
    if (store.failing) throw new Error('disque plein');
    stored.push(value);
  };
  const bind = () => bindTextField(queue, 'k', integer, save);
  return { queue, stored, store, bind };
}

describe('text field binding', () => {
  it('a field opened again does not show the refusal of a text it does not hold; the queue still tells it', () => {
    const { queue, bind } = setUp();
    bind().typed('abc');
    const again = bind();
    expect(again.status()).toEqual({ state: 'idle' });
    expect(queue.status('k')).toEqual({ state: 'refused', message: INTEGER_EXPECTED });

    // The same refusal typed into the new field is its own: shown, and told to the field.
    const told: FieldStatus[] = [];
    again.watch((s) => told.push(s));
    again.typed('abc');
    expect(again.status()).toEqual({ state: 'refused', message: INTEGER_EXPECTED });
    expect(told).toEqual([{ state: 'refused', message: INTEGER_EXPECTED }]);
  });
});
