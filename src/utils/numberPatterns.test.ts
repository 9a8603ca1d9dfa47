/*
 * Pins down the exact text of the number patterns, from fixed tables for the rounding edges and
 * from random doubles for the rules that hold over a range. The fixed and Indian patterns and
 * `formatPlain` share one rounding step, so the tables concentrate on products that land on or
 * just beside a half. The shortest forms are tested by reading them back as numbers, because their
 * purpose is to lose nothing.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { eightDecimals, formatPlain, formatPriceText, formatShortest, fourDecimals, groupedFixed, indianFiat, plainShortest, tinyRateText, twoDecimals } from './numberPatterns.ts';

describe('rounding to N decimals', () => {
  it.each([
    // value, #,##0.00, #,##,###.##
    [1.005, '1.00', '1'], // the product is 0.4999… in floating point
    [1.115, '1.12', '1.12'], // the product is exactly 11.5: halves go up (toFixed would say 1.11)
    [2.675, '2.67', '2.67'],
    [0.125, '0.13', '0.13'],
    [99.999, '100.00', '100'], // carry into the integer part
    [999999.995, '999,999.99', '9,99,999.99'], // stored as 999999.99499…
    [999999.996, '1,000,000.00', '10,00,000'],
    [0.994, '0.99', '0.99'],
    [0.995, '1.00', '1'], // the product is exactly 99.5
    [0.9951, '1.00', '1'],
    [1234567.8, '1,234,567.80', '12,34,567.8'],
    [123, '123.00', '123'],
    [1234, '1,234.00', '1,234'],
    [12345, '12,345.00', '12,345'],
    [123456, '123,456.00', '1,23,456'],
    [1234567890123, '1,234,567,890,123.00', '12,34,56,78,90,123'],
    [0, '0.00', '0'],
    [0.001, '0.00', '0'],
    [0.1, '0.10', '0.1'],
    [1e21, '1,000,000,000,000,000,000,000.00', '1,00,00,00,00,00,00,00,00,00,000'],
    [Number.MAX_SAFE_INTEGER, '9,007,199,254,740,991.00', '9,00,71,99,25,47,40,991'],
  ])('%d → %s / %s', (value, western, indian) => {
    expect(twoDecimals.format(value)).toBe(western);
    expect(indianFiat.format(value)).toBe(indian);
    // Zero is the exception because `-0 < 0` is false, so it gets no sign; 0.001 does get one and
    // is expected as "-0.00".
    expect(twoDecimals.format(-value)).toBe(value === 0 ? western : `-${western}`);
    expect(twoDecimals.formatAbs(-value)).toBe(western);
  });

  it.each([
    [fourDecimals, 0.00005, '0.0001'],
    [fourDecimals, 0.00004999, '0.0000'],
    [eightDecimals, 0.123456785, '0.12345679'],
    [eightDecimals, 1 / 3, '0.33333333'],
    [groupedFixed(0), 1234.5, '1,235'],
    [groupedFixed(0), 0.4, '0'],
  ])('writes the fixed pattern %#: %d → %s', (pattern, value, text) => {
    // With 0 decimals the scale is 1, so 1234.5 has a fraction that rounds to 1, reaches the scale
    // and carries: 1,235.
    expect(pattern.format(value)).toBe(text);
  });

  it('writes small negatives with a sign and negative zero without one', () => {
    expect(twoDecimals.format(-0.001)).toBe('-0.00');
    expect(twoDecimals.format(-0)).toBe('0.00');
    expect(indianFiat.format(-0)).toBe('0');
  });

  it.each([
    [NaN, 'NaN', 'NaN'],
    [Infinity, '∞', '∞'],
    [-Infinity, '-∞', '∞'],
  ])('writes the non-finite %d as %s (abs %s)', (value, signed, abs) => {
    expect(twoDecimals.format(value)).toBe(signed);
    expect(indianFiat.formatAbs(value)).toBe(abs);
  });
});

describe('formatPlain', () => {
  it.each([
    [91.5, 2, '91.50'],
    [1, 2, '1.00'],
    [95000, 2, '95000.00'],
    [8500000, 0, '8500000'],
    [1234567.891, 2, '1234567.89'],
    [1.115, 2, '1.12'],
    [10.5, 4, '10.5000'],
    [-5.25, 1, '-5.3'],
    [999.995, 2, '1000.00'],
    [0.1 + 0.2, 2, '0.30'],
    [NaN, 2, 'NaN'],
  ])('%d with %d decimals → %s', (value, decimals, text) => {
    // The sign is put on after rounding the absolute value, so halves move away from zero: -5.25
    // with 1 decimal has the product 2.5, which gives 3 and "-5.3".
    expect(formatPlain(value, decimals)).toBe(text);
  });
});

describe('both fiat groupings', () => {
  it('round every value alike', async () => {
    const reread = (text: string) => Number(text.replaceAll(',', ''));
    await fc.assert(
      fc.property(fc.double({ min: -1e15, max: 1e15, noNaN: true }), (value) => {
        // Compared as numbers because the texts differ in comma places and trailing zeros:
        // "12,34,567.8" and "1,234,567.80" both reread as 1234567.8.
        expect(reread(indianFiat.formatAbs(value))).toBe(reread(twoDecimals.formatAbs(value)));
      }),
    );
  });
});

describe('shortest round-trip text', () => {
  it.each([
    [1000, '1000.0'],
    [50000, '50000.0'],
    [91.5, '91.5'],
    [0.1, '0.1'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [123456789012345680000, '123456789012345680000.0'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%d → %s', (value, text) => {
    expect(formatShortest(value)).toBe(text);
  });

  it('reads back as the very same double', async () => {
    await fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        // `Object.is` tells -0 from 0, which `===` would not; it holds only because -0 is written
        // "-0.0".
        expect(Object.is(Number(formatShortest(value)), value)).toBe(true);
      }),
    );
  });
});

describe('rates below half a cent', () => {
  it.each<[number, string | null]>([
    [0.0012, '0.0012'],
    [-0.0012, '-0.0012'],
    [1.5e-7, '0.00000015'],
    [0.0049999, '0.0049999'],
    [1 / 3000, '0.0003333333333333333'],
    // Half a cent and more, and 0, keep the two-decimal form.
    [0.005, null],
    [0.01, null],
    [0, null],
    [-0, null],
    [91.5, null],
    [NaN, null],
  ])('%d is written %s', (rate, text) => {
    expect(tinyRateText(rate)).toBe(text);
  });

  it('writes every tiny double in plain digits that read back to it', async () => {
    // The bounds leave out 0 and stay under the 0.005 limit, so `tinyRateText` cannot return null
    // here and the `!` below holds.
    await fc.assert(
      fc.property(fc.double({ min: Number.MIN_VALUE, max: 0.004999, noNaN: true }), (rate) => {
        const text = tinyRateText(rate)!;
        expect(text).toMatch(/^0\.\d+$/);
        expect(Number(text)).toBe(rate);
        // No digit pattern is demanded here: for the smallest doubles `formatPriceText` runs out
        // of `toFixed` places and falls back to the exponent form, which still reads back.
        expect(Number(formatPriceText(rate))).toBe(rate);
      }),
    );
  });

  it('writes large and small exponents out in full', () => {
    expect(plainShortest(1e21)).toBe('1000000000000000000000');
    expect(plainShortest(-1.25e-9)).toBe('-0.00000000125');
    // "5e-324" has one digit and exponent -324, so 323 zeros stand between the point and the 5.
    expect(plainShortest(5e-324)).toBe(`0.${'0'.repeat(323)}5`);
  });
});
