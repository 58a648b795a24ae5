// The demo competition: a French TREC weekend rich enough to show every page and its edge cases
// (ids sent as numeric texts, whole reals, shared troncon titles, a team run, inactive entries,
// a PTV class whose riders are all inactive, two devices sharing one id).
import { isJsonObject, type JsonObject, type JsonValue, real } from '../src/models/json_value.ts';

/**
 * Describes one code a jury member can hold, with its display label and the sections of the
 * competition it opens.
 */
export interface JuryCode {
  code: string;
  label: string;
  /**
   * One flag per section, under the same three names that the competition data uses for its
   * sections. The flags are independent, so a code may open one section or several.
   */
  permissions: { ma: boolean; por: boolean; ptv: boolean };
}

/** A competition as the server holds it: the data set (without field versions) and its jury codes. */
export interface CompetitionSource {
  /**
   * Top-level keys are `competition`, `classes`, `entries`, `ma`, `por` and `ptv`; this is the
   * shape that `CompetitionModel` takes as its base.
   */
  data: JsonObject;
  juryCodes: JuryCode[];
}

/**
 * One code opens all three sections and the other three open exactly one each, so both full and
 * restricted access can be tried with the demo.
 */
export const DEMO_JURY_CODES: JuryCode[] = [
  { code: 'JURY-TOUT', label: 'Jury toutes épreuves', permissions: { ma: true, por: true, ptv: true } },
  { code: 'JURY-MA', label: 'Jury MA', permissions: { ma: true, por: false, ptv: false } },
  { code: 'JURY-POR', label: 'Jury POR', permissions: { ma: false, por: true, ptv: false } },
  { code: 'JURY-PTV', label: 'Jury PTV', permissions: { ma: false, por: false, ptv: true } },
];

/**
 * Class ids are repeated by hand in `entryRows`, `deviceRows` and `troncons`, and class 3 is
 * written as the text '3' in each of them. Keep the maxima in step with those tables: class 5 has
 * `ptv_max` 0 and no devices, while classes 6 to 8 have `por_max` 0 and neither troncons nor runs.
 * Class 8 sends `special_ptv_with_ma` as a text where class 6 sends a number.
 */
const classes: JsonObject[] = [
  {
    id: 1,
    name: 'Club Élite',
    level_code: 'club_elite',
    special_test: '',
    por_max: 240,
    ma_max: 60,
    ptv_max: 160,
    special_ptv_with_ma: 0,
  },
  {
    id: 2,
    name: 'Amateur 2',
    level_code: 'amateur2',
    special_test: '',
    por_max: 240,
    ma_max: 60,
    ptv_max: 160,
    special_ptv_with_ma: 0,
  },
  {
    id: '3',
    name: 'Amateur Élite',
    level_code: 'amateur_elite',
    special_test: '',
    por_max: 280,
    ma_max: 60,
    ptv_max: 160,
    special_ptv_with_ma: 0,
  },
  {
    id: 4,
    name: 'Club 2 — Équipes',
    level_code: 'club2',
    special_test: '',
    por_max: 200,
    ma_max: 60,
    ptv_max: 160,
    special_ptv_with_ma: 0,
  },
  {
    id: 5,
    name: 'Club 1 — Spécial POR',
    level_code: 'club1',
    special_test: 'por',
    por_max: 240,
    ma_max: 60,
    ptv_max: 0,
    special_ptv_with_ma: 0,
  },
  {
    id: 6,
    name: 'Amateur 4 — Spécial PTV avec MA',
    level_code: 'amateur4',
    special_test: 'ptv',
    por_max: 0,
    ma_max: 60,
    ptv_max: 160,
    special_ptv_with_ma: 1,
  },
  {
    id: 7,
    name: 'Club 3 — Spécial PTV',
    level_code: 'club3',
    special_test: 'ptv',
    por_max: 0,
    ma_max: 60,
    ptv_max: 160,
    special_ptv_with_ma: 0,
  },
  {
    id: 8,
    name: 'Club Poney — Spécial PTV',
    level_code: 'club_poney',
    special_test: 'ptv',
    por_max: 0,
    ma_max: 60,
    ptv_max: 120,
    special_ptv_with_ma: '1',
  },
];

/**
 * A row carries no id, because ids come from its position. Leaving out the status means
 * 'confirmed'.
 */
type EntryRow = [bib: string, rider: string, horse: string, team: string, status?: string];

// Entries per class, ids given in order from 1.
const entryRows: [classId: JsonValue, rows: EntryRow[]][] = [
  [
    1,
    [
      ['101', 'Camille Martin', 'Quartz du Val', 'Écurie du Moulin'],
      ['102', 'Lucas Bernard', 'Rafale de Loire', 'Écurie du Moulin'],
      ['103', 'Chloé Dubois', 'Sirocco des Prés', 'Les Randonneurs de l’Aubance'],
      ['104', 'Hugo Thomas', 'Tornade', 'Les Randonneurs de l’Aubance', 'cancelled'],
      ['105', 'Léa Robert', 'Ulysse du Bocage', ''],
      ['106', 'Nathan Richard', 'Vent d’Ouest', 'Cavaliers du Layon'],
      ['107', 'Manon Petit', 'Willow', 'Cavaliers du Layon', 'eliminated'],
      ['108', 'Théo Durand', 'Baladin', 'Écurie du Moulin'],
      ['109', 'Emma Leroy', 'Câlin de la Forêt', ''],
      ['110', 'Louis Moreau', 'Django', 'Cavaliers du Layon'],
    ],
  ],
  [
    2,
    [
      ['201', 'Inès Simon', 'Étoile Filante', 'TREC Anjou'],
      ['202', 'Jules Laurent', 'Fétiche', 'TREC Anjou'],
      ['203', 'Sarah Lefebvre', 'Gribouille', 'Team Loire Randonnée'],
      ['204', 'Raphaël Michel', 'Hermine', 'Team Loire Randonnée', 'eliminated'],
      ['205', 'Zoé Garcia', 'Iris du Chêne', ''],
      ['206', 'Gabriel David', 'Jasmin', 'TREC Anjou'],
      ['207', 'Lina Bertrand', 'Kaïd', 'Team Loire Randonnée'],
      ['208', 'Arthur Roux', 'Lutin', '', 'cancelled'],
      ['209', 'Jade Vincent', 'Mistral', 'TREC Anjou'],
      ['210', 'Paul Fournier', 'Nougat', 'Team Loire Randonnée'],
    ],
  ],
  [
    '3',
    [
      ['301', 'Alice Morel', 'Orage', 'Équipe de France Jeunes'],
      ['302', 'Adam Girard', 'Pacha', 'Équipe de France Jeunes'],
      ['303', 'Louise André', 'Quenotte', 'Écurie des Trois Chênes'],
      ['304', 'Tom Lefèvre', 'Rubis', 'Écurie des Trois Chênes'],
      ['305', 'Romane Mercier', 'Saphir', '', 'cancelled'],
      ['306', 'Noah Dupont', 'Tango', 'Équipe de France Jeunes'],
      ['307', 'Eva Lambert', 'Urbain', 'Écurie des Trois Chênes'],
      ['308', 'Ethan Bonnet', 'Valse', ''],
    ],
  ],
  [
    4,
    [
      ['401', 'Clara François', 'Alezan', 'Les Sabots Vagabonds'],
      ['402', 'Maël Martinez', 'Bijou', 'Les Sabots Vagabonds'],
      ['403', 'Anna Legrand', 'Cannelle', 'La Bride Libre'],
      ['404', 'Sacha Garnier', 'Domino', 'La Bride Libre'],
      ['405', 'Mila Faure', 'Écho', 'Poney Club du Lac'],
      ['406', 'Léo Rousseau', 'Flocon', 'Poney Club du Lac', 'cancelled'],
      ['407', 'Julia Blanc', 'Galant', 'Les Crins au Vent'],
      ['408', 'Martin Guerin', 'Hibou', 'Les Crins au Vent'],
      ['409', 'Rose Muller', 'Indigo', 'Écurie de la Sablière'],
      ['410', 'Victor Henry', 'Joker', 'Écurie de la Sablière', 'eliminated'],
    ],
  ],
  [
    5,
    [
      ['501', 'Agathe Roussel', 'Karma', 'Écurie du Moulin'],
      ['502', 'Axel Nicolas', 'Lilas', 'TREC Anjou'],
      ['503', 'Margaux Perrin', 'Malice', ''],
      ['504', 'Timéo Morin', 'Nuage', 'Cavaliers du Layon', 'cancelled'],
      ['505', 'Lou Mathieu', 'Opale', 'TREC Anjou'],
      ['506', 'Enzo Clément', 'Praline', ''],
      ['507', 'Nina Gauthier', 'Réglisse', 'Écurie du Moulin'],
      ['508', 'Noé Dumont', 'Soliste', 'Cavaliers du Layon'],
    ],
  ],
  [
    6,
    [
      ['601', 'Juliette Lopez', 'Tonnerre', 'Les Randonneurs de l’Aubance'],
      ['602', 'Mathis Fontaine', 'Uranus', ''],
      ['603', 'Élise Chevalier', 'Vanille', 'Les Randonneurs de l’Aubance'],
      ['604', 'Baptiste Robin', 'Whisky', 'TREC Anjou', 'eliminated'],
    ],
  ],
  [
    7,
    [
      ['701', 'Capucine Masson', 'Amande', 'Poney Club du Lac'],
      ['702', 'Oscar Sanchez', 'Brindille', 'Poney Club du Lac'],
      ['703', 'Lucie Gérard', 'Caramel', ''],
      ['704', 'Marius Boyer', 'Dune', 'La Bride Libre'],
      ['705', 'Ambre Denis', 'Églantine', 'La Bride Libre', 'cancelled'],
      ['706', 'Antoine Lemaire', 'Farfadet', ''],
    ],
  ],
  [
    8,
    [
      ['801', 'Alix Duval', 'Grelot', 'Poney Club du Lac', 'cancelled'],
      ['802', 'Sam Joly', 'Houblon', 'Poney Club du Lac', 'eliminated'],
      ['803', 'Iris Roger', 'Igloo', '', 'cancelled'],
      ['804', 'Basile Colin', 'Jonquille', '', 'cancelled'],
    ],
  ],
];

// Entry 12 is sent with a text id and entry 33 with a text class id, as the real server may.
const TEXT_ID_ENTRY = 12;
/**
 * Classes 1 to 3 hold 10 + 10 + 8 = 28 entries, so id 33 is the fifth row of class 4, bib 405. It
 * gets `class_id` '4' while the other entries of that class keep the number 4.
 */
const TEXT_CLASS_ENTRY = 33;

/**
 * Flattens `entryRows` into entry records. Since ids follow row order, inserting or removing a row
 * shifts the id of each later entry, and the two text-id constants would then point at different
 * riders. Add new rows at the end of the last class to leave existing ids alone.
 */
function buildEntries(): JsonObject[] {
  const out: JsonObject[] = [];
  // Declared outside both loops so that numbering runs on across classes: class 1 takes ids 1 to
  // 10 and class 2 starts at 11.
  let id = 1;
  for (const [classId, rows] of entryRows) {
    for (const [bib, rider, horse, team, status] of rows) {
      out.push({
        id: id === TEXT_ID_ENTRY ? String(id) : id,
        class_id: id === TEXT_CLASS_ENTRY ? String(classId) : classId,
        bib_number: bib,
        rider_name: rider,
        horse_name: horse,
        team_name: team,
        status: status ?? 'confirmed',
      });
      id++;
    }
  }
  return out;
}

/**
 * Built once while the module loads. It has to come before the tables below, which call `eid` as
 * they are being initialised.
 */
const entries = buildEntries();

/** Entry id of a bib number (bibs are unique in the demo). */
function eid(bib: string): number {
  const e = entries.find((x) => x.bib_number === bib);
  // A mistyped bib stops the module from loading, rather than leaving a result that points at no
  // entry.
  if (!e) throw new Error(`demo: no bib ${bib}`);
  // Always gives a number, even where the entry holds a text: bib 202 is entry '12' and yields 12.
  // Records that should show a text reference wrap the call in `String` themselves.
  return Number(e.id);
}

/**
 * Records come in two shapes, times with faults or five phases, and each leaves out the keys of
 * the other. The difference between absent and null matters: `initialFields` skips a field whose
 * key is missing but takes one that is present with null, such as `phase3` of bib 402.
 */
const maResults: JsonObject[] = [
  // Timed levels: times as texts, numbers or whole reals; faults as JSON texts.
  {
    entry_id: eid('101'),
    galop_time_sec: '31.4',
    pas_time_sec: '52.0',
    fault_details_json: '{"galop":["rupture"],"pas":[]}',
  },
  {
    entry_id: eid('102'),
    galop_time_sec: 29.8,
    pas_time_sec: real(55),
    fault_details_json: '{"galop":[],"pas":["couloir","depart_non_franchi"]}',
  },
  { entry_id: String(eid('103')), galop_time_sec: '33', pas_time_sec: null, fault_details_json: '' },
  {
    entry_id: eid('201'),
    galop_time_sec: '27.9',
    pas_time_sec: '49.5',
    fault_details_json: '{"galop":["disuni_traquenard_aubin","rupture"],"pas":["traquenard_aubin"]}',
  },
  {
    entry_id: eid('202'),
    galop_time_sec: '30.2',
    pas_time_sec: '51.1',
    fault_details_json: '{"galop":[],"pas":[]}',
  },
  {
    entry_id: eid('301'),
    galop_time_sec: '26.5',
    pas_time_sec: '47.3',
    fault_details_json: '{"galop":["couloir"],"pas":["rupture"]}',
  },
  // Zone levels: integers, a whole real and a null.
  { entry_id: eid('401'), phase1: 10, phase2: 7, phase3: real(8), phase4: 0, phase5: 10 },
  { entry_id: eid('402'), phase1: 5, phase2: 10, phase3: null, phase4: 7, phase5: 3 },
  { entry_id: eid('601'), phase1: 10, phase2: 10, phase3: 7, phase4: 10, phase5: real(10) },
];

// PTV course devices per class: [id, position, name, difficulty]. Difficulty null = key left out.
type DeviceRow = [id: JsonValue, position: JsonValue, name: string, difficulty: string | null];
/**
 * Shared template for the classes without a hand-written course. `course` takes devices from the
 * start, so the order here decides which ones a shorter course keeps.
 */
const STANDARD_COURSE: [name: string, difficulty: string | null][] = [
  ['Montoir', 'facile'],
  ['Immobilité', 'moyen'],
  ['Passage de gué', 'difficile'],
  ['Branches basses', ''],
  ['Contre-bas', 'moyen'],
  ['Slalom', 'difficile'],
  ['Passerelle', null],
  ['Couloir de pas', 'facile'],
];

/**
 * Derives ids from the class number and the 1-based position: `course(3, 6)` gives 301 'Montoir'
 * up to 306 'Slalom'. A count above the template's eight devices still yields eight, because
 * `slice` stops at the end.
 */
function course(classNum: number, count: number): DeviceRow[] {
  return STANDARD_COURSE.slice(0, count).map(([name, difficulty], i) => [
    classNum * 100 + i + 1,
    i + 1,
    name,
    difficulty,
  ]);
}

/**
 * Class 5 has no row because it has no PTV. For class 4, `CompetitionModel` gathers ids in a set,
 * so its five rows count as four devices, and an item for 401 cannot tell 'Montoir' from 'Fossé'.
 */
const deviceRows: [classId: JsonValue, rows: DeviceRow[]][] = [
  [1, course(1, 8)],
  [2, course(2, 8)],
  ['3', course(3, 6)],
  // Two devices share id 401 (an edge case of the real server).
  [
    4,
    [
      [401, 1, 'Montoir', 'facile'],
      [402, 2, 'Immobilité', 'moyen'],
      [403, '3 bis', 'Mener en main', 'facile'],
      [404, 4, 'Reculer', 'difficile'],
      [401, 5, 'Fossé', 'moyen'],
    ],
  ],
  [
    6,
    [
      [601, 1, 'Montoir', 'moyen'],
      ['602', 2, 'Passage de gué', 'difficile'],
      [603, 3, 'Slalom', ''],
      [604, 4, 'Contre-haut', 'moyen'],
    ],
  ],
  [7, course(7, 5)],
  [8, course(8, 3)],
];

/**
 * Turns the compact rows into device records, keeping ids and positions exactly as written,
 * including texts such as '602' and '3 bis'.
 */
function buildDevices(): JsonObject[] {
  const out: JsonObject[] = [];
  for (const [classId, rows] of deviceRows) {
    for (const [id, position, name, difficulty] of rows) {
      const d: JsonObject = { id, class_id: classId, position, device_name: name };
      // Only null drops the key; any text is stored as it stands.
      if (difficulty !== null) d.difficulty = difficulty;
      out.push(d);
    }
  }
  return out;
}

/**
 * Each device must belong to the class of the entry, or `hasRecord` rejects the pair and
 * `initialFields` leaves its points out. Bib 102 is entry 2 of class 1, so devices 101 and 102
 * fit. Null and 0 are both present on purpose as distinct values: a field with no score and a
 * score of zero.
 */
const ptvItems: JsonObject[] = [
  { entry_id: eid('101'), course_device_id: 101, points: 10 },
  { entry_id: eid('101'), course_device_id: 102, points: real(7) },
  { entry_id: eid('101'), course_device_id: 103, points: 8 },
  { entry_id: String(eid('102')), course_device_id: '101', points: 6.5 },
  { entry_id: eid('102'), course_device_id: 102, points: null },
  { entry_id: eid('201'), course_device_id: 201, points: 9 },
  { entry_id: eid('201'), course_device_id: 202, points: 0 },
  { entry_id: eid('401'), course_device_id: 401, points: 7 },
  { entry_id: eid('601'), course_device_id: 601, points: real(10) },
  { entry_id: eid('601'), course_device_id: 602, points: 4 },
];

/**
 * Covers finished rides as well as incomplete ones: '00:00:00' and null both occur as times, one
 * start time has no seconds, and the neutralized total appears as an integer, a whole real, a
 * fraction and null.
 */
const ptvResults: JsonObject[] = [
  {
    entry_id: eid('101'),
    start_time: '09:12:00',
    end_time: '09:19:45',
    neutralized_total_sec: 30,
    zero_ptv_reason: '',
  },
  {
    entry_id: eid('102'),
    start_time: '09:20:00',
    end_time: '00:00:00',
    neutralized_total_sec: real(12),
    zero_ptv_reason: null,
  },
  {
    entry_id: eid('103'),
    start_time: '00:00:00',
    end_time: null,
    neutralized_total_sec: null,
    zero_ptv_reason: null,
  },
  {
    entry_id: eid('201'),
    start_time: '10:05',
    end_time: '10:13:20',
    neutralized_total_sec: 0,
    zero_ptv_reason: 'chute',
  },
  {
    entry_id: eid('601'),
    start_time: '14:02:10',
    end_time: '14:09:55',
    neutralized_total_sec: 15.5,
    zero_ptv_reason: 'erreur_parcours',
  },
];

// POR troncons per class. Titles repeat across classes so that groups span several classes;
// "Tronçon 10" sorts after "Tronçon 2" only in natural order.
const troncons: JsonObject[] = [
  { class_id: 1, num: 1, name: 'Tronçon 1' },
  { class_id: 1, num: 2, name: '', label: 'Tronçon 2' },
  { class_id: 1, num: 3, name: 'Liaison' },
  { class_id: 2, num: 1, name: 'Tronçon 1' },
  { class_id: 2, num: 2, name: '  ', label: '', title: 'Tronçon 2' },
  { class_id: 2, num: 3, name: 'Tronçon 3' },
  { class_id: 2, num: 10 },
  { class_id: '3', num: 1, name: 'Tronçon 1' },
  { class_id: '3', num: 2, name: 'Tronçon 2' },
  { class_id: '3', num: 3, name: 'Tronçon 3' },
  { class_id: '3', num: '10', name: 'Tronçon 10' },
  { class_id: 4, num: 1, name: 'Tronçon 1' },
  { class_id: 4, num: 2, name: 'Boucle des étangs' },
  { class_id: 5, num: 1, name: 'Tronçon 1' },
  { class_id: 5, num: 2, name: 'Tronçon 2' },
  { class_id: 5, num: 3, label: 'Liaison' },
  // Shares its title with troncon 2 of class 4 under another number.
  { class_id: 5, num: 4, name: 'Boucle des étangs' },
];

/**
 * The fifth run, which is bib 105 of class 1 because that class has one run per entry.
 */
const RUN_TEXT_ID = 1005;

/**
 * Creates the POR runs and the links from runs to entries in one pass, so that both lists agree on
 * ids. Numbering follows `entryRows`: 1001 to 1010 for class 1, 1011 to 1020 for class 2, 1021 to
 * 1028 for class 3, 1029 to 1033 for the pairs of class 4 and 1034 to 1041 for class 5. The tables
 * below name runs 1001, 1002, 1003, 1011 and 1029 literally, so a change to the rows or their
 * order can move those references to other riders.
 */
function buildRuns(): { runs: JsonObject[]; runEntries: JsonObject[] } {
  const runs: JsonObject[] = [];
  const runEntries: JsonObject[] = [];
  let runId = 1001;
  const add = (classId: JsonValue, bibs: string[], extra: JsonObject = {}) => {
    // `extra` is spread last so that it can override the defaults, as 'np' does for `por_status`.
    runs.push({
      id: runId === RUN_TEXT_ID ? String(runId) : runId,
      class_id: classId,
      por_status: 'ok',
      pen_parcours: 0,
      por_extra_penalties_json: '{}',
      ...extra,
    });
    // The link keeps the numeric id even for the run whose own id is a text, so run '1005' is
    // linked as 1005. Matching the two lists needs ids converted to numbers first.
    for (const bib of bibs) runEntries.push({ por_run_id: runId, entry_id: eid(bib) });
    // Must come after both pushes, since the run and its links share the current value.
    runId++;
  };
  for (const [classId, rows] of entryRows) {
    // Pairs are consecutive rows: bibs 401 and 402 form run 1029. The class needs an even number
    // of rows, as a last row without a partner would throw on `rows[i + 1]![0]`. Entry status is
    // not consulted here, so the run of 405 and 406 stays 'ok' although 406 is cancelled.
    if (classId === 4) {
      // Club 2 rides in pairs: team runs of two entries.
      for (let i = 0; i < rows.length; i += 2) add(classId, [rows[i]![0], rows[i + 1]![0]]);
    } else if (classId === 1 || classId === 2 || classId === '3' || classId === 5) {
      // The comparisons above are strict, so class 3 matches only as the text '3'; writing it as a
      // number in `entryRows` would silently leave it without runs. Classes 6 to 8 fall through
      // and get none.
      for (const [bib, , , , status] of rows) {
        // Only a cancelled entry changes the run, as with bib 104, whose run 1004 becomes 'np'. An
        // eliminated entry keeps 'ok'.
        add(classId, [bib], status === 'cancelled' ? { por_status: 'np' } : {});
      }
    }
  }
  return { runs, runEntries };
}

const { runs, runEntries } = buildRuns();

// Run 1002: eliminated on POR with a manual penalty and regulation penalties.
const run1002 = runs.find((r) => r.id === 1002)!;
// Changes the shared record while the module loads, before a caller can ask for a copy, so each
// copy includes these penalties.
run1002.pen_parcours = 10;
run1002.por_extra_penalties_json =
  '{"missing_passage_control":1,"sealed_envelope_opened":1,"missing_equipment":2}';

/**
 * The troncon number must exist in the class of the run. Run 1011 is the first of class 2, which
 * does have a troncon 10; the same number on a run of class 1 would fail `hasRecord`.
 */
const runTroncons: JsonObject[] = [
  {
    por_run_id: 1001,
    troncon_num: 1,
    depart_time: '09:00:00',
    arrive_time: '09:42:30',
    control_missed: 0,
    mc_penalty: 0,
  },
  {
    por_run_id: 1001,
    troncon_num: 2,
    depart_time: '09:45',
    arrive_time: '',
    control_missed: 1,
    mc_penalty: 0,
  },
  {
    por_run_id: '1002',
    troncon_num: '1',
    depart_time: '09:05:00',
    arrive_time: '09:51:10',
    control_missed: 0,
    mc_penalty: 30,
  },
  {
    por_run_id: 1011,
    troncon_num: 10,
    depart_time: '00:00:00',
    arrive_time: '00:00:00',
    control_missed: 0,
    mc_penalty: 0,
  },
  {
    por_run_id: 1029,
    troncon_num: 1,
    depart_time: '10:30:00',
    arrive_time: '11:02:00',
    control_missed: 0,
    mc_penalty: 0,
  },
];

/**
 * Counts are stored next to the lists and must be kept equal to their lengths by hand: five
 * numbers for `found_count` 5 and one for `false_count` 1 in run 1001.
 */
const balises: JsonObject[] = [
  {
    por_run_id: 1001,
    found_count: 5,
    false_count: 1,
    found_balises_json: '[1,2,3,5,8]',
    false_balises_json: '[4]',
  },
  {
    por_run_id: '1003',
    found_count: 3,
    false_count: 0,
    found_balises_json: '[2,4,6]',
    false_balises_json: '[]',
  },
  { por_run_id: 1029, found_count: 0, false_count: 0, found_balises_json: '', false_balises_json: '' },
];

/** A fresh copy of the demo competition each call, so that callers may own it. */
export function demoCompetition(): CompetitionSource {
  // Assembles the module-level tables by reference, so this object must not leave the function
  // before it has been copied.
  const data: JsonObject = {
    competition: {
      id: 1,
      name: 'TREC de la Vallée du Torvanel',
      location: 'Domaine équestre des Grands Prés, Saint-Aubin-de-Luigné',
      start_date: '2025-06-14',
      end_date: '2025-06-15',
      status: 'En cours',
    },
    classes,
    entries,
    ma: { results: maResults },
    por: { runs, run_entries: runEntries, run_troncons: runTroncons, troncons, balises },
    ptv: { devices: buildDevices(), items: ptvItems, results: ptvResults },
  };
  return { data: copyValue(data) as JsonObject, juryCodes: DEMO_JURY_CODES.map((j) => ({ ...j })) };
}

/**
 * Copies arrays and objects at each depth, so that a caller changing a nested record leaves the
 * module's tables untouched. It assumes a tree: a value that contained itself would recurse until
 * the stack ran out.
 */
function copyValue(v: JsonValue): JsonValue {
  if (Array.isArray(v)) return v.map(copyValue);
  if (isJsonObject(v)) {
    const out: JsonObject = {};
    for (const [k, x] of Object.entries(v)) out[k] = copyValue(x);
    return out;
  }
  // Whatever is neither an array nor a JSON object is handed back as is, so numbers, texts and
  // null keep their exact form.
  return v;
}
