import { describe, expect, it } from 'vitest';
import { Album } from './album';
import { groupStories, inStory, storyFor, storyKeyFor } from './stories';

const album = (id: string, fields: Record<string, unknown>) =>
  Album.fromMap(id, { tracks: [{ id: `${id}-1` }, { id: `${id}-2` }], ...fields });

describe('storyKeyFor', () => {
  it.each([
    ['Pride & Prejudice', 'pride-and-prejudice'],
    ['PRIDE AND PREJUDICE', 'pride-and-prejudice'],
    ['Les Misérables', 'les-mis-rables'],
    ['  --The  War of   the Worlds!-- ', 'the-war-of-the-worlds'],
    ['Catch-22', 'catch-22'],
    ['?!… — ', ''],
    ['', ''],
  ])('%j gives %j', (book, key) => {
    expect(storyKeyFor(book)).toBe(key);
  });

  it('cuts long keys at 80 characters without trimming again', () => {
    expect(storyKeyFor('a'.repeat(100))).toBe('a'.repeat(80));
    expect(storyKeyFor(`${'b'.repeat(79)} tail`)).toBe(`${'b'.repeat(79)}-`);
    expect(storyKeyFor(`${'c'.repeat(80)} one`)).toBe(storyKeyFor(`${'c'.repeat(80)} two`));
  });
});

describe('groupStories and storyFor', () => {
  const older = album('old', { book: 'pride and prejudice', createdAt: 1000 });
  const newer = album('new', { book: 'Pride & Prejudice', createdAt: 5000 });
  const audiobook = album('abk', { book: 'Pride & Prejudice', type: 'audiobook', createdAt: 9000 });
  const optedOut = album('out', { book: 'Pride & Prejudice', inStoryAlbum: false, createdAt: 8000 });
  const textFalse = album('txt', { book: 'Emma', inStoryAlbum: 'false', createdAt: 3000 });
  const noBook = album('nob', { createdAt: 7000 });
  const punctuation = album('pun', { book: '!!!', createdAt: 6000 });
  const all = [older, audiobook, optedOut, textFalse, newer, noBook, punctuation];

  it('gathers music albums of one book newest first, with their tracks album by album', () => {
    const before = [...all];
    const groups = groupStories(all);
    expect(groups.map((g) => [g.key, g.albums.map((a) => a.id)])).toEqual([
      ['pride-and-prejudice', ['new', 'old']],
      ['emma', ['txt']],
    ]);
    expect(groups[0].tracks.map((t) => t.id)).toEqual(['new-1', 'new-2', 'old-1', 'old-2']);
    expect(all).toEqual(before);
  });

  it.each([
    { subject: audiobook, inStory: false },
    { subject: optedOut, inStory: false },
    { subject: noBook, inStory: false },
    { subject: textFalse, inStory: true },
    { subject: older, inStory: true },
  ])('inStory($subject.id) is $inStory', ({ subject, inStory: expected }) => {
    expect(inStory(subject)).toBe(expected);
  });

  it('finds the story by key, even for an album outside the list', () => {
    const outsider = album('x', { book: 'PRIDE AND PREJUDICE', createdAt: 1 });
    expect(storyFor(all, outsider)?.albums.map((a) => a.id)).toEqual(['new', 'old']);
    expect(storyFor(all, older)?.key).toBe('pride-and-prejudice');
  });

  it.each([
    { case: 'an audiobook', albums: all, subject: audiobook },
    { case: 'an opted-out album', albums: all, subject: optedOut },
    { case: 'an album without a book', albums: all, subject: noBook },
    { case: 'a punctuation-only book', albums: all, subject: punctuation },
    { case: 'an empty list', albums: [], subject: older },
  ])('has no story for $case', ({ albums, subject }) => {
    expect(storyFor(albums, subject)).toBeUndefined();
  });

  it('gives no groups for no albums and one group for a single album', () => {
    expect(groupStories([])).toEqual([]);
    expect(groupStories([older])).toEqual([
      { key: 'pride-and-prejudice', albums: [older], tracks: older.tracks },
    ]);
  });
});
