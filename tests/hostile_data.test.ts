// Every reader of the data set over hostile data sets: nothing throws and every result has its type.
import { describe, expect, it } from 'vitest';
import {
  isJsonObject,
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
  timeShort,
} from '../src/models/mobile_data.ts';
import * as ma from '../src/screens/ma/ma_rules.ts';
import * as porPageModels from '../src/screens/por/por_page_models.ts';
import * as porRecords from '../src/screens/por/por_records.ts';
import * as porRules from '../src/screens/por/por_rules.ts';
import * as ptv from '../src/screens/ptv/ptv_rules.ts';
import { firstDifference, hostileDataSet } from './support/hostile_dataset.ts';

// The POR rules live in three modules, by job; these tests call them as one.
const por = { ...porRecords, ...porRules, ...porPageModels };

/**
 * Seeds 1 to 200. A seed fixes its data set, so the number in a failure message is enough to build
 * the same data again.
 */
const SEEDS = Array.from({ length: 200 }, (_, i) => i + 1);

const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown) => typeof v === 'boolean';
/**
 * Negative zero is refused with Object.is because -0 === 0 would let it through. Large doubles
 * such as 2 ** 63 pass: the check asks for a whole number, not one within the safe integer range.
 */
const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && !Object.is(v, -0);
/**
 * Used where a reader may return a bigint; readers held to isInt must give a plain number.
 */
const isIntOrBig = (v: unknown) => isInt(v) || typeof v === 'bigint';
const isObjectOrNull = (v: unknown) => v === null || isJsonObject(v);
/**
 * An empty list passes, since every() is true when there is nothing to test. The same holds for
 * isTextList.
 */
const isObjectList = (v: unknown) => Array.isArray(v) && v.every(isJsonObject);
const isTextList = (v: unknown) => Array.isArray(v) && v.every(isText);
/**
 * JsonReal is a wrapper object, so its inner value has to be tested for NaN and infinity
 * separately from a plain number.
 */
const isFiniteNumberOrReal = (v: unknown) =>
  (typeof v === 'number' && Number.isFinite(v)) || (v instanceof JsonReal && Number.isFinite(v.value));

/** Runs each call, keeping what threw and what came back with the wrong type, for one report per seed. */
class Probe {
  /**
   * Filled by call() and compared with an empty list at the end of a seed's test.
   */
  readonly faults: string[] = [];
  constructor(private readonly seed: number) {}

  /**
   * Runs fn and then ok inside one try, so a check that itself throws is recorded as a fault under
   * the same name. A value of the wrong type is recorded but still returned, while a throw gives
   * undefined. That is why callers add a fallback with ?? or test the result before going on: one
   * broken reader must not stop the remaining checks.
   */
  call<T>(name: string, fn: () => T, ok: (v: T) => boolean): T | undefined {
    try {
      const v = fn();
      // Cut to 80 characters because hostile texts can be 100,000 characters long and would drown
      // the report.
      if (!ok(v)) this.faults.push(`seed ${this.seed} ${name}: wrong result ${String(v).slice(0, 80)}`);
      return v;
    } catch (e) {
      this.faults.push(`seed ${this.seed} ${name}: threw ${String(e).slice(0, 200)}`);
      return undefined;
    }
  }
}

/** Every value held anywhere in the records, for the helpers that read one value. */
function fieldValues(records: readonly JsonObject[]): JsonValue[] {
  const out: JsonValue[] = [];
  // Goes one level deep: a nested object or list is pushed whole, as one value.
  for (const r of records) for (const k of Object.keys(r)) out.push(r[k] as JsonValue);
  return out;
}

function checkHelpers(p: Probe, values: readonly JsonValue[]): void {
  // undefined comes first to stand for a field that is absent from its record.
  for (const v of [undefined, ...values]) {
    // Many of the helpers below take a text rather than a raw value, so they are fed what str
    // makes of it. If str throws, they get the empty text instead.
    const text = p.call('str', () => str(v), isText) ?? '';
    p.call('intVal', () => intVal(v), isInt);
    // The result may be no longer than 5 characters or the source text, whichever is greater: an
    // 8-character text allows up to 8, a 3-character one up to 5.
    p.call(
      'timeShort',
      () => timeShort(v),
      (s) => isText(s) && s.length <= Math.max(5, str(v).length),
    );
    p.call('asMap', () => asMap(v), isJsonObject);
    p.call('asListMap', () => asListMap(v), isObjectList);
    p.call('numOrZero', () => numOrZero(text), isFiniteNumberOrReal);
    // A text made of blanks alone has to become null, since a returned text must be non-empty and
    // already trimmed.
    p.call(
      'emptyToNull',
      () => emptyToNull(text),
      (s) => s === null || (isText(s) && s !== '' && s === s.trim()),
    );
    p.call(
      'ma.zoneValue',
      () => ma.zoneValue(text),
      (n) => n === null || isInt(n),
    );
    p.call('ma.shownText', () => ma.shownText(v), isText);
    p.call(
      'ma.decodeFaults',
      () => ma.decodeFaults(text),
      (f) => isTextList(f.galop) && isTextList(f.pas),
    );
    p.call(
      'por.decimalInt',
      () => por.decimalInt(text),
      (n) => n === null || isIntOrBig(n),
    );
    p.call('por.intOrZero', () => por.intOrZero(text), isIntOrBig);
    p.call(
      'por.intOrNull',
      () => por.intOrNull(text),
      (n) => n === null || isIntOrBig(n),
    );
    // The comparison with 0 works for numbers and bigints alike, so zero and negative items count
    // as wrong in either form.
    p.call(
      'por.csvToList',
      () => por.csvToList(text),
      (xs) => xs.every((n) => isIntOrBig(n) && n > 0),
    );
    // The text returned must itself parse as a JSON list, whatever went in. A throw from parseJson
    // here is reported as a fault of listFieldValue.
    p.call(
      'por.listFieldValue',
      () => por.listFieldValue(text),
      (s) => Array.isArray(parseJson(s)),
    );
    p.call('por.jsonListToCsv', () => por.jsonListToCsv(text), isText);
    // The decoded penalties are encoded again within the check, so a failure of encodePenalties
    // also shows up under this name.
    p.call(
      'por.decodePenalties',
      () => por.decodePenalties(text),
      (pen) => {
        const encoded = por.encodePenalties(pen);
        return isIntOrBig(pen.missingEquipment) && isJsonObject(parseJson(encoded));
      },
    );
    // The first argument turns undefined into null, while the second passes the value on as it is,
    // undefined included.
    p.call(
      'por.statusText',
      () => por.statusText(v ?? null, v),
      (s) => isText(s) && s !== '',
    );
    p.call(
      'ptv.pointValue',
      () => ptv.pointValue(text),
      (n) => n === null || isIntOrBig(n),
    );
    for (const field of ['start_time', 'end_time', 'neutralized_total_sec'] as const) {
      // The type of the value is left open here. What is required is that stringifyJson can write
      // it, so a throw from that call is the failure looked for.
      p.call(
        `ptv.entryFieldValue ${field}`,
        () => ptv.entryFieldValue(field, text),
        (x) => {
          stringifyJson(x);
          return true;
        },
      );
      p.call(`ptv.entryFieldText ${field}`, () => ptv.entryFieldText(field, v), isText);
    }
  }
}

function checkMobileData(p: Probe, data: MobileData): void {
  for (const getter of ['data', 'permissions', 'competition', 'fieldVersions', 'ptv'] as const) {
    p.call(`MobileData.${getter}`, () => data[getter], isJsonObject);
  }
  p.call('MobileData.classes', () => data.classes, isObjectList);
  p.call('MobileData.entries', () => data.entries, isObjectList);
  // The raw getters may return anything; the check is that reading them does not throw.
  p.call(
    'MobileData.maRaw',
    () => data.maRaw,
    () => true,
  );
  p.call(
    'MobileData.porRaw',
    () => data.porRaw,
    () => true,
  );
  // Besides the three real trials, an unknown name and '__proto__' are asked for. On an ordinary
  // object '__proto__' finds the inherited prototype rather than nothing, and the result must
  // still be a list of objects.
  for (const trial of ['ma', 'por', 'ptv', 'x', '__proto__']) {
    p.call(`MobileData.classesWith ${trial}`, () => data.classesWith(trial), isObjectList);
  }
  for (const trial of ['ma', 'por', 'ptv'] as const)
    p.call('MobileData.permits', () => data.permits(trial), isBool);
  // Mixes ids that may match no record with those the records hold. 2 ** 63 is included because
  // intVal can return it, for instance for the text 9223372036854775807.
  const ids = [
    0,
    -1,
    2 ** 63,
    ...data.classes.map((c) => intVal(c.id)),
    ...data.entries.map((e) => intVal(e.id)),
  ];
  for (const id of ids) {
    p.call('MobileData.classById', () => data.classById(id), isObjectOrNull);
    p.call('MobileData.entryById', () => data.entryById(id), isObjectOrNull);
    p.call('MobileData.entriesForClass', () => data.entriesForClass(id), isObjectList);
  }
  // The added keys are names an ordinary object inherits, plus the empty key. A bare lookup of
  // 'constructor' would give a function, yet versionAt has to answer with a non-empty text.
  for (const key of [...Object.keys(data.fieldVersions), '__proto__', 'constructor', 'toString', '']) {
    p.call(
      'MobileData.versionAt',
      () => data.versionAt(key),
      (s) => isText(s) && s !== '',
    );
  }
}

/**
 * Each record goes through all the title readers whatever its kind, so a class title is also read
 * from records that are not classes. Just porTronconTitle must give a non-empty text; the others
 * may return an empty one.
 */
function checkTitles(p: Probe, records: readonly JsonObject[]): void {
  for (const r of records) {
    p.call('classTitle', () => classTitle(r), isText);
    p.call('entryTitle', () => entryTitle(r), isText);
    p.call('entryShortTitle', () => entryShortTitle(r), isText);
    p.call('ptvDeviceTitle', () => ptvDeviceTitle(r), isText);
    p.call(
      'porTronconTitle',
      () => porTronconTitle(r),
      (s) => isText(s) && s !== '',
    );
    p.call('isEntryInactive', () => isEntryInactive(r), isBool);
  }
  p.call('firstOrNull', () => firstOrNull(records), isObjectOrNull);
}

/** Pending values as a page would read them: a few hostile values taken from the data set itself. */
const pendingFrom = (values: readonly JsonValue[], salt: number) => (key: string) =>
  values.length === 0 ? null : (values[(key.length + salt) % values.length] as JsonValue);

function checkMa(p: Probe, data: MobileData, values: readonly JsonValue[]): void {
  // Collected over the entries and handed to pendingEntryIds after the loop.
  const pendingKeys: string[] = [];
  for (const entry of data.entries) {
    const id = intVal(entry.id);
    const level = p.call('ma.entryLevel', () => ma.entryLevel(data, entry), isText) ?? '';
    p.call('ma.isChrono', () => ma.isChrono(level), isBool);
    p.call('ma.isAmateur', () => ma.isAmateur(level), isBool);
    p.call(
      'ma.galopOptions',
      () => ma.galopOptions(level),
      (o) => o.length > 0,
    );
    p.call(
      'ma.pasOptions',
      () => ma.pasOptions(level),
      (o) => o.length > 0,
    );
    // The id has to come out as plain decimal digits, with at most a leading minus: no exponent,
    // fraction or blank.
    p.call(
      'ma.entryIdText',
      () => ma.entryIdText(entry),
      (s) => /^-?[0-9]+$/.test(s),
    );
    const keys = ma.maKeys(id);
    pendingKeys.push(keys.galopTime, keys.phase(1));
    const result = p.call('ma.resultFor', () => ma.resultFor(data, id), isObjectOrNull) ?? null;
    // Hostile values stand in for pending ones here, alongside a result that may be null. Each
    // zone, both times and both fault lists must still be text.
    const initial = p.call(
      'ma.initialValues',
      () => ma.initialValues(result, pendingFrom(values, id), keys),
      (v) =>
        ma.ZONES.every((n) => isText(v.phases[n])) &&
        isText(v.galopTime) &&
        isText(v.pasTime) &&
        isTextList(v.faults.galop) &&
        isTextList(v.faults.pas),
    );
    // Skipped when initialValues threw, as there are then no fault lists to work on.
    if (initial) {
      const toggled = ma.toggleFault(initial.faults.galop, 'rupture', true);
      // A round trip through encodeFaults and decodeFaults. The fault just switched on must
      // survive, and the second list must come back with its duplicates merged: three faults of
      // which two are equal have to decode to 2.
      p.call(
        'ma.encodeFaults',
        () => ma.encodeFaults({ galop: toggled, pas: initial.faults.pas }),
        (s) => {
          const back = ma.decodeFaults(s);
          return back.galop.includes('rupture') && back.pas.length === new Set(initial.faults.pas).size;
        },
      );
    }
  }
  p.call(
    'ma.pendingEntryIds',
    () => ma.pendingEntryIds(pendingKeys),
    (s) => [...s].every(isText),
  );
}

function checkPor(p: Probe, data: MobileData, values: readonly JsonValue[]): void {
  const section = p.call(
    'por.porSection',
    () => por.porSection(data),
    (s) => Object.values(s).every(isObjectList),
  );
  // Without a section there is nothing to read, and the throw is already among the faults.
  if (!section) return;
  const { runs, runEntries, runTroncons, troncons, balises } = section;
  const groups = p.call(
    'por.tronconGroups',
    () => por.tronconGroups(troncons),
    (g) => [...g.values()].every(isObjectList),
  );
  const titles = groups
    ? (p.call('por.sortedGroupTitles', () => por.sortedGroupTitles(groups), isTextList) ?? [])
    : [];
  // If building the index fails, a lookup that finds nothing takes its place, so the label checks
  // further down still run.
  const entryById =
    p.call(
      'por.indexById',
      () => por.indexById(data.entries),
      () => true,
    ) ?? (() => null);
  const runById =
    p.call(
      'por.indexById runs',
      () => por.indexById(runs),
      () => true,
    ) ?? (() => null);
  const resultAt = p.call(
    'por.indexRunTroncons',
    () => por.indexRunTroncons(runTroncons),
    () => true,
  );
  // Keys are made by the rules' own builders, one for penalties and those for a missed control at
  // number 1, so the prefix readers below see the form that they are meant to split.
  const pendingKeys = runs.flatMap((r) => [
    por.penaltiesKey(intVal(r.id)),
    ...por.controlMissedSaves(intVal(r.id), 1, true).map((s) => s.key),
  ]);
  const tronconPrefixes = p.call(
    'por.pendingTronconPrefixes',
    () => por.pendingTronconPrefixes(pendingKeys),
    () => true,
  );
  const runPrefixes = p.call(
    'por.pendingRunPrefixes',
    () => por.pendingRunPrefixes(pendingKeys),
    () => true,
  );
  for (const title of titles) {
    const group = groups?.get(title) ?? [];
    const groupRuns =
      p.call('por.runsForTroncons', () => por.runsForTroncons(runs, group), isObjectList) ?? [];
    // Both sides of the pending test come from the rules: prefixes made for the group here, and
    // prefixes taken from the pending keys above.
    const prefixes = p.call(
      'por.groupTronconPrefixes',
      () => por.groupTronconPrefixes(groupRuns, group),
      isTextList,
    );
    if (prefixes && tronconPrefixes) {
      p.call('por.isGroupPending', () => por.isGroupPending(prefixes, tronconPrefixes), isBool);
    }
    for (const run of groupRuns)
      p.call('por.tronconForRun', () => por.tronconForRun(group, run), isObjectOrNull);
  }
  for (const run of runs) {
    const id = intVal(run.id);
    // Stricter than the other lookups: null is a fault, because the id was read from a run that is
    // in the index. This also covers runs sharing an id.
    p.call('por.indexById lookup', () => runById(id), isJsonObject);
    p.call(
      'por.participantIds',
      () => por.participantIds(id, runEntries),
      (xs) => xs.every(isInt),
    );
    p.call(
      'por.runListTitle',
      () => por.runListTitle(id, runEntries, entryById),
      (s) => isText(s) && s !== '',
    );
    p.call(
      'por.runLabel',
      () => por.runLabel(id, runEntries, entryById),
      (s) => isText(s) && s !== '',
    );
    p.call('por.baliseForRun', () => por.baliseForRun(balises, id), isObjectOrNull);
    if (runPrefixes) p.call('por.isRunPending', () => por.isRunPending(id, runPrefixes), isBool);
    const own = p.call('por.tronconsOfRun', () => por.tronconsOfRun(troncons, run), isObjectList) ?? [];
    // The run id and the number together address one result, and their sum picks which hostile
    // values play the pending ones.
    for (const t of own) {
      const num = intVal(t.num);
      const result = resultAt
        ? (p.call('por.indexRunTroncons lookup', () => resultAt(id, num), isObjectOrNull) ?? null)
        : null;
      const pending = pendingFrom(values, id + num);
      // Beyond the types, the two flags must not both be true, even when the stored result and the
      // pending values disagree.
      p.call(
        'por.tronconCardInit',
        () => por.tronconCardInit(result, pending),
        (c) =>
          isText(c.depart) &&
          isText(c.arrive) &&
          isBool(c.controlMissed) &&
          isBool(c.wrongPath) &&
          !(c.controlMissed && c.wrongPath),
      );
      if (tronconPrefixes)
        p.call('por.isTronconKeyPending', () => por.isTronconKeyPending(id, num, tronconPrefixes), isBool);
      p.call(
        'por.wrongPathSave',
        () => por.wrongPathSave(id, num, true),
        (s) => isText(s.key),
      );
    }
  }
}

function checkPtv(p: Probe, data: MobileData, values: readonly JsonValue[]): void {
  const section = p.call(
    'ptv.ptvSection',
    () => ptv.ptvSection(data),
    (s) => Object.values(s).every(isObjectList),
  );
  if (!section) return;
  const { devices, results, items } = section;
  // Built from the raw ids as text, so odd ids end up inside the keys that the pending readers
  // have to take apart.
  const pending = new Set<string>();
  for (const item of items)
    pending.add(`ptv.entry_${str(item.entry_id)}.device_${str(item.course_device_id)}.points`);
  const prefixes = p.call(
    'ptv.pendingEntryPrefixes',
    () => ptv.pendingEntryPrefixes(pending),
    () => true,
  );
  for (const c of data.classesWith('ptv')) {
    const classId = intVal(c.id);
    const classDevices =
      p.call('ptv.devicesForClass', () => ptv.devicesForClass(devices, classId), isObjectList) ?? [];
    const shownDevices = p.call('ptv.distinctById', () => ptv.distinctById(classDevices), isObjectList) ?? [];
    // entriesOfClass runs inside the same probe, so its failures are reported under activeRiders.
    const riders =
      p.call('ptv.activeRiders', () => ptv.activeRiders(ptv.entriesOfClass(data, classId)), isObjectList) ??
      [];
    const riderIds = riders.map((e) => intVal(e.id));
    // Goes device by device and looks riders up by id; the loop over riders below covers the same
    // pairs the other way round. A pair without an item passes undefined to pointsShown, which
    // must still give a text.
    for (const d of shownDevices) {
      const deviceId = intVal(d.id);
      p.call('ptv.isDevicePending', () => ptv.isDevicePending(pending, riderIds, deviceId), isBool);
      const byEntry = p.call(
        'ptv.itemsByEntry',
        () => ptv.itemsByEntry(items, deviceId),
        () => true,
      );
      for (const id of riderIds) {
        const pendingPoints = pendingFrom(values, id)(`device_${deviceId}`);
        p.call('ptv.pointsShown', () => ptv.pointsShown(pendingPoints, byEntry?.get(id)), isText);
      }
    }
    for (const rider of riders) {
      const id = intVal(rider.id);
      if (prefixes) p.call('ptv.isEntryPending', () => ptv.isEntryPending(prefixes, id), isBool);
      const result = p.call('ptv.resultFor', () => ptv.resultFor(results, id), isObjectOrNull) ?? null;
      const byDevice = p.call(
        'ptv.itemsByDevice',
        () =>
          ptv.itemsByDevice(
            items,
            id,
            shownDevices.map((d) => intVal(d.id)),
          ),
        () => true,
      );
      for (const d of shownDevices) {
        const pendingPoints = pendingFrom(values, id)(`device_${str(d.id)}`);
        p.call('ptv.pointsShown', () => ptv.pointsShown(pendingPoints, byDevice?.get(intVal(d.id))), isText);
      }
      for (const field of ['start_time', 'end_time', 'neutralized_total_sec'] as const) {
        const pendingValue = pendingFrom(values, id)(field);
        p.call('ptv.entryFieldShown', () => ptv.entryFieldShown(field, pendingValue, result), isText);
      }
      // The text shown is fed straight back into zeroReasonValue, the way from display to stored
      // value.
      const reason =
        p.call(
          'ptv.zeroReasonShown',
          () => ptv.zeroReasonShown(pendingFrom(values, id)('zero_ptv_reason'), result),
          isText,
        ) ?? '';
      p.call(
        'ptv.zeroReasonValue',
        () => ptv.zeroReasonValue(reason),
        (v) => v === null || isText(v),
      );
    }
  }
}

describe('hostile data sets', () => {
  it('are reproducible, written by stringifyJson and read back equal by parseJson', () => {
    // Equal texts for one seed show that the generator is repeatable; the next line shows that the
    // seed matters.
    expect(stringifyJson(hostileDataSet(7))).toBe(stringifyJson(hostileDataSet(7)));
    expect(stringifyJson(hostileDataSet(7))).not.toBe(stringifyJson(hostileDataSet(8)));
    for (const seed of SEEDS) {
      const ds = hostileDataSet(seed);
      const text = stringifyJson(ds);
      const back = parseJson(text);
      expect(firstDifference(back, ds), `seed ${seed}`).toBeNull();
      // Comparing the text as well as the values catches a number that reads back equal but would
      // be written in another form.
      expect(stringifyJson(back)).toBe(text);
    }
  });

  // Guards the other tests: if the generator stopped producing these forms, the seed tests could
  // pass on tame data. The texts of all seeds are joined, so a form has to appear in at least one
  // of them.
  it('hold the hostile forms they promise', () => {
    const texts = SEEDS.map((seed) => stringifyJson(hostileDataSet(seed))).join('\n');
    for (const needle of [
      '"__proto__":',
      '<script>alert(1)</script>',
      '\\ud800',
      '\\u0000',
      '"0x',
      '9223372036854775808',
      '.0,',
    ]) {
      expect(texts, needle).toContain(needle);
    }
    expect(texts).toMatch(/x{100000}/);
    // 300 levels of list and object inside one another, deep enough to exercise nested reading and
    // writing.
    expect(texts).toMatch(/(\[\{"k":){300}/);
  });

  it('huge digit texts read as the integers they spell, or as out of range', () => {
    const zeros = '0'.repeat(100_000);
    const nines = '9'.repeat(100_000);
    // Leading zeros do not count towards the range, so the first two read as 12 and -255. The
    // 100,000 nines are out of range in decimal and in hexadecimal alike, and give 0.
    expect([intVal(`${zeros}12`), intVal(`-0x${zeros}ff`), intVal(nines), intVal(`0x${nines}`)]).toEqual([
      12, -255, 0, 0,
    ]);
    // The largest signed 64-bit integer is accepted, but a double cannot hold it exactly and
    // rounds it up to 2 ** 63. The smallest, on the next line, is a power of two and stays exact.
    expect(intVal(`${zeros}9223372036854775807`)).toBe(2 ** 63);
    expect(intVal('-0x8000000000000000')).toBe(-(2 ** 63));
    // The digit runs stand for 2 and 10, so the first name sorts before the second despite its
    // length.
    expect(por.naturalCompare(`T${zeros}2`, 'T10')).toBe(-1);
    // A run beyond 64 bits counts as 0.
    expect(por.naturalCompare(`T${nines}`, 'T1')).toBe(-1);
  });

  it.each(SEEDS)('seed %i: every reader and rule gives a value of its type', (seed) => {
    const p = new Probe(seed);
    const raw = hostileDataSet(seed);
    // A data set as the app holds it: read back from its stored text.
    const data = new MobileData(parseJson(stringifyJson(raw)) as JsonObject);
    // These reads happen outside the probe, so a throw here fails the seed at once instead of
    // joining the list of faults.
    const lists = [
      data.classes,
      data.entries,
      ...Object.values(por.porSection(data)),
      ...Object.values(ptv.ptvSection(data)),
      asListMap(asMap(data.maRaw).results),
    ];
    const records = lists.flat();
    // One pool of values serves both the helper checks and the pending values of the three trials,
    // so fields also meet values that belong to other kinds of record.
    const values = fieldValues(records);
    checkMobileData(p, data);
    checkTitles(p, records);
    checkHelpers(p, values);
    checkMa(p, data, values);
    checkPor(p, data, values);
    checkPtv(p, data, values);
    // One assertion for the whole seed, so a failure prints the full list of faults rather than
    // the first.
    expect(p.faults).toEqual([]);
  });
});
