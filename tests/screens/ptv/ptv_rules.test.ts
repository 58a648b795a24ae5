/*
 * Checks the PTV rules: how a typed score, time or neutralisation becomes a saved value or a
 * refusal, what a field shows, and which tiles are marked pending or counted complete. Most record
 * checks share one data set parsed from JSON text, with ids as numbers and as text and with
 * duplicate records. The pending values come as keys built by the same key functions the
 * application uses. The last part lays them over the stored scores to count riders.
 */
import { describe, expect, it } from 'vitest';
import { ptvDevicePointsKey, ptvEntryKey } from '../../../src/models/field_keys.ts';
import { JsonReal, type JsonValue, parseJson, stringifyJson } from '../../../src/models/json_value.ts';
import { MobileData } from '../../../src/models/mobile_data.ts';
import {
  activeRiders,
  completeRiders,
  devicesForClass,
  distinctById,
  entriesOfClass,
  entryFieldReading,
  entryFieldShown,
  entryFieldText,
  entryFieldValue,
  isDevicePending,
  isEntryPending,
  itemsByDevice,
  itemsByEntry,
  markedDevices,
  markedEntries,
  pendingEntryPrefixes,
  pointReading,
  pointsShown,
  pointValue,
  ptvSection,
  resultFor,
  scoredRiders,
  storedDevicePoints,
  zeroReasonShown,
  zeroReasonValue,
} from '../../../src/screens/ptv/ptv_rules.ts';
import { readingText } from '../../support/field_reading_text.ts';

describe('device score saved from the typed text', () => {
  // A score is a whole number with an optional sign and outer spaces. "8.0" is rejected for its
  // fraction, and hexadecimal and exponent forms are rejected too. For "-0" the result must be
  // plain 0, since toBe tells 0 from -0.
  it.each([
    [' 8 ', 8],
    ['12', 12],
    ['-1', -1],
    ['+3', 3],
    ['-0', 0],
    ['007', 7],
    ['7.5', null],
    ['7,5', null],
    ['8.0', null],
    ['0x1F', null],
    ['1e1', null],
    ['abc', null],
    ['', null],
    ['   ', null],
  ])('%j saves %j', (text, expected) => {
    const v = pointValue(text);
    expect(v).toBe(expected);
    // The wire form: an integer without a fraction.
    if (v !== null) expect(stringifyJson(v)).toBe(String(expected));
  });

  // A plain number would lose the last digits. Unlike the POR counts, this value is kept although
  // it does not fit in a signed 64-bit integer.
  it('keeps every digit of an integer beyond 2^53', () => {
    expect(stringifyJson(pointValue('12345678901234567890'))).toBe('12345678901234567890');
  });
});

describe('typed text -> saved value or refusal', () => {
  // A score above 10 is still accepted and carries a note, while a decimal or a word is refused.
  // An empty text is accepted as null.
  it.each([
    ['8', '8'],
    [' 10 ', '10'],
    ['12', '12 (Au-dessus du maximum (10))'],
    ['12345678901234567890', '12345678901234567890 (Au-dessus du maximum (10))'],
    ['-1', '-1'],
    ['', 'null'],
    ['7,5', 'refused: Nombre entier attendu'],
    ['7.5', 'refused: Nombre entier attendu'],
    ['abc', 'refused: Nombre entier attendu'],
  ])('device score %j -> %s', (text, shown) => {
    expect(readingText(pointReading(text))).toBe(shown);
  });

  // The neutralisation takes a comma or a point as decimal sign and reads 0x10 as 16. An empty
  // text saves 0, but an empty time saves null. "1e999" overflows to infinity and is refused.
  it.each([
    ['neutralized_total_sec', '12,5', '12.5'],
    ['neutralized_total_sec', '0x10', '16'],
    ['neutralized_total_sec', '', '0'],
    ['neutralized_total_sec', '  ', '0'],
    ['neutralized_total_sec', 'abc', 'refused: Nombre attendu'],
    ['neutralized_total_sec', '1,2,3', 'refused: Nombre attendu'],
    ['neutralized_total_sec', '1e999', 'refused: Nombre attendu'],
    // Times stay free text, as the jury writes them.
    ['start_time', ' 8h15 ', '"8h15"'],
    ['end_time', '', 'null'],
  ] as const)('%s %j -> %s', (field, text, shown) => {
    expect(readingText(entryFieldReading(field, text))).toBe(shown);
  });
});

describe('entry page text fields', () => {
  // The direct conversion turns "abc" into 0, where the reading above refuses it. "8.0" keeps its
  // fraction on the wire, while "30" stays an integer.
  it.each([
    ['neutralized_total_sec', '12,5', '12.5'],
    ['neutralized_total_sec', '30', '30'],
    ['neutralized_total_sec', ' 8.0 ', '8.0'],
    ['neutralized_total_sec', '', '0'],
    ['neutralized_total_sec', 'abc', '0'],
    ['start_time', ' 8h15 ', '"8h15"'],
    ['start_time', '   ', 'null'],
    ['end_time', '10:42', '"10:42"'],
  ] as const)('%s: %j saves %s on the wire', (field, text, wire) => {
    expect(stringifyJson(entryFieldValue(field, text))).toBe(wire);
  });

  // Midnight shows as an empty time. A short time such as "9:5" is shown as it is, with no
  // padding.
  it('shows times cut to HH:MM and the neutralisation as the JSON gave it', () => {
    expect(entryFieldText('start_time', '00:00:00')).toBe('');
    expect(entryFieldText('start_time', '14:05:00')).toBe('14:05');
    expect(entryFieldText('end_time', '9:5')).toBe('9:5');
    expect(entryFieldText('neutralized_total_sec', new JsonReal(8))).toBe('8.0');
    expect(entryFieldText('neutralized_total_sec', null)).toBe('');
  });

  it.each([
    ['', null],
    ['chute', 'chute'],
    ['erreur_parcours', 'erreur_parcours'],
  ])('zero reason %j saves %j', (reason, expected) => {
    expect(zeroReasonValue(reason)).toBe(expected);
  });
});

describe('shown value', () => {
  // A pending 0 is a real score and hides the stored 9. A pending null behaves like no pending
  // value and lets the 9 show.
  it.each([
    ['a pending 0 wins over the data set', 0, { points: 9 }, '0'],
    ['a pending real keeps its fraction', new JsonReal(7), { points: 9 }, '7.0'],
    ['a pending null shows the data set', null, { points: 9 }, '9'],
    ['no pending value shows the data set', undefined, { points: 9 }, '9'],
    ['nothing anywhere reads empty', undefined, undefined, ''],
  ])('score: %s', (_, pending, item, shown) => {
    expect(pointsShown(pending, item)).toBe(shown);
  });

  // The text must go through parseJson, since JSON.parse would make 7 and 7.0 the same number and
  // the fraction could no longer be shown.
  it('reads points in the form the JSON gave it', () => {
    const items = parseJson('[{"points":7},{"points":7.0},{"points":7.5},{"points":null},{}]') as never[];
    expect(items.map((i) => pointsShown(undefined, i))).toEqual(['7', '7.0', '7.5', '', '']);
  });

  it.each([
    ['start_time', '10:05:00', { start_time: '09:20:00' }, '10:05'],
    ['start_time', null, { start_time: '09:20:00' }, '09:20'],
    ['end_time', undefined, null, ''],
    ['neutralized_total_sec', new JsonReal(12), { neutralized_total_sec: 30 }, '12.0'],
    ['neutralized_total_sec', undefined, { neutralized_total_sec: new JsonReal(8) }, '8.0'],
  ] as const)('entry field %s: pending %j over %j shows %j', (field, pending, result, shown) => {
    expect(entryFieldShown(field, pending, result)).toBe(shown);
  });

  // The null that an empty choice saves does not show as empty while a reason is stored: the
  // stored reason shows again.
  it.each([
    ['chute', { zero_ptv_reason: 'erreur_parcours' }, 'chute'],
    [null, { zero_ptv_reason: 'erreur_parcours' }, 'erreur_parcours'],
    [undefined, null, ''],
  ] as const)('zero reason: pending %j over %j shows %j', (pending, result, shown) => {
    expect(zeroReasonShown(pending, result)).toBe(shown);
  });
});

/**
 * The records are uneven on purpose. Rider 12 has its id as text, device 10 appears twice, "junk"
 * is not an object, and rider 12 has two results and two scores at device 10. Rider 3 of class 5
 * and rider 4 of class 6 are out of the competition.
 */
const data = new MobileData(
  parseJson(`{"data":{
    "entries":[
      {"id":1,"class_id":5,"status":"ok"},
      {"id":"12","class_id":"5"},
      {"id":3,"class_id":5,"status":"cancelled"},
      {"id":4,"class_id":6,"status":"eliminated"}],
    "ptv":{
      "devices":[{"id":10,"class_id":5},{"id":"11","class_id":"5"},{"id":10,"class_id":5,"device_name":"dup"},
                 {"id":20,"class_id":6},"junk"],
      "results":[{"entry_id":"12","start_time":"08:00:00"},{"entry_id":12,"start_time":"09:00:00"}],
      "items":[{"entry_id":12,"course_device_id":10,"points":6},{"entry_id":"12","course_device_id":"10","points":9},
               {"entry_id":1,"course_device_id":11,"points":7.0},{"entry_id":12,"course_device_id":11,"points":4}]}
  }}`) as never,
);

describe('records of the ptv section', () => {
  const ptv = ptvSection(data);

  it('lists the devices of a class in order and keeps one field per device id', () => {
    const ofClass = devicesForClass(ptv.devices, 5);
    expect(ofClass.map((d) => d.id)).toEqual([10, '11', 10]);
    // Of the two records with id 10 the first is kept. Had the second been kept, its name "dup"
    // would appear in place of 10.
    expect(distinctById(ofClass).map((d) => d.device_name ?? d.id)).toEqual([10, '11']);
    expect(devicesForClass(ptv.devices, 7)).toEqual([]);
  });

  // The list keeps riders of any status, so the cancelled rider 3 is in it.
  it('gives the entries of a class in list order, class ids compared as integers', () => {
    expect(entriesOfClass(data, 5).map((e) => e.id)).toEqual([1, '12', 3]);
    expect(entriesOfClass(data, 6).map((e) => e.id)).toEqual([4]);
    expect(entriesOfClass(data, 7)).toEqual([]);
  });

  it('takes the first matching result and score, ids compared as integers', () => {
    expect(resultFor(ptv.results, 12)?.start_time).toBe('08:00:00');
    expect(resultFor(ptv.results, 1)).toBeNull();
    expect(itemsByEntry(ptv.items, 10).get(12)?.points).toBe(6);
    expect(itemsByEntry(ptv.items, 11).get(1)?.points).toEqual(new JsonReal(7));
    expect(itemsByDevice(ptv.items, 12, [10, 11]).get(10)?.points).toBe(6);
    // The map follows the order of the ids asked for, 11 before 10, and not the order of the
    // records. Device 99 has no score and gets no entry.
    expect([...itemsByDevice(ptv.items, 12, [11, 10, 99]).keys()]).toEqual([11, 10]);
    expect(itemsByDevice(ptv.items, 12, [11]).has(10)).toBe(false);
  });

  it('reads a missing ptv section as empty lists', () => {
    expect(ptvSection(new MobileData({}))).toEqual({ devices: [], results: [], items: [] });
  });
});

describe('device tile pending', () => {
  // A rider without a status counts as active, so rider 12 stays and the cancelled rider 3 drops
  // out. Ids are turned into numbers because one of them is text.
  const riders = activeRiders(data.entriesForClass(5)).map((e) => Number(e.id));
  // A device is marked by a score at that device from an active rider. A time of the same rider, a
  // score elsewhere or a score of a cancelled rider leaves the tile plain.
  const cases: [string, string[], number, boolean][] = [
    ['active rider with a score at the device', [ptvDevicePointsKey(12, 10)], 10, true],
    ['active rider with a score at another device', [ptvDevicePointsKey(12, 11)], 10, false],
    ['inactive rider of the class', [ptvDevicePointsKey(3, 10)], 10, false],
    ['rider of another class', [ptvDevicePointsKey(4, 10)], 10, false],
    ['a time of an active rider', [ptvEntryKey(1, 'start_time')], 10, false],
    ['nothing pending', [], 11, false],
  ];
  it.each(cases)('%s', (_, keys, deviceId, marked) => {
    expect(riders).toEqual([1, 12]);
    expect(isDevicePending(new Set(keys), riders, deviceId)).toBe(marked);
  });

  // The key does name device 20, but its one rider is eliminated, so there is no rider to look up.
  it('an all-inactive class never marks a device', () => {
    const inactive = activeRiders(data.entriesForClass(6)).map((e) => Number(e.id));
    expect(inactive).toEqual([]);
    expect(isDevicePending(new Set([ptvDevicePointsKey(4, 20)]), inactive, 20)).toBe(false);
  });
});

describe('rider tile pending', () => {
  // Entry numbers must match whole: 1 and 12 share a first digit and must not mark each other. A
  // key of the MA trial or one without a field after the number marks nobody.
  const cases: [string, string[], number, boolean][] = [
    ['a key of entry 12 does not mark entry 1', [ptvEntryKey(12, 'start_time')], 1, false],
    ['a key of entry 12 marks entry 12', [ptvDevicePointsKey(12, 10)], 12, true],
    ['a key of entry 1 does not mark entry 12', [ptvEntryKey(1, 'zero_ptv_reason')], 12, false],
    ['the neutralisation marks its entry', [ptvEntryKey(1, 'neutralized_total_sec')], 1, true],
    ['a key of another trial does not count', ['ma.entry_1.phase1'], 1, false],
    ['a key without a field does not count', ['ptv.entry_1'], 1, false],
  ];
  it.each(cases)('%s', (_, keys, entryId, marked) => {
    expect(isEntryPending(pendingEntryPrefixes(new Set(keys)), entryId)).toBe(marked);
  });
});

describe('marked lines of a group', () => {
  // Adds to each record its position in the list given, which is what the marking functions
  // return.
  const indexed = <T>(records: readonly T[]) => records.map((record, index) => ({ record, index }));
  const devices = indexed(devicesForClass(ptvSection(data).devices, 5));

  it('names the devices, by index, at which an active rider has a pending score', () => {
    const pending = new Set([ptvDevicePointsKey(12, 10), ptvDevicePointsKey(3, 11)]);
    // Both records of device 10 are marked; rider 3 is inactive, so device 11 is not.
    expect([...markedDevices(pending, [1, 12], devices)]).toEqual([0, 2]);
    expect(markedDevices(new Set(), [1, 12], devices).size).toBe(0);
  });

  it('names the riders, by index, with a pending key', () => {
    const entries = indexed(data.entries);
    const prefixes = pendingEntryPrefixes(
      new Set([ptvEntryKey(12, 'end_time'), ptvEntryKey(4, 'start_time')]),
    );
    // Positions refer to the full entry list: rider 12 is at index 1 and rider 4 at index 3.
    expect([...markedEntries(prefixes, entries)]).toEqual([1, 3]);
  });
});

describe('device completeness', () => {
  // Rider 1 scored 10 at device 5 in the data set, rider 2 has a null score there, rider 3 none.
  const stored = storedDevicePoints([
    { entry_id: 1, course_device_id: 5, points: 10 },
    { entry_id: '1', course_device_id: '5', points: 2 },
    { entry_id: 2, course_device_id: 5, points: null },
    { entry_id: 1, course_device_id: 6, points: 0 },
  ]);
  const key = (entry: number, device: number) => ptvDevicePointsKey(entry, device);

  // A null and a blank text differ. The null uncovers the stored 10 of rider 1, which still
  // counts, while blank text is no score. A score of 0 counts like any other.
  it.each([
    ['the data set alone', new Map(), 1],
    ['a typed score for a rider without one', new Map([[key(3, 5), 7]]), 2],
    ['a pending null falls back to the data set score', new Map([[key(1, 5), null]]), 1],
    ['a pending null over no score leaves none', new Map([[key(2, 5), null]]), 1],
    ['a score of 0 is a value', new Map([[key(2, 5), 0]]), 2],
    ['an empty text is none', new Map([[key(3, 5), '  ']]), 1],
  ])('%s', (_, pending, scored) => {
    expect(scoredRiders([1, 2, 3], 5, pending, stored)).toBe(scored);
  });

  it('a rider is complete with a score at every device of the class; no device makes nobody complete', () => {
    // Rider 1 has 10 at device 5 and 0 at device 6, so is complete. In the later calls a null at
    // device 6 uncovers that stored 0, and rider 3 gains device 5 but still lacks device 6.
    expect(completeRiders([1, 2, 3], [5, 6], new Map(), stored)).toBe(1);
    expect(completeRiders([1, 2, 3], [5, 6], new Map([[key(1, 6), null]]), stored)).toBe(1);
    expect(completeRiders([1, 2, 3], [5, 6], new Map([[key(3, 5), 4]]), stored)).toBe(1);
    // With no device, "a score at every device" would hold for each rider, so this case needs its
    // own answer of 0.
    expect(completeRiders([1, 2], [], new Map(), stored)).toBe(0);
  });

  // The list counts the same rider and device lists of the data set again at each change of the pending
  // scores: each count follows its own pending scores, in any order.
  const riders = [1, 2, 3];
  const devices = [5, 6];
  // The rows share the same two arrays and the same stored scores. With one rider done and another
  // undone the total stays 1: rider 1 loses device 5 while rider 3 gains both. The last row
  // repeats the first, to show that the pending scores in between left no trace.
  it.each<[string, Map<string, JsonValue>, number]>([
    ['the data set alone', new Map(), 1],
    [
      'a rider scored at every device',
      new Map<string, JsonValue>([
        [key(2, 5), 3],
        [key(2, 6), 0],
      ]),
      2,
    ],
    ['a done rider whose score is emptied', new Map<string, JsonValue>([[key(1, 6), ' ']]), 0],
    ['a pending key of another device', new Map<string, JsonValue>([[key(3, 7), 2]]), 1],
    [
      'a rider done, another undone',
      new Map<string, JsonValue>([
        [key(1, 5), ''],
        [key(3, 5), 1],
        [key(3, 6), 1],
      ]),
      1,
    ],
    ['the data set alone again', new Map(), 1],
  ])('riders done, %s', (_, pending, done) => {
    expect(completeRiders(riders, devices, pending, stored)).toBe(done);
  });
});
