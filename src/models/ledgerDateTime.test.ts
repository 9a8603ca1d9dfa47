/*
 * Exercises the date-time value from both ends: calendar fields written as ISO text, and ISO text
 * read back into an instant. Expected values are mostly built with `local` and `utc`, so the
 * parsing cases rest on the field arithmetic that the writing cases check first. Later groups
 * cover zone conversion, ordering, day comparison and the clock. Local cases name fields instead
 * of epoch numbers, which lets them hold whatever zone the machine is in.
 */
import { describe, expect, it } from 'vitest';
import { LedgerDateTime } from './ledgerDateTime.ts';

// Microseconds appear only when not zero, and years outside four digits get a sign and six digits.
// Overflow carries upward: 1000 µs on top of 23:59:59.999 becomes one more millisecond, which
// rolls over to midnight of 6 March.
describe('LedgerDateTime writing', () => {
  it.each([
    [LedgerDateTime.local(2024, 3, 5, 14, 7, 9), '2024-03-05T14:07:09.000'],
    [LedgerDateTime.local(2024, 3, 5, 14, 7, 9, 123, 456), '2024-03-05T14:07:09.123456'],
    [LedgerDateTime.local(2024, 3, 5, 14, 7, 9, 0, 7), '2024-03-05T14:07:09.000007'],
    [LedgerDateTime.utc(2024, 3, 5, 14, 7, 9, 120), '2024-03-05T14:07:09.120Z'],
    [LedgerDateTime.local(33, 1, 2), '0033-01-02T00:00:00.000'],
    [LedgerDateTime.utc(0, 1, 1), '0000-01-01T00:00:00.000Z'],
    [LedgerDateTime.utc(-44, 3, 15), '-0044-03-15T00:00:00.000Z'],
    [LedgerDateTime.utc(12345, 6, 7), '+012345-06-07T00:00:00.000Z'],
    [LedgerDateTime.utc(-12345, 6, 7), '-012345-06-07T00:00:00.000Z'],
    [LedgerDateTime.local(2023, 13, 1), '2024-01-01T00:00:00.000'],
    [LedgerDateTime.local(2024, 2, 30), '2024-03-01T00:00:00.000'],
    [LedgerDateTime.local(2024, 3, 5, 23, 59, 59, 999, 1000), '2024-03-06T00:00:00.000'],
  ])('%s', (value, text) => {
    expect(value.toIso8601String()).toBe(text);
    // String conversion must match the ISO text, since templates and test titles rely on it.
    expect(String(value)).toBe(text);
  });

  it('keeps years 0..99 literal in both zones', () => {
    // The built-in `new Date(5, …)` would mean 1905.
    expect(LedgerDateTime.local(5, 6, 7).year).toBe(5);
    expect(LedgerDateTime.utc(99, 12, 31).year).toBe(99);
  });
});

describe('LedgerDateTime.tryParse', () => {
  // The factories can be called detached because they refer to the class by name and not through
  // `this`.
  const local = LedgerDateTime.local;
  const utc = LedgerDateTime.utc;
  // An offset is taken off the minutes before the fields are normalised: 14:07 at +05:30 is hour
  // 14 with minute 7 − 330 = −323, which is 08:37 UTC. In `2023-02-29T24:00` the day rolls to 1
  // March and hour 24 carries it on to 2 March.
  it.each<[string, LedgerDateTime]>([
    ['2024-03-05', local(2024, 3, 5)],
    ['20240305', local(2024, 3, 5)],
    ['2024-03-05T14:07', local(2024, 3, 5, 14, 7)],
    ['2024-03-05 14', local(2024, 3, 5, 14)],
    ['20120227T132700', local(2012, 2, 27, 13, 27)],
    ['2024-03-05T14:07:09.123456', local(2024, 3, 5, 14, 7, 9, 123, 456)],
    ['2024-03-05T14:07:09,5', local(2024, 3, 5, 14, 7, 9, 500)],
    ['2024-03-05T14:07:09.1234567891', local(2024, 3, 5, 14, 7, 9, 123, 456)],
    ['2024-03-05T14:07:09.9999999', local(2024, 3, 5, 14, 7, 9, 999, 999)],
    ['2024-03-05T14:07:09Z', utc(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09z', utc(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09 Z', utc(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09+05:30', utc(2024, 3, 5, 8, 37, 9)],
    ['2024-03-05T14:07:09 +0530', utc(2024, 3, 5, 8, 37, 9)],
    ['2024-03-05T14:07:09-02', utc(2024, 3, 5, 16, 7, 9)],
    ['2024-03-05T00:10+01:00', utc(2024, 3, 4, 23, 10)],
    ['+012345-01-01', local(12345, 1, 1)],
    ['-0044-03-15T00:00:00Z', utc(-44, 3, 15)],
    ['0033-01-02', local(33, 1, 2)],
    ['2024-13-01', local(2025, 1, 1)],
    ['2023-02-29T24:00', local(2023, 3, 2)],
  ])('reads %s', (text, expected) => {
    const parsed = LedgerDateTime.tryParse(text);
    // `equals` also compares the zone kind, so a UTC result for text without a zone fails even
    // when the instant is the same.
    expect(parsed?.equals(expected), `${parsed} vs ${expected}`).toBe(true);
  });

  // Most of these fail the pattern: surrounding spaces, one-digit parts, a fraction without
  // seconds. The two signed six-digit years do match it and are refused because a JS `Date` can't
  // hold them.
  it.each([
    '',
    '05/03/2024',
    ' 2024-03-05',
    '2024-03-05 ',
    '2024-3-5',
    '24-03-05',
    '1234567-01-01',
    '2024-03-05T',
    '2024-03-05T1407.5',
    '2024-03-05T14:07:09.',
    '2024-03-05T14:07:09+5',
    '2024-03-05T14:07:09  Z',
    '2024-03-05T14:07:09UTC',
    '+275761-01-01',
    '-271822-01-01',
    'tomorrow',
  ])('rejects %j', (text) => {
    expect(LedgerDateTime.tryParse(text)).toBeNull();
  });

  it.each([
    ['+275761-01-01', true],
    ['-271822-01-01', true],
    ['+999999-12-31T23:59:59Z', true],
    ['275760-09-13T00:00:00.001Z', true],
    ['+275760-09-13T00:00:00.000Z', false],
    ['2024-03-05', false],
    ['tomorrow', false],
    ['1234567-01-01', false],
  ])('tells %j beyond the range (%s) from text that is no date', (text, beyond) => {
    // `tryParse` gives null for both kinds, so the form decides. The last instant a `Date` can
    // hold is midnight UTC on 13 September 275760; one millisecond later counts as beyond.
    expect(LedgerDateTime.isBeyondRange(text)).toBe(beyond);
  });

  it.each([
    '2024-03-05T14:07:09.000',
    '2024-03-05T14:07:09.123456',
    '2024-03-05T14:07:09.000001',
    '1999-12-31T23:59:59.999999Z',
    '+012345-06-07T08:09:10.011Z',
    '-0001-01-01T00:00:00.000Z',
  ])('round-trips %s', (text) => {
    // Holds only for texts already in the form the writer produces; a shorter form such as
    // `2024-03-05` comes back with its time added.
    expect(LedgerDateTime.tryParse(text)?.toIso8601String()).toBe(text);
  });

  it('writes a text with an offset back as the same instant in UTC', () => {
    const parsed = LedgerDateTime.tryParse('2024-03-05T14:07:09.5+05:30');
    // The original offset is not kept, only the instant: 14:07:09.5 less 5 h 30 min is
    // 08:37:09.500.
    expect(parsed?.isUtc).toBe(true);
    expect(parsed?.toIso8601String()).toBe('2024-03-05T08:37:09.500Z');
  });
});

describe('LedgerDateTime fields and comparison', () => {
  it('reads fields in its own zone and converts without losing microseconds', () => {
    const u = LedgerDateTime.utc(2024, 3, 5, 14, 7, 9, 123, 456);
    expect([u.year, u.month, u.day, u.hour, u.minute, u.second, u.millisecond, u.microsecond]).toEqual([
      2024, 3, 5, 14, 7, 9, 123, 456,
    ]);
    const asLocal = u.toLocal();
    expect(asLocal.isUtc).toBe(false);
    expect(asLocal.compareTo(u)).toBe(0);
    expect(asLocal.microsecond).toBe(456);
    expect(asLocal.toUtc().equals(u)).toBe(true);
    // `Date.UTC` counts months from 0, so 2 is March. The local hour and day come from the
    // built-in `Date`, so the check works in whatever zone the tests run.
    const expected = new Date(Date.UTC(2024, 2, 5, 14, 7, 9, 123));
    expect(asLocal.hour).toBe(expected.getHours());
    expect(asLocal.day).toBe(expected.getDate());
  });

  it('counts weekdays from Monday = 1 to Sunday = 7', () => {
    expect(LedgerDateTime.local(2024, 3, 4).weekday).toBe(1);
    // JS numbers Sunday 0, which has to become 7.
    expect(LedgerDateTime.local(2024, 3, 10).weekday).toBe(7);
    expect(LedgerDateTime.utc(2024, 3, 9).weekday).toBe(6);
  });

  it('orders by absolute time down to the microsecond', () => {
    const a = LedgerDateTime.local(2024, 3, 5, 14, 7, 9, 123, 455);
    const b = LedgerDateTime.local(2024, 3, 5, 14, 7, 9, 123, 456);
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(b.compareTo(a)).toBeGreaterThan(0);
    // Exact because the counts, about 1.7 × 10^15, are below 2^53.
    expect(b.microsecondsSinceEpoch - a.microsecondsSinceEpoch).toBe(1);
    // `compareTo` ignores the zone kind, unlike `equals`.
    expect(b.compareTo(b.toUtc())).toBe(0);
  });

  it('compares calendar days in local time', () => {
    const morning = LedgerDateTime.local(2024, 3, 5, 0, 0);
    expect(morning.isSameDay(LedgerDateTime.local(2024, 3, 5, 23, 59, 59, 999, 999))).toBe(true);
    expect(morning.isSameDay(LedgerDateTime.local(2024, 3, 6))).toBe(false);
    expect(morning.isSameDay(LedgerDateTime.local(2023, 3, 5))).toBe(false);
    // The UTC form may show another calendar day, but both sides are turned to local time before
    // comparing.
    expect(morning.isSameDay(morning.toUtc())).toBe(true);
  });

  it('handles instants before the epoch', () => {
    const t = LedgerDateTime.tryParse('1969-12-31T23:59:59.999999Z');
    // The remainder counts forward from the millisecond below, so one microsecond before the epoch
    // is −1 ms plus 999 µs, or −1000 + 999 = −1 in total.
    expect(t?.epochMs).toBe(-1);
    expect(t?.micro).toBe(999);
    expect(t?.microsecondsSinceEpoch).toBe(-1);
  });

  it('reads the clock with microseconds, close to the wall clock', () => {
    const before = Date.now();
    const now = LedgerDateTime.now();
    const after = Date.now();
    expect(now.isUtc).toBe(false);
    // The clock is aligned to a `Date.now()` reading in whole milliseconds, so it can trail the
    // wall clock by a fraction of one.
    expect(now.epochMs).toBeGreaterThanOrEqual(before - 1);
    expect(now.epochMs).toBeLessThanOrEqual(after + 1);
  });

  it('never reads the clock backwards', () => {
    let previous = LedgerDateTime.now();
    let sawMicroseconds = false;
    for (let i = 0; i < 20000; i++) {
      const next = LedgerDateTime.now();
      // Equal neighbours are allowed, as two calls can fall within the same microsecond.
      expect(next.compareTo(previous)).toBeGreaterThanOrEqual(0);
      if (next.micro !== 0) sawMicroseconds = true;
      previous = next;
    }
    // Without this, a clock that gives only whole milliseconds would pass the ordering check too.
    expect(sawMicroseconds).toBe(true);
  });
});
