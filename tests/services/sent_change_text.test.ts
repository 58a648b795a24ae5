/*
 * Holds sentChangeText to a reference that decodes the stored value and encodes the whole change
 * again. Both must give the same text, character for character, so no expected output is written
 * by hand and a change in the decoder or encoder moves the expectation with it.
 */
import { describe, expect, it } from 'vitest';
import { stringifyJson } from '../../src/models/json_value.ts';
import { decodeStored, type QueuedChange } from '../../src/services/local_store.ts';
import { sentChangeText } from '../../src/services/sent_change_text.ts';

const queued = (value_json: string | null, field_key = 'ma.entry_1.phase1'): QueuedChange => ({
  local_id: 1,
  field_key,
  value_json,
  base_server_updated_at: '2025-06-14 07:30:00',
  mobile_updated_at: '2026-12-20 10:00:00',
});

/** The change as the request carried it when every value was decoded and encoded again. */
const decodedAndEncoded = (c: QueuedChange) =>
  stringifyJson({
    field_key: c.field_key,
    value: decodeStored(c.value_json),
    base_server_updated_at: c.base_server_updated_at,
    mobile_updated_at: c.mobile_updated_at,
  });

describe('the text of a queued change', () => {
  // The rows gather texts where copying the stored value and re-encoding it could differ: "007" is
  // not valid JSON, an escaped letter may be written plainly, and spaces inside a container may
  // go.
  it.each([
    ['literals', ['null', 'true', 'false']],
    [
      'integers',
      ['0', '7', '-12', '123456789012345', '1234567890123456', '12345678901234567890', '-0', '007'],
    ],
    ['reals', ['12.0', '-0.0', '1.50', '1e3', '1.5e-7', '1e400']],
    [
      'strings',
      ['""', '"refus d’obstacle"', '"a\\"b"', '"a\\\\b"', '"\\u00e9"', '"\\n"', '"a\\/b"', '"a"b"'],
    ],
    ['strings with surrogates', ['"𝄞"', '"\\ud800"', '"\\udc00x"', '"\ud800"']],
    ['strings with a raw control character', ['"a\nb"', '"\u0000"']],
    ['containers', ['[1,"b",12.0]', '{"a":1,"2":[null]}', ' [ 1 , 2 ] ', '{"a":1,"a":2}']],
    ['what decodes as none', [null, '', '{bad', "'x'", 'nul', '1 2']],
  ])('%s: as the decoder and encoder write them', (_kind, texts) => {
    for (const text of texts as (string | null)[]) {
      // The text is passed as the failure message, since one row checks many of them.
      const change = queued(text);
      expect(sentChangeText(change), String(text)).toBe(decodedAndEncoded(change));
    }
  });

  it('writes keys and times with their escapes', () => {
    // The quote, backslash and newline in the key cannot stand unescaped in a JSON string.
    const change = { ...queued('1', 'k"\\\n€'), mobile_updated_at: 't\u2028' };
    expect(sentChangeText(change)).toBe(decodedAndEncoded(change));
  });
});
