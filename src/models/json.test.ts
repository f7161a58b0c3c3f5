/*
 * Exercises the JSON layer in both directions: text parsed into values, values read through typed
 * fields, and values written back as text. The parser is first checked on hand-picked texts, then
 * compared with lossless-json's own parser on thousands of generated ones, where both must agree
 * on acceptance and on value. Later groups pin down which written forms a number field takes, how
 * numbers are written, and how a fault deep in a record is named. Much of it rests on numbers
 * staying in their written form until a field is read.
 */
import { describe, expect, it } from 'vitest';
import {
  DecodingError,
  LosslessNumber,
  fieldsOf,
  floatText,
  intText,
  jsonFloat,
  jsonInt,
  parseJson,
  stringifyJson,
} from './json';
import { errorText } from '#/utils/errors';
import { parse as referenceParse } from 'lossless-json';

/**
 * Wraps the number in a one-member object, so a read takes the same path as a record's field and
 * failures start with "T.v".
 */
function readInt(text: string): number {
  return fieldsOf(parseJson(`{"v": ${text}}`), 'T').int('v');
}

function readNumber(text: string): number {
  return fieldsOf(parseJson(`{"v": ${text}}`), 'T').number('v');
}

describe('parseJson', () => {
  it('keeps the written form of numbers', () => {
    const v = parseJson('{"a": 2.0, "b": [37]}') as { a: LosslessNumber; b: LosslessNumber[] };
    expect(v.a.value).toBe('2.0');
    expect(v.b[0]?.value).toBe('37');
  });

  it.each(['', '{', '{"a": 1,}', "{'a': 1}", 'NaN', '<html>Bad Gateway</html>'])(
    'fails with a decoding error on %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(DecodingError);
    },
  );

  it.each([
    ['{"likes": 1, "likes": 2}', 'likes'],
    ['{"likes": 1, "likes": 1}', 'likes'],
    ['{"a": {"b": [1], "b": [1]}}', 'b'],
    ['[{"k": "x"}, {"k": "y", "\\u006b": "y"}]', 'k'],
  ])('refuses the repeated key in %s', (text, key) => {
    expect(() => parseJson(text)).toThrow(DecodingError);
    expect(() => parseJson(text)).toThrow(new RegExp(`duplicate key .${key}.`, 'i'));
  });

  it('takes the same key in separate objects, and key-like text inside strings', () => {
    expect(parseJson('[{"k": 1}, {"k": 2, "s": "{\\"k\\": 3, \\"k\\": 4}"}, {"x": {"k": 1}, "k": 0}]')).toHaveLength(3);
  });

  it('has a clear text form for its failures', () => {
    try {
      parseJson('<html>');
      // If the parse succeeded, this error would land in the catch below and fail the pattern
      // there, so the test cannot pass by accident.
      expect.unreachable();
    } catch (e) {
      expect(errorText(e)).toMatch(/^DecodingError: JSON: not valid JSON \(/);
    }
  });
});

// Texts made from random values, written with random spacing and escapes, and the same texts
// broken one character at a time: the reader must take exactly what the reference reader takes
// (refusing every repeated key) and give the same values, numbers with the same text.
describe('parseJson against the reference reader', () => {
  // Seeded, so a failing text comes up again on the next run. The unsigned shift keeps the state
  // at zero or above, which keeps the result within 0 to n - 1.
  function random(seed: number) {
    let s = seed >>> 0;
    return (n: number) => {
      s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
      return s % n;
    };
  }
  // As written in the text: escapes, and characters that need none.
  const pieces = ['a', 'é', '\\u00e9', '\\n', '\\"', '\\\\', '\\/', '\\ud83d\\ude00', '😀', ' ', 'pid', '\\u0000', '\\t', '\\f', '\\b', '\\r', 'cover', '\\uD800'];
  const numbers = ['0', '-0', '37', '-5', '2.0', '1e3', '1E+2', '-1.5e-7', '12345678901234567890', '0.10'];
  const space = (r: (n: number) => number) => [' ', '', '', '\n', '\t ', '\r\n'][r(6)]!;
  // The draw picks the kind: 0 a number, 1 a literal, 2 or 3 a string, 4 a list, 5 or 6 an object.
  // From depth 4 the draw stops at 3, so no container opens there and the recursion ends.
  function text(r: (n: number) => number, depth: number): string {
    // A container at the top, scalars only deep down.
    const k = depth === 0 ? 4 + r(3) : r(depth > 3 ? 4 : 7);
    if (k === 0) return numbers[r(numbers.length)]!;
    if (k === 1) return ['true', 'false', 'null'][r(3)]!;
    if (k <= 3) return `"${Array.from({ length: r(5) }, () => pieces[r(pieces.length)]).join('')}"`;
    if (k === 4) return `[${space(r)}${Array.from({ length: r(4) }, () => text(r, depth + 1)).join(`${space(r)},${space(r)}`)}${space(r)}]`;
    // Distinct keys within one object ("\u0070id" is "pid"); repeats have tests of their own.
    const keys = ['title', r(2) ? 'pid' : '\\u0070id', 'cover', 'a', '__proto__', '', 'likes'];
    const from = r(keys.length);
    // Takes a run of up to four neighbouring keys, cut short at the end of the list: from 5 with a
    // length of 4 gives just the last two.
    const members = keys.slice(from, from + r(5)).map((key) => `"${key}"${space(r)}:${space(r)}${text(r, depth + 1)}`);
    return `{${space(r)}${members.join(`${space(r)},${space(r)}`)}${space(r)}}`;
  }
  // Reduces a read to accepted or refused plus the value's text. Error wording is dropped, since
  // the two readers may phrase a failure differently, while 2.0 and 2 still count as different.
  const outcome = (read: () => unknown) => {
    try {
      return { ok: true, value: stringifyJson(read()) };
    } catch {
      return { ok: false };
    }
  };
  const strict = (t: string) =>
    referenceParse(t, undefined, {
      onDuplicateKey: ({ key }) => {
        throw new SyntaxError(`duplicate ${key}`);
      },
    });

  it('reads what the reference reads, and refuses what it refuses', () => {
    const r = random(17);
    const breaks = ['', '"', '\\', ',', ':', '}', ']', '{', '[', '-', '.', 'e', '0', '\u0001', 'x', ' '];
    let accepted = 0;
    for (let n = 0; n < 3000; n++) {
      let t = space(r) + text(r, 0) + space(r);
      // Even rounds keep the well-formed text and odd rounds damage it, so 1500 of the 3000 texts
      // are valid by construction.
      if (n % 2 === 1) {
        // Half the breaks where the grammar is: before a bracket, brace, comma, colon, quote,
        // escape, point or exponent.
        let at = r(t.length + 1);
        if (r(2)) while (at < t.length && !'[]{},:"\\.eE'.includes(t[at]!)) at++;
        const cut = r(3);
        // Replaces zero to two characters with the chosen piece. An empty piece with a cut of 0
        // changes nothing, so some odd rounds stay valid too.
        t = t.slice(0, at) + breaks[r(breaks.length)] + t.slice(at + cut);
      }
      const mine = outcome(() => parseJson(t));
      expect(mine, t).toEqual(outcome(() => strict(t)));
      if (mine.ok) accepted++;
    }
    // Both kinds of text were really tried.
    expect(accepted).toBeGreaterThan(1000);
    // At least 201 texts must have been refused; otherwise the damage would hardly be testing
    // refusals.
    expect(accepted).toBeLessThan(2800);
  });

  it('keeps "__proto__" as a member, not as the prototype', () => {
    const v = parseJson('{"__proto__": {"x": 1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__']);
  });
});

describe('integer fields', () => {
  it.each([
    ['37', 37],
    ['-5', -5],
    ['0', 0],
    ['-0', 0],
    ['1e3', 1000],
    ['9007199254740991', 9007199254740991],
  ])('read %s as %d', (text, n) => {
    // Object.is tells 0 from -0, so the "-0" row proves that negative zero is read as plain 0.
    expect(Object.is(readInt(text), n)).toBe(true);
  });

  // The written form is judged before the value: 1.0e3 equals 1000 but has a fraction, so it is
  // refused. 9007199254740993 passes the form check, then rounds to 9007199254740992 as a double,
  // beyond the safe integers.
  it.each([
    ['2.0', /T\.v: expected an integer, got 2\.0/],
    ['1.5', /expected an integer, got 1\.5/],
    ['1.0e3', /expected an integer/],
    ['1e-1', /expected an integer/],
    ['9007199254740993', /out of range/],
    ['1e400', /out of range/],
    ['"3"', /expected an integer, got the text "3"/],
    ['true', /expected an integer, got true/],
    ['null', /expected an integer, got null/],
    ['[1]', /got a list/],
  ])('refuse %s', (text, message) => {
    expect(() => readInt(text)).toThrow(message);
  });
});

describe('number fields', () => {
  it.each([
    ['37', 37],
    ['-122.4194', -122.4194],
    ['2.0', 2],
    ['1e-7', 1e-7],
  ])('read %s as %d', (text, n) => {
    expect(readNumber(text)).toBe(n);
  });

  it.each(['"37.0"', 'null', '1e400', 'false'])('refuse %s', (text) => {
    expect(() => readNumber(text)).toThrow(DecodingError);
  });
});

describe('writing numbers', () => {
  // The fraction goes before an exponent: 1e-7 has the mantissa "1", which becomes "1.0e-7", while
  // 1.5e-7 already has a point and stays as it is. Negative zero needs its own case because
  // String(-0) is "0".
  it.each([
    [37, '37.0'],
    [-122, '-122.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1, '0.1'],
    [37.7749, '37.7749'],
    [1 / 3, '0.3333333333333333'],
    [1e-7, '1.0e-7'],
    [1.5e-7, '1.5e-7'],
    [1e21, '1.0e+21'],
    [123456789012, '123456789012.0'],
  ])('float %d is written %s and reads back the same', (n, text) => {
    expect(floatText(n)).toBe(text);
    expect(Object.is(Number(text), n)).toBe(true);
    expect(stringifyJson({ v: jsonFloat(n) })).toBe(`{"v":${text}}`);
  });

  it('writes integers without a fraction', () => {
    expect(stringifyJson([jsonInt(37), jsonInt(-0), jsonInt(9007199254740991)])).toBe('[37,0,9007199254740991]');
  });

  it.each([NaN, Infinity])('refuses to write the float %d', (n) => {
    expect(() => floatText(n)).toThrow(RangeError);
    // A plain number in the tree is held to the same rule; JSON.stringify would silently write
    // null here.
    expect(() => stringifyJson({ v: n })).toThrow(RangeError);
  });

  // 2 ** 53 is a whole number, but one past the largest safe integer, so its neighbours can no
  // longer be told apart.
  it.each([2.5, NaN, 2 ** 53])('refuses to write %d as an integer', (n) => {
    expect(() => intText(n)).toThrow(RangeError);
  });
});

describe('stringifyJson', () => {
  it('writes plain values compactly, in key order, leaving out undefined members', () => {
    expect(stringifyJson({ b: 1, a: 'x"y', n: null, u: undefined, l: [true, 0.5] })).toBe(
      '{"b":1,"a":"x\\"y","n":null,"l":[true,0.5]}',
    );
  });

  it('gives back parsed text unchanged', () => {
    const text = '{"a":2.0,"b":-0.0,"c":12345678901234567890,"d":"é\\n"}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});

describe('JsonFields', () => {
  // Null, lists and LosslessNumber all have typeof "object", so each must be ruled out explicitly.
  it.each([null, [], 'x', new LosslessNumber('1')])('refuses %j as an object', (v) => {
    expect(() => fieldsOf(v, 'Rec')).toThrow(/^Rec: expected an object/);
  });

  it('sees only own members, not inherited ones', () => {
    const f = fieldsOf(parseJson('{"__proto__": {"x": "y"}}'), 'Rec');
    expect(() => f.text('toString')).toThrow('Rec.toString: missing');
    // "x" sits inside the "__proto__" member and would be found here only if that value had become
    // the prototype.
    expect(() => f.text('x')).toThrow('Rec.x: missing');
    expect(f.has('__proto__')).toBe(true);
  });

  it('names the whole path of a fault in a nested record or list', () => {
    // The inner read fails with root "Inner" and path ["n"]. The outer record then puts ["many",
    // 1] in front and its own name in place of "Inner"; list indexes count from 0.
    const inner = (json: unknown) => fieldsOf(json, 'Inner').int('n');
    const outer = fieldsOf(parseJson('{"one": {"n": 1}, "many": [{"n": 1}, {"n": 2.0}]}'), 'Outer');
    expect(outer.record('one', inner)).toBe(1);
    let caught: unknown;
    try {
      outer.recordList('many', inner);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(DecodingError);
    const e = caught as DecodingError;
    expect(e.message).toBe('Outer.many[1].n: expected an integer, got 2.0');
    expect(e.root).toBe('Outer');
    expect(e.path).toEqual(['many', 1, 'n']);
    expect(e.toString()).toBe('DecodingError: Outer.many[1].n: expected an integer, got 2.0');
  });

  // An error that is not about the reply's shape, such as a bug in a reader, must not be reported
  // as bad data.
  it('passes errors other than decoding errors through unchanged', () => {
    const boom = new TypeError('boom');
    const f = fieldsOf({ a: {} }, 'Rec');
    expect(() =>
      f.record('a', () => {
        throw boom;
      }),
    ).toThrow(boom);
  });

  // A plain number has no written form left, so the integer check can go by value alone: 3 passes
  // and 2.5 does not.
  it('reads values that were not parsed losslessly, where it can', () => {
    const f = fieldsOf({ i: 3, x: 2.5 }, 'Rec');
    expect(f.int('i')).toBe(3);
    expect(f.number('x')).toBe(2.5);
    expect(() => f.int('x')).toThrow(/expected an integer, got 2\.5/);
  });
});
