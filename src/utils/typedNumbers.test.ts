/*
 * Pins down how typed figures are read, limited and matched to a coin's finest unit. Fixed tables
 * list accepted and refused texts, a property test feeds formatter output back through the parser,
 * and the limit cases run checkFigure with one shared rule.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { indianFiat, twoDecimals } from './numberPatterns.ts';
import { checkFigure, parseTypedNumber, smallestCoinUnit } from './typedNumbers.ts';

describe('typed figures', () => {
  it.each<[string, number | null]>([
    ['1,00,000', 100000],
    ['100,000', 100000],
    ['  1,234,567.89 ', 1234567.89],
    ['12,34,567.8', 1234567.8],
    ['-1,000', -1000],
    ['+1,000.', 1000],
    ['\u00a01,000\t', 1000],
    ['1000', 1000],
    ['.5', 0.5],
    // Ambiguous or foreign groupings stay refused.
    ['1,0,0', null],
    ['1.000,5', null],
    ['1,000,00', null],
    ['10,00', null],
    ['1,00,00', null],
    [',100', null],
    ['100,', null],
    ['1,000e3', null],
    ['1 000', null],
    ['1,000.5,0', null],
    ['', null],
    ['NaN', null],
    ['1e400', null],
  ])('%j reads as %s', (text, value) => {
    expect(parseTypedNumber(text)).toBe(value);
  });

  it('reads back every figure the app writes with either grouping', async () => {
    await fc.assert(
      fc.property(fc.integer({ min: 0, max: 10 ** 15 }), fc.integer({ min: 0, max: 99 }), (whole, cents) => {
        // Near 10 ** 15 doubles lie 0.125 apart, so the sum cannot hold every cent. The expected
        // number is therefore taken from the formatted text with its commas removed, not from this
        // value.
        const value = whole + cents / 100;
        expect(parseTypedNumber(twoDecimals.format(value))).toBe(Number(twoDecimals.format(value).replaceAll(',', '')));
        expect(parseTypedNumber(indianFiat.format(value))).toBe(Number(indianFiat.format(value).replaceAll(',', '')));
      }),
    );
  });
});

describe('figure limits', () => {
  // With no stored figure, both limits apply to every row. Zero gets the invalid message because
  // that check runs before the minimum, while 5e-324 is above 0 and so reaches it.
  const rule = { empty: 'empty', invalid: 'invalid', min: 0.01, minText: '₹ 0.01' };
  it.each<[string, { value: number } | { error: string }]>([
    ['0.01', { value: 0.01 }],
    ['1,000,000,000,000,000', { value: 1e15 }],
    ['1000000000000000.2', { error: 'Enter a smaller amount' }],
    ['1e308', { error: 'Enter a smaller amount' }],
    ['0.0099', { error: 'Enter at least ₹ 0.01' }],
    ['5e-324', { error: 'Enter at least ₹ 0.01' }],
    ['0', { error: 'invalid' }],
    [' ', { error: 'empty' }],
  ])('%j: %j', (text, outcome) => {
    expect(checkFigure(text, rule)).toEqual(outcome);
  });

  // ' eth ' shows that blanks and case are ignored; PEPE takes the default unit.
  it.each([
    ['BTC', 1e-8],
    [' eth ', 1e-6],
    ['USDT', 1e-4],
    ['PEPE', 1e-4],
  ])('the smallest written unit of %j is %d', (coin, unit) => {
    expect(smallestCoinUnit(coin)).toBe(unit);
  });
});
