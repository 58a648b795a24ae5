/*
 * Checks the POR rules from the smallest to the largest: ordering and grouping of troncons,
 * pending marks, rider labels, reading and writing of field texts, penalties, and then the page
 * models built on them. Records come from plain objects or from a MobileData read through
 * porSection, and typed values come as a map under field keys. The models join the two, a typed
 * value going before the stored one. Ids appear both as numbers and as text, because the two forms
 * must match.
 */
import { describe, expect, it } from 'vitest';
import { porTronconFieldKey } from '../../../src/models/field_keys.ts';
import type { JsonObject, JsonValue } from '../../../src/models/json_value.ts';
import { MobileData } from '../../../src/models/mobile_data.ts';
import {
  groupRows,
  routeGroupTitle,
  runAtIndex,
  runPageModel,
  runRows,
  tronconCardShown,
  tronconPageCards,
} from '../../../src/screens/por/por_page_models.ts';
import {
  arrivedCount,
  decimalInt,
  groupTronconPrefixes,
  indexById,
  isGroupPending,
  isRunPending,
  naturalCompare,
  pendingRunPrefixes,
  pendingTronconPrefixes,
  porSection,
  runLabel,
  runListTitle,
  runsForTroncons,
  sortedGroupTitles,
  storedArrivals,
  tronconForRun,
  tronconGroupFor,
  tronconGroupSegment,
  tronconGroups,
} from '../../../src/screens/por/por_records.ts';
import {
  controlMissedSaves,
  csvToList,
  decodePenalties,
  encodePenalties,
  intOrNull,
  intOrNullReading,
  intOrZero,
  intOrZeroReading,
  jsonListToCsv,
  listFieldValue,
  listReading,
  PENALTY_CODES,
  statusText,
  tronconCardInit,
} from '../../../src/screens/por/por_rules.ts';
import { readingText } from '../../support/field_reading_text.ts';

// The number is compared before any text, so "B 1" comes before "A 2". A title without digits goes
// before one numbered 1, as "Liaison" does before "Tronçon 1". "T007" and "T7" both give 7, and
// the text then puts "T007" first.
describe('naturalCompare', () => {
  it.each([
    [
      ['Tronçon 10', 'Tronçon 2', 'Tronçon 1'],
      ['Tronçon 1', 'Tronçon 2', 'Tronçon 10'],
    ],
    [
      ['T7', 'T007'],
      ['T007', 'T7'],
    ],
    [
      ['Tronçon 1', 'Liaison'],
      ['Liaison', 'Tronçon 1'],
    ],
    [
      ['A 2', 'B 1'],
      ['B 1', 'A 2'],
    ],
    // Only the first digit run counts; equal numbers fall back to the text.
    [
      ['X 2 b 9', 'X 2 a 10'],
      ['X 2 a 10', 'X 2 b 9'],
    ],
    // A digit run beyond 64 bits counts as 0, so it sorts before 1.
    [
      ['T 1', 'T 99999999999999999999'],
      ['T 99999999999999999999', 'T 1'],
    ],
    // Beyond 2^53 the integers still compare exactly.
    [
      ['T 9007199254740993', 'T 9007199254740992'],
      ['T 9007199254740992', 'T 9007199254740993'],
    ],
    // Code unit order: upper case before lower case, a proper prefix first.
    [
      ['b', 'B', 'Ba'],
      ['B', 'Ba', 'b'],
    ],
  ])('%j sorts as %j', (input, sorted) => {
    // Sorting works in place, so a copy is sorted and the row of the table stays as written.
    expect([...input].sort(naturalCompare)).toEqual(sorted);
  });

  it('is zero only for equal titles', () => {
    expect(naturalCompare('T 1', 'T 1')).toBe(0);
    // Both titles give the number 1, so the text has to settle it. A zero here would leave the
    // order of two distinct titles to the order of the input.
    expect(naturalCompare('T 01', 'T 1')).not.toBe(0);
  });
});

describe('tronconGroups and runsForTroncons', () => {
  // The third troncon has its title in label, with spaces to trim, and joins "Tronçon 1" of
  // another class. The fourth has nothing but blank titles, so its number gives "Tronçon 3". The
  // last differs by case alone and stays a group of its own.
  const troncons: JsonObject[] = [
    { class_id: 1, num: 1, name: 'Tronçon 1' },
    { class_id: 1, num: 2, name: 'Tronçon 2' },
    { class_id: 2, num: 4, label: ' Tronçon 1 ' },
    { class_id: '3', num: 3, name: '  ', label: '', title: '' },
    { class_id: 2, num: 5, name: 'tronçon 1' },
  ];
  const runs: JsonObject[] = [
    { id: 10, class_id: 2 },
    { id: 11, class_id: 1 },
    { id: 12, class_id: 9 },
    { id: 13, class_id: '1' },
  ];

  it('merges classes by exact title, in the order titles are first met', () => {
    const groups = tronconGroups(troncons);
    expect([...groups.keys()]).toEqual(['Tronçon 1', 'Tronçon 2', 'Tronçon 3', 'tronçon 1']);
    expect(groups.get('Tronçon 1')?.map((t) => t.num)).toEqual([1, 4]);
    // "Tronçon 1" and "tronçon 1" tie on the number, and the upper case letter has the lower code,
    // so it goes first.
    expect(sortedGroupTitles(groups)).toEqual(['Tronçon 1', 'tronçon 1', 'Tronçon 2', 'Tronçon 3']);
  });

  // Group "Tronçon 1" covers classes 1 and 2, so it takes runs 10, 11 and 13, the last with its
  // class id as text. Run 12 is of class 9, which has no troncon, and class 3 has no run.
  it.each([
    ['Tronçon 1', [10, 11, 13]],
    ['Tronçon 2', [11, 13]],
    ['Tronçon 3', []],
  ])('runs of %s keep the runs order', (title, ids) => {
    const group = tronconGroups(troncons).get(title)!;
    expect(runsForTroncons(runs, group).map((r) => r.id)).toEqual(ids);
  });

  // encodeURIComponent throws on half of a surrogate pair, so such a title cannot be encoded as it
  // stands. The segment has to decode to something the lookup still matches to the original title.
  // The second title also holds characters with a meaning in addresses.
  it('a title holding a broken character gets an address that opens its group', () => {
    const groups = tronconGroups([
      { class_id: 1, num: 1, name: 'Liaison \ud800' },
      { class_id: 1, num: 2, name: '100 % \udc00/?#' },
      { class_id: 1, num: 3, name: 'Tronçon 1' },
    ]);
    for (const [title, group] of groups) {
      const decoded = decodeURIComponent(tronconGroupSegment(title));
      // Identity is checked, not equal content, so the lookup must return the very list held in
      // the map. An unknown title gives an empty list instead of a missing value.
      expect(tronconGroupFor(groups, decoded)).toBe(group);
    }
    expect(tronconGroupFor(groups, 'Tronçon 9')).toEqual([]);
  });

  // Class 2 has troncons 4 and 6 in the group, and the run takes 4, the first. A class absent from
  // the group gives null.
  it('a run uses the first troncon of its class in the group', () => {
    const group = [
      { class_id: 1, num: 1 },
      { class_id: 2, num: 4 },
      { class_id: 2, num: 6 },
    ];
    expect(tronconForRun(group, { id: 1, class_id: '2' })?.num).toBe(4);
    expect(tronconForRun(group, { id: 1, class_id: 3 })).toBeNull();
  });

  it('reads a data set without a por section as empty lists', () => {
    expect(porSection(new MobileData({ data: { por: 'x' } }))).toEqual({
      runs: [],
      runEntries: [],
      runTroncons: [],
      troncons: [],
      balises: [],
    });
  });
});

describe('pending marks', () => {
  const runs = [
    { id: 1, class_id: 1 },
    { id: 7, class_id: 1 },
  ];
  const group = [{ class_id: 1, num: 2 }];

  // A mark needs whole numbers: run_17 must tint neither run 1 nor run 7, and troncon_20 must not
  // tint the group of troncon 2. A troncon key tints both its run and its group, a run field tints
  // the run alone, and a key that ends at the run number tints nothing.
  it.each([
    [['por.run_7.pen_parcours'], { run1: false, run7: true, group: false }],
    [['por.run_7.troncon_2.depart_time'], { run1: false, run7: true, group: true }],
    [['por.run_7.troncon_20.depart_time'], { run1: false, run7: true, group: false }],
    [
      ['por.run_17.por_status', 'por.run_17.troncon_2.arrive_time'],
      { run1: false, run7: false, group: false },
    ],
    [['por.run_1.troncon_2.mc_penalty'], { run1: true, run7: false, group: true }],
    [['por.run_1'], { run1: false, run7: false, group: false }],
  ])('%j tints %j', (keys, expected) => {
    // The prefixes are drawn from the pending keys once, then each run or group is tested against
    // them. The group side builds its own prefixes from the runs and the troncon of their class.
    const runPrefixes = pendingRunPrefixes(keys);
    const tronconPrefixes = pendingTronconPrefixes(keys);
    expect({
      run1: isRunPending(1, runPrefixes),
      run7: isRunPending(7, runPrefixes),
      group: isGroupPending(groupTronconPrefixes(runs, group), tronconPrefixes),
    }).toEqual(expected);
  });
});

describe('participants', () => {
  const entries = indexById([
    { id: 1, bib_number: 12, rider_name: 'Rider A' },
    { id: '2', bib_number: '13', rider_name: 'Rider B', status: 'eliminated' },
  ]);
  const runEntries = [
    { por_run_id: 5, entry_id: 1 },
    { por_run_id: '5', entry_id: 99 },
    { por_run_id: 5, entry_id: '2' },
    { por_run_id: 6, entry_id: 99 },
  ];

  // Run 5 names entry 99, which is unknown and is skipped without leaving a gap between the two
  // riders. Run 6 has nothing but that unknown entry and run 7 has no entry, so both fall back to
  // the run number. The card form adds dashes and the (EL) mark of an eliminated rider.
  it.each([
    [5, '#12 Rider A / #13 Rider B', '#12 — Rider A / #13 — Rider B (EL)'],
    [6, 'Run #6', 'Run #6'],
    [7, 'Run #7', 'Run #7'],
  ])('run %i: list %j, card %j', (runId, list, card) => {
    expect(runListTitle(runId, runEntries, entries)).toBe(list);
    expect(runLabel(runId, runEntries, entries)).toBe(card);
  });
});

describe('troncon card loading', () => {
  const none = () => null;
  // Midnight stands for no time and shows empty. A control counts as missed for 1 or the text "1",
  // but not for the boolean true. A missed control hides the wrong path even at 30 points, and a
  // pending 0 on the control brings it back from the same stored penalty.
  it.each<[string, JsonObject | null, Partial<Record<string, JsonValue>>, object]>([
    [
      'server times cut to HH:MM, midnight empty',
      { depart_time: '08:15:00', arrive_time: '00:00:00' },
      {},
      { depart: '08:15', arrive: '' },
    ],
    ['a short time shown as stored', { depart_time: '8:15' }, {}, { depart: '8:15' }],
    [
      'a pending time wins and is cut',
      { depart_time: '08:15:00' },
      { depart_time: '09:05:30' },
      { depart: '09:05' },
    ],
    ['no record', null, {}, { depart: '', arrive: '', controlMissed: false, wrongPath: false }],
    ['control missed as text "1"', { control_missed: '1' }, {}, { controlMissed: true }],
    ['control missed as a boolean', { control_missed: true }, {}, { controlMissed: false }],
    [
      'missed control hides the wrong path',
      { control_missed: 1, mc_penalty: 30 },
      {},
      { controlMissed: true, wrongPath: false },
    ],
    ['mc_penalty 15 ticks the wrong path', { mc_penalty: 15 }, {}, { wrongPath: true }],
    [
      'pending 0 overrides the server',
      { control_missed: 1, mc_penalty: 30 },
      { control_missed: 0 },
      { controlMissed: false, wrongPath: true },
    ],
  ])('%s', (_name, record, pending, expected) => {
    // The lookup gives null for a field with nothing pending, while a pending 0 passes through
    // because ?? replaces just null and undefined. The match is partial, so each row names the
    // fields it cares about.
    const init = tronconCardInit(record, (f) => pending[f] ?? none());
    expect(init).toMatchObject(expected);
  });

  // Ticking saves the missed control first and then sets the penalty to 0. Unticking saves the
  // control alone and leaves the penalty untouched.
  it.each([
    [
      true,
      [
        ['por.run_3.troncon_4.control_missed', 1],
        ['por.run_3.troncon_4.mc_penalty', 0],
      ],
    ],
    [false, [['por.run_3.troncon_4.control_missed', 0]]],
  ])('ticking control missed %s saves %j in order', (ticked, saves) => {
    expect(controlMissedSaves(3, 4, ticked).map((s) => [s.key, s.value])).toEqual(saves);
  });
});

describe('run fields', () => {
  // The three functions read the same integers and differ in what they give for a bad text: null,
  // or 0 for intOrZero. An integer above 2^53 comes back as a bigint so that no digit is lost, and
  // one that does not fit in 64 bits is rejected like a word.
  it.each<[string, number | bigint | null, number | bigint]>([
    ['12', 12, 12],
    [' -3 ', -3, -3],
    ['+4', 4, 4],
    ['abc', null, 0],
    ['', null, 0],
    ['1.5', null, 0],
    ['9007199254740993', 9007199254740993n, 9007199254740993n],
    ['99999999999999999999', null, 0],
  ])('count text %j: found %s, false %s', (text, found, other) => {
    expect(intOrNull(text)).toEqual(found);
    expect(intOrZero(text)).toEqual(other);
    expect(decimalInt(text)).toEqual(found);
  });

  // An empty text is accepted by both readings, as 0 in one and null in the other. A bad text is
  // refused here with a message, where intOrZero would turn it into 0.
  it.each([
    ['12', '12', '12'],
    ['', '0', 'null'],
    ['9007199254740993', '9007199254740993', '9007199254740993'],
    ['abc', 'refused: Nombre entier attendu', 'refused: Nombre entier attendu'],
    ['1.5', 'refused: Nombre entier attendu', 'refused: Nombre entier attendu'],
    ['99999999999999999999', 'refused: Nombre entier attendu', 'refused: Nombre entier attendu'],
  ])('count text %j: penalty or false count %s, found count %s', (text, zeroRule, nullRule) => {
    expect(readingText(intOrZeroReading(text))).toBe(zeroRule);
    expect(readingText(intOrNullReading(text))).toBe(nullRule);
  });

  // The saved value is itself a text that holds a JSON list, hence the double quotes. Numbers are
  // sorted and repeats dropped, so "3, 1,3, 12" gives [1,3,12]. A trailing comma is allowed, but
  // 0, a negative number or a word refuses the whole list.
  it.each([
    ['3, 1,3, 12', '"[1,3,12]"'],
    ['1,2,', '"[1,2]"'],
    ['', '"[]"'],
    ['1,x,3', 'refused: Numéros de balises attendus (ex: 1,2,3)'],
    ['1 2 3', 'refused: Numéros de balises attendus (ex: 1,2,3)'],
    ['0,4', 'refused: Numéros de balises attendus (ex: 1,2,3)'],
    ['-2', 'refused: Numéros de balises attendus (ex: 1,2,3)'],
  ])('beacon list %j -> %s', (text, shown) => {
    expect(readingText(listReading(text))).toBe(shown);
  });

  // This conversion drops the bad parts that the reading above refuses: x, 0 and -2 vanish and the
  // rest is kept. The sort is by number, so 9 comes before 10, which a text sort would reverse.
  it.each([
    ['3, 1,x,3,0,-2, 12', [1, 3, 12], '[1,3,12]'],
    ['', [], '[]'],
    ['abc', [], '[]'],
    ['10,9,100', [9, 10, 100], '[9,10,100]'],
  ])('csvToList %j', (text, list, saved) => {
    expect(csvToList(text)).toEqual(list);
    expect(listFieldValue(text)).toBe(saved);
  });

  // A JSON list is opened into its items, and 1.0 keeps its fraction. A text that is not a JSON
  // list is shown as it stands, so an odd stored value remains visible.
  it.each([
    ['[1,3,12]', '1,3,12'],
    ['  ', ''],
    ['[]', ''],
    ['[1.0,"a"]', '1.0,a'],
    ['{"a":1}', '{"a":1}'],
    ['1,2', '1,2'],
    ['not json', 'not json'],
  ])('jsonListToCsv %j gives %j', (text, csv) => {
    expect(jsonListToCsv(text)).toBe(csv);
  });

  // A pending status goes before the stored one, and an empty or missing status on both sides
  // reads "ok". An unknown code is shown unchanged.
  it.each([
    [null, '', 'ok'],
    [null, undefined, 'ok'],
    [null, 'np', 'np'],
    ['lost_roadbook', 'np', 'lost_roadbook'],
    [null, 'weird', 'weird'],
  ])('status pending %j server %j shows %j', (pending, server, shown) => {
    expect(statusText(pending, server)).toBe(shown);
  });
});

describe('regulation penalties', () => {
  // The result follows the order of PENALTY_CODES, not the order of the members in the text.
  const flagsOf = (text: string) =>
    PENALTY_CODES.filter(({ code }) => decodePenalties(text).flags[code]).map(({ code }) => code);

  // A flag is set by true or by the number 1, written 1 or 1.0, but not by the text "1" or by 2.
  // The count is read differently: the text "2" gives 2, while 2.5 and null give 0. A text that is
  // empty, broken or not an object gives no flag and a count of 0.
  it.each([
    ['{"not_forward_at_control":"1","missing_passage_control":true}', ['missing_passage_control'], 0],
    [
      '{"sealed_envelope_opened":1,"technical_claim_rejected":2,"missing_equipment":2}',
      ['sealed_envelope_opened'],
      2,
    ],
    ['{"wrong_beacon_point_to_point":1.0,"missing_equipment":"2"}', ['wrong_beacon_point_to_point'], 2],
    ['{"missing_equipment":2.5}', [], 0],
    ['{"missing_equipment":null}', [], 0],
    ['{"missing_equipment":7}', [], 7],
    ['{"missing_equipment":-1}', [], -1],
    ['', [], 0],
    ['[1]', [], 0],
    ['{bad', [], 0],
  ])('decode %s', (text, flags, count) => {
    expect(flagsOf(text)).toEqual(flags);
    expect(decodePenalties(text).missingEquipment).toBe(count);
  });

  // Members come out in a fixed order with the count last, although the first row passes its flags
  // the other way round. Flags that are off and counts of 0 or below are left out, so -1 gives an
  // empty object.
  it.each([
    [
      { sealed_envelope_opened: true, missing_passage_control: true },
      2,
      '{"missing_passage_control":1,"sealed_envelope_opened":1,"missing_equipment":2}',
    ],
    [{ missing_passage_control: false }, 0, '{}'],
    [{}, -1, '{}'],
    [{}, 7, '{"missing_equipment":7}'],
  ])('encode %j with count %i', (flags, missingEquipment, text) => {
    expect(encodePenalties({ flags, missingEquipment })).toBe(text);
  });

  it('drops unknown members and keeps a count above 3 on the next save', () => {
    const decoded = decodePenalties('{"zzz":1,"technical_question_unfounded":1,"missing_equipment":5}');
    expect(encodePenalties(decoded)).toBe('{"technical_question_unfounded":1,"missing_equipment":5}');
  });

  // The count is 2^53 + 1, which a plain number would round to a value ending in 2.
  it('keeps every digit of a large count', () => {
    const decoded = decodePenalties('{"missing_equipment":9007199254740993}');
    expect(encodePenalties(decoded)).toBe('{"missing_equipment":9007199254740993}');
  });
});

describe('page models', () => {
  // Both classes have a troncon titled "Tronçon 1", under number 1 in one and number 4 in the
  // other. The group is therefore shared while the field keys differ, and a card that took the
  // wrong number would show up at once.
  const data = new MobileData({
    data: {
      entries: [
        { id: 1, bib_number: 12, rider_name: 'Rider A' },
        { id: 2, bib_number: 13, rider_name: 'Rider B' },
      ],
      classes: [
        { id: 1, name: 'Amateur' },
        { id: 2, name: 'Club' },
      ],
      por: {
        runs: [
          {
            id: 10,
            class_id: 1,
            pen_parcours: 5,
            por_status: '',
            por_extra_penalties_json: '{"missing_equipment":2}',
          },
          { id: 20, class_id: 2, pen_parcours: 0, por_status: 'np' },
        ],
        run_entries: [
          { por_run_id: 10, entry_id: 1 },
          { por_run_id: 20, entry_id: 2 },
        ],
        troncons: [
          { class_id: 1, num: 1, name: 'Tronçon 1' },
          { class_id: 1, num: 2, name: 'Liaison' },
          { class_id: 2, num: 4, name: 'Tronçon 1' },
        ],
        run_troncons: [
          { por_run_id: 10, troncon_num: 1, depart_time: '08:15:00', control_missed: 1 },
          { por_run_id: 20, troncon_num: 4, arrive_time: '09:30:00', mc_penalty: 30 },
        ],
        balises: [{ por_run_id: 10, found_count: 3, found_balises_json: '[2,4,6]' }],
      },
    },
  });
  const por = porSection(data);
  const none = new Map<string, JsonValue>();

  it('lists the groups with their run counts and the runs with their riders and class', () => {
    // "Liaison" exists in class 1 alone and counts one run. "Tronçon 1" counts the runs of both
    // classes. Groups are sorted by title, while runs keep their stored order, with the index that
    // their route uses.
    expect(groupRows(por).map((g) => [g.title, g.runCount])).toEqual([
      ['Liaison', 1],
      ['Tronçon 1', 2],
    ]);
    expect(runRows(data, por).map((r) => [r.index, r.id, r.title, r.className])).toEqual([
      [0, 10, '#12 Rider A', 'Amateur'],
      [1, 20, '#13 Rider B', 'Club'],
    ]);
  });

  it("gives a shared group a card per run, on its class's troncon, pending values first", () => {
    const pending = new Map<string, JsonValue>([
      ['por.run_20.troncon_4.depart_time', '10:05:00'],
      ['por.run_10.troncon_1.control_missed', 0],
    ]);
    // The cards are built without the pending values, which are laid over them when they are
    // shown. The same cards can thus be shown again after each change.
    const cards = tronconPageCards(data, 'Tronçon 1');
    expect(cards.map((c) => [c.id, c.runId, c.num, c.heading])).toEqual([
      ['0', 10, 1, '#12 — Rider A'],
      ['1', 20, 4, '#13 — Rider B'],
    ]);
    // Run 10 has a stored missed control, but the pending 0 clears it. Run 20 shows its typed
    // departure cut from 10:05:00 to 10:05 beside its stored arrival, and its 30 points tick the
    // wrong path.
    expect(cards.map((c) => tronconCardShown(c, pending))).toEqual([
      { depart: '08:15', arrive: '', controlMissed: false, wrongPath: false },
      { depart: '10:05', arrive: '09:30', controlMissed: false, wrongPath: true },
    ]);
    // Each field of a card under the key of its own run and troncon number.
    expect(cards[1].keys).toEqual({
      depart: 'por.run_20.troncon_4.depart_time',
      arrive: 'por.run_20.troncon_4.arrive_time',
      control: 'por.run_20.troncon_4.control_missed',
      penalty: 'por.run_20.troncon_4.mc_penalty',
    });
    expect(tronconPageCards(data, 'Tronçon 9')).toEqual([]);
    // Opened again with nothing pending: the cards are the data set's, and show its values.
    expect(tronconPageCards(data, 'Tronçon 1').map((c) => tronconCardShown(c, none).depart)).toEqual([
      '08:15',
      '',
    ]);
  });

  // The stored status is empty and reads "ok", and the false count is absent and reads empty. In
  // the second row the null on pen_parcours uncovers the stored 5, while the typed beacon list
  // replaces the stored one.
  it.each<[string, [string, JsonValue][], object]>([
    [
      'from the data set',
      [],
      { status: 'ok', pen_parcours: '5', found_count: '3', found_balises_json: '2,4,6', false_count: '' },
    ],
    [
      'pending values win; one saved as null shows the data set again',
      [
        ['por.run_10.por_status', 'np'],
        ['por.run_10.pen_parcours', null],
        ['por.run_10.found_balises_json', '[1,3]'],
        ['por.run_10.false_count', 2],
      ],
      { status: 'np', pen_parcours: '5', found_count: '3', found_balises_json: '1,3', false_count: '2' },
    ],
  ])('the run page shows its fields %s', (_name, pending, shown) => {
    const model = runPageModel(data, por.runs[0], new Map(pending));
    expect({ status: model.status, ...model.texts }).toMatchObject(shown);
  });

  it('the run page names its riders, decodes its penalties and has a card per troncon of its class', () => {
    const model = runPageModel(data, por.runs[0], none);
    expect(model.riders).toBe('#12 Rider A');
    expect(model.penalties.missingEquipment).toBe(2);
    // The cards keep the order of the data set, so "Tronçon 1" precedes "Liaison", unlike in the
    // sorted list of groups. The troncon of class 2 gets no card here.
    expect(model.cards.map((c) => [c.heading, c.num, tronconCardShown(c, none).controlMissed])).toEqual([
      ['Tronçon 1', 1, true],
      ['Liaison', 2, false],
    ]);
  });

  // There are two runs, so index 2 is past the end. A negative, fractional, non-numeric or absent
  // parameter opens nothing.
  it.each([
    ['0', 10],
    ['1', 20],
    ['2', null],
    ['-1', null],
    ['1.5', null],
    ['x', null],
    [undefined, null],
  ])('route index %j opens run %j', (param, id) => {
    expect(runAtIndex(por, param)?.id ?? null).toBe(id);
  });

  // "100%" is not a valid escape and decodeURIComponent throws on it, so the raw segment is used
  // as the title.
  it.each([
    ['Tron%C3%A7on%201', 'Tronçon 1'],
    ['100%', '100%'],
  ])('route segment %j names the group %j', (segment, title) => {
    expect(routeGroupTitle(segment)).toBe(title);
  });
});

describe('troncon completeness', () => {
  const arrive = (run: number, num: number) => porTronconFieldKey(run, num, 'arrive_time');
  // Run 1 arrived at 09:42:30, run 2's arrival is "00:00:00" (none), run 3 has no record; run 1 again later.
  const stored = storedArrivals([
    { por_run_id: 1, troncon_num: 1, arrive_time: '09:42:30' },
    { por_run_id: '2', troncon_num: '1', arrive_time: '00:00:00' },
    { por_run_id: 1, troncon_num: 1, arrive_time: '' },
    { por_run_id: 3, troncon_num: 2, arrive_time: '10:00' },
  ]);
  // The keys ask about troncon 1 for three runs. The stored time of run 3 is on troncon 2 and so
  // does not count.
  const keys = [arrive(1, 1), arrive(2, 1), arrive(3, 1)];

  // The stored times alone give 1, for run 1. A typed arrival for run 3 makes 2. A null uncovers
  // the stored time, so run 1 still counts, and for run 2 it uncovers midnight, which is no
  // arrival.
  it.each([
    ['the data set alone: the first record counts, 00:00:00 is none', new Map(), 1],
    ['a typed arrival', new Map([[arrive(3, 1), '10:05']]), 2],
    ['a cleared arrival falls back to the data set time', new Map([[arrive(1, 1), null]]), 1],
    ['a cleared arrival over none', new Map([[arrive(2, 1), null]]), 1],
    ['a typed 00:00:00 is none', new Map([[arrive(3, 1), '00:00:00']]), 1],
    ['another troncon of the run does not count', new Map([[arrive(2, 2), '10:00']]), 1],
  ])('%s', (_, pending, arrived) => {
    expect(arrivedCount(keys, pending, stored)).toBe(arrived);
  });

  it('a group line carries the arrival key of each run on its troncon', () => {
    const [row] = groupRows(
      porSection(
        new MobileData({
          data: {
            por: {
              troncons: [{ class_id: 1, num: 4, name: 'T' }],
              runs: [
                { id: 7, class_id: 1 },
                { id: 8, class_id: 1 },
                { id: 9, class_id: 2 },
              ],
            },
          },
        }),
      ),
    );
    // The number comes from the troncon of the run's class, here 4. Run 9 is of class 2, which has
    // no troncon in the group, so it adds no key.
    expect(row!.arrivalKeys).toEqual([arrive(7, 4), arrive(8, 4)]);
  });
});
