/*
 * Checks that JSON texts are read into values that keep each number's kind, and that those values
 * are written back as the right text. Most cases go through parseBoth, which compares the two
 * parsers, and then through stringifyJson, so one expected text covers reading and writing. Whole
 * numbers written with a fraction or exponent are held as JsonReal, others as a plain number or a
 * bigint. The remaining cases cover refused texts, the nesting limit, members named like the
 * prototype accessor, and how often the native parser is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { generateCompetition } from '../server/competition_gen.ts';
import {
  isJsonInteger,
  isJsonObject,
  isJsonReal,
  type JsonObject,
  JsonReal,
  type JsonValue,
  numberValue,
  parseJson,
  parseJsonSlow,
  real,
  stringifyJson,
} from '../src/models/json_value.ts';

/** Both parsers must agree; the native-backed one is checked against the hand parser. */
function parseBoth(text: string): JsonValue {
  // toStrictEqual compares classes as well as contents, so JsonReal(12) from one parser and a
  // plain 12 from the other fail here. As the two results are equal, what a caller then checks on
  // the returned one holds for both parsers.
  const fast = parseJson(text);
  expect(fast).toStrictEqual(parseJsonSlow(text));
  return fast;
}

describe('parseJson and stringifyJson', () => {
  // The written text can differ from the input: -0 is an integer and loses its sign while -0.0
  // keeps it, and 1E2 counts as a real because of its exponent, giving 100.0. 9007199254740993.5
  // lies above 2^53, where doubles are 2 apart, so it becomes 9007199254740994 and is written with
  // .0. The members "2" and "1" swap because JavaScript objects list integer-like names in
  // ascending order.
  it.each<[string, string]>([
    ['12', '12'],
    ['12.0', '12.0'],
    ['-0', '0'],
    ['-0.0', '-0.0'],
    ['12.50', '12.5'],
    ['1e-7', '1e-7'],
    ['1e+21', '1e+21'],
    ['1E2', '100.0'],
    ['9007199254740991', '9007199254740991'],
    ['-9007199254740993', '-9007199254740993'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['9007199254740993.5', '9007199254740994.0'],
    [' { "b" : 1 , "a" : [ true , false , null , { } , [ ] ] } ', '{"b":1,"a":[true,false,null,{},[]]}'],
    ['"é—ü😀 \\u00e9 \\/ \\n\\t\\u0001\\"\\\\"', '"é—ü😀 é / \\n\\t\\u0001\\"\\\\"'],
    ['{"2":1.0,"1":[3.0,4]}', '{"1":[3.0,4],"2":1.0}'],
    ['{"a\\"b":{"c\\u00e9":[1,{"d":2.0}]}}', '{"a\\"b":{"cé":[1,{"d":2.0}]}}'],
    ['7.0', '7.0'],
    ['1E+2', '100.0'],
    ['[1.0,"1.0",-0.0,"-0.0"]', '[1.0,"1.0",-0.0,"-0.0"]'],
    ['["a\\"",1.0,"\\"2.0",{"\\"":3.0}]', '["a\\"",1.0,"\\"2.0",{"\\"":3.0}]'],
    ['[[1,2],[3,4.0],[[5.0]],[[[6.0]]]]', '[[1,2],[3,4.0],[[5.0]],[[[6.0]]]]'],
    ['[ { "a" : [ 1 , 2 ] } , { "b" : [ 3.0 ] } ]', '[{"a":[1,2]},{"b":[3.0]}]'],
  ])('%s is written back as %s', (text, written) => {
    expect(stringifyJson(parseBoth(text))).toBe(written);
  });

  it('keeps integers, whole reals, reals and big integers apart', () => {
    // 12.5 stays a plain number since its fraction already marks it as a real; 12.0 and 1e2 need
    // the wrapper to differ from integers. The last element is 2^64 + 1, which a double can't hold
    // exactly, hence the bigint.
    const v = parseBoth('[12, 12.0, 12.5, 1e2, 18446744073709551617]') as JsonValue[];
    expect(v).toStrictEqual([12, new JsonReal(12), 12.5, new JsonReal(100), 18446744073709551617n]);
  });

  it('duplicate members: the last one wins, in either parser', () => {
    expect(parseBoth('{"a":1.0,"a":2}')).toStrictEqual({ a: 2 });
    expect(parseBoth('{"a":2,"a":1.0}')).toStrictEqual({ a: new JsonReal(1) });
    // The dropped array holds two whole reals and the kept one a single real, so nothing noted for
    // the dropped member may end up in the result.
    expect(parseBoth('{"a":[1.0,2.0],"a":[5.0]}')).toStrictEqual({ a: [new JsonReal(5)] });
    // The replaced member held the same number: only its kind tells them apart.
    expect(parseBoth('{"a":1.0,"a":1}')).toStrictEqual({ a: 1 });
    expect(parseBoth('{"x":{"a":1.0},"y":2.0,"\\u0078":{"a":1}}')).toStrictEqual({
      x: { a: 1 },
      y: new JsonReal(2),
    });
    // The same name in two neighbouring objects is no duplicate: each object keeps its own value
    // and kind.
    expect(parseBoth('[{"a":[1.0]},{"a":[1]}]')).toStrictEqual([{ a: [new JsonReal(1)] }, { a: [1] }]);
  });

  it('texts holding an escaped NUL next to whole reals keep both', () => {
    // The doubled backslash puts a JSON escape into the text, which is decoded to a NUL character.
    // The member k must stay a string even though its characters after the NUL spell a whole real.
    expect(parseBoth('["\\u0000x", 1.0, {"k":"\\u00001.0"}]')).toStrictEqual([
      '\u0000x',
      new JsonReal(1),
      { k: '\u00001.0' },
    ]);
  });

  // Long stretches without such numbers are passed over natively: what sits next to them must still be found.
  it.each([
    ['after a long run of plain elements', `[${'{"k":"x,]}\\"1.0","n":1},'.repeat(50)}{"k":"y","n":2.0}]`],
    ['inside a plain-looking container', `[${'{"k":[1,2]},'.repeat(20)}{"k":[3,4.0]},{"k":[5]}]`],
    ['16 digits or more', '[{"a":[1234567890123456,12345678901234567890,-9007199254740993]}]'],
    ['past escaped quotes that look like the end of a string', '["\\",",1.0,",0]"]'],
    ['an exponent', `{"a":[${'"x",'.repeat(80)}1e2,2E-1,3e+0]}`],
    ['behind a long member', `{"long":${JSON.stringify('y'.repeat(300))},"a":{"b":[7.0]},"c":{"d":8.0}}`],
  ])('whole reals and big integers are found %s', (_, text) => {
    // The replacement changes the exponent case alone, where 1e2, 2E-1 and 3e+0 become 100.0, 0.2
    // and 3.0. The other texts don't contain that sequence and must come back exactly as they went
    // in.
    expect(stringifyJson(parseBoth(text))).toBe(text.replace('1e2,2E-1,3e+0', '100.0,0.2,3.0'));
  });

  // Arrays of objects holding only scalars, the shape of most of a data set: every whole real must land in its
  // place, beside strings, escapes and numbers that could be mistaken for one or that shift the count.
  const mixed =
    '[{"a":1.0},{"s":"\\"","a":2.0},{"a":3.0},{"b":[1.0]},{"a":4.0},{"s":"{"},{"a":5.0},{"e":1e2},{"a":6.0},' +
    '{"l":12345678901234567890},{"a":7.0},{"f":0.1234567890123456},{"a":8.0}]';
  // Forty objects without a whole real come before 2.0, and a second array with 3.0 follows, so
  // both the skipped stretch and the place where reading resumes have to be right.
  const longArray = `{"x":[${'{"p":1,"q":"r"},'.repeat(40)}{"p":2.0}],"y":[{"p":3.0}]}`;
  // Each row holds a name, the input and the expected text. A fraction in the input doesn't
  // guarantee one in the value: 999999999999999.99 rounds to 10^15 as a double and must then be
  // written with .0, while 99999999999999.5 is held exactly.
  it.each([
    [
      'in several members of neighbouring objects',
      '[{"a":1,"b":2.0},{"a":3.0,"b":4.0},{"a":5},{"b":-0.0,"a":0.00}]',
      '[{"a":1,"b":2.0},{"a":3.0,"b":4.0},{"a":5},{"b":-0.0,"a":0.0}]',
    ],
    [
      'next to dots and colons in strings',
      '[{"k":"1.0","n":2.0},{"k":"x:3.0,","n":4},{"1.0":5.0,"t":"12:00.0"}]',
      '[{"k":"1.0","n":2.0},{"k":"x:3.0,","n":4},{"1.0":5.0,"t":"12:00.0"}]',
    ],
    [
      'next to escaped quotes around a number',
      '[{"n":1.0},{"s":"\\"2.0\\"","n":3.0},{"n":4.0}]',
      '[{"n":1.0},{"s":"\\"2.0\\"","n":3.0},{"n":4.0}]',
    ],
    ['next to escaped quotes around braces', '[{"s":"\\"},{\\"","n":1.0}]', '[{"s":"\\"},{\\"","n":1.0}]'],
    [
      'after objects holding escapes, nested values, exponents and long numbers',
      mixed,
      mixed.replace('1e2', '100.0'),
    ],
    [
      'beside an exponent',
      '[{"a":1.0},{"e":1e2,"f":2.0},{"a":3.0,"g":-5E-1}]',
      '[{"a":1.0},{"e":100.0,"f":2.0},{"a":3.0,"g":-0.5}]',
    ],
    [
      'beside a long integer',
      '[{"a":1.0},{"l":-9007199254740993,"f":2.0},{"a":3.0,"t":"1234567890123456"}]',
      '[{"a":1.0},{"l":-9007199254740993,"f":2.0},{"a":3.0,"t":"1234567890123456"}]',
    ],
    [
      'among scalars and empty objects',
      '[1.0,{"a":2.0},3,{},{"a":4.0},"x",{},{"a":5.5},[6.0],{"a":7.0}]',
      '[1.0,{"a":2.0},3,{},{"a":4.0},"x",{},{"a":5.5},[6.0],{"a":7.0}]',
    ],
    [
      'written out with white space',
      '[\n  { "a" : 1.0 , "b" : "c" } ,\n  {"a":2},\t{ "a":3.0 }\r\n]',
      '[{"a":1.0,"b":"c"},{"a":2},{"a":3.0}]',
    ],
    [
      'when fifteen digits and a fraction round to a whole',
      '[{"a":999999999999999.99,"b":99999999999999.5,"c":0.000000000000001}]',
      '[{"a":1000000000000000.0,"b":99999999999999.5,"c":1e-15}]',
    ],
    ['in an array nested in a long stretch', longArray, longArray],
  ])('whole reals are kept %s', (_, text, written) => {
    expect(stringifyJson(parseBoth(text))).toBe(written);
  });

  it('whole reals all along a long array of such objects land in their places', () => {
    // p equals k wherever it is a whole real, so a real put into the wrong object changes the
    // text. Index 3 gives 3.0 and index 4 gives a plain 4. 3499 % 7 is 6, so the extra condition
    // is what makes the very last object hold a real too.
    const objects = Array.from({ length: 3500 }, (_, k) =>
      k % 7 === 3 || k === 3499 ? `{"k":${k},"p":${k}.0}` : `{"k":${k},"p":${k % 5}}`,
    );
    const text = `[${objects.join(',')}]`;
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('a repeated member beside a whole real in such objects: the last one wins', () => {
    expect(parseBoth('[{"a":1.0,"a":2},{"b":3.0}]')).toStrictEqual([{ a: 2 }, { b: new JsonReal(3) }]);
    expect(parseBoth('[{"a":2,"a":1.0,"b":"x"}]')).toStrictEqual([{ a: new JsonReal(1), b: 'x' }]);
    const v = parseBoth('[{"__proto__":1.0}]') as JsonObject[];
    expect(Object.getPrototypeOf(v[0])).toBe(Object.prototype);
    // The descriptor shows an own property alone; reading v[0].__proto__ would fall back to the
    // inherited accessor if the member had not been stored as data.
    expect(Object.getOwnPropertyDescriptor(v[0], '__proto__')?.value).toStrictEqual(new JsonReal(1));
  });

  it('generated texts read the same through both parsers', () => {
    // A fixed seed makes the same 400 texts on each run, so a failure can be repeated.
    let seed = 7;
    const rand = (n: number) => {
      // A linear congruential step: from 7 the next state is 7724619060 modulo 2^31, that is
      // 1282168116. The result lies between 0 and n - 1.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const pick = <T>(xs: T[]) => xs[rand(xs.length)] as T;
    const numbers = [
      '0',
      '-0',
      '7',
      '10.0',
      '-3.00',
      '2.5',
      '0.125',
      '1e2',
      '2E-1',
      '12345678901234567',
      '1.50',
    ];
    const strings = ['""', '"a"', '"1.0"', '"{"', '"]"', '"\\"2.0"', '":4.0,"', '"e5"', '"x.y"'];
    const scalar = () => pick([...numbers, ...strings, 'true', 'null']);
    const ws = () => pick(['', '', '', ' ', '\n ']);
    const object = (depth: number): string => {
      // Names are drawn from the same few strings as values, so repeated members and names that
      // look like numbers or brackets turn up by themselves.
      const members = Array.from({ length: rand(4) }, () => `${pick(strings)}${ws()}:${ws()}${value(depth)}`);
      return `{${ws()}${members.join(`,${ws()}`)}${ws()}}`;
    };
    // Beyond depth 2 a scalar is forced, which ends the recursion. The deepest path opens array(3)
    // from depth 2; its objects are at depth 4 and hold nothing but scalars.
    const value = (depth: number): string =>
      depth > 2 || rand(6) > 0 ? scalar() : rand(2) ? object(depth + 1) : array(depth + 1);
    const array = (depth: number): string => {
      const elements = Array.from({ length: rand(12) }, () => (rand(4) ? object(depth + 1) : value(depth)));
      return `[${ws()}${elements.join(`,${ws()}`)}${ws()}]`;
    };
    for (let k = 0; k < 400; k++) {
      const text = `{"list":${array(0)},"more":[${array(1)},${array(1)}]}`;
      // The text is passed as the failure message, since a generated input could not be identified
      // otherwise.
      expect(stringifyJson(parseBoth(text)), text).toBe(stringifyJson(parseJsonSlow(text)));
    }
  });

  it('a repeated member name next to stretches passed over natively: the last one wins', () => {
    const plain = `[${'{"p":"q"},'.repeat(30)}{"p":"r"}]`;
    // The first a holds x as 1.0 and the last as 1, so a kind remembered from the dropped object
    // would show. The text between them has no numbers, so the native parser alone can supply the
    // expected value.
    expect(parseBoth(`{"a":{"x":1.0},"b":${plain},"a":{"x":1}}`)).toStrictEqual({
      a: { x: 1 },
      b: JSON.parse(plain),
    });
  });

  it('a huge flat array too big for the native pattern is still read', () => {
    // Four million zeros and one real make 4,000,001 elements, with the real at index 4,000,000.
    const v = parseJson(`[${'0,'.repeat(4_000_000)}1.0]`) as JsonValue[];
    expect(v.length).toBe(4_000_001);
    expect(v[3_999_999]).toBe(0);
    expect(v[4_000_000]).toStrictEqual(new JsonReal(1));
  });

  it('"__proto__" members become own data, never a prototype', () => {
    for (const text of ['{"__proto__":{"polluted":1}}', '{"__proto__":{"polluted":1.0},"b":[2.0]}']) {
      const v = parseBoth(text) as Record<string, unknown>;
      expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
      expect(Object.keys(v)[0]).toBe('__proto__');
      expect(v.polluted).toBeUndefined();
      // A fresh object would show the member if Object.prototype itself had been changed.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(stringifyJson(v as JsonValue)).toBe(text);
    }
    const member = Object.getOwnPropertyDescriptor(parseBoth('{"__proto__":{"x":2.0}}'), '__proto__');
    expect(member?.value).toStrictEqual({ x: new JsonReal(2) });
  });

  // 1e400 follows the JSON grammar, but it overflows to Infinity, which the native JSON.parse
  // returns without an error. Refusing it therefore takes a check of its own.
  it.each([
    '',
    ' ',
    '[1,]',
    '{"a":1,}',
    '01',
    '[01.0]',
    '[00012345678901234567]',
    '1.',
    '.5',
    '+1',
    '-',
    'NaN',
    'Infinity',
    '[1 2]',
    '{1.0:2}',
    '{"a":1,2.0:3}',
    '{"a" 1}',
    "{'a':1}",
    '"\u0001"',
    '"abc',
    '"\\x"',
    '"\\u12"',
    'tru',
    'true false',
    '[1.0,]',
    '1e400',
    '{"a":-1e400}',
    '[1.0]x',
  ])('refuses %j', (text) => {
    // The parsers are called separately because parseBoth would stop at the first one's error and
    // never reach the second.
    expect(() => parseJson(text)).toThrow(SyntaxError);
    expect(() => parseJsonSlow(text)).toThrow(SyntaxError);
  });

  it('bounds the nesting depth instead of exhausting the stack', () => {
    // Each repetition opens an array and an object, so 500 of them are 1000 levels and 501 are
    // 1002.
    const nest = (n: number, inner: string) => '[{"a":'.repeat(n) + inner + '}]'.repeat(n);
    expect(stringifyJson(parseBoth(nest(500, '1.0')))).toBe(nest(500, '1.0'));
    // A plain two-deep value at the very bottom: read natively, but its depth still counts.
    const deep = (n: number) => `${'['.repeat(n)}[[1]]${']'.repeat(n)}`;
    // 998 brackets around a two-level value give exactly 1000 levels, still accepted; 999 give
    // 1001, which must be refused.
    expect(parseBoth(deep(998))).toBeDefined();
    for (const text of [nest(501, '1'), nest(501, '1.0'), deep(999), '['.repeat(100000)]) {
      expect(() => parseJson(text)).toThrow(SyntaxError);
      expect(() => parseJsonSlow(text)).toThrow(SyntaxError);
    }
  });

  it('texts go through the native parser, whole reals included', () => {
    const spy = vi.spyOn(JSON, 'parse');
    try {
      parseJson('{"a":[1,2.5]}');
      parseJson('{"a":[1.0,12345678901234567890]}');
      // The spy still calls through. Two texts may cost two native calls in total, even though the
      // second holds a whole real and a big integer.
      expect(spy).toHaveBeenCalledTimes(2);
    } finally {
      spy.mockRestore();
    }
  });

  it('a generated competition reads the same through both parsers and is written back unchanged', () => {
    const text = stringifyJson(
      generateCompetition({
        seed: 3,
        classes: 12,
        entriesPerClass: 6,
        ptvDevicesPerClass: 4,
        porRuns: 20,
        tronconsPerClass: 3,
      }),
    );
    // Makes sure the generated text has a member with a whole real; without one the round trip
    // below would prove little.
    expect(text).toMatch(/:[0-9]+\.0[,}]/);
    expect(stringifyJson(parseBoth(text))).toBe(text);
  });

  it('writes reals with a fraction and refuses values that are not JSON numbers', () => {
    // JavaScript switches to exponent form at 1e21, which already reads as a real, so no .0 is
    // added there. A plain 1e21 counts as an integer and is written with all its digits.
    expect(stringifyJson(new JsonReal(1e21))).toBe('1e+21');
    expect(stringifyJson(new JsonReal(1e20))).toBe('100000000000000000000.0');
    expect(stringifyJson(1e21)).toBe('1000000000000000000000');
    expect(stringifyJson([real(8), real(7.5), 0.0000001])).toBe('[8.0,7.5,1e-7]');
    expect(stringifyJson({ a: 'x\u2028\u0007' })).toBe('{"a":"x\u2028\\u0007"}');
    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY, new JsonReal(Number.NaN)]) {
      expect(() => stringifyJson(bad)).toThrow(TypeError);
    }
  });

  it('classifies values', () => {
    const values: JsonValue[] = [3, 3n, 2.5, new JsonReal(3), '3', null, [3], { a: 3 }];
    // 2.5 is a real without the wrapper, and 3n is an integer that numberValue turns into a plain
    // 3. The string "3" is not converted.
    expect(values.map(isJsonInteger)).toEqual([true, true, false, false, false, false, false, false]);
    expect(values.map(isJsonReal)).toEqual([false, false, true, true, false, false, false, false]);
    expect(values.map(numberValue)).toEqual([3, 3, 2.5, 3, null, null, null, null]);
    expect(values.map(isJsonObject)).toEqual([false, false, false, false, false, false, false, true]);
    expect(isJsonObject(new Uint8Array(1))).toBe(false);
  });
});
