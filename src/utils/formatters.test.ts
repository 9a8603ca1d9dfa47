/*
 * Pins the exact text that `AppFormatters` writes for money, coins and dates. Fiat amounts and
 * rates use the symbol chosen in `CurrencyService` unless one is passed in, so tests that rely on
 * the chosen symbol must await that choice before formatting. Tables of examples fix the known
 * cases; the last group feeds random doubles through the same functions and checks rules that hold
 * whatever the number. The chosen currency is shared state, renewed by `chooseCurrency` and once
 * more after the last test.
 */
import * as fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { LedgerDateTime } from '../models/ledgerDateTime.ts';
import { CurrencyService } from '../services/currencyService.ts';
import { AppFormatters, setDefaultCurrencySymbol } from './formatters.ts';

/**
 * Sets the symbol on a freshly reset service, so nothing chosen by an earlier test carries over.
 * Await it: the formatters read the current symbol when they are called.
 */
async function chooseCurrency(symbol: string): Promise<void> {
  await CurrencyService.resetInstanceForTests().setCurrency(symbol);
}

afterAll(() => {
  CurrencyService.resetInstanceForTests();
});

describe('fiat amounts and rates', () => {
  // With ₹, ₨ and ৳ the last three digits form a group, those before go in pairs, and closing
  // zeros are dropped: 1234567.8 gives 12,34,567.8. Other symbols, "Rs" among them, group by
  // thousands and keep two decimals. `formatFiat` drops the sign while `formatRate` keeps it.
  // 1.005 gives 1.00 because the nearest double lies just below it.
  it.each([
    ['₹', 'formatFiat', 1234567.8, '₹ 12,34,567.8'],
    ['₹', 'formatFiat', 1000, '₹ 1,000'],
    ['₹', 'formatFiat', 0, '₹ 0'],
    ['₹', 'formatFiat', 0.5, '₹ 0.5'],
    ['₹', 'formatFiat', -2500.75, '₹ 2,500.75'],
    ['₹', 'formatFiat', 99.999, '₹ 100'],
    ['₹', 'formatRate', 91.5, '₹ 91.5'],
    ['₹', 'formatRate', -5, '₹ -5'],
    ['$', 'formatFiat', 1234567.8, '$ 1,234,567.80'],
    ['$', 'formatFiat', 0, '$ 0.00'],
    ['$', 'formatFiat', -2500.75, '$ 2,500.75'],
    ['$', 'formatRate', 91.5, '$ 91.50'],
    ['$', 'formatRate', -0.5, '$ -0.50'],
    ['AED', 'formatFiat', 50, 'AED 50.00'],
    ['₨', 'formatFiat', 1234567.8, '₨ 12,34,567.8'],
    ['৳', 'formatFiat', 100000, '৳ 1,00,000'],
    ['Rs', 'formatFiat', 100000, 'Rs 100,000.00'],
    ['€', 'formatFiat', 1.005, '€ 1.00'],
    ['₹', 'formatFiat', NaN, '₹ NaN'],
    ['₹', 'formatFiat', -Infinity, '₹ ∞'],
    ['$', 'formatRate', -Infinity, '$ -∞'],
  ] as const)('with %s, %s(%d) is %s', async (symbol, fn, value, text) => {
    await chooseCurrency(symbol);
    expect(AppFormatters.currencySymbol).toBe(symbol);
    expect(AppFormatters[fn](value)).toBe(text);
  });

  it('follows a change of currency on the very next call', async () => {
    await chooseCurrency('$');
    expect(AppFormatters.formatFiat(123456.5)).toBe('$ 123,456.50');
    // Changes the service already in use instead of resetting it, so a symbol or number format
    // remembered from the first call would show up here.
    await CurrencyService.instance.setCurrency('₹');
    expect(AppFormatters.formatFiat(123456.5)).toBe('₹ 1,23,456.5');
  });
});

describe('the currency symbol outside the page', () => {
  it('writes the symbol given, whatever the page has chosen, and fails without one where no default is set', async () => {
    await chooseCurrency('₹');
    expect(AppFormatters.formatFiat(1234.5, '$')).toBe('$ 1,234.50');
    expect(AppFormatters.formatRate(91.5, 'AED')).toBe('AED 91.50');
    // The worker installs no currency setting: nothing may quietly write "₹" there.
    setDefaultCurrencySymbol(null);
    // The default symbol is shared by the whole module. The `finally` renews the service even when
    // an expectation throws, so the missing default does not spoil later tests.
    try {
      expect(() => AppFormatters.formatFiat(1)).toThrow('No currency symbol given');
      expect(() => AppFormatters.generateWhatsAppSlip('A', [], 0, 0, 1, 1, 1, 1)).toThrow('No currency symbol given');
      expect(AppFormatters.formatFiat(1, '€')).toBe('€ 1.00');
    } finally {
      CurrencyService.resetInstanceForTests();
    }
  });
});

describe('coin amounts', () => {
  beforeEach(() => chooseCurrency('₹'));

  // Coins keep their sign, are written in capitals, and a blank name becomes USDT. The number of
  // decimals depends on coin, size and `precise`: 0.004 SOL is 0.00, or 0.0040 when precise. Size
  // is judged before rounding: 0.009999 DOGE is below 0.01 and gets four decimals, shown as
  // 0.0100, while 0.01 XRP gets two.
  it.each([
    [1500, 'usdt', false, '1,500.00 USDT'],
    [1500, '', false, '1,500.00 USDT'],
    [1500, '  ', false, '1,500.00 USDT'],
    [0.005, 'USDT', false, '0.0050 USDT'],
    [12.3456, 'USDT', true, '12.3456 USDT'],
    [-3, 'TRX', false, '-3.00 TRX'],
    [-0.005, 'TRX', false, '-0.0050 TRX'],
    [0.015, 'BTC', false, '0.0150 BTC'],
    [0.005, 'BTC', false, '0.005 BTC'],
    [1.5, 'BTC', true, '1.50 BTC'],
    [0, 'BTC', false, '0.0000 BTC'],
    [0, 'BTC', true, '0.00 BTC'],
    [0.0025, 'btc', true, '0.0025 BTC'],
    [0.12345678, 'BTC', true, '0.12345678 BTC'],
    [0.000000004, 'BTC', false, '0.00 BTC'],
    [1234.5, 'BTC', true, '1,234.50 BTC'],
    [-0.005, 'BTC', false, '-0.005 BTC'],
    [2, 'ETH', true, '2.00 ETH'],
    [0.12345678, 'ETH', true, '0.123457 ETH'],
    [0.005, 'ETH', false, '0.005 ETH'],
    [0, 'ETH', false, '0.0000 ETH'],
    [0.004, 'SOL', false, '0.00 SOL'],
    [0.004, 'SOL', true, '0.0040 SOL'],
    [12.5, 'BNB', true, '12.5000 BNB'],
    [12.5, 'BNB', false, '12.50 BNB'],
    [0, 'USDT', false, '0.00 USDT'],
    [0.009999, 'DOGE', false, '0.0100 DOGE'],
    [0.01, 'XRP', false, '0.01 XRP'],
    [0.004, 'pepe', false, '0.0040 PEPE'],
    [Infinity, 'BTC', true, '∞ BTC'],
    [NaN, 'USDT', false, 'NaN USDT'],
  ])('%d %j (precise %s) is %s', (value, symbol, precise, text) => {
    expect(AppFormatters.formatCrypto(value, symbol, precise)).toBe(text);
  });

  it('is not precise unless asked', () => {
    // The table above gives 12.3456 for the same amount with `precise` set, so 12.35 proves that
    // the default is false.
    expect(AppFormatters.formatCrypto(12.3456, 'USDT')).toBe('12.35 USDT');
  });
});

describe('dates', () => {
  // Local values are used, so the texts do not depend on the machine's time zone. Hour 0 is
  // written as 12 AM and hour 12 as 12 PM. 23:59:59.999999 is cut, not rounded, so it stays on the
  // same day, and the year 33 is filled up to four digits.
  it.each([
    [LedgerDateTime.local(2024, 3, 5, 14, 7), '05 Mar 2024, 02:07 PM', '05 Mar 2024', '02:07 PM', '20240305_140700'],
    [LedgerDateTime.local(2024, 1, 1, 0, 5, 9), '01 Jan 2024, 12:05 AM', '01 Jan 2024', '12:05 AM', '20240101_000509'],
    [LedgerDateTime.local(2024, 12, 31, 12, 30), '31 Dec 2024, 12:30 PM', '31 Dec 2024', '12:30 PM', '20241231_123000'],
    [LedgerDateTime.local(2023, 7, 9, 23, 59, 59, 999, 999), '09 Jul 2023, 11:59 PM', '09 Jul 2023', '11:59 PM', '20230709_235959'],
    [LedgerDateTime.local(2023, 11, 19, 1, 0), '19 Nov 2023, 01:00 AM', '19 Nov 2023', '01:00 AM', '20231119_010000'],
    [LedgerDateTime.local(33, 2, 3, 11, 59), '03 Feb 0033, 11:59 AM', '03 Feb 0033', '11:59 AM', '00330203_115900'],
  ])('writes %s', (value, date, shortDate, time, stamp) => {
    expect(AppFormatters.formatDate(value)).toBe(date);
    expect(AppFormatters.formatShortDate(value)).toBe(shortDate);
    expect(AppFormatters.formatTime(value)).toBe(time);
    expect(AppFormatters.formatFileStamp(value)).toBe(stamp);
  });

  it('names every month in English', () => {
    // Characters 3 to 5 of "15 Jan 2024" are the month. Going through all twelve would reveal a
    // shift between months counted from 1 and the list of names, which starts at 0.
    const names = Array.from({ length: 12 }, (_, i) => AppFormatters.formatShortDate(LedgerDateTime.local(2024, i + 1, 15)).slice(3, 6));
    expect(names).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
  });

  it('writes a UTC date-time in local time', () => {
    const utc = LedgerDateTime.utc(2024, 3, 5, 23, 30);
    expect(AppFormatters.formatDate(utc)).toBe(AppFormatters.formatDate(utc.toLocal()));
    // The platform's own `Date` serves as a second opinion that does not rely on `toLocal`. It
    // counts months from 0, so 2 is the March written as 3 above. At 23:30 UTC the local day is
    // already the 6th in zones half an hour or more ahead.
    const local = new Date(Date.UTC(2024, 2, 5, 23, 30));
    expect(AppFormatters.formatShortDate(utc).slice(0, 2)).toBe(String(local.getDate()).padStart(2, '0'));
  });
});

describe('written forms of any number', () => {
  // Unrestricted, fast-check's doubles include NaN, both infinities and negative zero.
  const anyDouble = fc.double();
  const symbols = fc.constantFrom('₹', '₨', '৳', '$', 'AED', 'R', '€');

  it('never write a sign in a fiat amount', async () => {
    for (const symbol of ['₹', '$']) {
      await chooseCurrency(symbol);
      await fc.assert(fc.property(anyDouble, (value) => !AppFormatters.formatFiat(value).includes('-')));
    }
  });

  it('re-read to the amount rounded to two decimals, with well-formed groups', async () => {
    const western = /^\d{1,3}(,\d{3})*\.\d\d$/;
    // Accepts pairs before a last group of three, as in 12 ,34 ,567 .8, or up to three digits
    // alone. A fraction must end in 1 to 9, so a closing zero such as ".50" fails.
    const indian = /^(\d{1,2}(,\d\d)*,\d{3}|\d{1,3})(\.\d?[1-9])?$/;
    // Skips the symbol and the blank after it, four characters for "AED", then removes the commas,
    // which `Number` would turn into NaN.
    const reread = (text: string, symbol: string) => Number(text.slice(symbol.length + 1).replaceAll(',', ''));
    await fc.assert(
      fc.asyncProperty(symbols, fc.double({ min: -1e12, max: 1e12, noNaN: true }), async (symbol, value) => {
        await chooseCurrency(symbol);
        const text = AppFormatters.formatFiat(value);
        expect(text.startsWith(`${symbol} `)).toBe(true);
        const digits = text.slice(symbol.length + 1);
        const isIndian = ['₹', '₨', '৳'].includes(symbol);
        expect(digits).toMatch(isIndian ? indian : western);
        const back = reread(text, symbol);
        // Rounding to two decimals moves an amount by at most half of 0.01, plus a little for the
        // error of doubles. Fiat text has no sign, so it is compared with the absolute value.
        expect(Math.abs(back - Math.abs(value))).toBeLessThanOrEqual(0.005 + 1e-6);
        // Rounding once more must change nothing, which shows that no more than two decimals were
        // written.
        expect(Math.round(back * 100) / 100).toBe(back);
      }),
      { numRuns: 300 },
    );
  });

  it('keep 2 to 8 decimals in precise bitcoin amounts', async () => {
    await fc.assert(
      fc.property(fc.double({ min: -1e6, max: 1e6, noNaN: true }), (value) => {
        const text = AppFormatters.formatCrypto(value, 'BTC', true);
        expect(text).toMatch(/^-?\d{1,3}(,\d{3})*\.\d{2,8} BTC$/);
        const back = Number(text.slice(0, -4).replaceAll(',', ''));
        // 5e-9 is half of the eighth decimal, the furthest that rounding can move the amount. The
        // second term grows with the value, as the gaps between doubles do.
        expect(Math.abs(back - value)).toBeLessThanOrEqual(5e-9 + Math.abs(value) * 1e-15);
      }),
    );
  });
});
