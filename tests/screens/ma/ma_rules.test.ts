import { describe, expect, it } from 'vitest';
import { anyKeyStartsWith, maEntryKey } from '../../../src/models/field_keys.ts';
import { type JsonObject, JsonReal, type JsonValue, parseJson } from '../../../src/models/json_value.ts';
import { intVal, MobileData } from '../../../src/models/mobile_data.ts';
import {
  decodeFaults,
  encodeFaults,
  entryAt,
  entryIdText,
  entryLevel,
  galopOptions,
  initialValues,
  isChrono,
  listClasses,
  maFilled,
  maKeys,
  pasOptions,
  pendingEntryIds,
  resultFor,
  resultsByEntry,
  toggleFault,
  zoneReading,
  zoneValue,
} from '../../../src/screens/ma/ma_rules.ts';
import { readingText } from '../../support/field_reading_text.ts';

const dataSet = (data: JsonObject) => new MobileData({ ok: true, data });

describe('level -> layout and fault options', () => {
  const classes: JsonObject[] = [
    { id: 1, level_code: 'amateur2' },
    { id: 2, level_code: 'club_elite' },
    { id: 3, level_code: 'club2' },
    { id: 4, level_code: 'amateur4' },
    { id: 5, level_code: '' },
    { id: 6 },
    { id: '7', level_code: 'amateur_elite' },
  ];
  const data = dataSet({ classes });
  it.each([
    // class_id, timed, galop codes, pas codes
    [
      1,
      true,
      'rupture couloir disuni_traquenard_aubin depart_non_franchi',
      'rupture couloir traquenard_aubin depart_non_franchi',
    ],
    [2, true, 'rupture couloir depart_non_franchi', 'rupture couloir depart_non_franchi'],
    [
      '7',
      true,
      'rupture couloir disuni_traquenard_aubin depart_non_franchi',
      'rupture couloir traquenard_aubin depart_non_franchi',
    ],
    [3, false, '', ''],
    [4, false, '', ''],
    [5, false, '', ''],
    [6, false, '', ''],
    [99, false, '', ''],
  ])('class %s: timed %s', (classId, timed, galop, pas) => {
    const level = entryLevel(data, { id: 10, class_id: classId });
    expect(isChrono(level)).toBe(timed);
    if (timed) {
      expect(galopOptions(level).map((o) => o.code)).toEqual(galop.split(' '));
      expect(pasOptions(level).map((o) => o.code)).toEqual(pas.split(' '));
    }
  });

  it('labels of the amateur options', () => {
    expect(galopOptions('amateur1').map((o) => o.label)).toEqual([
      'Rupture',
      'Couloir',
      'Désuni / traquenard / aubin',
      'Départ non franchi',
    ]);
    expect(pasOptions('amateur1').map((o) => o.label)).toEqual([
      'Rupture',
      'Couloir',
      'Traquenard / aubin',
      'Départ non franchi',
    ]);
  });
});

describe('zone text -> saved value', () => {
  it.each<[string, number | null]>([
    ['10', 10],
    [' 0 ', 0],
    ['-0', 0],
    ['+7', 7],
    ['007', 7],
    ['0x0', 0],
    ['0x1F', 31],
    ['25', 25],
    ['', null],
    ['   ', null],
    ['10.0', null],
    ['10.5', null],
    ['10,0', null],
    ['abc', null],
    ['1e1', null],
    ['0x', null],
    ['99999999999999999999', null],
  ])('%j -> %j', (text, saved) => {
    const v = zoneValue(text);
    expect(v).toBe(saved);
    if (v !== null) expect(Number.isInteger(v)).toBe(true);
  });
});

describe('zone field: what a typed text saves, or why it is refused', () => {
  it.each([
    ['10', '10'],
    [' 0 ', '0'],
    ['0x1F', '31 (Au-dessus du maximum (10))'],
    ['12', '12 (Au-dessus du maximum (10))'],
    ['-5', '-5'],
    ['', 'null'],
    ['   ', 'null'],
    ['7.5', 'refused: Nombre entier attendu'],
    ['7,5', 'refused: Nombre entier attendu'],
    ['10.0', 'refused: Nombre entier attendu'],
    ['abc', 'refused: Nombre entier attendu'],
    ['99999999999999999999', 'refused: Nombre entier attendu'],
  ])('%j -> %s', (text, shown) => {
    expect(readingText(zoneReading(text))).toBe(shown);
  });
});

describe('decodeFaults', () => {
  it.each<[string, string, string[], string[]]>([
    ['server text with "pas":"x"', '{"galop":["rupture"],"pas":"x"}', ['rupture'], []],
    [
      'full object',
      '{"galop":["rupture"],"pas":["couloir","depart_non_franchi"]}',
      ['rupture'],
      ['couloir', 'depart_non_franchi'],
    ],
    ['blank', '   ', [], []],
    ['empty', '', [], []],
    ['not JSON', '{galop', [], []],
    ['an array', '[["rupture"]]', [], []],
    ['a JSON text', '"{\\"galop\\":[\\"rupture\\"]}"', [], []],
    ['unknown codes kept', '{"galop":["vol","rupture"],"pas":["x_y"]}', ['vol', 'rupture'], ['x_y']],
    ['repeats kept once', '{"galop":["rupture","couloir","rupture"],"pas":[]}', ['rupture', 'couloir'], []],
    ['other members ignored', '{"pas":["couloir"],"note":"z"}', [], ['couloir']],
  ])('%s', (_name, text, galop, pas) => {
    expect(decodeFaults(text)).toEqual({ galop, pas });
  });
});

describe('faults saved at each tick', () => {
  it('compact text, galop first, in tick order, unknown codes written back', () => {
    let f = decodeFaults('{"galop":["vol"],"pas":[]}');
    f = { ...f, pas: toggleFault(f.pas, 'couloir', true) };
    expect(encodeFaults(f)).toBe('{"galop":["vol"],"pas":["couloir"]}');
    f = { ...f, galop: toggleFault(f.galop, 'rupture', true) };
    expect(encodeFaults(f)).toBe('{"galop":["vol","rupture"],"pas":["couloir"]}');
    f = { ...f, galop: toggleFault(f.galop, 'vol', false) };
    expect(encodeFaults(f)).toBe('{"galop":["rupture"],"pas":["couloir"]}');
    f = { ...f, galop: toggleFault(f.galop, 'rupture', true) };
    expect(encodeFaults(f)).toBe('{"galop":["rupture"],"pas":["couloir"]}');
    expect(encodeFaults({ galop: [], pas: [] })).toBe('{"galop":[],"pas":[]}');
  });
});

describe('values shown when the page opens', () => {
  const data = dataSet({
    ma: {
      results: [
        5,
        {
          entry_id: '12',
          phase1: 10,
          phase2: new JsonReal(10),
          phase3: null,
          galop_time_sec: 42.5,
          pas_time_sec: '61,2',
          fault_details_json: '{"galop":["rupture"],"pas":"x"}',
        },
        { entry_id: 12, phase1: 0 },
      ],
    },
  });
  const keys = maKeys(12);

  it('server values when nothing is pending; first matching record', () => {
    const shown = initialValues(resultFor(data, 12), () => null, keys);
    expect(shown).toEqual({
      phases: { 1: '10', 2: '10.0', 3: '', 4: '', 5: '' },
      galopTime: '42.5',
      pasTime: '61,2',
      faults: { galop: ['rupture'], pas: [] },
    });
  });

  it('pending values first; a pending null shows the server value again', () => {
    const pending = new Map<string, JsonValue>([
      [keys.phase(1), null],
      [keys.phase(4), 0],
      [keys.galopTime, '40'],
      [keys.faults, '{"galop":[],"pas":["couloir"]}'],
    ]);
    const shown = initialValues(resultFor(data, 12), (k) => pending.get(k) ?? null, keys);
    expect(shown.phases).toEqual({ 1: '10', 2: '10.0', 3: '', 4: '0', 5: '' });
    expect(shown.galopTime).toBe('40');
    expect(shown.faults).toEqual({ galop: [], pas: ['couloir'] });
  });

  it('no result record: everything empty; a results section that is not a list counts as empty', () => {
    const bad = dataSet({ ma: { results: parseJson('{"entry_id":12}') } });
    for (const r of [resultFor(data, 7), resultFor(bad, 12), resultFor(dataSet({}), 12)]) {
      expect(r).toBeNull();
      expect(initialValues(r, () => null, keys)).toEqual({
        phases: { 1: '', 2: '', 3: '', 4: '', 5: '' },
        galopTime: '',
        pasTime: '',
        faults: { galop: [], pas: [] },
      });
    }
  });
});

describe('pending marks of the list', () => {
  const keys = [
    'ma.entry_12.phase1',
    'ma.entry_7.fault_details_json',
    'ma.entry_3',
    'ma.entry_.phase1',
    'por.run_1.pen_parcours',
    'ptv.entry_5.start_time',
  ];
  const ids = pendingEntryIds(keys);
  it.each<[JsonValue, boolean]>([
    [12, true],
    ['12', true],
    [7, true],
    [1, false],
    [3, false],
    [5, false],
    [0, false],
    [null, false],
  ])('entry id %j marked: %s', (id, marked) => {
    const entry = { id };
    expect(ids.has(entryIdText(entry))).toBe(marked);
    // Same answer as the record prefix test with its final dot.
    expect(anyKeyStartsWith(new Set(keys), maKeys(intVal(id)).prefix)).toBe(marked);
  });
});

describe('list of classes and entries', () => {
  // Class 2 has no MA, class 9 comes before 1 in the data set, class 4 is not listed; the junk item is
  // no record, so indexes count records, as the entry page reads them.
  const data = dataSet({
    classes: [
      { id: 9, name: 'Neuf', ma_max: 1 },
      { id: 2, name: 'Sans MA' },
      { id: '1', name: 'Un', ma_max: 1 },
    ],
    entries: [
      { id: 10, class_id: 1, status: 'NP' },
      'junk',
      { id: 11, class_id: 9 },
      { id: 12, class_id: '1' },
      { id: 13, class_id: 4 },
    ],
  });

  it('classes in data set order, entries in theirs with every status, indexes of the data set list', () => {
    const listed = listClasses(data).map((c) => [c.key, c.entries.map((e) => [e.index, e.idText])]);
    expect(listed).toEqual([
      ['c0', [[1, '11']]],
      [
        'c1',
        [
          [0, '10'],
          [2, '12'],
        ],
      ],
    ]);
  });

  it.each<[string | undefined, number | null]>([
    ['0', 10],
    ['2', 12],
    ['3', 13],
    ['4', null],
    ['-1', null],
    ['1.5', null],
    ['x', null],
    [undefined, null],
  ])('entry page address %j -> entry %j', (indexText, id) => {
    const entry = entryAt(data, indexText);
    expect(entry === null ? null : entry.id).toBe(id);
  });
});

describe('MA completeness of a class', () => {
  // Entry 1 timed in the data set, 2 with an empty faults text only, 3 cancelled with a zone, 4 nothing.
  const data = new MobileData({
    data: {
      classes: [{ id: 1, name: 'A', ma_max: 1 }],
      permissions: { ma: true },
      entries: [
        { id: 1, class_id: 1 },
        { id: 2, class_id: 1 },
        { id: 3, class_id: 1, status: 'cancelled' },
        { id: 4, class_id: 1 },
      ],
      ma: {
        results: [
          { entry_id: 1, galop_time_sec: '31.4' },
          { entry_id: 2, fault_details_json: '{"galop":[],"pas":[]}', phase1: null },
          { entry_id: 3, phase1: 10 },
        ],
      },
    },
  });
  const [cls] = listClasses(data);
  const results = resultsByEntry(data);
  const count = (pending: [string, JsonValue][]) => maFilled(cls!.entries, results, new Map(pending));

  it.each<[string, [string, JsonValue][], number]>([
    ['the data set alone: a time counts, no fault ticked does not, the cancelled entry is left out', [], 1],
    ['a typed zone', [[maEntryKey(4, 'phase2'), 0]], 2],
    ['a ticked fault', [[maEntryKey(2, 'fault_details_json'), '{"galop":["rupture"],"pas":[]}']], 2],
    ['a cleared time falls back to the data set value', [[maEntryKey(1, 'galop_time_sec'), null]], 1],
    ['a cleared zone over none', [[maEntryKey(4, 'phase1'), null]], 1],
    ['an emptied time', [[maEntryKey(1, 'galop_time_sec'), '']], 0],
    ['a pending key of the cancelled entry', [[maEntryKey(3, 'phase2'), 10]], 1],
  ])('%s', (_, pending, filled) => {
    expect(count(pending)).toEqual({ filled, active: 3 });
  });
});
