// The date and time pickers, in a module of their own: it is loaded only when a dialog that
// may need them opens, so the first screen does not carry the picker library.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import type { DialogProps } from '../../app/dialogs';
import type { CalendarDay, ClockTime, DayRange } from './dateTimeRules';

const dateOf = (day: CalendarDay) => new Date(day.year, day.month - 1, day.day);
const dayOfDate = (date: Date): CalendarDay => ({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() });
const validDate = (date: Date | null): date is Date => date !== null && !Number.isNaN(date.getTime());

// The pickers' own action bar is replaced by the dialog's, so "Cancel" is the dialog's answer.
const NO_ACTIONS = { actionBar: { actions: [] } };

export type DatePickerDialogProps = { initial: CalendarDay; range: DayRange };

/** A calendar in a modal dialog: OK answers the shown day, Cancel and dismissal nothing. */
export function DatePickerDialog({ open, close, initial, range }: DatePickerDialogProps & DialogProps<CalendarDay>) {
  const [value, setValue] = useState<Date>(() => dateOf(initial));
  return (
    <Dialog open={open} onClose={() => close()} slotProps={{ paper: { 'aria-label': 'Select date' } as object }}>
      <LocalizationProvider dateAdapter={AdapterDateFns}>
        <DialogContent sx={{ p: 0 }}>
          <StaticDatePicker
            value={value}
            onChange={(next) => {
              if (validDate(next)) setValue(next);
            }}
            minDate={dateOf(range.first)}
            maxDate={dateOf(range.last)}
            slotProps={NO_ACTIONS}
          />
        </DialogContent>
      </LocalizationProvider>
      <DialogActions>
        <Button color="inherit" onClick={() => close()}>
          Cancel
        </Button>
        <Button onClick={() => close(dayOfDate(value))}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

export type TimePickerDialogProps = { initial: ClockTime };

/** A clock in a modal dialog: OK answers the shown time, Cancel and dismissal nothing. */
export function TimePickerDialog({ open, close, initial }: TimePickerDialogProps & DialogProps<ClockTime>) {
  const [value, setValue] = useState<Date>(() => new Date(2024, 0, 1, initial.hour, initial.minute));
  return (
    <Dialog open={open} onClose={() => close()} slotProps={{ paper: { 'aria-label': 'Select time' } as object }}>
      <LocalizationProvider dateAdapter={AdapterDateFns}>
        <DialogContent sx={{ p: 0 }}>
          <StaticTimePicker
            value={value}
            ampm
            onChange={(next) => {
              if (validDate(next)) setValue(next);
            }}
            slotProps={NO_ACTIONS}
          />
        </DialogContent>
      </LocalizationProvider>
      <DialogActions>
        <Button color="inherit" onClick={() => close()}>
          Cancel
        </Button>
        <Button onClick={() => close({ hour: value.getHours(), minute: value.getMinutes() })}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
