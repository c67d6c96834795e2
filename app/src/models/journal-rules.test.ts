import { describe, expect, it } from 'vitest';
import { TamberCollection, TamberPage } from './journal';
import { defaultAlbumTitle, describeRule, matchesRule, normalizeTags, resolveMembers } from './journal-rules';

const page = (id: string, fields: Record<string, unknown> = {}) =>
  TamberPage.fromMap(id, { date: '2025-03-05', hour: 9, weekday: 2, ...fields });

describe('matchesRule', () => {
  const p = page('p');
  it.each([
    { rule: undefined, matches: false },
    { rule: { type: 'all' }, matches: true },
    { rule: { type: 'day', date: '2025-03-05' }, matches: true },
    { rule: { type: 'day', date: '2025-03-06' }, matches: false },
    { rule: { type: 'day' }, matches: false },
    { rule: { type: 'weekday', weekday: 2 }, matches: true },
    { rule: { type: 'weekday', weekday: 3 }, matches: false },
    { rule: { type: 'weekday' }, matches: false },
    { rule: { type: 'timeOfDay', bucket: 'morning' }, matches: true },
    { rule: { type: 'timeOfDay' }, matches: false },
    { rule: { type: 'fortnight' }, matches: false },
  ])('$rule: $matches', ({ rule, matches }) => {
    expect(matchesRule(p, rule)).toBe(matches);
  });

  it.each([
    { hour: 21, night: true },
    { hour: 23, night: true },
    { hour: 0, night: true },
    { hour: 4, night: true },
    { hour: -2, night: true },
    { hour: 30, night: true },
    { hour: 5, night: false },
    { hour: 20, night: false },
  ])('hour $hour is night: $night', ({ hour, night }) => {
    expect(matchesRule(page('p', { hour }), { type: 'timeOfDay', bucket: 'night' })).toBe(night);
  });

  it('does not match an absent weekday against a page on Monday', () => {
    expect(matchesRule(page('p', { weekday: 0 }), { type: 'weekday' })).toBe(false);
  });
});

describe('resolveMembers', () => {
  const pool = [page('a', { hour: 22 }), page('b'), page('c', { hour: 23 })];

  it('keeps a smart album to its matches in pool order', () => {
    const smart = TamberCollection.fromMap('s', {
      kind: 'smart',
      rule: { type: 'timeOfDay', bucket: 'night' },
    });
    expect(resolveMembers(smart, pool).map((p) => p.id)).toEqual(['a', 'c']);
    expect(resolveMembers(TamberCollection.fromMap('s', { kind: 'smart' }), pool)).toEqual([]);
  });

  it('follows a hand-picked album in its order, skipping pages that are gone', () => {
    const manual = TamberCollection.fromMap('m', { entryIds: ['c', 'deleted', 'a'] });
    expect(resolveMembers(manual, pool).map((p) => p.id)).toEqual(['c', 'a']);
  });

  it('takes the later of two pages with one id', () => {
    const twice = [page('a', { sunoTitle: 'first' }), page('a', { sunoTitle: 'second' })];
    const manual = TamberCollection.fromMap('m', { entryIds: ['a'] });
    expect(resolveMembers(manual, twice).map((p) => p.sunoTitle)).toEqual(['second']);
  });
});

describe('describeRule and defaultAlbumTitle', () => {
  it.each([
    { rule: undefined, words: '', title: 'New album' },
    { rule: { type: 'all' }, words: 'Every page', title: 'Everything' },
    {
      rule: { type: 'day', date: '2025-12-01' },
      words: 'Everything on 1 December 2025',
      title: '1 December 2025',
    },
    { rule: { type: 'day' }, words: 'Everything on ', title: '' },
    { rule: { type: 'weekday', weekday: 2 }, words: 'Every Wednesday', title: 'Wednesdays' },
    { rule: { type: 'weekday', weekday: 9 }, words: 'Every Sunday', title: 'Sundays' },
    { rule: { type: 'weekday' }, words: 'Every Monday', title: 'Mondays' },
    { rule: { type: 'timeOfDay', bucket: 'morning' }, words: 'All mornings', title: 'Mornings' },
    { rule: { type: 'timeOfDay', bucket: 'Teatime' }, words: 'All teatime', title: 'Teatime' },
    { rule: { type: 'timeOfDay' }, words: 'All ', title: '' },
    { rule: { type: 'fortnight' }, words: '', title: 'New album' },
  ])('$rule reads "$words", titled "$title"', ({ rule, words, title }) => {
    expect(describeRule(rule)).toBe(words);
    expect(defaultAlbumTitle(rule)).toBe(title);
  });
});

describe('normalizeTags', () => {
  it.each([
    { tags: [' Cosy ', 'cosy', '', null, 'LATE NIGHT', '   '], out: ['cosy', 'late night'] },
    { tags: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], out: ['a', 'b', 'c', 'd', 'e', 'f'] },
    { tags: ['a', 'A', 'b', 'c', 'd', 'e', 'f'], out: ['a', 'b', 'c', 'd', 'e', 'f'] },
    { tags: ['x'.repeat(30)], out: ['x'.repeat(24)] },
    { tags: [`${'y'.repeat(24)}1`, `${'y'.repeat(24)}2`], out: ['y'.repeat(24)] },
    { tags: [`${'z'.repeat(23)}🎵🎵`], out: [`${'z'.repeat(23)}🎵`] },
  ])('$tags gives $out', ({ tags, out }) => {
    expect(normalizeTags(tags)).toEqual(out);
  });
});
