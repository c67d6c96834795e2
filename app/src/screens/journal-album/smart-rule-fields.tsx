// The smart rule's part of the new album form: its kind, then the one value that kind needs, then the
// line that says how many pages the rule holds today.

import { Box, Button, Chip, FormControl, InputLabel, MenuItem, Select, Tooltip } from '@mui/material';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { pageCount } from '../../components/journal-page-row';
import { compact } from '../../models/read';
import type { AlbumRule, TamberPage } from '../../models/journal';
import { formatMediumDate, timeOfDayBuckets, weekdayNames, weekdayPlural } from '../../models/journal-dates';
import { describeRule, matchesRule } from '../../models/journal-rules';

/**
 * Holds a value for every kind at once, though a rule uses one at most. Switching from "weekday"
 * to "day" and back therefore finds the earlier weekday still chosen.
 */
export interface RuleChoice {
  readonly ruleType: string;
  readonly bucket: string;
  readonly weekday: number;
  readonly date: string;
}

/** The rule the form stands for; an unknown kind reads as a time of day. */
export function ruleOf({ ruleType, bucket, weekday, date }: RuleChoice): AlbumRule {
  // Only the value that belongs to the chosen kind goes into the rule; the others stay behind in
  // the form. With `ruleType` "weekday", `weekday` 2 and a date still set, the result is `{ type:
  // 'weekday', weekday: 2 }`.
  switch (ruleType) {
    case 'all':
      return { type: 'all' };
    case 'day':
      // An empty date is no date: the rule then matches nothing and the album cannot be made yet.
      return compact<AlbumRule>({ type: 'day', date: date === '' ? undefined : date });
    case 'weekday':
      return { type: 'weekday', weekday };
    default:
      return { type: 'timeOfDay', bucket };
  }
}

/** "All mornings | matches 3 pages now, and new ones automatically." */
export function ruleSummary(rule: AlbumRule, pages: readonly TamberPage[]): string {
  // Counted by testing each page against the rule on every call, so the figure follows both the
  // form and the page list.
  const count = pages.filter((p) => matchesRule(p, rule)).length;
  // A single day gets no promise of new pages: its line ends at "now.", while the other kinds go
  // on with ", and new ones automatically."
  const later = rule.type === 'day' ? '' : ', and new ones automatically';
  return `${describeRule(rule)} | matches ${pageCount(count)} now${later}.`;
}

/**
 * The keys must match the cases in `ruleOf`. A key without a case there falls to the default and
 * silently becomes a time-of-day rule. The order here is the order of the chips.
 */
const kinds = [
  ['timeOfDay', 'Time of day'],
  ['weekday', 'Weekday'],
  ['day', 'A specific day'],
  ['all', 'Everything'],
] as const;

export interface SmartRuleFieldsProps {
  choice: RuleChoice;
  pages: readonly TamberPage[];
  /**
   * Carries just the field that changed, such as `{ weekday: 2 }`. The parent has to merge it into
   * the current choice, or the other kinds' values are lost.
   */
  onChange: (change: Partial<RuleChoice>) => void;
  onPickDay: () => void;
}

/**
 * A controlled part: it keeps no state, and the day is picked outside it through `onPickDay`. The
 * branches mirror `ruleOf`, so an unknown kind shows the time-of-day chips that its rule will use,
 * though no kind chip is lit. A weekday is stored as its index in `weekdayNames`, and the summary
 * is rebuilt from the same choice on each render.
 */
export function SmartRuleFields({ choice, pages, onChange, onPickDay }: SmartRuleFieldsProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box role="group" aria-label="Rule" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
        {kinds.map(([key, label]) => (
          <Chip
            key={key}
            label={label}
            color={choice.ruleType === key ? 'primary' : 'default'}
            variant={choice.ruleType === key ? 'filled' : 'outlined'}
            aria-pressed={choice.ruleType === key}
            onClick={() => onChange({ ruleType: key })}
          />
        ))}
      </Box>
      {choice.ruleType === 'weekday' ? (
        <FormControl size="small" sx={{ minWidth: 180, alignSelf: 'flex-start' }}>
          <InputLabel id="album-weekday">Every...</InputLabel>
          <Select
            labelId="album-weekday"
            label="Every..."
            value={choice.weekday}
            onChange={(e) => onChange({ weekday: Number(e.target.value) })}
          >
            {weekdayNames.map((_, i) => (
              <MenuItem key={i} value={i}>
                {weekdayPlural(i)}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      ) : choice.ruleType === 'day' ? (
        <Button
          variant="outlined"
          startIcon={<CalendarMonth />}
          onClick={onPickDay}
          sx={{ alignSelf: 'flex-start' }}
        >
          {choice.date === '' ? 'Pick a day' : formatMediumDate(choice.date)}
        </Button>
      ) : choice.ruleType === 'all' ? null : (
        <Box role="group" aria-label="Time of day" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
          {timeOfDayBuckets.map((b) => (
            <Tooltip key={b.key} title={b.range} describeChild>
              <Chip
                label={b.label}
                color={choice.bucket === b.key ? 'primary' : 'default'}
                variant={choice.bucket === b.key ? 'filled' : 'outlined'}
                aria-pressed={choice.bucket === b.key}
                onClick={() => onChange({ bucket: b.key })}
              />
            </Tooltip>
          ))}
        </Box>
      )}
      <Box sx={{ fontSize: 14 }}>{ruleSummary(ruleOf(choice), pages)}</Box>
    </Box>
  );
}
