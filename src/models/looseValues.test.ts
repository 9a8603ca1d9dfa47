/*
 * Pins down how the loose readers treat odd input, where falling back quietly is as much a part of
 * the contract as reading a value. Number and date inputs are split into tables that read and
 * tables that fall back; the text writer, the trimmer and the clock-based ids follow. A fallback
 * to the current time has no fixed value to compare with, so it is bracketed between two clock
 * readings.
 */
import { describe, expect, it } from 'vitest';
import { LedgerDateTime } from './ledgerDateTime.ts';
import { Customer } from './customer.ts';
import { fallbackId, parseDate, parseDouble, textOf, trimText } from './looseValues.ts';

describe('parseDouble', () => {
  // The fallback passed below is -1, which no row here expects, so a failed reading would show.
  // 1e400 is valid syntax beyond a double's range, hence Infinity and not the fallback.
  it.each<[unknown, number]>([
    [42, 42],
    [-0.5, -0.5],
    [NaN, NaN],
    [Infinity, Infinity],
    ['42', 42],
    ['+42', 42],
    ['-42.5', -42.5],
    ['1.', 1],
    ['.5', 0.5],
    ['-.5e1', -5],
    ['1e3', 1000],
    ['1E+3', 1000],
    ['2.5e-3', 0.0025],
    ['007', 7],
    ['  12.5  ', 12.5],
    ['\t\n12\r', 12],
    ['\u00a012\u3000', 12],
    ['NaN', NaN],
    ['-NaN', NaN],
    ['Infinity', Infinity],
    ['+Infinity', Infinity],
    ['-Infinity', -Infinity],
    [' -Infinity ', -Infinity],
    ['1e400', Infinity],
  ])('reads %j as %d', (value, expected) => {
    expect(parseDouble(value, -1)).toBe(expected);
  });

  // Number() alone would accept some of these, giving 0 for empty text and 16 for 0x10, so the
  // pattern must turn them away first. [5] fails because its text form keeps the brackets.
  it.each<unknown>([
    undefined,
    null,
    true,
    false,
    '',
    '   ',
    '1,000',
    '1,5',
    '1 000',
    '0x10',
    '0b1',
    '1e',
    'e5',
    '.',
    '+',
    '1.2.3',
    '12abc',
    'nan',
    'infinity',
    'Inf',
    '--1',
    '1_000',
    '٣',
    [],
    [5],
    {},
    new Date(0),
  ])('falls back for %j', (value) => {
    expect(parseDouble(value, -1)).toBe(-1);
  });

  it('reads big integers through their digits', () => {
    // A double cannot hold these digits exactly; the value read and the literal expected round to
    // the same double.
    expect(parseDouble(12345678901234567890n)).toBe(12345678901234567000);
    expect(textOf(10n)).toBe('10');
  });

  it('falls back to 0 unless told otherwise', () => {
    expect(parseDouble('x')).toBe(0);
    expect(parseDouble(undefined, 91.5)).toBe(91.5);
  });
});

describe('parseDate', () => {
  // `before` must be taken ahead of the parse; the upper bound is a fresh clock reading made after
  // it.
  const within = (read: LedgerDateTime, before: LedgerDateTime) => {
    expect(read.isUtc).toBe(false);
    expect(read.compareTo(before)).toBeGreaterThanOrEqual(0);
    expect(read.compareTo(LedgerDateTime.now())).toBeLessThanOrEqual(0);
  };

  it.each<[unknown, LedgerDateTime]>([
    ['2024-03-05', LedgerDateTime.local(2024, 3, 5)],
    ['20120227T132700', LedgerDateTime.local(2012, 2, 27, 13, 27)],
    ['2024-03-05 14:07:09,5', LedgerDateTime.local(2024, 3, 5, 14, 7, 9, 500)],
    ['2024-03-05T14:07:09+0530', LedgerDateTime.utc(2024, 3, 5, 8, 37, 9)],
    ['2024-03-05T14:07:09 -05:00', LedgerDateTime.utc(2024, 3, 5, 19, 7, 9)],
    ['+002024-03-05', LedgerDateTime.local(2024, 3, 5)],
    // Only text reads as a compact date; the same digits as a number do not.
    ['20240305', LedgerDateTime.local(2024, 3, 5)],
    [new Date(Date.UTC(2024, 2, 5, 8, 37, 9, 5)), LedgerDateTime.utc(2024, 3, 5, 8, 37, 9, 5).toLocal()],
  ])('reads %j', (value, expected) => {
    expect(parseDate(value).equals(expected)).toBe(true);
  });

  it('passes a date-time through unchanged', () => {
    const t = LedgerDateTime.utc(2024, 3, 5, 1, 2, 3, 4, 5);
    // toBe asks for the same object, not merely an equal one.
    expect(parseDate(t)).toBe(t);
  });

  it.each<unknown>([
    undefined,
    null,
    0,
    // Epoch seconds and milliseconds, and digits that would read as a compact date.
    1709647029,
    1709647629000,
    20240305,
    -1,
    2024.5,
    true,
    '',
    '05/03/2024',
    ' 2024-03-05',
    '2024-03-05\n',
    'March 5, 2024',
    new Date(NaN),
    {},
  ])('gives the local now for %j', (value) => {
    const before = LedgerDateTime.now();
    within(parseDate(value), before);
  });
});

describe('textOf', () => {
  it.each<[unknown, string]>([
    ['as is ', 'as is '],
    [42, '42'],
    [-0.5, '-0.5'],
    [1e21, '1e+21'],
    [true, 'true'],
    [[1, 'a', null], '[1, a, null]'],
    [{ a: 1, b: [true] }, '{a: 1, b: [true]}'],
    [LedgerDateTime.utc(2024, 3, 5), '2024-03-05T00:00:00.000Z'],
  ])('writes %j as %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  it('survives a map that contains itself', () => {
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = loop;
    // The map is already in the set of objects being written when `self` is reached, so it is
    // shortened there.
    expect(textOf(loop)).toBe('{a: 1, self: {...}}');
  });

  it('cuts very deep nesting short instead of exhausting the stack', () => {
    let deep: unknown = 'core';
    // Depths 0 to 63 each open a bracket and depth 64 yields [...], so the innermost text is never
    // reached.
    for (let i = 0; i < 100_000; i++) deep = [deep];
    const text = textOf(deep);
    expect(text.startsWith('[[[')).toBe(true);
    expect(text).toContain('[...]');
    expect(text).not.toContain('core');
    expect(Customer.fromMap({ name: deep }).name).toBe(text);
  });
});

describe('trimText', () => {
  it.each([
    ['  btc  ', 'btc'],
    ['\u00a0\ufeffbtc\u2028', 'btc'],
    ['\u0085x\u0085', 'x'],
    ['a b', 'a b'],
  ])('trims %j', (text, expected) => {
    expect(trimText(text)).toBe(expected);
  });

  it('trims exactly the blanks the number reader skips, each code unit at either edge, none inside', () => {
    const blank = /^[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]$/;
    const wrong: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const c = String.fromCharCode(code);
      const isBlank = blank.test(c);
      // Three probes per code unit: at both edges, as the whole text, and between letters, where
      // it must survive even if blank.
      const sound =
        trimText(`${c}x${c}`) === (isBlank ? 'x' : `${c}x${c}`) &&
        trimText(`${c}${c}${c}`) === (isBlank ? '' : `${c}${c}${c}`) &&
        trimText(` x${c}y\n`) === `x${c}y`;
      // Collecting the hex codes lets one failure list the offending units together.
      if (!sound) wrong.push(code.toString(16));
    }
    expect(wrong).toEqual([]);
  });
});

describe('fallbackId', () => {
  it('makes distinct, increasing, clock-based ids even within one microsecond', () => {
    const start = LedgerDateTime.now().microsecondsSinceEpoch;
    const ids = Array.from({ length: 5000 }, () => fallbackId('deal_'));
    expect(new Set(ids).size).toBe(ids.length);
    const micros = ids.map((id) => {
      // Microseconds since the epoch have had 16 digits since 2001, and stay below 2^53 for now,
      // so Number() below keeps them exact.
      expect(id).toMatch(/^deal_\d{16,}$/);
      return Number(id.slice('deal_'.length));
    });
    micros.forEach((m, i) => {
      if (i > 0) expect(m).toBeGreaterThan(micros[i - 1]);
    });
    expect(micros[0]).toBeGreaterThanOrEqual(start);
  });
});
