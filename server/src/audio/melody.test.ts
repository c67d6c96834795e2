/*
 * Puts generated songs through the tune writer and the singing code and checks properties of the
 * result rather than fixed notes. A plan goes to `writeMelody`, or to `tunesOf` with a voice, and
 * the notes that come back are checked for key, range, order and timing. The later blocks also
 * compare those notes with the timed lines and with the samples `singLine` returns. Note positions
 * are in samples from the start of the song, while timed lines are in seconds.
 */
import { describe, expect, it } from 'vitest';

import { planSong, type LyricSections } from './arrange';
import { keyNotes, singerRange, syllableCount, writeMelody } from './melody';
import { sungLines, tunesOf } from './render';
import { singLine } from './sing';
import { SAMPLE_RATE } from './wav';

/**
 * The chorus needs at least three lines, because the hook check reads its third. Its first and
 * third lines have five syllables each, enough to fill the four notes compared there.
 */
const LYRICS: LyricSections = {
  verses: [
    [
      'the ferry was late again',
      'I counted gulls instead of minutes',
      'the harbour smelled of rain',
      'and someone sang below',
    ],
    ['your letter in my coat', 'the paper soft from folding', 'I did not read it twice', 'I did not need to'],
  ],
  chorus: ['today felt restless', 'light in my chest', 'the ferry was late', 'and I am still here'],
  bridge: ['let it ring, let it ring'],
};

// The words cover separate branches of the count. "walked" has two vowel groups and loses one for
// its "-ed", "little" keeps both because of "-le", and "2026" has no letters left after stripping,
// so its digits count as 1.
describe('syllables', () => {
  it.each([
    ['the', 1],
    ['ferry', 2],
    ['counted', 2],
    ['walked', 1],
    ['smiled', 1],
    ['home', 1],
    ['little', 2],
    ['minutes', 2],
    ['boxes', 2],
    ['instead', 2],
    ['harbour', 2],
    ['I', 1],
    ['2026', 1],
  ])('counts %s as %i', (word, n) => {
    expect(syllableCount(word)).toBe(n);
  });
});

describe('the melody writer', () => {
  // Seven genres by four pitches make 28 cases. As `p` stays below 7, `g * 7 + p + 1` gives each
  // case its own seed, from 1 to 46.
  const cases = ['Lo-fi', 'Synthwave', 'Jazz', 'Orchestral', 'Ambient', 'Piano', 'Indie folk'].flatMap(
    (genre, g) =>
      [10, 40, 68, 95].map((pitch, p) => ({
        genre,
        pitch,
        seed: g * 7 + p + 1,
        mood: p % 2 ? 'sad tired' : 'happy',
      })),
  );

  it.each(cases)(
    'writes $genre for voice pitch $pitch in the key and range, a note for every syllable',
    ({ genre, pitch, seed, mood }) => {
      const plan = planSong({ seed, genre, moodText: mood, lyrics: LYRICS });
      // Pitch 10 gives a centre of 48 and so the range 39 to 57; pitch 95 gives 60 to 78.
      const range = singerRange(pitch);
      // The key is taken over all MIDI notes, not just the singer's range, so a note out of range
      // and a note out of key fail separate checks.
      const key = new Set(keyNotes(plan, [0, 127]));
      const tunes = writeMelody(plan, range);
      expect(tunes.map((t) => t.line.text)).toEqual(plan.lines.map((l) => l.text));
      for (const tune of tunes) {
        const { line, notes, syllables } = tune;
        for (const n of notes) {
          expect(key.has(n.midi)).toBe(true);
          expect(n.midi).toBeGreaterThanOrEqual(range[0]);
          expect(n.midi).toBeLessThanOrEqual(range[1]);
          expect(n.length).toBeGreaterThan(0);
        }
        // Every syllable of every word has one note, or two on a slur, in order and without overlap.
        const sung = notes.map((n) => `${n.word}.${n.syllable}`);
        const wanted = syllables.flatMap((count, w) => Array.from({ length: count }, (_, s) => `${w}.${s}`));
        // A set keeps first-seen order, so this checks order as well as coverage, and the two
        // notes of a slur collapse into one entry.
        expect([...new Set(sung)]).toEqual(wanted);
        expect(sung.length - wanted.length).toBeLessThanOrEqual(1);
        for (let i = 1; i < notes.length; i++)
          expect(notes[i].at).toBe(notes[i - 1].at + notes[i - 1].length);
        expect(notes[0].at).toBe(line.at);
        const end = notes[notes.length - 1].at + notes[notes.length - 1].length;
        // Note ends are rounded to whole samples, hence the one sample of slack.
        expect(end).toBeLessThanOrEqual(line.at + line.room + 1);
      }

      const kindOf = (t: (typeof tunes)[number]) => plan.sections[t.line.section].kind;
      const pitches = (t: (typeof tunes)[number]) => t.notes.map((n) => n.midi);
      const choruses = [...new Set(tunes.filter((t) => kindOf(t) === 'chorus').map((t) => t.line.section))];
      const chorusLines = (section: number) => tunes.filter((t) => t.line.section === section);
      // The hook opens the chorus and its third line, and every chorus is sung the same way.
      const [first] = chorusLines(choruses[0]);
      // Only four notes are compared because `writeMelody` stores that many as the hook; after
      // them the third line goes its own way.
      expect(pitches(chorusLines(choruses[0])[2]).slice(0, 4)).toEqual(pitches(first).slice(0, 4));
      for (const section of choruses.slice(1))
        expect(chorusLines(section).map(pitches)).toEqual(chorusLines(choruses[0]).map(pitches));
      // Verses sit lower than the chorus.
      const all = (kind: string) => tunes.filter((t) => kindOf(t) === kind).flatMap(pitches);
      const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
      // The verse and chorus windows overlap (0 to 0.5 against 0.35 to 1 of the range), so single
      // notes can't be compared, only the average and the highest.
      expect(mean(all('verse'))).toBeLessThan(mean(all('chorus')));
      expect(Math.max(...all('verse'))).toBeLessThan(Math.max(...all('chorus')));
    },
  );

  it('gives the second take its own tune on the same rhythm', () => {
    const main = planSong({ seed: 4, genre: 'Piano', moodText: 'calm', lyrics: LYRICS });
    // Tempo and form are copied from the first take because note starts depend on bar length and
    // line positions; only the seed differs.
    const alt = planSong({
      seed: 99,
      genre: 'Piano',
      moodText: 'calm',
      tempo: main.tempo,
      form: main.sections.map((s) => [s.kind, s.bars] as const),
      lyrics: LYRICS,
    });
    const a = writeMelody(main, singerRange(50)).flatMap((t) => t.notes);
    const b = writeMelody(alt, singerRange(50)).flatMap((t) => t.notes);
    expect(b.map((n) => n.at)).toEqual(a.map((n) => n.at));
    // Subtracting each root keeps a plain transposition from counting as a new tune: note 60 over
    // root 0 and note 62 over root 2 both give 60. Pairing by index relies on the equal starts
    // checked above.
    const differ = a.filter((n, i) => n.midi - main.root !== b[i].midi - alt.root).length;
    expect(differ / a.length).toBeGreaterThan(0.3);
  });
});

describe('timed words of a sung song', () => {
  const plan = planSong({ seed: 21, genre: 'Jazz', moodText: 'hopeful', lyrics: LYRICS });
  const voice = { pitch: 60, speed: 150, amplitude: 110 };

  it('last from the first note of each line to the end of its last, where the voice is heard', () => {
    const lines = sungLines(plan, voice);
    const tunes = tunesOf(plan, voice);
    expect(lines.map((l) => l.text)).toEqual(tunes.map((t) => t.line.text));
    tunes.forEach((tune, i) => {
      const first = tune.notes[0];
      const last = tune.notes[tune.notes.length - 1];
      expect(Math.abs(lines[i].t - first.at / SAMPLE_RATE)).toBeLessThan(0.001);
      expect(Math.abs(lines[i].t + lines[i].d - (last.at + last.length) / SAMPLE_RATE)).toBeLessThan(0.002);
      if (i > 0) expect(lines[i].t).toBeGreaterThanOrEqual(lines[i - 1].t + lines[i - 1].d);
      // The voice fills the line's time and no more; most notes carry sound.
      const sung = singLine(tune, voice);
      expect(sung.length).toBe(last.at + last.length - first.at);
      // `singLine` returns samples counted from the line's first note, so a note at 1000 in a line
      // starting at 400 is read from index 600. A note counts as heard when its RMS is above 0.01.
      const heard = tune.notes.filter((n) => {
        let e = 0;
        for (let k = n.at - first.at; k < n.at - first.at + n.length; k++) e += sung[k] * sung[k];
        return Math.sqrt(e / n.length) > 0.01;
      });
      expect(heard.length / tune.notes.length).toBeGreaterThan(0.8);
    });
  }, 30_000);
});

describe('singing many lines', () => {
  // Each line is at least one call to the synthesiser, and a line that will not cut into its words
  // is one call a word: far past the point where an unguarded synthesiser brings the process down.
  it('sings forty different lines in a row', () => {
    // A single 80-bar verse holds all forty lines, and the numbers in the text make each line
    // different.
    const plan = planSong({
      seed: 2,
      genre: 'Piano',
      moodText: 'calm',
      form: [['verse', 80]],
      lyrics: {
        verses: [Array.from({ length: 40 }, (_, i) => `line ${i} of the long song, words ${i * 7} and more`)],
        chorus: [],
      },
    });
    const voice = { pitch: 40, speed: 170, amplitude: 100 };
    const tunes = tunesOf(plan, voice);
    expect(tunes.length).toBe(40);
    for (const tune of tunes) expect(singLine(tune, voice).some((v) => v !== 0)).toBe(true);
  }, 120_000);
});
