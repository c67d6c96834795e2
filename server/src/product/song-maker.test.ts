import { describe, expect, it } from 'vitest';

import { sungLines } from '../audio/render';
import type { GenerateInput } from './generate-input';
import { writeSong } from './lyric-writer';
import { chooseSongMaker, planTakes, voiceFor } from './song-maker';

const INPUT: GenerateInput = {
  mood: 'tired but hopeful',
  story: 'We carried boxes up four flights. The new kitchen smells of paint.',
  feeling: 'sore arms, full heart',
  genre: 'Indie folk',
  instrumental: false,
  vocal: 'male',
  date: '2026-12-19',
  hour: 9,
  weekday: 5,
};

describe('song maker', () => {
  it('plans a second take with its own arrangement whose words fall at the same times', () => {
    const written = writeSong(INPUT, 1);
    const [main, alt] = planTakes(1, INPUT, written.sections);
    expect(alt.seed).not.toBe(main.seed);
    expect(alt.sampleCount).toBe(main.sampleCount);
    const voice = voiceFor('male', undefined, 1);
    const a = sungLines(main, voice);
    const b = sungLines(alt, voice);
    expect(b.map((l) => [l.t, l.text])).toEqual(a.map((l) => [l.t, l.text]));
    b.forEach((l, i) => expect(Math.abs(l.d - a[i].d)).toBeLessThan(0.5));
  });

  it.each([
    { vocal: 'female', desc: undefined, check: (p: number) => p > 60 },
    { vocal: 'male', desc: undefined, check: (p: number) => p < 40 },
    { vocal: 'male', desc: 'deep and husky', check: (p: number) => p < 25 },
  ] as const)('voices $vocal ($desc) in a fitting register', ({ vocal, desc, check }) => {
    expect(check(voiceFor(vocal, desc, 3).pitch)).toBe(true);
  });

  it('is chosen by setting, and an unknown setting is said at once', () => {
    expect(chooseSongMaker('local').name).toBe('local');
    expect(() => chooseSongMaker('suno')).toThrow(/SONG_MAKER=suno/);
  });
});
