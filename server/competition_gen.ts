// Seeded, reproducible competition data sets shaped like a real `pull` answer, for the demo server,
// tests and the bench. Dependency-free: it runs in Node and in the browser harness.
import {
  maEntryKey,
  porRunKey,
  porTronconFieldKey,
  ptvDevicePointsKey,
  ptvEntryKey,
} from '../src/models/field_keys.ts';
import { type JsonObject, JsonReal, type JsonValue, stringifyJson } from '../src/models/json_value.ts';

/**
 * Sizes of the data set. The same options give the same output, since every random choice comes
 * from the seed.
 */
export interface CompetitionOptions {
  seed: number;
  classes: number;
  entriesPerClass: number;
  ptvDevicesPerClass: number;
  /** POR runs in all, spread over the classes that ride POR. */
  porRuns: number;
  tronconsPerClass: number;
  /** Server results and their field versions (default true). */
  withResults?: boolean;
  /** Some classes limited to a special trial (default true); off, every class rides the three trials. */
  specialClasses?: boolean;
}

/** mulberry32: small, fast and the same in every engine. */
function rng(seed: number): () => number {
  // Unsigned 32-bit state, held in the closure, so each generator has its own sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which keeps the index
    // computed in pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST = [
  'Camille',
  'Léa',
  'Chloé',
  'Manon',
  'Inès',
  'Jeanne',
  'Zoé',
  'Élodie',
  'Océane',
  'Maëlle',
  'Hugo',
  'Lucas',
  'Théo',
  'Gaëtan',
  'Jérôme',
  'François',
  'Benoît',
  'Clément',
  'Noémie',
  'Aurélie',
  'Anaïs',
  'Loïc',
];
const LAST = [
  'Martin',
  'Bernard',
  'Dubois',
  'Lefèvre',
  'Moreau',
  'Girard',
  'Fournier',
  'Rousseau',
  'Chevalier',
  'Lemaître',
  'Garnier',
  'Faure',
  'Mercier',
  'Brunet',
  'Blanchard',
  'Guérin',
  'Boyer',
  'Gauthier',
  'Perrin',
];
const HORSES = [
  'Tornade',
  'Éclair du Causse',
  'Quartz de la Lande',
  'Uranie',
  'Vent d’Ouest',
  'Bijou',
  'Cévenol',
  'Hermine',
  'Noisette',
  'Rubis des Prés',
  'Sirocco',
  'Tempête',
  'Iris du Val',
  'Jasmin',
  'Orage',
  'Pâquerette',
];
const TEAMS = [
  'Écurie du Gévaudan',
  'Les Cavaliers de l’Aubrac',
  'TREC Club des Cévennes',
  'Randos du Larzac',
  '',
];
const DEVICES = [
  'Montoir',
  'Passage de gué',
  'Branche basse',
  'Contre-bas',
  'Fossé',
  'Immobilité',
  'Labyrinthe',
  'Pont',
  'Slalom',
  'Haie',
  'Dévers',
  'Mener en main',
  'Reculer',
  'Marche en cercle',
  'Passerelle',
  'Talus',
];
const PLACES = [
  'Col de la Croix',
  'Moulin de Rieutort',
  'Gué du Tarn',
  'Bois de Païolive',
  'Ferme des Aires',
  'Croix de Berthel',
  'Lac de Naussac',
  'Pont du Rastel',
];
const LEVELS: [code: string, label: string][] = [
  ['club3', 'Club 3'],
  ['club2', 'Club 2'],
  ['club1', 'Club 1'],
  ['club_elite', 'Club Élite'],
  ['amateur3', 'Amateur 3'],
  ['amateur2', 'Amateur 2'],
  ['amateur1', 'Amateur 1'],
  ['amateur_elite', 'Amateur Élite'],
  ['poney2', 'Poney 2'],
];
/**
 * Levels whose MA result is two times plus a list of faults; the other levels get five phase
 * scores instead.
 */
const TIMED = new Set(['club_elite', 'amateur3', 'amateur2', 'amateur1', 'amateur_elite']);
/**
 * Order matters here and in PAS: the fault at index 2 is kept only for levels whose code starts
 * with "amateur".
 */
const GALOP = ['rupture', 'couloir', 'disuni_traquenard_aubin', 'depart_non_franchi'];
const PAS = ['rupture', 'couloir', 'traquenard_aubin', 'depart_non_franchi'];
const PENALTIES = [
  'missing_passage_control',
  'not_forward_at_control',
  'technical_question_unfounded',
  'sealed_envelope_opened',
  'wrong_beacon_point_to_point',
  'technical_claim_rejected',
];
/**
 * Repeats act as weights: a draw gives "ok" five times in ten and each other value once in ten.
 */
const POR_STATUS = [
  'ok',
  'ok',
  'ok',
  'ok',
  'ok',
  'np',
  'eliminated_por',
  'eliminated_event',
  'lost_roadbook',
  '',
];

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Builds classes with their entries and results first, then deals POR runs over the classes
 * collected on the way. All draws share one random stream, so adding, removing or moving a single
 * draw changes everything after it for a given seed. Turning results off skips draws as well, so
 * later rider names differ from those of the full set.
 */
export function generateCompetition(opts: CompetitionOptions): JsonObject {
  const r = rng(opts.seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;
  // Both ends are included: int(1, 3) gives 1, 2 or 3.
  const int = (lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
  const withResults = opts.withResults ?? true;
  const fieldVersions: JsonObject = {};
  // Advances 1 to 90 seconds per version, so each stamp is later than the one before; the first
  // falls between 08:00:01 and 08:01:30.
  let tick = 0;
  const version = (key: string) => {
    tick += int(1, 90);
    const t = new Date(Date.UTC(2024, 5, 15, 8, 0, 0) + tick * 1000).toISOString();
    fieldVersions[key] = { server_updated_at: `${t.slice(0, 10)} ${t.slice(11, 19)}` };
  };
  // Turns minutes since midnight into HH:MM:SS with random seconds: 500 gives 08:20:00 to
  // 08:20:59.
  const clock = (baseMin: number) => {
    const s = baseMin * 60 + int(0, 59);
    return `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`;
  };
  // Whole values are sometimes sent as whole reals (7.0), as a server that stores decimals does.
  const score = (max: number): JsonValue => {
    const v = int(0, max);
    const u = r();
    // A draw under 0.15 sends 7 as the real 7.0, one from 0.15 to 0.2 sends 7.5, and the rest send
    // plain 7. The v < max test keeps the half point from exceeding the maximum.
    return u < 0.15 ? new JsonReal(v) : u < 0.2 && v < max ? v + 0.5 : v;
  };

  const classes: JsonObject[] = [];
  const entries: JsonObject[] = [];
  const maResults: JsonObject[] = [];
  const runs: JsonObject[] = [];
  const runEntries: JsonObject[] = [];
  const runTroncons: JsonObject[] = [];
  const troncons: JsonObject[] = [];
  const balises: JsonObject[] = [];
  const devices: JsonObject[] = [];
  const items: JsonObject[] = [];
  const ptvResults: JsonObject[] = [];
  const porClasses: { id: number; entryIds: number[] }[] = [];
  // These counters run on across classes, so entry ids, device ids and bib numbers stay unique in
  // the whole competition.
  let entryId = 100;
  let deviceId = 5000;
  let bib = 1;

  for (let c = 0; c < opts.classes; c++) {
    const id = c + 1;
    // Levels repeat every nine classes and kinds every ten, so the special classes land on
    // different levels as the count grows.
    const [level, levelName] = LEVELS[c % LEVELS.length]!;
    const kind = c % 10;
    // Most classes ride the three trials; some are limited to a special trial.
    const special = opts.specialClasses === false ? '' : kind === 7 ? 'ptv' : kind === 9 ? 'por' : '';
    // Of the PTV specials, one in two also rides MA: index 7 does, index 17 does not.
    const ridesMa = special === '' || (special === 'ptv' && c % 20 === 7);
    const ridesPor = special !== 'ptv';
    const ridesPtv = special !== 'por';
    // Some ids are sent as strings on purpose of the c % 6 test: class 6 has id "6" here, while
    // its tronçons carry the number 6. Code that joins these lists has to accept both forms.
    classes.push({
      id: c % 6 === 5 ? String(id) : id,
      name: `${levelName} — ${pick(PLACES)}`,
      level_code: level,
      special_test: special,
      por_max: ridesPor ? 240 : 0,
      ma_max: 60,
      ptv_max: ridesPtv ? opts.ptvDevicesPerClass * 10 : 0,
      special_ptv_with_ma: special === 'ptv' && ridesMa ? 1 : 0,
    });

    const classDevices: number[] = [];
    if (ridesPtv) {
      for (let d = 0; d < opts.ptvDevicesPerClass; d++) {
        const u = r();
        // Must come before deviceId++ below, so that the PTV items refer to the id this device
        // gets.
        classDevices.push(deviceId);
        devices.push({
          id: deviceId++,
          class_id: id,
          position: d + 1,
          device_name: DEVICES[d % DEVICES.length] as string,
          difficulty: u < 0.4 ? '' : u < 0.7 ? 'facile' : 'difficile',
        });
      }
    }
    if (ridesPor) {
      for (let t = 1; t <= opts.tronconsPerClass; t++) {
        // One draw decides all three texts: 0.55 gives a blank name and a label padded with
        // spaces, 0.7 the label alone, 0.85 the title alone, and 0.95 none of them.
        const u = r();
        const place = PLACES[(c + t) % PLACES.length] as string;
        troncons.push({
          class_id: id,
          num: t,
          name: u < 0.5 ? `T${t} — ${place}` : u < 0.6 ? ' ' : '',
          label: u >= 0.5 && u < 0.8 ? ` ${place} ` : '',
          title: u >= 0.8 && u < 0.9 ? `Liaison ${t}` : '',
        });
      }
    }

    const ids: number[] = [];
    for (let e = 0; e < opts.entriesPerClass; e++) {
      const eid = entryId++;
      ids.push(eid);
      // Shared by the horse name and the status, so an entry without a horse name is always
      // "engaged".
      const u = r();
      entries.push({
        id: eid,
        class_id: e % 7 === 3 ? String(id) : id,
        bib_number: bib++,
        rider_name: `${pick(FIRST)} ${pick(LAST)}`,
        horse_name: u < 0.03 ? '' : pick(HORSES),
        team_name: pick(TEAMS),
        status: u > 0.97 ? 'eliminated' : u > 0.94 ? 'cancelled' : 'engaged',
      });
      // Placed after ids.push, so POR runs still have riders when results are off.
      if (!withResults) continue;
      if (ridesMa) {
        const res: JsonObject = { entry_id: eid };
        if (TIMED.has(level)) {
          // r() stands first in the test, so each fault uses one draw whatever the level, and the
          // level does not shift the stream.
          const galop = GALOP.filter((g) => r() < 0.12 && (g !== GALOP[2] || level.startsWith('amateur')));
          const pas = PAS.filter((p) => r() < 0.12 && (p !== PAS[2] || level.startsWith('amateur')));
          // One in five is a whole real such as 31.0; the others have tenths, from 25 to 45
          // seconds. The walk time below varies its type too, with one in five sent as a string.
          res.galop_time_sec = r() < 0.2 ? new JsonReal(int(25, 45)) : int(250, 450) / 10;
          res.pas_time_sec = r() < 0.2 ? String(int(50, 90)) : int(500, 900) / 10;
          res.fault_details_json = stringifyJson({ galop, pas });
          for (const f of ['galop_time_sec', 'pas_time_sec', 'fault_details_json'] as const)
            version(maEntryKey(eid, f));
        } else {
          for (const p of ['phase1', 'phase2', 'phase3', 'phase4', 'phase5'] as const) {
            // A null phase still gets a version on the next line, as a scored one does.
            res[p] = r() < 0.05 ? null : score(10);
            version(maEntryKey(eid, p));
          }
        }
        maResults.push(res);
      }
      if (ridesPtv) {
        for (const d of classDevices) {
          // The device id changes type here as well: 5000 is sent as "5000", 5001 as a number.
          items.push({
            entry_id: eid,
            course_device_id: d % 5 === 0 ? String(d) : d,
            points: r() < 0.04 ? null : score(10),
          });
          version(ptvDevicePointsKey(eid, d));
        }
        // Starts fall in the minutes from 09:00 to 16:00. The end is drawn 8 to 15 minutes later
        // with its own seconds, so the gap can be as short as 7 min 1 s.
        const start = 9 * 60 + int(0, 420);
        // Reused for three fields, which ties them together: 0.03 gives an end time of 00:00:00
        // and a whole-real neutralized time, while a zero reason needs more than 0.96 and so never
        // meets either.
        const n = r();
        ptvResults.push({
          entry_id: eid,
          start_time: clock(start),
          end_time: n < 0.05 ? '00:00:00' : clock(start + int(8, 15)),
          neutralized_total_sec: n < 0.3 ? new JsonReal(int(5, 40)) : n < 0.4 ? int(50, 400) / 10 : 0,
          zero_ptv_reason: n > 0.98 ? 'chute' : n > 0.96 ? 'erreur_parcours' : null,
        });
        for (const f of ['start_time', 'end_time', 'neutralized_total_sec', 'zero_ptv_reason'] as const) {
          version(ptvEntryKey(eid, f));
        }
      }
    }
    // Classes without entries are left out because the run loop takes an index modulo
    // entryIds.length.
    if (ridesPor && ids.length > 0) porClasses.push({ id, entryIds: ids });
  }

  for (let k = 0; k < opts.porRuns && porClasses.length > 0; k++) {
    const cls = porClasses[k % porClasses.length]!;
    const runId = 700 + k;
    // Runs are dealt to the classes in turn, and slot counts the rounds: with 3 classes, run 5
    // goes to the third class in round 1.
    const slot = Math.floor(k / porClasses.length);
    const team = r() < 0.2 ? 2 : 1;
    const u = r();
    const penalties: JsonObject = {};
    for (const p of PENALTIES) if (r() < 0.04) penalties[p] = 1;
    // u also drives pen_parcours below, at the other end of its range, so a run never has both.
    if (u < 0.05) penalties.missing_equipment = int(1, 3);
    runs.push({
      id: k % 9 === 4 ? String(runId) : runId,
      class_id: cls.id,
      por_status: withResults ? pick(POR_STATUS) : '',
      pen_parcours: withResults && u > 0.9 ? 10 * int(1, 3) : 0,
      por_extra_penalties_json: withResults ? stringifyJson(penalties) : '',
    });
    for (let m = 0; m < team; m++) {
      // In round 3 a pair takes entries 6 and 7; with only 7 entries the modulo wraps the second
      // back to 0.
      const eid = cls.entryIds[(slot * team + m) % cls.entryIds.length]!;
      runEntries.push({ por_run_id: runId, entry_id: eid });
    }
    if (!withResults) continue;
    for (const f of ['por_status', 'pen_parcours', 'por_extra_penalties_json'] as const)
      version(porRunKey(runId, f));
    // The first departure falls between 08:00 and 13:00. Each tronçon then leaves in the minute
    // the previous one arrived in, with its seconds drawn anew.
    let minute = 8 * 60 + int(0, 300);
    for (let t = 1; t <= opts.tronconsPerClass; t++) {
      const depart = clock(minute);
      minute += int(12, 40);
      runTroncons.push({
        por_run_id: runId,
        troncon_num: t,
        depart_time: depart,
        arrive_time: r() < 0.05 ? '00:00:00' : clock(minute),
        control_missed: r() < 0.05 ? 1 : 0,
        mc_penalty: r() < 0.06 ? 30 : 0,
      });
      for (const f of ['depart_time', 'arrive_time', 'control_missed', 'mc_penalty'] as const) {
        version(porTronconFieldKey(runId, t, f));
      }
    }
    // Found numbers run from 1 without gaps, up to 12, and a false one lies from 13 to 20, so the
    // two lists never overlap. The counts sent are taken from the list lengths.
    const found = Array.from({ length: int(0, 12) }, (_, i) => i + 1);
    const falses = r() < 0.2 ? [int(13, 20)] : [];
    balises.push({
      por_run_id: String(runId),
      found_count: found.length,
      false_count: falses.length,
      found_balises_json: stringifyJson(found),
      false_balises_json: stringifyJson(falses),
    });
    for (const f of ['found_count', 'found_balises_json', 'false_count', 'false_balises_json'] as const) {
      version(porRunKey(runId, f));
    }
  }

  return {
    ok: true,
    last_sync_at: '2024-06-15 18:00:00',
    permissions: { ma: true, por: true, ptv: true },
    data: {
      competition: {
        id: 1 + (opts.seed % 1000),
        name: `TREC de ${pick(PLACES)}`,
        location: 'Mende (Lozère)',
        start_date: '2024-06-15',
        status: 'open',
      },
      classes,
      entries,
      field_versions: fieldVersions,
      ma: { results: maResults },
      por: { runs, run_entries: runEntries, run_troncons: runTroncons, troncons, balises },
      ptv: { devices, items, results: ptvResults },
    },
  };
}

/**
 * Counts UTF-8 bytes, since accented letters take more than one and text.length would come out too
 * low.
 */
const byteLength = (text: string) => new TextEncoder().encode(text).length;

/** The text of a generated competition whose UTF-8 size is close to targetBytes (within a class). */
export function generatedTextOfSize(targetBytes: number, seed = 1): string {
  const text = (classes: number) =>
    stringifyJson(
      generateCompetition({
        seed,
        classes,
        entriesPerClass: 20,
        ptvDevicesPerClass: 16,
        porRuns: classes * 5,
        tronconsPerClass: 8,
      }),
    );
  // Average taken over ten classes, one full cycle of kinds, so the special classes weigh in.
  const perClass = byteLength(text(10)) / 10;
  let classes = Math.max(1, Math.round(targetBytes / perClass));
  let best = text(classes);
  // The size grows with the class count; one or two corrections land on the nearest count.
  for (let k = 0; k < 3; k++) {
    const size = byteLength(best);
    // With 50,000 bytes per class, a text 60,000 over the target gives -1.2, rounded to one class
    // fewer. A correction that rounds to zero ends the loop, and the count never drops below 1.
    const next = Math.max(1, classes + Math.round((targetBytes - size) / perClass));
    if (next === classes) break;
    classes = next;
    best = text(classes);
  }
  return best;
}
