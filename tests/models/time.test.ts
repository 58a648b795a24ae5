/*
 * Checks that three or four typed digits gain a colon before the last two, and that timeReading
 * saves that same tidied text.
 */
import { describe, expect, it } from 'vitest';
import { timeReading } from '../../src/models/field_reading.ts';
import { tidyTime } from '../../src/models/time.ts';

describe('times typed on the number pad', () => {
  it.each([
    ['0915', '09:15'],
    ['915', '09:15'],
    [' 1432 ', '14:32'],
    ['0000', '00:00'],
    // Anything else stays as typed: the jury's own text is kept.
    ['09:15', '09:15'],
    ['9:15', '9:15'],
    ['91', '91'],
    ['09150', '09150'],
    ['9h15', '9h15'],
    ['', ''],
  ])('%j shows as %j', (typed, shown) => {
    expect(tidyTime(typed)).toBe(shown);
  });

  // Text that already has a colon is trimmed but not padded: ' 8:30 ' is saved as 8:30, not 08:30.
  it('saves digits exactly as the same time typed with its colon, and blank as null', () => {
    expect(timeReading('0915')).toEqual(timeReading('09:15'));
    expect(timeReading('0915')).toEqual({ value: '09:15' });
    expect(timeReading(' 8:30 ')).toEqual({ value: '8:30' });
    expect(timeReading('  ')).toEqual({ value: null });
  });
});
