/*
 * Checks the currency search, the marked row and the custom entry against the real currency table,
 * so the expected names follow that table's contents and order. Most cases are table rows that
 * call one function and compare the whole result.
 */
import { describe, expect, it } from 'vitest';
import { currencyList } from '../../services/currencyService';
import { customCurrencyChoice, isCurrentCurrency, matchCurrencies } from './currencyMatching';

const names = (search: string) => matchCurrencies(currencyList, search).map((c) => c.name);

describe('matchCurrencies', () => {
  // A row can match through different fields: "usd" finds US Dollar by its code and Tether USD by
  // its name.
  it.each([
    ['ru', ['Indian Rupee', 'Russian Ruble', 'Pakistani Rupee', 'Indonesian Rupiah']],
    ['RU', ['Indian Rupee', 'Russian Ruble', 'Pakistani Rupee', 'Indonesian Rupiah']],
    ['usd', ['US Dollar', 'Tether USD']],
    ['$', ['US Dollar', 'Canadian Dollar', 'Australian Dollar', 'Brazilian Real', 'Singapore Dollar']],
    ['aed', ['UAE Dirham']],
    ['₹', ['Indian Rupee']],
    // Not trimmed: the blank must be found too, so only the two-word name matches.
    [' usd', ['Tether USD']],
    ['zzz', []],
  ])('%j lists %j in table order', (search, expected) => {
    expect(names(search)).toEqual(expected);
  });

  it('lists every currency in table order for an empty search', () => {
    expect(matchCurrencies(currencyList, '')).toEqual(currencyList);
  });
});

describe('isCurrentCurrency', () => {
  const usd = currencyList.find((c) => c.code === 'USD')!;
  it.each([
    ['$', 'USD', true],
    ['$', '$', false], // a custom "$" with no code marks no row
    ['US$', 'USD', false],
  ])('symbol %j with code %j marks US Dollar: %s', (symbol, code, marked) => {
    expect(isCurrentCurrency(usd, symbol, code)).toBe(marked);
  });

  // The code must match too, and no listed currency has "$" as its code.
  it('marks no row at all for a custom "$" currency', () => {
    expect(currencyList.filter((c) => isCurrentCurrency(c, '$', '$'))).toEqual([]);
  });
});

describe('customCurrencyChoice', () => {
  // Both texts are trimmed before use. A blank code falls back to the symbol, a typed code keeps
  // its case ("sek"), and a blank symbol gives null even when a code was typed.
  it.each([
    ['QAR', '', { symbol: 'QAR', code: 'QAR' }],
    [' $ ', '  ', { symbol: '$', code: '$' }],
    ['kr', ' sek ', { symbol: 'kr', code: 'sek' }],
    ['', 'USD', null],
    ['   ', '', null],
  ])('symbol %j and code %j give %j', (symbol, code, expected) => {
    expect(customCurrencyChoice(symbol, code)).toEqual(expected);
  });
});
