// The feed's filter bar: one filter at a time, by time of day, weekday or one day, and the way to
// keep the narrowed feed as a smart album.

import { useState } from 'react';
import { Box, Button, Chip, Dialog, MenuItem, TextField, Tooltip } from '@mui/material';
import Add from '@mui/icons-material/Add';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enGB } from 'date-fns/locale/en-GB';
import type { Filter } from '../../models/journal';
import {
  formatMediumDate,
  parseISODate,
  timeOfDayBuckets,
  toISODate,
  weekdayPlural,
} from '../../models/journal-dates';
import { useBackDismiss } from '../../navigation/use-back-dismiss';

/** The first day the picker offers. */
export const FIRST_PICKABLE_DAY = new Date(2024, 0, 1);

/**
 * The parent owns the filter and the bar only reports changes, so a choice shows once `filter`
 * comes back with it.
 */
export interface FilterBarProps {
  filter: Filter;
  /**
   * Gets a complete filter that replaces the former one; two filters are never combined.
   */
  onFilter: (filter: Filter) => void;
  /** Shown only while the filter narrows the feed to something. */
  canSave: boolean;
  onSave: () => void;
  /** Today, as the device's clock has it. */
  today?: () => Date;
}

/**
 * The pressed state is exposed to assistive technology as well as drawn. `as const` keeps the
 * colour and variant as literal types, which the chip's props need; as plain strings they would
 * not type-check.
 */
const chipProps = (on: boolean) =>
  ({ 'aria-pressed': on, color: on ? 'primary' : 'default', variant: on ? 'filled' : 'outlined' }) as const;

/**
 * Chips, weekday list and day picker all read the one `filter`, so choosing in one of them clears
 * the others without any extra code. The only state kept here is whether the day dialog is open.
 */
export function FilterBar({ filter, onFilter, canSave, onSave, today = () => new Date() }: FilterBarProps) {
  const [picking, setPicking] = useState(false);
  useBackDismiss(picking, () => setPicking(false));
  // -1 is the value of "Any weekday", and it is also what the list shows while a filter of another
  // type is on. Comparing with undefined matters because 0 is a real weekday, Monday, and a
  // truthiness test would turn it into -1.
  const weekday = filter.type === 'weekday' && filter.weekday !== undefined ? filter.weekday : -1;
  // Read once per render, so the picker's default day and its last selectable day come from the
  // same instant.
  const now = today();
  return (
    <Box
      role="group"
      aria-label="Filter pages"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}
    >
      <Chip label="All" {...chipProps(filter.type === 'all')} onClick={() => onFilter({ type: 'all' })} />
      {timeOfDayBuckets.map((bucket) => (
        <Tooltip key={bucket.key} title={bucket.range} describeChild>
          <Chip
            label={bucket.label}
            {...chipProps(filter.type === 'timeOfDay' && filter.bucket === bucket.key)}
            onClick={() => onFilter({ type: 'timeOfDay', bucket: bucket.key })}
          />
        </Tooltip>
      ))}
      <TextField
        select
        size="small"
        value={weekday}
        onChange={(event) => {
          // The menu's value is turned into a number before the sign test: 5 gives the Saturday
          // filter, while -1 gives "all" and never reaches the feed as a weekday.
          const day = Number(event.target.value);
          onFilter(day < 0 ? { type: 'all' } : { type: 'weekday', weekday: day });
        }}
        slotProps={{ htmlInput: { 'aria-label': 'Weekday' } }}
        sx={{ minWidth: 150 }}
      >
        <MenuItem value={-1}>Any weekday</MenuItem>
        {Array.from({ length: 7 }, (_, day) => (
          <MenuItem key={day} value={day}>
            {weekdayPlural(day)}
          </MenuItem>
        ))}
      </TextField>
      <Chip
        icon={<CalendarMonthOutlined />}
        label={filter.type === 'day' ? formatMediumDate(filter.date ?? '') : 'Pick a day'}
        {...chipProps(filter.type === 'day')}
        onClick={() => setPicking(true)}
      />
      {canSave && (
        <Button variant="text" size="small" startIcon={<Add />} onClick={onSave}>
          Save these as an album
        </Button>
      )}
      <Dialog open={picking} onClose={() => setPicking(false)} aria-label="Pick a day">
        {picking && (
          <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enGB}>
            <DateCalendar
              value={filter.type === 'day' && filter.date ? parseISODate(filter.date) : now}
              minDate={FIRST_PICKABLE_DAY}
              maxDate={now}
              onChange={(value: Date | null, state) => {
                // The calendar also reports a change when only a month or year has been chosen.
                // Such a partial value, or null, must leave the dialog open and the filter alone,
                // or the user could not get to the day.
                if (!value || state === 'partial') return;
                setPicking(false);
                onFilter({ type: 'day', date: toISODate(value) });
              }}
            />
          </LocalizationProvider>
        )}
      </Dialog>
    </Box>
  );
}
