// The journal's date and time pickers, each in a dialog with "Cancel" and "OK", so that a screen can
// wait for a pick or a cancel as one step. Dates run from 1 January 2024 up to today.

import { useState, type ReactNode } from 'react';
import { Button, Dialog, DialogActions, DialogContent } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { DigitalClock } from '@mui/x-date-pickers/DigitalClock';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { useBackDismiss } from '../navigation/use-back-dismiss';

/** The first day a journal page may be moved to. */
export const JOURNAL_FIRST_DAY = new Date(2024, 0, 1);

const startOfToday = (now: Date) => new Date(now.getFullYear(), now.getMonth(), now.getDate());

/** What both pickers sit in: Back or "Cancel" gives undefined, "OK" the picked value. */
function PickerDialog<T>({
  label,
  picked,
  onDone,
  maxHeight,
  children,
}: {
  label: string;
  picked: () => T;
  onDone: (value: T | undefined) => void;
  maxHeight?: number;
  children: ReactNode;
}) {
  useBackDismiss(true, () => onDone(undefined));
  return (
    <Dialog open onClose={() => onDone(undefined)} slotProps={{ paper: { 'aria-label': label } }}>
      <LocalizationProvider dateAdapter={AdapterDateFns}>
        <DialogContent sx={{ p: 0, maxHeight }}>{children}</DialogContent>
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={() => onDone(undefined)}>Cancel</Button>
        <Button onClick={() => onDone(picked())}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A picker's change, kept only when it is a real moment. */
const keepValid = (set: (d: Date) => void) => (d: Date | null) => {
  if (d && !Number.isNaN(d.getTime())) set(d);
};

export interface JournalDateDialogProps {
  /** The day shown first; it is kept within the allowed range. */
  initial: Date;
  /** Called with the picked day, or undefined when the dialog is cancelled. */
  onDone: (date: Date | undefined) => void;
  /** Today, for tests; the device clock otherwise. */
  now?: Date;
}

export function JournalDateDialog({ initial, onDone, now = new Date() }: JournalDateDialogProps) {
  const today = startOfToday(now);
  const clamp = (d: Date) => (d < JOURNAL_FIRST_DAY ? JOURNAL_FIRST_DAY : d > today ? today : d);
  const [value, setValue] = useState<Date>(() => clamp(initial));
  return (
    <PickerDialog label="Pick a day" picked={() => value} onDone={onDone}>
      <DateCalendar
        value={value}
        minDate={JOURNAL_FIRST_DAY}
        maxDate={today}
        onChange={keepValid(setValue)}
      />
    </PickerDialog>
  );
}

export interface JournalHourDialogProps {
  /** The hour shown first, 0 to 23; the minutes start at 0. */
  initialHour: number;
  /** Called with the picked hour, or undefined when the dialog is cancelled. */
  onDone: (hour: number | undefined) => void;
}

/** A time picker in whole hours: the journal keeps only the hour of a moment. */
export function JournalHourDialog({ initialHour, onDone }: JournalHourDialogProps) {
  const [value, setValue] = useState<Date>(() => {
    const at = new Date(2024, 0, 1, 0, 0, 0, 0);
    at.setHours(Number.isInteger(initialHour) && initialHour >= 0 && initialHour <= 23 ? initialHour : 0);
    return at;
  });
  return (
    <PickerDialog label="Pick a time" picked={() => value.getHours()} onDone={onDone} maxHeight={360}>
      <DigitalClock value={value} timeStep={60} onChange={keepValid(setValue)} />
    </PickerDialog>
  );
}
