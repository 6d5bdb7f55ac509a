/*
 * Pins how tolerantly JSON is read: which field values count as text, whole numbers, coordinates
 * or times, and which fall back to an empty value, 0 or null. Tables fix the edge cases, and
 * property tests check over random JSON that the field readers do not throw. The later blocks
 * cover decoding whole texts: the nesting limit, and the parser that keeps keys in written order,
 * with `JSON.parse` as its yardstick.
 */
import fc from 'fast-check';

import type { Json } from './json';
import {
  MAX_JSON_DEPTH,
  _array,
  _coord,
  _int,
  _intOrNull,
  _object,
  _str,
  _time,
  parseJsonInOrder,
  parseJsonOrNull,
} from './json';
import type { OrderedJson } from './json';

describe('_str', () => {
  it.each<[Json | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['abc', 'abc'],
    [42, '42'],
    [-1.5, '-1.5'],
    [true, 'true'],
    [false, 'false'],
  ])('reads %p as %p', (value, text) => {
    expect(_str(value)).toBe(text);
  });
});

describe('_int and _intOrNull', () => {
  // `toBe` tells -0 from 0, so the "-0" row also proves that the sign of zero is dropped.
  it.each<[Json | undefined, number]>([
    [7, 7],
    [-7, -7],
    [0, 0],
    ['2000', 2000],
    [' 12 ', 12],
    ['-12', -12],
    ['+12', 12],
    ['-0', 0],
  ])('read %p as %p', (value, n) => {
    expect(_int(value)).toBe(n);
    expect(_intOrNull(value)).toBe(n);
  });

  // The number 2.0 would count as whole, but the text "2.0" does not, because text must be digits
  // with an optional sign. 2 ** 53 is refused as the first integer past the safe range, where
  // neighbouring integers share one value.
  it.each<[Json | undefined]>([
    [undefined],
    [null],
    [2.5],
    ['2.0'],
    ['25.00'],
    ['1e3'],
    ['12abc'],
    [''],
    ['-'],
    [true],
    [[1]],
    [{ n: 1 }],
    [2 ** 53],
    ['99999999999999999999'],
  ])('take %p as no whole number: 0, or null', (value) => {
    expect(_int(value)).toBe(0);
    expect(_intOrNull(value)).toBeNull();
  });
});

describe('_coord', () => {
  // "1e999" has the form of a decimal but converts to Infinity, so the finite check refuses it;
  // "Infinity" already fails the pattern.
  it.each<[Json | undefined, number | null]>([
    [6.4541, 6.4541],
    ['6.4541', 6.4541],
    [' -3.39 ', -3.39],
    ['3', 3],
    [-0, 0],
    [undefined, null],
    [null, null],
    ['', null],
    ['north', null],
    ['6.4.1', null],
    ['Infinity', null],
    ['1e999', null],
    [true, null],
    [[6.4], null],
  ])('reads %p as %p', (value, n) => {
    expect(_coord(value)).toBe(n);
  });
});

describe('_time', () => {
  // The offset is subtracted to reach UTC: 00:30 at +0100 is 23:30 the day before. Fractions are
  // cut to three digits, so .9999999 stays at .999 instead of moving into the next second.
  it.each<[string, string]>([
    ['2024-03-03T10:15:30Z', '2024-03-03T10:15:30.000Z'],
    ['2024-03-03T10:15:30+01:00', '2024-03-03T09:15:30.000Z'],
    ['2024-03-03T00:30:00+0100', '2024-03-02T23:30:00.000Z'],
    ['2024-03-03T10:15:30-05', '2024-03-03T15:15:30.000Z'],
    ['2024-03-03T10:15:30.123456Z', '2024-03-03T10:15:30.123Z'],
    ['2024-03-03T10:15:30.9999999Z', '2024-03-03T10:15:30.999Z'],
    ['2024-03-03T10:15:30.5Z', '2024-03-03T10:15:30.500Z'],
    ['2024-03-03 10:15Z', '2024-03-03T10:15:00.000Z'],
    ['2024-03-03T10:15:30', '2024-03-03T10:15:30.000Z'],
    ['2024-03-03', '2024-03-03T00:00:00.000Z'],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z'],
    ['0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z'],
    // A leap day in a year that 1900 would not make one.
    ['0000-02-29T12:00:00Z', '0000-02-29T12:00:00.000Z'],
  ])('reads %p as %p', (text, iso) => {
    expect(_time(text)?.toISOString()).toBe(iso);
  });

  // Instants are cached by text as numbers and each read builds a new Date. Caching the Date
  // itself would let this change leak into later reads.
  it('gives a time of its own at each read, so changing one changes no other', () => {
    const first = _time('2024-03-03T10:15:30Z');
    first?.setUTCFullYear(1999);
    expect(_time('2024-03-03T10:15:30Z')?.toISOString()).toBe('2024-03-03T10:15:30.000Z');
  });

  // The range stops at years 0 and 9999 because `toISOString` writes longer, signed years outside
  // it, which the four-digit pattern refuses.
  it('reads back every instant the clock can write', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('0000-01-01T00:00:00.000Z'),
          max: new Date('9999-12-31T23:59:59.999Z'),
          noInvalidDate: true,
        }),
        (date) => {
          expect(_time(date.toISOString())).toEqual(date);
        },
      ),
    );
  });

  // Days are checked against the month because `Date.UTC` would roll 30 February 2024 over to 1
  // March instead of failing. A zone is only allowed after a time, hence no "2024-03-03Z".
  it.each<[Json | undefined]>([
    ['2024'],
    ['March 3'],
    ['3 March 2024 10:00 GMT'],
    ['2024-03-03T10:15:30ZZ'],
    ['2024-02-30T00:00:00Z'],
    ['2023-02-29T00:00:00Z'],
    ['2024-13-01T00:00:00Z'],
    ['2024-03-03T24:00:00Z'],
    ['2024-03-03T10:60:00Z'],
    ['2024-03-03T10:00:00+25:00'],
    ['2024-03-03Z'],
    [''],
    [1709460930],
    [null],
    [undefined],
    [{ at: '2024-03-03T10:15:30Z' }],
  ])('reads %p as none', (value) => {
    expect(_time(value)).toBeNull();
  });
});

describe('_object and _array', () => {
  it('give an empty value for a missing or null key', () => {
    expect(_object({}, 'k')).toEqual({});
    expect(_object({ k: null }, 'k')).toEqual({});
    expect(_array({}, 'k')).toEqual([]);
    expect(_array({ k: null }, 'k')).toEqual([]);
  });

  it('give the value under the key', () => {
    expect(_object({ k: { a: 1 } }, 'k')).toEqual({ a: 1 });
    expect(_array({ k: [1, 'x'] }, 'k')).toEqual([1, 'x']);
  });

  // A plain lookup would find the inherited function, which is neither an object nor an array
  // here, and throw instead of giving the empty value.
  it('do not find members of Object.prototype', () => {
    expect(_object({}, 'constructor')).toEqual({});
    expect(_array({}, 'toString')).toEqual([]);
  });

  // Only null and a missing key count as absent, so falsy values such as 0 and false throw too.
  it.each<[Json]>([['x'], [0], [false], [[]]])('_object throws a TypeError for %p', (value) => {
    expect(() => _object({ k: value }, 'k')).toThrow(TypeError);
  });

  it.each<[Json]>([['x'], [0], [true], [{}]])('_array throws a TypeError for %p', (value) => {
    expect(() => _array({ k: value }, 'k')).toThrow(TypeError);
  });
});

describe('the value readers', () => {
  it('never throw, whatever JSON they are given', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const json = value as Json;
        expect(typeof _str(json)).toBe('string');
        expect(Number.isSafeInteger(_int(json))).toBe(true);
        expect(_intOrNull(json) ?? 0).toBe(_int(json));
        const coord = _coord(json);
        expect(coord === null || Number.isFinite(coord)).toBe(true);
        const time = _time(json);
        expect(time === null || !Number.isNaN(time.getTime())).toBe(true);
      }),
    );
  });
});

describe('parseJsonOrNull', () => {
  const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

  // Compared by identity: a test runner that prints a deep value overflows itself.
  it.each([
    ['an array nested far too deep', nested(100_000)],
    ['objects nested far too deep', `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`],
    ['one level past the limit', nested(MAX_JSON_DEPTH + 1)],
    // The text ends with an escaped backslash, so the brackets after it count.
    ['too deep after a text ending in a backslash', `["x\\\\",${nested(MAX_JSON_DEPTH)}]`],
  ])('gives nothing for %s', (_name, text) => {
    // In the last row the text ends in two backslashes, an even run, so its quote closes. The
    // outer array plus 64 nested ones then makes 65 levels, one too many.
    expect(parseJsonOrNull(text) === null).toBe(true);
  });

  it('reads a value nested up to the limit, which the readers can still print', () => {
    expect(_str(parseJsonOrNull(nested(MAX_JSON_DEPTH)))).toBe(nested(MAX_JSON_DEPTH));
  });

  it('does not count brackets inside a text, after an escaped quote too', () => {
    // `JSON.stringify` writes the backslash and quote as three backslashes and a quote: an odd
    // run, so the text goes on. If it were taken as closed there, the 74 brackets would count and
    // the result would be null.
    const text = `\\"${'['.repeat(MAX_JSON_DEPTH + 10)}`;
    expect(parseJsonOrNull(JSON.stringify({ a: text }))).toEqual({ a: text });
  });
});

describe('parseJsonInOrder', () => {
  /** Objects as lists of entries, so that a comparison sees the order of the keys. */
  const entries = (value: Json | OrderedJson): unknown => {
    if (Array.isArray(value)) return value.map(entries);
    if (value instanceof Map) return [...value].map(([key, inner]) => [key, entries(inner)]);
    if (value !== null && typeof value === 'object') {
      return Object.entries(value).map(([key, inner]) => [key, entries(inner)]);
    }
    return value;
  };

  it('reads every value as JSON.parse does, with the keys in the order written', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // The indent puts line breaks and spaces between tokens, which the ordered parser has to
        // skip.
        const text = JSON.stringify(value, null, 1);
        expect(entries(parseJsonInOrder(text))).toEqual(entries(JSON.parse(text) as Json));
      }),
    );
    // Random values cannot show the difference, since their text comes from plain objects that
    // already list integer-like keys first. Here "10" is written after "b", an order `JSON.parse`
    // would lose.
    expect(entries(parseJsonInOrder('{"b": 1, "10": [true, null], "a": {"2": "x"}}'))).toEqual([
      ['b', 1],
      ['10', [true, null]],
      ['a', [['2', 'x']]],
    ]);
  });
});
