import { LedgerDateTime } from '../../models/ledgerDateTime';

/** A calendar day in local time (month 1..12). */
export type CalendarDay = { year: number; month: number; day: number };
/** A time of day in local time, 24-hour. */
export type ClockTime = { hour: number; minute: number };
export type DayRange = { first: CalendarDay; last: CalendarDay };

/** The days a record's date may be picked from. */
export const RECORD_DAY_RANGE: DayRange = {
  first: { year: 2020, month: 1, day: 1 },
  last: { year: 2030, month: 1, day: 1 },
};

export function dayOf(dateTime: LedgerDateTime): CalendarDay {
  const local = dateTime.toLocal();
  return { year: local.year, month: local.month, day: local.day };
}

export function timeOf(dateTime: LedgerDateTime): ClockTime {
  const local = dateTime.toLocal();
  return { hour: local.hour, minute: local.minute };
}

function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/**
 * The day a picker opens on: the given one, or the nearest end of the range when it lies
 * outside (a record restored with a date before 2020 still opens the picker). Opening on it
 * changes nothing; only a picked day does.
 */
export function clampDay(day: CalendarDay, range: DayRange): CalendarDay {
  if (compareDays(day, range.first) < 0) return range.first;
  if (compareDays(day, range.last) > 0) return range.last;
  return day;
}

/**
 * The date-time after a pick: the picked day at the picked time, or at the current hour
 * and minute when the time picker was cancelled. Seconds and smaller parts become 0.
 */
export function chosenDateTime(day: CalendarDay, time: ClockTime | null, current: LedgerDateTime): LedgerDateTime {
  const { hour, minute } = time ?? timeOf(current);
  return LedgerDateTime.local(day.year, day.month, day.day, hour, minute);
}

/** The days a statement may be shared for: from 1 January 2020 to one day after now. */
export function shareDayRange(now: LedgerDateTime): DayRange {
  return { first: RECORD_DAY_RANGE.first, last: dayOf(LedgerDateTime.fromEpoch(now.epochMs + 86_400_000, now.micro)) };
}

/** The calendar day as a local date-time at midnight. */
export function startOfDay(day: CalendarDay): LedgerDateTime {
  return LedgerDateTime.local(day.year, day.month, day.day);
}
