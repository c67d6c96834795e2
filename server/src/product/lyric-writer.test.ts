import { describe, expect, it } from 'vitest';

import { phrasesOf, titleFromNotes, writeSong } from './lyric-writer';

const NOTES = {
  mood: 'restless, hopeful',
  story:
    'The ferry was late again. I counted the gulls; the harbour smelled of rain, and a man sang in the hold.',
  feeling: 'light in my chest, like a held breath',
};

describe('lyric writer', () => {
  it('cuts notes into short singable phrases', () => {
    const phrases = phrasesOf('One two three four five six seven eight nine ten eleven. Short! "Quoted" bit');
    expect(phrases).toEqual([
      'One two three four five six seven eight nine',
      'ten eleven',
      'Short',
      'Quoted bit',
    ]);
  });

  it('writes verses from the story and a chorus from the mood and feeling, the same way every time', () => {
    const song = writeSong(NOTES, 1);
    expect(song.sections.verses[0].slice(0, 3)).toEqual([
      'The ferry was late again',
      'I counted the gulls',
      'the harbour smelled of rain',
    ]);
    expect(song.sections.chorus[0]).toBe('today felt restless');
    expect(song.sections.chorus[1]).toBe('light in my chest');
    expect(song.sections.verses.every((v) => v.length === 4)).toBe(true);
    expect(writeSong(NOTES, 1)).toEqual(song);
    expect(song.text).toContain('The ferry was late again');
  });

  it("sings the user's own lyrics in their order", () => {
    const lyrics = Array.from({ length: 10 }, (_, i) => `line number ${i + 1}`).join('\n');
    const song = writeSong({ ...NOTES, lyrics }, 1);
    expect(song.sections.verses[0]).toEqual([
      'line number 1',
      'line number 2',
      'line number 3',
      'line number 4',
    ]);
    expect(song.sections.chorus).toEqual([
      'line number 5',
      'line number 6',
      'line number 7',
      'line number 8',
    ]);
    expect(song.sections.verses[1]).toEqual(['line number 9', 'line number 10']);
  });

  it.each([
    { notes: { ...NOTES, title: '  Ferry Song ' }, title: 'Ferry Song' },
    { notes: NOTES, title: 'Restless' },
    {
      notes: { mood: '', story: 'we walked along the canal at dusk', feeling: '' },
      title: 'Walked Along the Canal',
    },
    { notes: { mood: '...', story: '', feeling: '' }, title: 'Untitled Page' },
  ])('names the song $title', ({ notes, title }) => {
    expect(writeSong(notes, 2).title).toBe(title);
  });

  it('gives a title from the feeling when the mood is empty', () => {
    expect(titleFromNotes({ mood: '', story: '', feeling: 'a stone in my pocket' })).toBe(
      'Stone in My Pocket',
    );
  });
});
