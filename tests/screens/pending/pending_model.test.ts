/*
 * Feeds typed field changes to pendingGroups with one small data set and checks the tree that
 * comes back: trial, then class, then rider or run, then one line per change. Each change starts
 * as a bare key and value. The data set supplies its titles, its stored value and the address of
 * its page, and the set of keys in the third argument decides which lines are in conflict.
 */
import { describe, expect, it } from 'vitest';
import { MobileData } from '../../../src/models/mobile_data.ts';
import { pendingGroups } from '../../../src/screens/pending/pending_model.ts';

// Records sit behind others in their lists, so that an address built from an id instead of an index shows.
const DATA = new MobileData({
  ok: true,
  data: {
    classes: [
      { id: 7, name: 'Amateur 1' },
      { id: 3, name: 'Club Elite' },
    ],
    entries: [
      { id: 50, class_id: 7, bib_number: 100, rider_name: 'Paul Roy' },
      { id: 12, class_id: 3, bib_number: 101, rider_name: 'Léa Martin' },
      { id: 13, class_id: 3, bib_number: 102, rider_name: 'Zoé Petit' },
    ],
    ma: { results: [{ entry_id: 12, phase2: 10 }] },
    ptv: {
      devices: [{ id: 4, class_id: 3, position: 1, device_name: 'Passage de gué' }],
      results: [],
      items: [{ entry_id: 12, course_device_id: 4, points: 6 }],
    },
    por: {
      runs: [
        { id: 1, class_id: 7 },
        { id: 9, class_id: 3, pen_parcours: 0 },
      ],
      run_entries: [{ por_run_id: 9, entry_id: 13 }],
      troncons: [{ class_id: 3, num: 2, name: 'Liaison B' }],
      run_troncons: [{ por_run_id: 9, troncon_num: 2, depart_time: '09:10' }],
      balises: [],
    },
  },
});

/**
 * All changes share one time unless a third argument is given, which is why the expected typedAt
 * is the same in each row. The cast lets a test pass any key text and any value, a malformed key
 * included.
 */
const change = (field_key: string, value: unknown, mobile_updated_at = '2025-06-14 09:05:33') =>
  ({ field_key, value, mobile_updated_at }) as Parameters<typeof pendingGroups>[0][number];

describe('pendingGroups', () => {
  // Each row holds a name, the key, the typed value, the three titles from trial to record, the
  // line text, the stored value and the address. Addresses count positions: entry 12 is at index 1
  // of the entries, so its page is /ptv/entry/1, and run 9 is at index 1 of the runs. A missing
  // value reads "vide".
  it.each([
    [
      'a PTV score, on the rider page, beside the data set score',
      'ptv.entry_12.device_4.points',
      8,
      ['PTV', '#3 — Club Elite', '#101 Léa Martin'],
      'PTV — #101 Léa Martin — 1. Passage de gué : 8',
      '6',
      '/ptv/entry/1',
    ],
    [
      'an MA zone',
      'ma.entry_12.phase2',
      0,
      ['MA', '#3 — Club Elite', '#101 Léa Martin'],
      'MA — #101 Léa Martin — Zone 2 : 0',
      '10',
      '/ma/entry/1',
    ],
    [
      'a list value, with no data set value',
      'ma.entry_13.fault_details_json',
      '{"galop":["rupture"]}',
      ['MA', '#3 — Club Elite', '#102 Zoé Petit'],
      'MA — #102 Zoé Petit — Fautes : {"galop":["rupture"]}',
      'vide',
      '/ma/entry/2',
    ],
    [
      'a POR run field, by run index',
      'por.run_9.pen_parcours',
      30,
      ['POR', '#3 — Club Elite', '#102 Zoé Petit'],
      'POR — #102 Zoé Petit — Pénalité manuelle parcours : 30',
      '0',
      '/por/run/1',
    ],
    [
      'a POR troncon time, on the troncon group page',
      'por.run_9.troncon_2.depart_time',
      '09:12',
      ['POR', '#3 — Club Elite', '#102 Zoé Petit'],
      'POR — #102 Zoé Petit — Liaison B — Départ : 09:12',
      '09:10',
      '/por/troncon/Liaison%20B',
    ],
    [
      'a record the data set no longer holds: named, no page to open',
      'ptv.entry_77.start_time',
      null,
      ['PTV', 'Classe inconnue', '#? (77)'],
      'PTV — #? (77) — Départ PTV : vide',
      'vide',
      null,
    ],
  ])('%s', (_, key, value, [trial, cls, record], text, server, path) => {
    // One change gives one branch, so index 0 at each level reaches its line.
    const [group] = pendingGroups([change(key, value)], DATA, new Set());
    expect([group.title, group.classes[0].title, group.classes[0].records[0].title]).toEqual([
      trial,
      cls,
      record,
    ]);
    // The typed value is cut from the expected text after the last " : ". The JSON list has no
    // spaces around its colon, so it stays whole. No key is in the conflict set, hence conflict is
    // false.
    expect(group.classes[0].records[0].lines).toEqual([
      { key, text, typedAt: '14/06 09:05:33', conflict: false, mine: text.split(' : ').at(-1), server, path },
    ]);
  });

  it('groups trials in home order, then classes and riders by their oldest change; marks conflicts; skips unknown keys', () => {
    // The changes are mixed on purpose. The PTV change comes fifth but its trial must come first,
    // and class 3 must precede class 7 under MA because its change is met first, although the data
    // set lists class 7 first.
    const groups = pendingGroups(
      [
        change('ma.entry_13.phase1', 10),
        change('por.run_1.por_status', 'ok'),
        change('not.a.key', 1),
        change('ma.entry_50.phase1', 0),
        change('ptv.entry_12.end_time', '10:00'),
        change('ma.entry_13.phase3', 0),
      ],
      DATA,
      new Set(['ma.entry_13.phase3']),
    );
    const shape = groups.map((t) => [
      t.title,
      t.classes.map((c) => [
        c.title,
        c.records.map((r) => [r.title, r.lines.map((l) => [l.key, l.conflict])]),
      ]),
    ]);
    // Both changes of entry 13 land under one rider, and just the key in the conflict set is
    // marked. Run 1 has no rider attached, so its title falls back to "Run #1". The key
    // "not.a.key" adds no group at all.
    expect(shape).toEqual([
      ['PTV', [['#3 — Club Elite', [['#101 Léa Martin', [['ptv.entry_12.end_time', false]]]]]]],
      [
        'MA',
        [
          [
            '#3 — Club Elite',
            [
              [
                '#102 Zoé Petit',
                [
                  ['ma.entry_13.phase1', false],
                  ['ma.entry_13.phase3', true],
                ],
              ],
            ],
          ],
          ['#7 — Amateur 1', [['#100 Paul Roy', [['ma.entry_50.phase1', false]]]]],
        ],
      ],
      ['POR', [['#7 — Amateur 1', [['Run #1', [['por.run_1.por_status', false]]]]]]],
    ]);
  });
});
