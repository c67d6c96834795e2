/*
 * Checks the composer's plain functions without rendering anything: what counts as content, what a
 * generate request carries, which message a failed submit shows, and how stored bindings, the
 * genre list and the heading behave. Field sets are built from emptyFields by one helper, and the
 * requests share one fixed stamp, so results do not depend on the clock. Most cases are table
 * rows, where a new rule usually means a new row.
 */
import { describe, expect, it } from 'vitest';
import { JournalGateException } from '../../services/tambers-api';
import { PmApiException } from '../../pm-core/api-client';
import {
  emptyFields,
  generateRequest,
  genreList,
  hasContent,
  shuffled,
  storedBinding,
  submitError,
  todaysPageHeading,
  type Binding,
  type ComposerFields,
} from './composer-fields';

const stamp = { date: '2026-03-07', hour: 23, weekday: 5 };
/**
 * Names only the fields a case is about; the rest come from emptyFields, so changing a default
 * there can change these results.
 */
const f = (over: Partial<ComposerFields>): ComposerFields => ({ ...emptyFields, ...over });

describe('hasContent', () => {
  // A title and a genre alone are not enough to write from, and spaces count as blank.
  it.each<{ skin: Binding; fields: Partial<ComposerFields>; content: boolean }>([
    { skin: 'gilded', fields: { title: 'A title', genre: 'Jazz' }, content: false },
    { skin: 'gilded', fields: { mood: '   ' }, content: false },
    { skin: 'gilded', fields: { feeling: 'heavy' }, content: true },
    { skin: 'scrapbook', fields: { story: 'the ferry' }, content: true },
    // The lyrics panel alone counts, but only while it is open.
    { skin: 'gilded', fields: { sung: true, lyrics: 'la la' }, content: true },
    { skin: 'gilded', fields: { sung: false, lyrics: 'la la' }, content: false },
    { skin: 'gilded', fields: { sung: true, lyrics: '  ' }, content: false },
    // Under Longhand nothing but the long text counts.
    { skin: 'longhand', fields: { mood: 'restless', sung: true, lyrics: 'la' }, content: false },
    { skin: 'longhand', fields: { longhandText: ' Dear me ' }, content: true },
    { skin: 'gilded', fields: { longhandText: 'Dear me' }, content: false },
  ])('$skin with $fields: $content', ({ skin, fields, content }) => {
    expect(hasContent(skin, f(fields))).toBe(content);
  });
});

describe('generateRequest', () => {
  it('an instrumental Clothbound page sends the trimmed notes, no title, lyrics or voice', () => {
    // toEqual fails on any extra key with a value, so this also shows that the typed lyrics are
    // left out of an instrumental request.
    expect(
      generateRequest(
        'gilded',
        f({ mood: ' calm ', story: ' s ', feeling: ' f ', genre: ' Jazz ', lyrics: 'kept' }),
        stamp,
      ),
    ).toEqual({
      mood: 'calm',
      story: 's',
      feeling: 'f',
      genre: 'Jazz',
      instrumental: true,
      date: '2026-03-07',
      hour: 23,
      weekday: 5,
    });
  });

  it('a sung page sends its title, lyrics, voice and description; empty ones stay out', () => {
    expect(
      generateRequest(
        'scrapbook',
        f({ title: ' T ', story: 'x', sung: true, lyrics: ' la ', vocal: 'male', voiceDesc: ' husky ' }),
        stamp,
      ),
    ).toMatchObject({ instrumental: false, title: 'T', lyrics: 'la', vocal: 'male', voiceDesc: 'husky' });
    const bare = generateRequest('gilded', f({ story: 'x', sung: true }), stamp);
    expect(bare).toMatchObject({ instrumental: false, vocal: 'any' });
    // Checks that the key itself is absent; toMatchObject above would not notice an extra one.
    expect(bare).not.toHaveProperty('lyrics');
    expect(bare).not.toHaveProperty('voiceDesc');
  });

  it('Longhand sends its text as the story and empty mood, feeling and genre', () => {
    const request = generateRequest(
      'longhand',
      f({
        mood: 'typed before',
        feeling: 'also',
        genre: 'Jazz',
        story: 'old story',
        longhandText: '  a long page  ',
      }),
      stamp,
    );
    // The notes typed under another binding are sent as empty strings, not left out, and the old
    // story gives way to the long text.
    expect(request).toMatchObject({ mood: '', story: 'a long page', feeling: '', genre: '' });
  });
});

describe('submitError', () => {
  // The first two codes have fixed texts that replace the exception's 'x', while rate_limited
  // shows its own message. Other errors share one general line, so a raw body such as '<html>' is
  // not shown to the user.
  it.each([
    [
      new JournalGateException('cookie_expired', 'x'),
      'The music service is temporarily unavailable. Please try again soon.',
    ],
    [
      new JournalGateException('not_configured', 'x'),
      "Music generation isn't connected yet, so songs can't be made right now.",
    ],
    [
      new JournalGateException('rate_limited', 'You have made ten songs this hour.'),
      'You have made ten songs this hour.',
    ],
    [new PmApiException(500, '<html>'), 'Could not start your song. Check your connection.'],
    [new TypeError('Failed to fetch'), 'Could not start your song. Check your connection.'],
  ])('%s', (error, text) => {
    expect(submitError(error)).toBe(text);
  });
});

describe('bindings, genres and the heading', () => {
  // Matching is exact, so a capital letter or a number reads as no stored binding.
  it.each([
    ['gilded', 'gilded'],
    ['longhand', 'longhand'],
    ['Scrapbook', undefined],
    [3, undefined],
    [undefined, undefined],
  ])('stored %s reads as %s', (value, binding) => {
    expect(storedBinding(value)).toBe(binding);
  });

  it('a shuffle keeps every genre once', () => {
    // A constant in place of the random source makes the run repeatable; the resulting order is
    // not checked.
    const out = shuffled(genreList, () => 0.5);
    // The length catches a repeated genre and the set catches a lost one. Change 38 when genreList
    // grows or shrinks.
    expect(out).toHaveLength(38);
    expect(new Set(out)).toEqual(new Set(genreList));
  });

  it.each([
    [0, "TODAY'S PAGE"],
    [7, "TODAY'S PAGE, № 8"],
  ])('%i pages: %s', (n, text) => {
    // The argument counts the pages already there, so the new one is 7 + 1 = 8, and a first page
    // gets no number.
    expect(todaysPageHeading(n)).toBe(text);
  });
});
