import { describe, expect, it } from 'vitest';
import {
  AlbumRule,
  Filter,
  LyricSyncData,
  LyricSyncLine,
  TamberCollection,
  TamberPage,
  TamberWriting,
} from './journal';
import { RecordFormatError } from './read';

describe('TamberPage.fromMap', () => {
  it('reads a page with only a user id as pending', () => {
    expect(TamberPage.fromMap('p', { userId: 'u' })).toEqual({
      id: 'p',
      userId: 'u',
      date: '',
      hour: 0,
      weekday: 0,
      sunoTitle: '',
      coverUrl: '',
      audioStoragePath: '',
      status: 'pending',
      isPublished: false,
      isWorking: true,
      isComplete: false,
      isFailed: false,
      hasAlternateTake: false,
      possiblySung: false,
    });
  });

  it.each([
    { status: 'pending', flags: [true, false, false] },
    { status: 'processing', flags: [true, false, false] },
    { status: 'complete', flags: [false, true, false] },
    { status: 'failed', flags: [false, false, true] },
    { status: 'Complete', flags: [false, false, false] },
  ])('status $status: working, complete, failed = $flags', ({ status, flags }) => {
    const page = TamberPage.fromMap('p', { status });
    expect([page.isWorking, page.isComplete, page.isFailed]).toEqual(flags);
  });

  it.each([
    { fields: { isPublished: true }, isPublished: true },
    { fields: { isPublished: 'true' }, isPublished: false },
    { fields: { isPublished: 1 }, isPublished: false },
  ])('isPublished $fields.isPublished reads as $isPublished', ({ fields, isPublished }) => {
    expect(TamberPage.fromMap('p', fields).isPublished).toBe(isPublished);
  });

  it.each([
    { fields: {}, sung: false },
    { fields: { instrumental: false }, sung: true },
    { fields: { instrumental: true }, sung: false },
    { fields: { source: 'upload' }, sung: true },
    { fields: { source: 'upload', instrumental: true }, sung: true },
    { fields: { source: 'upload', instrumental: false }, sung: true },
  ])('possiblySung of $fields is $sung', ({ fields, sung }) => {
    expect(TamberPage.fromMap('p', fields).possiblySung).toBe(sung);
  });

  it.each([
    { altAudioStoragePath: 'alt.mp3', has: true },
    { altAudioStoragePath: '', has: false },
    { altAudioStoragePath: null, has: false },
  ])('altAudioStoragePath $altAudioStoragePath: alternate take $has', ({ altAudioStoragePath, has }) => {
    expect(TamberPage.fromMap('p', { altAudioStoragePath }).hasAlternateTake).toBe(has);
  });

  it('truncates hour and weekday and keeps the timed lyrics', () => {
    const page = TamberPage.fromMap('p', {
      hour: 21.8,
      weekday: 3.2,
      createdAt: { seconds: 1, nanoseconds: 0 },
      lyricSync: { source: 'transcribed', duration: 30, lines: [{ t: 1.5, d: 2, text: 'Hello' }] },
    });
    expect([page.hour, page.weekday]).toEqual([21, 3]);
    expect(page.lyricSync).toEqual({ lines: [{ t: 1.5, d: 2, text: 'Hello' }] });
  });

  it.each([
    { hour: '9' },
    { instrumental: 'yes' },
    { lyricSync: 'la la' },
    { lyricSync: { lines: [{ text: 5 }] } },
  ])('fails on %j', (map) => {
    expect(() => TamberPage.fromMap('p', map)).toThrowError(RecordFormatError);
  });
});

describe('LyricSyncData and LyricSyncLine', () => {
  it.each([
    { map: undefined, lines: undefined },
    { map: null, lines: undefined },
    { map: {}, lines: undefined },
    { map: { lines: [{ t: 1, text: '' }, { t: 2 }] }, lines: undefined },
    {
      map: { lines: ['x', { t: 1, text: 'a' }, null, { d: 2, text: 'b' }, { text: '' }] },
      lines: [
        { t: 1, d: 0, text: 'a' },
        { t: 0, d: 2, text: 'b' },
      ],
    },
  ])('$map gives $lines', ({ map, lines }) => {
    expect(LyricSyncData.fromMap(map)?.lines).toEqual(lines);
  });

  it('fails a line whose timing is not a number', () => {
    expect(() => LyricSyncLine.fromMap({ t: '0:01', text: 'a' })).toThrowError(RecordFormatError);
  });
});

describe('TamberWriting.fromMap', () => {
  it('reads the notes and ignores the prompt', () => {
    expect(TamberWriting.fromMap({ mood: 'calm', story: 'Tea', prompt: 'x' })).toEqual({
      mood: 'calm',
      story: 'Tea',
      feeling: '',
    });
  });
});

describe('TamberCollection.fromMap', () => {
  it('gives an untitled hand-picked album for an empty document', () => {
    expect(TamberCollection.fromMap('c', {})).toEqual({
      id: 'c',
      userId: '',
      title: 'Untitled tamber',
      description: '',
      coverUrl: '',
      kind: 'manual',
      entryIds: [],
      tags: [],
      isPublished: false,
    });
  });

  it('reads a smart album with its rule, dropping ids and tags that are not text', () => {
    const album = TamberCollection.fromMap('c', {
      kind: 'smart',
      rule: { type: 'weekday', weekday: 4.9 },
      entryIds: ['a', 3],
      tags: ['cosy', false],
      isPublished: 'true',
    });
    expect(album).toMatchObject({
      kind: 'smart',
      rule: { type: 'weekday', weekday: 4 },
      entryIds: ['a'],
      tags: ['cosy'],
    });
    expect(album.isPublished).toBe(false);
  });

  it.each([{ rule: 'all' }, { entryIds: 'a' }, { title: 3 }])('fails on %j', (map) => {
    expect(() => TamberCollection.fromMap('c', map)).toThrowError(RecordFormatError);
  });
});

describe('AlbumRule', () => {
  it.each([
    {
      rule: { type: 'day', date: '2025-03-05', weekday: 2, bucket: 'night' },
      map: { type: 'day', date: '2025-03-05' },
    },
    { rule: { type: 'weekday', date: '2025-03-05', weekday: 0 }, map: { type: 'weekday', weekday: 0 } },
    { rule: { type: 'timeOfDay', bucket: 'night', weekday: 3 }, map: { type: 'timeOfDay', bucket: 'night' } },
    { rule: { type: 'all', date: '2025-03-05' }, map: { type: 'all' } },
    { rule: { type: 'fortnight', weekday: 3 }, map: { type: 'fortnight' } },
    { rule: { type: 'day' }, map: { type: 'day' } },
  ])('writes $rule.type with only its own key', ({ rule, map }) => {
    expect(AlbumRule.toMap(rule)).toEqual(map);
  });

  it('reads back what it writes', () => {
    const rule = { type: 'weekday', weekday: 5 };
    expect(AlbumRule.fromMap(AlbumRule.toMap(rule))).toEqual(rule);
    expect(AlbumRule.fromMap(undefined)).toBeUndefined();
    expect(AlbumRule.fromMap({})).toEqual({ type: '' });
  });
});

describe('Filter.toRule', () => {
  it.each([
    { filter: Filter.all, rule: { type: 'all' } },
    { filter: { type: 'all', weekday: 3, bucket: 'night' }, rule: { type: 'all' } },
    {
      filter: { type: 'timeOfDay', bucket: 'evening', weekday: 2 },
      rule: { type: 'timeOfDay', bucket: 'evening' },
    },
    { filter: { type: 'weekday', weekday: 2, date: '2025-01-01' }, rule: { type: 'weekday', weekday: 2 } },
    { filter: { type: 'day', date: '2025-01-01' }, rule: { type: 'day', date: '2025-01-01' } },
    { filter: { type: 'month' }, rule: undefined },
  ])('$filter.type gives $rule', ({ filter, rule }) => {
    expect(Filter.toRule(filter)).toEqual(rule);
  });
});
