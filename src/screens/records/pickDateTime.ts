import type { Dialogs } from '../../app/dialogs';
import type { LedgerDateTime } from '../../models/ledgerDateTime';
import { chosenDateTime, clampDay, dayOf, RECORD_DAY_RANGE, timeOf, type CalendarDay, type DayRange } from './dateTimeRules';

type Pickers = typeof import('./dateTimePickers');

let loading: Promise<Pickers> | null = null;

/** Loads the picker module once; dialogs that may need it start this when they open. */
export function loadPickers(): Promise<Pickers> {
  loading ??= import('./dateTimePickers').catch((error: unknown) => {
    // A failed load (offline before the module was cached) may be tried again later.
    loading = null;
    throw error;
  });
  return loading;
}

/** A day from the date picker, opened on `initial` (kept inside the range); null when cancelled. */
export async function pickDay(dialogs: Dialogs, initial: LedgerDateTime, range: DayRange): Promise<CalendarDay | null> {
  const { DatePickerDialog } = await loadPickers();
  return (await dialogs.open(DatePickerDialog, { initial: clampDay(dayOf(initial), range), range })) ?? null;
}

/**
 * The record dialogs' date-time choice: a day from 1 January 2020 to 1 January 2030, then,
 * if the dialog is still open, a time. Null when the date picker was cancelled (nothing
 * changes); a cancelled time picker keeps the current hour and minute.
 */
export async function pickRecordDateTime(
  dialogs: Dialogs,
  current: LedgerDateTime,
  stillOpen: () => boolean,
): Promise<LedgerDateTime | null> {
  const day = await pickDay(dialogs, current, RECORD_DAY_RANGE);
  if (day === null || !stillOpen()) return null;
  const { TimePickerDialog } = await loadPickers();
  const time = await dialogs.open(TimePickerDialog, { initial: timeOf(current) });
  return chosenDateTime(day, time ?? null, current);
}
