/*
 * Checks the reading layer over a decoded competition data set: helpers that turn loose JSON
 * values into text, numbers and copied objects, builders of display titles, and MobileData, which
 * wraps one raw object and answers by trial, id and field key. The helper tables come first, since
 * the later blocks use str, intVal, asMap and asListMap to read their own results. The MobileData
 * block shares one instance between its tests, so it depends on getters that hand out copies. The
 * last block runs generated data through the same class and expects a recorded version for the
 * result fields it walks.
 */
import { describe, expect, it } from 'vitest';
import { generateCompetition } from '../server/competition_gen.ts';
import {
  type JsonObject,
  JsonReal,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '../src/models/json_value.ts';
import {
  asListMap,
  asMap,
  classTitle,
  emptyToNull,
  entryShortTitle,
  entryTitle,
  firstOrNull,
  intVal,
  isEntryInactive,
  MobileData,
  numOrZero,
  porTronconTitle,
  ptvDeviceTitle,
  str,
  type Trial,
  timeShort,
} from '../src/models/mobile_data.ts';

describe('value helpers', () => {
  // The text form is not JSON: strings and keys inside a map carry no quotes, and null is empty on
  // its own but spelled out inside a list. A JsonReal keeps its fraction, so 12 and 12.0 stay
  // distinct.
  it.each<[JsonValue | undefined, string]>([
    [undefined, ''],
    [null, ''],
    [12, '12'],
    [-3, '-3'],
    [new JsonReal(12), '12.0'],
    [12.5, '12.5'],
    [0.0000001, '1e-7'],
    [new JsonReal(1e21), '1e+21'],
    [123456789012345678901234567890n, '123456789012345678901234567890'],
    [true, 'true'],
    [' a ', ' a '],
    [[1, 2, 3], '[1, 2, 3]'],
    [{ a: 'x', b: [null, new JsonReal(2)] }, '{a: x, b: [null, 2.0]}'],
  ])('str(%o) = %s', (v, text) => {
    expect(str(v)).toBe(text);
  });

  // Only integers count, and anything else reads as 0 rather than being rounded, even a whole
  // JsonReal. Text is trimmed, Unicode spaces included, and may carry a sign or a 0x prefix. The
  // range is that of a signed 64-bit integer: 9223372036854775807 is accepted, and as a double it
  // becomes 2 ** 63, while the next integer up gives 0.
  it.each<[JsonValue | undefined, number]>([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['\u00a012\u3000', 12],
    ['007', 7],
    ['-3', -3],
    ['+4', 4],
    ['0x1F', 31],
    ['-0x10', -16],
    ['9223372036854775807', 2 ** 63],
    ['9223372036854775808', 0],
    ['-9223372036854775808', -(2 ** 63)],
    [2n ** 64n, 0],
    [new JsonReal(12), 0],
    [new JsonReal(3), 0],
    ['12.5', 0],
    ['3,0', 0],
    [12.5, 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['0x', 0],
    [[1], 0],
    [{ id: 1 }, 0],
  ])('intVal(%o) = %d', (v, n) => {
    expect(intVal(v)).toBe(n);
  });

  // Number('-0') is negative zero, which === treats as equal to 0. Object.is tells the two apart.
  it('intVal never returns negative zero', () => {
    expect(Object.is(intVal('-0'), 0)).toBe(true);
  });

  // A comma is read as a decimal point, so '7,5' gives 7.5, while '1,234.5' would then hold two
  // points and falls back to 0. Text with a point or an exponent yields a real: '8.0' keeps its
  // fraction and '1e3' is written 1000.0. '1e999' overflows to infinity, which JSON cannot hold,
  // so it also becomes 0.
  it.each<[string, string]>([
    ['7,5', '7.5'],
    ['8', '8'],
    [' 8.0 ', '8.0'],
    ['', '0'],
    ['abc', '0'],
    ['1,234.5', '0'],
    ['12,50', '12.5'],
    ['-0', '0'],
    ['1e3', '1000.0'],
    ['1e999', '0'],
    ['0x10', '16'],
  ])('numOrZero(%o) is written %s', (text, written) => {
    // The kind matters: it decides whether the saved number is written with a fraction.
    expect(stringifyJson(numOrZero(text))).toBe(written);
  });

  it('emptyToNull, timeShort and firstOrNull', () => {
    expect(emptyToNull('   ')).toBeNull();
    expect(emptyToNull('  42 ')).toBe('42');
    // The result is the first five characters, with no parsing: '8:30:00' is cut to '8:30:' and
    // '9:5' stays whole. Only the exact text '00:00:00' stands for no time, so '00:00:01' still
    // shows as 00:00.
    expect(
      [null, '00:00:00', '00:00', '14:05:00', '8:30:00', '00:00:01', '9:5'].map((v) => timeShort(v)),
    ).toEqual(['', '', '00:00', '14:05', '8:30:', '00:00', '9:5']);
    expect(firstOrNull([])).toBeNull();
    expect(firstOrNull([3, 4])).toBe(3);
  });

  // The copies are shallow: list[0] is a new object, yet list[1].b is still the very array held by
  // b. Items that are not plain objects are dropped, including a nested list that contains one.
  it('asMap and asListMap copy objects only', () => {
    const a = { a: 1 };
    const b = { b: [2] };
    const list = asListMap([a, 5, 'x', null, b, [{ c: 1 }]]);
    expect(list).toEqual([a, b]);
    expect(list[0]).not.toBe(a);
    expect(list[1]!.b).toBe(b.b);
    // A JsonReal is an object to JavaScript but a number in this model, so it must give an empty
    // map as the list and the bigint do.
    for (const v of [[1], 'x', undefined, null, new JsonReal(1), 3n]) expect(asMap(v)).toEqual({});
    expect(asListMap({ a: 1 })).toEqual([]);
  });

  // JSON parsing can create an own member with this name, but a plain assignment of it during a
  // copy would call the inherited setter and replace the prototype. The member would then vanish
  // from the keys, and "polluted" would be readable on the copy.
  it('a "__proto__" member is copied as data and never becomes a prototype', () => {
    const hostile = parseJson('{"__proto__":{"polluted":true},"id":1}');
    const copy = asMap(hostile);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'id']);
    expect((copy as Record<string, unknown>).polluted).toBeUndefined();
    expect(asListMap([hostile])[0]).toEqual(copy);
  });
});

describe('title helpers', () => {
  // Each row gives the entry, its full title and its short title. The status mark sits right after
  // the rider, before the horse, and an empty or absent horse also removes the slash. Status is
  // matched exactly, so 'Cancelled' gets no mark.
  it.each<[JsonObject, string, string]>([
    [
      { bib_number: 12, rider_name: 'Rider A', horse_name: 'Horse B' },
      '#12 — Rider A / Horse B',
      '#12 — Rider A',
    ],
    [
      { bib_number: '12', rider_name: 'Rider A', horse_name: 'Horse B', status: 'eliminated' },
      '#12 — Rider A (EL) / Horse B',
      '#12 — Rider A (EL)',
    ],
    [
      { bib_number: 12, rider_name: 'Rider A', horse_name: '', status: 'cancelled' },
      '#12 — Rider A (NP)',
      '#12 — Rider A (NP)',
    ],
    [{ bib_number: 3, rider_name: 'Zoé', status: 'Cancelled' }, '#3 — Zoé', '#3 — Zoé'],
    [{}, '# — ', '# — '],
  ])('entry %o', (e, title, short) => {
    expect(entryTitle(e)).toBe(title);
    expect(entryShortTitle(e)).toBe(short);
  });

  it('isEntryInactive is exact and case-sensitive', () => {
    expect(
      ['cancelled', 'eliminated', 'Cancelled', 'active', null].map((status) => isEntryInactive({ status })),
    ).toEqual([true, true, false, false, false]);
  });

  // Missing parts differ by helper: an absent class id is written as null, but an absent class
  // name as nothing. A troncon title passes over a blank name, takes the label trimmed, and with
  // no text at all falls back to its number, where a missing number reads as 0.
  it('class, device and troncon titles', () => {
    expect(classTitle({ id: 4 })).toBe('#4 — ');
    expect(classTitle({ name: 'Club' })).toBe('#null — Club');
    expect(classTitle({ id: '7', name: 'Amateur 1' })).toBe('#7 — Amateur 1');
    expect(ptvDeviceTitle({ position: 3, device_name: 'Gate', difficulty: 'B' })).toBe('3. Gate — B');
    expect(ptvDeviceTitle({ position: 3, device_name: 'Gate' })).toBe('3. Gate');
    expect(porTronconTitle({ name: '  ', label: '  Boucle ', title: 'T' })).toBe('Boucle');
    expect(porTronconTitle({ title: 'Sommet' })).toBe('Sommet');
    expect(porTronconTitle({ num: '2' })).toBe('Tronçon 2');
    expect(porTronconTitle({})).toBe('Tronçon 0');
  });
});

/**
 * The extra members are spread last, so they can replace the generated name, as the second class
 * with id 1 does.
 */
const cls = (id: JsonValue, extra: JsonObject): JsonObject => ({ id, name: `C${String(id)}`, ...extra });

describe('MobileData', () => {
  // The ids mix numbers and text to exercise integer comparison, and each list holds one item that
  // is not an object and must be skipped. The second class 1 tests which duplicate wins. The
  // permissions inside data contradict the outer ones, which shows which set is read.
  const raw: JsonObject = {
    ok: true,
    permissions: { ma: 1, por: true, ptv: 'true' },
    data: {
      competition: { name: 'Concours', location: 'Lozère' },
      classes: [
        cls(1, { special_test: 'ptv', ptv_max: 20, ma_max: 10, special_ptv_with_ma: 0 }),
        cls(2, { special_test: 'ptv', ptv_max: 20, ma_max: 10, special_ptv_with_ma: 1 }),
        cls('3', { special_test: 'ptv', ptv_max: 20, ma_max: 10, special_ptv_with_ma: '1' }),
        cls(4, { special_test: 'por', ma_max: 10, por_max: 30 }),
        cls(5, { special_test: '', ma_max: 0, ptv_max: 5, por_max: 5 }),
        cls(6, { ma_max: '10', ptv_max: new JsonReal(20), por_max: 1 }),
        cls(7, { special_test: 'ma', ma_max: 10, ptv_max: 5, por_max: 5 }),
        cls(8, { special_test: ' por', por_max: 5 }),
        'junk',
        cls(1, { name: 'duplicate' }),
      ],
      entries: [
        { id: 10, class_id: '7', rider_name: 'A' },
        { id: '11', class_id: 7, status: 'cancelled' },
        { id: 12, class_id: 6 },
        5,
      ],
      field_versions: {
        'ma.entry_10.phase1': { server_updated_at: '2024-05-01 10:00:00' },
        'ma.entry_10.phase2': { server_updated_at: '' },
        'ma.entry_10.phase3': { server_updated_at: null },
        'ma.entry_10.phase4': '2024-05-01 10:00:00',
      },
      ma: [1, 2],
      ptv: { devices: [] },
      permissions: { ma: true },
    },
  };
  // One instance serves every test below, so a getter that leaked its stored object would let one
  // test's edits reach the next.
  const md = new MobileData(raw);
  const ids = (xs: JsonObject[]) => xs.map((x) => intVal(x.id));

  // With an empty or absent special_test, a class rides each trial whose maximum is above 0: class
  // 5 has ma_max 0 and rides only ptv and por. A special ptv class adds ma only when
  // special_ptv_with_ma reads as 1, and the por class 4 stays out of ma despite ma_max 10. Classes
  // 7 and 8 hold special_test values that match no rule, so they appear in no list.
  it('classesWith keeps the classes that ride the trial', () => {
    // Class 6 has ptv_max 20.0: a real is never rounded, so it reads as 0.
    expect(ids(md.classesWith('ptv'))).toEqual([1, 2, 3, 5]);
    expect(ids(md.classesWith('ma'))).toEqual([2, 3, 6]);
    expect(ids(md.classesWith('por'))).toEqual([4, 5, 6]);
    expect(md.classesWith('POR')).toEqual([]);
    // Every plain object inherits toString, so a bare lookup by trial name could find something
    // here.
    expect(md.classesWith('toString')).toEqual([]);
  });

  // Class 1 appears twice and the earlier one must win. Entries 10 and 11 store class 7 once as
  // text and once as a number, and both must be found.
  it('lookups compare ids as integers and take the first match', () => {
    expect(md.classById(1)!.special_test).toBe('ptv');
    expect(md.classById(3)!.name).toBe('C3');
    expect(md.classById(99)).toBeNull();
    expect(md.entryById(11)!.status).toBe('cancelled');
    expect(ids(md.entriesForClass(7))).toEqual([10, 11]);
    expect(md.entriesForClass(0)).toEqual([]);
  });

  // The default covers an empty or null timestamp, a version that is bare text instead of an
  // object, and an absent key. The last two keys exist on Object.prototype, so they must not
  // resolve to inherited members.
  it('versionAt falls back to the default version', () => {
    expect(md.versionAt('ma.entry_10.phase1')).toBe('2024-05-01 10:00:00');
    for (const k of [
      'ma.entry_10.phase2',
      'ma.entry_10.phase3',
      'ma.entry_10.phase4',
      'absent',
      '__proto__',
      'constructor',
    ]) {
      expect(md.versionAt(k)).toBe('1970-01-01 00:00:00');
    }
  });

  // Here ma is 1 and ptv is the text 'true', so both are refused. The nested permissions under
  // data grant ma, and must have no effect.
  it('permits only the literal true at the top level', () => {
    expect([md.permits('ma'), md.permits('por'), md.permits('ptv')]).toEqual([false, true, false]);
    expect(new MobileData({ data: { permissions: { ma: true } } }).permits('ma')).toBe(false);
  });

  it('sections: trial parts as stored, getters return copies', () => {
    expect(md.maRaw).toEqual([1, 2]);
    expect(md.porRaw).toBeUndefined();
    expect(md.ptv).toEqual({ devices: [] });
    expect(md.competition.location).toBe('Lozère');
    // Edits are made through three different getters and then read back afresh. If any of them
    // returned stored state, the change would show in the second read.
    const first = md.entries[0]!;
    first.rider_name = 'changed';
    md.classById(1)!.name = 'changed';
    md.fieldVersions.x = 1;
    expect(md.entries[0]!.rider_name).toBe('A');
    expect(md.classById(1)!.name).toBe('C1');
    expect(md.fieldVersions.x).toBeUndefined();
    expect(md.entries).toHaveLength(3);
  });

  // Covers wrong types at each level, down to a raw value that is itself a list or null; the casts
  // only get those past the type checker.
  it('never throws on hostile data sets', () => {
    const hostile: JsonValue[] = [
      {},
      { data: null },
      { data: [] },
      { data: 'x', permissions: [true] },
      {
        data: { classes: { 0: {} }, entries: 'x', field_versions: [], competition: 3n, ptv: new JsonReal(1) },
      },
      {
        data: {
          classes: [{ id: [1], ma_max: { a: 1 }, special_test: 5 }, null, [], { id: 2n ** 70n }],
          entries: [{ id: new JsonReal(1), class_id: -1.5 }],
          field_versions: { k: { server_updated_at: [1] } },
        },
      },
      [1, 2] as unknown as JsonObject,
      null as unknown as JsonObject,
    ];
    for (const raw of hostile) {
      const m = new MobileData(raw as JsonObject);
      expect(() => {
        for (const t of ['ma', 'por', 'ptv'] as const) {
          m.classesWith(t);
          m.permits(t);
        }
        for (const x of [m.data, m.competition, m.fieldVersions, m.ptv, m.permissions]) str(x);
        for (const c of m.classes) classTitle(c);
        for (const e of m.entries) entryTitle(e);
        m.classById(0);
        m.entryById(1);
        m.entriesForClass(0);
        m.versionAt('k');
        // These getters return the section unconverted, so reading them is the whole check.
        void m.maRaw;
        void m.porRaw;
      }).not.toThrow();
      expect(m.versionAt('absent')).toBe('1970-01-01 00:00:00');
    }
    // A timestamp that is not text is still turned into text, not replaced by the default.
    expect(
      new MobileData({ data: { field_versions: { k: { server_updated_at: [1] } } } }).versionAt('k'),
    ).toBe('[1]');
  });
});

describe('generated competition', () => {
  it('is reproducible, rides every kind of class and versions every field it fills', () => {
    const opts = {
      seed: 5,
      classes: 20,
      entriesPerClass: 4,
      ptvDevicesPerClass: 3,
      porRuns: 30,
      tronconsPerClass: 2,
    };
    const raw = generateCompetition(opts);
    // Comparing the written text also catches a number that changed kind, since 12 and 12.0 are
    // written differently.
    expect(stringifyJson(generateCompetition(opts))).toBe(stringifyJson(raw));
    const md = new MobileData(raw);
    expect(['ma', 'por', 'ptv'].map((t) => md.permits(t as Trial))).toEqual([true, true, true]);
    const levels = new Set(md.classesWith('ma').map((c) => str(c.level_code)));
    expect(levels).toContain('club2');
    expect(levels).toContain('amateur_elite');
    // Staying below the 20 generated classes proves that some of them do not ride the trial.
    expect(md.classesWith('ptv').length).toBeLessThan(20);
    expect(md.classesWith('por').length).toBeLessThan(20);
    // versionAt gives the default for an unknown key, so any other answer means that a version was
    // recorded.
    const versioned = (key: string) => md.versionAt(key) !== '1970-01-01 00:00:00';
    for (const r of asListMap(asMap(md.maRaw).results)) {
      const id = intVal(r.entry_id);
      // entry_id identifies the record and is not a scored field, so it has no version of its own.
      for (const f of Object.keys(r).filter((k) => k !== 'entry_id'))
        expect(versioned(`ma.entry_${id}.${f}`)).toBe(true);
    }
    for (const it of asListMap(md.ptv.items)) {
      expect(versioned(`ptv.entry_${intVal(it.entry_id)}.device_${intVal(it.course_device_id)}.points`)).toBe(
        true,
      );
    }
    const por = asMap(md.porRaw);
    for (const t of asListMap(por.run_troncons)) {
      expect(versioned(`por.run_${intVal(t.por_run_id)}.troncon_${intVal(t.troncon_num)}.mc_penalty`)).toBe(
        true,
      );
    }
    // porRuns is a total for the competition, not a count per class: 20 classes still give 30
    // runs.
    expect(asListMap(por.runs)).toHaveLength(30);
    expect(new MobileData(generateCompetition({ ...opts, withResults: false })).fieldVersions).toEqual({});
  });
});
