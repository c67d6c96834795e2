import fc from 'fast-check';
import { setDefaultOptions } from 'date-fns';
import { de } from 'date-fns/locale/de';
import { afterAll, describe, expect, it } from 'vitest';
import {
  bucketOfHour,
  formatHour,
  formatMediumDate,
  isoWeekday,
  localStamp,
  parseISODate,
  toISODate,
  weekdayName,
  weekdayPlural,
} from './journal-dates';

// A zone whose clocks once skipped midnight (4 November 2018), so local dates are tested where
// "midnight of that day" does not exist.
// Set before any table of dates below is built, since those are made while tests are collected.
const savedZone = process.env.TZ;
process.env.TZ = 'America/Sao_Paulo';
afterAll(() => {
  process.env.TZ = savedZone;
});

const ymd = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];

describe('parseISODate', () => {
  it.each([
    { text: '2025-03-07', date: [2025, 3, 7] },
    { text: '', date: [2026, 1, 1] },
    { text: '2025-3', date: [2025, 3, 1] },
    { text: '2025', date: [2025, 1, 1] },
    { text: 'soon-12-25', date: [2026, 12, 25] },
    { text: '2025-02-30', date: [2025, 3, 2] },
    { text: '2025-13-01', date: [2026, 1, 1] },
    { text: '2025-00-10', date: [2024, 12, 10] },
    { text: '2024-02-29-extra-9', date: [2024, 2, 29] },
    { text: '0042-06-15', date: [42, 6, 15] },
    { text: '2025-0x3-01', date: [2025, 1, 1] },
    { text: '2025-1e1-01', date: [2025, 1, 1] },
    { text: '2018-11-04', date: [2018, 11, 4] },
    { text: '999999999-01-01', date: [2026, 1, 1] },
    { text: '--', date: [2026, 1, 1] },
  ])('$text reads as $date', ({ text, date }) => {
    expect(ymd(parseISODate(text))).toEqual(date);
  });

  it('reads back every date toISODate writes, in a zone that skips midnight', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1900, 0, 1), max: new Date(2200, 0, 1), noInvalidDate: true }),
        (date) => {
          expect(toISODate(parseISODate(toISODate(date)))).toBe(toISODate(date));
        },
      ),
    );
  });

  it('never throws and always gives a valid date', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        expect(Number.isNaN(parseISODate(text).getTime())).toBe(false);
        expect(typeof formatMediumDate(text)).toBe('string');
      }),
    );
  });
});

describe('toISODate and isoWeekday', () => {
  it.each([
    { date: new Date(2025, 2, 3), iso: '2025-03-03', weekday: 0 },
    { date: new Date(2025, 2, 9), iso: '2025-03-09', weekday: 6 },
    { date: new Date(2018, 10, 4), iso: '2018-11-04', weekday: 6 },
  ])('$iso, weekday $weekday', ({ date, iso, weekday }) => {
    expect(toISODate(date)).toBe(iso);
    expect(isoWeekday(date)).toBe(weekday);
  });
});

describe('formatMediumDate', () => {
  it.each([
    ['2025-12-01', '1 December 2025'],
    ['2026-03-07', '7 March 2026'],
    ['', ''],
    ['2025-3', '1 March 2025'],
    ['rubbish', '1 January 2026'],
  ])('%j shows %j', (text, shown) => {
    expect(formatMediumDate(text)).toBe(shown);
  });

  it('stays English when a default locale is set elsewhere', () => {
    setDefaultOptions({ locale: de });
    try {
      expect(formatMediumDate('2025-03-05')).toBe('5 March 2025');
    } finally {
      setDefaultOptions({});
    }
  });
});

describe('hours and weekdays', () => {
  it.each([
    [0, '12am'],
    [9, '9am'],
    [11, '11am'],
    [12, '12pm'],
    [15, '3pm'],
    [23, '11pm'],
  ])('hour %d shows %s', (hour, shown) => {
    expect(formatHour(hour)).toBe(shown);
  });

  it.each([
    { hours: [5, 11], bucket: 'morning' },
    { hours: [12, 16], bucket: 'afternoon' },
    { hours: [17, 20], bucket: 'evening' },
    { hours: [21, 23, 0, 4, -1, 24, 99], bucket: 'night' },
  ])('hours $hours are $bucket', ({ hours, bucket }) => {
    for (const hour of hours) expect(bucketOfHour(hour)).toBe(bucket);
  });

  it.each([
    { index: 0, name: 'Monday', plural: 'Mondays' },
    { index: 6, name: 'Sunday', plural: 'Sundays' },
    { index: 9, name: 'Sunday', plural: 'Sundays' },
    { index: -3, name: 'Monday', plural: 'Mondays' },
    { index: undefined, name: 'Monday', plural: 'Mondays' },
  ])('weekday $index is $name', ({ index, name, plural }) => {
    expect(weekdayName(index)).toBe(name);
    expect(weekdayPlural(index)).toBe(plural);
  });

  it('stamps the local moment', () => {
    // 23:30 local on a Sunday.
    expect(localStamp(new Date(2025, 2, 9, 23, 30))).toEqual({ date: '2025-03-09', hour: 23, weekday: 6 });
  });
});
