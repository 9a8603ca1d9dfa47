/*
 * Checks the date rules: clamping to the allowed days, joining a picked day and time, and the end
 * of the share range.
 */
import { describe, expect, it } from 'vitest';
import { LedgerDateTime } from '../../models';
import { chosenDateTime, clampDay, dayOf, RECORD_DAY_RANGE, shareDayRange, timeOf } from './dateTimeRules';

describe('opening the date picker', () => {
  // Both ends belong to the range: 1 January 2030 stays, while 2 January 2030 moves back to it.
  it.each([
    [{ year: 2024, month: 3, day: 5 }, { year: 2024, month: 3, day: 5 }],
    [{ year: 2019, month: 12, day: 31 }, { year: 2020, month: 1, day: 1 }],
    [{ year: 1999, month: 6, day: 15 }, { year: 2020, month: 1, day: 1 }],
    [{ year: 2030, month: 1, day: 1 }, { year: 2030, month: 1, day: 1 }],
    [{ year: 2030, month: 1, day: 2 }, { year: 2030, month: 1, day: 1 }],
    [{ year: 2100, month: 1, day: 1 }, { year: 2030, month: 1, day: 1 }],
  ])('on %j opens on %j', (day, shown) => {
    expect(clampDay(day, RECORD_DAY_RANGE)).toEqual(shown);
  });
});

describe('the chosen date-time', () => {
  // The seconds and smaller parts are non-zero, so a result that kept them would differ from the
  // expected text.
  const current = LedgerDateTime.local(2024, 3, 5, 14, 7, 9, 123, 456);

  it('takes the picked day and time, seconds and below 0', () => {
    // Hour 0 is a real pick and must not fall back to the current 14.
    expect(chosenDateTime({ year: 2024, month: 2, day: 29 }, { hour: 0, minute: 5 }, current).toIso8601String()).toBe('2024-02-29T00:05:00.000');
  });

  it('keeps the hour and minute when the time picker was cancelled', () => {
    expect(chosenDateTime({ year: 2023, month: 12, day: 31 }, null, current).toIso8601String()).toBe('2023-12-31T14:07:00.000');
  });

  it('reads a UTC date in local time, as it is shown', () => {
    // Late evening in UTC is already 6 March in zones ahead by half an hour or more. Expected
    // values come from toLocal, so the test does not depend on the machine's zone.
    const utc = LedgerDateTime.utc(2024, 3, 5, 23, 30);
    const local = utc.toLocal();
    expect(dayOf(utc)).toEqual({ year: local.year, month: local.month, day: local.day });
    expect(timeOf(utc)).toEqual({ hour: local.hour, minute: local.minute });
    expect(chosenDateTime(dayOf(utc), null, utc).isUtc).toBe(false);
  });
});

describe('the share date range', () => {
  // One day later crosses a year end and reaches a leap day.
  it.each([
    [LedgerDateTime.local(2024, 3, 5, 14, 7), { year: 2024, month: 3, day: 6 }],
    [LedgerDateTime.local(2024, 12, 31, 23, 59), { year: 2025, month: 1, day: 1 }],
    [LedgerDateTime.local(2024, 2, 28, 0, 0), { year: 2024, month: 2, day: 29 }],
  ])('from %s ends on %j', (now, last) => {
    expect(shareDayRange(now)).toEqual({ first: { year: 2020, month: 1, day: 1 }, last });
  });
});
