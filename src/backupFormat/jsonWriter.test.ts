/*
 * Holds the pretty writer to exact texts, first for single numbers, then for whole documents.
 * Fixed tables cover the points where the form of a number or an escape changes, while random runs
 * compare against an outside measure: Number() for reading back, String() for cents and
 * JSON.stringify for layout. The comparisons with String() and JSON.stringify leave integral
 * doubles out, because there the writer differs on purpose by adding ".0".
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { encodePrettyJson, formatDouble, jsonInt, JsonEncodeError, type JsonValue } from './jsonWriter';

describe('formatDouble', () => {
  // The rows sit on both sides of each change of form: 1e20 is integral and below 1e21, so it gets
  // ".0", while 1e21 already has an exponent from String() and is left as it is.
  it.each([
    [1000, '1000.0'],
    [91.5, '91.5'],
    [0.05, '0.05'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12, '-12.0'],
    [1e21, '1e+21'],
    [1.5e300, '1.5e+300'],
    [1e20, '100000000000000000000.0'],
    [1e-7, '1e-7'],
    [1e-6, '0.000001'],
    [1.2345e-7, '1.2345e-7'],
    [5e-324, '5e-324'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [0.1 + 0.2, '0.30000000000000004'],
    [2 ** 53 + 2, '9007199254740994.0'],
  ])('writes %s as %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %s', (value) => {
    expect(() => formatDouble(value)).toThrow(JsonEncodeError);
    // The number sits two levels down, so this also shows that the error leaves the nested writing
    // calls instead of ending as a null in the text.
    expect(() => encodePrettyJson({ a: [value] })).toThrow(JsonEncodeError);
  });

  it('always reads back to the same double and always carries a fraction or exponent', async () => {
    await fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = formatDouble(value);
        // Object.is tells -0 from 0, which === would not: "-0.0" must read back as -0.
        expect(Object.is(Number(text), value)).toBe(true);
        expect(/[.e]/.test(text)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  // Amounts in whole cents take their text from the integers, not from String(): it must be String()'s.
  it('writes amounts of whole cents exactly as String() does, up to and past the largest it handles so', async () => {
    // The limit is 1e15 cents: 9999999999999.99 gives 999999999999999 and is built from integers,
    // while 1e13 + 0.5 gives 1000000000000050 and falls back to String(). Below it, 0.05 needs the
    // padding zero and 0.3, which is 30 cents, must lose its last zero.
    const edges = [0.01, -0.01, 0.05, 0.1, 0.3, 1.1, 39652.27, 3703125.49, -0.99, 99.9, 1e13 - 0.01, 9999999999999.99, 1e13 + 0.5, 1e14 + 0.25, 2 ** 43 + 0.5, 2 ** 44 + 0.25, 123456789.1];
    for (const value of edges) expect(formatDouble(value)).toBe(String(value));
    await fc.assert(
      fc.property(fc.oneof(fc.integer({ min: -1e6, max: 1e6 }), fc.integer({ min: -(2 ** 53) + 1, max: 2 ** 53 - 1 })), fc.constantFrom(1, 10, 100, 1000), (whole, scale) => {
        // Dividing and multiplying again rounds twice, so the result may lie a step beside the
        // double nearest to whole / 100. Such a value must not be written as plain cents, or it
        // would read back as its neighbour.
        const value = whole / (100 * scale) * scale;
        if (!Number.isInteger(value)) expect(formatDouble(value)).toBe(String(value));
        const cents = whole / 100;
        if (!Number.isInteger(cents)) expect(formatDouble(cents)).toBe(String(cents));
      }),
      { numRuns: 20_000 },
    );
  });
});

describe('encodePrettyJson', () => {
  it('lays out nested objects and arrays with two spaces and no final newline', () => {
    const doc: JsonValue = {
      app: 'Coinvara',
      schemaVersion: jsonInt(3),
      summary: { count: jsonInt(0), total: 0, breakdown: {}, coins: [] },
      list: [{ id: 'a', amount: 1000, dealId: null }, 'x', true],
    };
    expect(encodePrettyJson(doc)).toBe(
      [
        '{',
        '  "app": "Coinvara",',
        '  "schemaVersion": 3,',
        '  "summary": {',
        '    "count": 0,',
        '    "total": 0.0,',
        '    "breakdown": {},',
        '    "coins": []',
        '  },',
        '  "list": [',
        '    {',
        '      "id": "a",',
        '      "amount": 1000.0,',
        '      "dealId": null',
        '    },',
        '    "x",',
        '    true',
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  it('keeps the insertion order of Map keys, including digit-only keys that objects would reorder', () => {
    const breakdown = new Map<string, JsonValue>([
      ['USDT', 2],
      ['1000', 1.5],
      ['BTC', 0.25],
    ]);
    expect(encodePrettyJson({ b: breakdown })).toBe('{\n  "b": {\n    "USDT": 2.0,\n    "1000": 1.5,\n    "BTC": 0.25\n  }\n}');
    expect(encodePrettyJson(new Map())).toBe('{}');
  });

  it.each([
    ['plain', 'abc', '"abc"'],
    ['currency and coin signs', '₹ ₮ €', '"₹ ₮ €"'],
    ['emoji', 'ok 👍🏽', '"ok 👍🏽"'],
    ['quote and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['control characters', '\n\t\r\b\f\u0000\u001f', '"\\n\\t\\r\\b\\f\\u0000\\u001f"'],
    ['DEL and line separators stay', '\u007f\u2028\u2029', '"\u007f\u2028\u2029"'],
    ['lone surrogates are escaped', 'x\ud800y\udc00', '"x\\ud800y\\udc00"'],
    ['slash is not escaped', 'a/b', '"a/b"'],
  ])('escapes strings minimally: %s', (_label, value, text) => {
    expect(encodePrettyJson(value)).toBe(text);
  });

  it('escapes keys the same way as values', () => {
    expect(encodePrettyJson({ 'k"\n': 1 })).toBe('{\n  "k\\"\\n": 1.0\n}');
  });

  it('writes integers only when marked and rejects inexact ones', () => {
    expect(encodePrettyJson([jsonInt(0), jsonInt(-5), 7])).toBe('[\n  0,\n  -5,\n  7.0\n]');
    expect(() => jsonInt(1.5)).toThrow(JsonEncodeError);
    // 2 ** 60 is a whole number that a double holds exactly, yet it is refused because it lies
    // beyond the safe integer range.
    expect(() => jsonInt(2 ** 60)).toThrow(JsonEncodeError);
  });

  it('rejects values JSON cannot hold instead of dropping them', () => {
    // JSON.stringify would leave this member out, and would write null for the function in the
    // array below.
    expect(() => encodePrettyJson({ a: undefined } as unknown as JsonValue)).toThrow(JsonEncodeError);
    expect(() => encodePrettyJson([() => 1] as unknown as JsonValue)).toThrow(JsonEncodeError);
  });

  // JSON.stringify(v, null, 2) has the same layout; it differs only for integral doubles.
  it('matches the layout of JSON.stringify with a two-space indent when no double is integral', async () => {
    // The filter drops 0 and -0 as well, since both count as integers.
    const leaf = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.double({ noNaN: true, noDefaultInfinity: true }).filter((d) => !Number.isInteger(d)),
      fc.boolean(),
      fc.constant(null),
    );
    const tree = fc.letrec<{ node: JsonValue }>((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        leaf,
        fc.array(tie('node'), { maxLength: 4 }),
        fc.dictionary(fc.string({ unit: 'binary' }), tie('node'), { maxKeys: 4 }),
      ),
    })).node;
    await fc.assert(
      fc.property(tree, (value) => {
        expect(encodePrettyJson(value)).toBe(JSON.stringify(value, null, 2));
      }),
      { numRuns: 500 },
    );
  });
});
