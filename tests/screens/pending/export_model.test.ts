import { describe, expect, it } from 'vitest';
import { endpointWithoutSecrets } from '../../../src/models/export_document.ts';
import { JsonReal, type JsonValue, parseJson } from '../../../src/models/json_value.ts';
import { asMap, MobileData } from '../../../src/models/mobile_data.ts';
import { csvCell, type ExportedChange, exportFiles } from '../../../src/screens/pending/export_model.ts';

const DATA = new MobileData({
  ok: true,
  data: {
    competition: { id: 42, name: 'TREC de Torvanel' },
    classes: [{ id: 3, name: 'Club Elite' }],
    entries: [
      { id: 12, class_id: 3, bib_number: 101, rider_name: 'Léa Martin' },
      { id: 13, class_id: 3, bib_number: 102, rider_name: 'Zoé "Zaza" Petit' },
    ],
    ma: { results: [] },
    ptv: {
      devices: [{ id: 4, class_id: 3, position: 1, device_name: 'Passage de gué' }],
      results: [],
      items: [],
    },
    por: {
      runs: [{ id: 9, class_id: 3 }],
      run_entries: [
        { por_run_id: 9, entry_id: 12 },
        { por_run_id: 9, entry_id: 13 },
      ],
      troncons: [],
      run_troncons: [],
      balises: [],
    },
  },
});

const change = (field_key: string, value: JsonValue): ExportedChange => ({
  field_key,
  value,
  base_server_updated_at: '1970-01-01 00:00:00',
  mobile_updated_at: '2025-06-14 09:05:33',
});

const CHANGES = [
  change('ma.entry_12.phase1', 8),
  change('ma.entry_12.galop_time_sec', new JsonReal(42.5)),
  change('ma.entry_13.pas_time_sec', new JsonReal(12)),
  change('ptv.entry_13.device_4.points', 10n),
  change('por.run_9.pen_parcours', 'a; b "c"\nd'),
  change('not.a.key', 'kept'),
];

const files = (
  changes = CHANGES,
  endpoint = 'https://jury:secret@trec.example/api/sync.php?token=T0K#code',
) =>
  exportFiles({ changes, data: DATA, deviceId: 'android-7', endpoint, at: new Date(2025, 5, 14, 10, 0, 1) });

describe('exportFiles', () => {
  it('writes the changes exactly as the sync sends them, number kinds kept, with who and where', () => {
    const [json] = files();
    expect(json.name).toBe('torvanel-saisies-2025-06-14-10-00-01.json');
    expect(json.text).toContain('"value":42.5');
    expect(json.text).toContain('"value":12.0');
    expect(json.text).toContain('"value":10,');
    const doc = asMap(parseJson(json.text));
    expect(doc).toMatchObject({
      format: 'torvanel-trec-export',
      version: 1,
      exported_at: '2025-06-14 10:00:01',
      competition: { name: 'TREC de Torvanel', id: 42 },
      device_id: 'android-7',
      endpoint: 'https://trec.example/api/sync.php',
    });
    expect(doc.changes).toHaveLength(CHANGES.length);
    expect((doc.changes as JsonValue[]).map((c) => asMap(c).field_key)).toEqual(
      CHANGES.map((c) => c.field_key),
    );
  });

  it('names the jury by the label the server gave; without one, no jury member', () => {
    const labelled = exportFiles({
      changes: CHANGES,
      data: DATA,
      deviceId: 'android-7',
      endpoint: 'https://trec.example/api',
      juryLabel: 'Jury MA',
      at: new Date(2025, 5, 14, 10, 0, 1),
    });
    expect(asMap(parseJson(labelled[0].text)).jury).toBe('Jury MA');
    expect(Object.hasOwn(asMap(parseJson(files()[0].text)), 'jury')).toBe(false);
  });

  it('never carries user info, query or fragment of the endpoint', () => {
    for (const file of files()) {
      for (const secret of ['secret', 'T0K', 'code', 'jury:']) expect(file.text).not.toContain(secret);
    }
  });

  it.each([
    ['https://trec.example/api/sync.php', 'https://trec.example/api/sync.php'],
    ['https://u:p@trec.example:8443/a?x=1#y', 'https://trec.example:8443/a'],
    ['u:p@not a url?token=1', 'u:p@not a url'],
    ['//u:p@host/path#frag', '//host/path'],
  ])('endpointWithoutSecrets(%s)', (given, expected) => {
    expect(endpointWithoutSecrets(given)).toBe(expected);
  });

  it('writes one CSV per trial with changes, with a BOM, semicolons and quotes where needed', () => {
    const csvs = files().slice(1);
    expect(csvs.map((f) => f.name)).toEqual([
      'torvanel-saisies-2025-06-14-10-00-01-ma.csv',
      'torvanel-saisies-2025-06-14-10-00-01-ptv.csv',
      'torvanel-saisies-2025-06-14-10-00-01-por.csv',
    ]);
    const [ma, ptv, por] = csvs.map((f) => f.text);
    expect(ma).toBe(
      '\uFEFFdossard;cavalier;champ;valeur;saisi le\r\n' +
        '101;Léa Martin;Zone 1;8;2025-06-14 09:05:33\r\n' +
        '101;Léa Martin;Temps galop (secondes);42.5;2025-06-14 09:05:33\r\n' +
        '102;"Zoé ""Zaza"" Petit";Temps pas (secondes);12.0;2025-06-14 09:05:33\r\n',
    );
    expect(ptv).toContain('\r\n102;"Zoé ""Zaza"" Petit";1. Passage de gué;10;');
    expect(por).toContain(
      '\r\n101 / 102;"Léa Martin / Zoé ""Zaza"" Petit";Pénalité manuelle parcours;"a; b ""c""\nd";',
    );
  });

  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+33 6', "'+33 6"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['-x', "'-x"],
    ['-5', '-5'],
    ['-7,5', '-7,5'],
    ['Léa', 'Léa'],
  ])('a cell %s that a spreadsheet would run is kept as text: %s', (cell, written) => {
    expect(csvCell(cell)).toBe(written);
  });

  it('writes the JSON alone when nothing is pending', () => {
    const only = files([]);
    expect(only).toHaveLength(1);
    expect(asMap(parseJson(only[0].text)).changes).toEqual([]);
  });
});
