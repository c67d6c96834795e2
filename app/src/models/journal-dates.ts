// The journal's calendar: dates are local calendar days written as year-month-day text, hours and
// weekdays come from the local clock, and every function here is total: odd text never throws.

export type TimeOfDay = 'morning' | 'afternoon' | 'evening' | 'night';

export interface TimeOfDayBucket {
  readonly key: TimeOfDay;
  readonly label: string;
  /** The hours as shown beside the label. */
  readonly range: string;
  /** The first and last hour that belong to it; night wraps past midnight. */
  readonly fromHour: number;
  readonly toHour: number;
}

/** In display order. */
export const timeOfDayBuckets: readonly TimeOfDayBucket[] = Object.freeze(
  [
    { key: 'morning', label: 'Mornings', range: '5am-12pm', fromHour: 5, toHour: 11 },
    { key: 'afternoon', label: 'Afternoons', range: '12-5pm', fromHour: 12, toHour: 16 },
    { key: 'evening', label: 'Evenings', range: '5-9pm', fromHour: 17, toHour: 20 },
    { key: 'night', label: 'Nights', range: '9pm-5am', fromHour: 21, toHour: 4 },
  ].map((bucket) => Object.freeze(bucket as TimeOfDayBucket)),
);

/** The bucket an hour falls in; anything outside 5 to 20, out-of-range hours included, is night. */
export function bucketOfHour(hour: number): TimeOfDay {
  if (hour >= 5 && hour <= 11) return 'morning';
  if (hour >= 12 && hour <= 16) return 'afternoon';
  if (hour >= 17 && hour <= 20) return 'evening';
  return 'night';
}

export const bucketByKey = (key: string): TimeOfDayBucket | undefined =>
  timeOfDayBuckets.find((bucket) => bucket.key === key);

/** Indexed 0 = Monday to 6 = Sunday. */
export const weekdayNames: readonly string[] = Object.freeze([
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
]);

const clampWeekday = (index: number | undefined): number =>
  Number.isFinite(index) ? Math.min(6, Math.max(0, Math.trunc(index as number))) : 0;

/** The weekday's name, the index clamped to 0 to 6 and an absent one counting as Monday. */
export const weekdayName = (index?: number): string => weekdayNames[clampWeekday(index)];

/** "Mondays" and so on. */
export const weekdayPlural = (index?: number): string => `${weekdayName(index)}s`;

const DEFAULT_YEAR = 2026;

function piece(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*\+?\d+\s*$/.test(text)) return undefined;
  return Number.parseInt(text.trim().replace('+', ''), 10);
}

function localDate(year: number, month: number, day: number): Date {
  const date = new Date(DEFAULT_YEAR, 0, 1);
  // setFullYear, unlike the Date constructor, leaves years 0 to 99 as they are; both carry a month
  // or day out of range into the next month or year.
  date.setFullYear(year, month - 1, day);
  return date;
}

/**
 * The local calendar date of year-month-day text. Missing or non-numeric pieces take 2026, 1 and 1;
 * numbers so large that no date holds them give 1 January 2026 rather than an invalid date.
 */
export function parseISODate(text: string): Date {
  const pieces = String(text).split('-');
  const date = localDate(piece(pieces[0]) ?? DEFAULT_YEAR, piece(pieces[1]) ?? 1, piece(pieces[2]) ?? 1);
  return Number.isNaN(date.getTime()) ? localDate(DEFAULT_YEAR, 1, 1) : date;
}

const pad = (value: number, width: number): string =>
  `${value < 0 ? '-' : ''}${String(Math.abs(value)).padStart(width, '0')}`;

/** Year-month-day of the local calendar, zero-padded: 2025-03-07. */
export function toISODate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** 0 = Monday to 6 = Sunday. */
export const isoWeekday = (date: Date): number => (date.getDay() + 6) % 7;

/**
 * Day, full English month name and year: "7 March 2026". Empty text stays empty. The locale is
 * given explicitly so that a default set elsewhere can never change the month names.
 */
export function formatMediumDate(text: string): string {
  if (text === '') return '';
  return formatDay(parseISODate(text));
}

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * A date as "d MMMM yyyy" in English. Written out here rather than by a date library: the player's
 * records name pages by it, and they load with the first screen.
 */
export function formatDay(date: Date): string {
  const time = date.getTime();
  if (!Number.isFinite(time)) return '';
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${date.getDate()} ${monthNames[date.getMonth()]} ${year}`;
}

/** 0 gives 12am, 9 gives 9am, 12 gives 12pm, 15 gives 3pm. */
export function formatHour(hour: number): string {
  const whole = Number.isFinite(hour) ? Math.trunc(hour) : 0;
  const onClock = ((whole % 12) + 12) % 12;
  return `${onClock === 0 ? 12 : onClock}${whole < 12 ? 'am' : 'pm'}`;
}

export interface LocalStamp {
  readonly date: string;
  readonly hour: number;
  readonly weekday: number;
}

/** The present moment on the local clock, read once. */
export function localStamp(now: Date = new Date()): LocalStamp {
  return Object.freeze({ date: toISODate(now), hour: now.getHours(), weekday: isoWeekday(now) });
}
