/*
 * Checks plans by their numbers first, then makes real audio and measures it. A plan from
 * `planSong` goes through `renderSong` or `renderChunks`, and the samples are compared with
 * another render or with the times `sungLines` gives. The last two suites build their plan and a
 * whole render in the suite body, before their tests run, and share them as baselines, so a test
 * must not write into those arrays.
 */
import { describe, expect, it } from 'vitest';

import { planSong, type LyricSections } from './arrange';
import { ENCODED_CEILING_DBTP, TARGET_LUFS, type NormalisedReading } from './loudness';
import { drain, renderChunks, renderSong, sungLines } from './render';
import { SAMPLE_RATE } from './wav';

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
};
/**
 * With no `spoken` flag the lines are sung to a melody, so these tests take the `tunesOf` path
 * rather than `voiceLine`.
 */
const VOICE = { pitch: 50, speed: 150, amplitude: 110 };

/**
 * Compares bytes, not numbers: the smallest rounding difference fails, and so does 0 against -0.
 * The offsets matter because a chunk may be a view into a larger buffer.
 */
const same = (a: Float32Array, b: Float32Array) =>
  a.length === b.length &&
  Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));

const peak = (x: Float32Array) => x.reduce((m, v) => Math.max(m, Math.abs(v)), 0);

const rms = (x: Float32Array, from: number, to: number) => {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  // The range excludes `to`; the floor of 1 makes an empty range give 0 instead of NaN.
  return Math.sqrt(s / Math.max(1, to - from));
};

describe('song plans', () => {
  it.each([
    'Lo-fi hip hop',
    'Synthwave',
    'Jazz',
    'Orchestral',
    'Ambient',
    'Piano',
    'Indie folk',
    'mystery',
    'a genre, a song, a sound',
  ])('%s lasts 60 to 120 seconds in whole bars', (genre) => {
    for (const moodText of ['restless wild electric', 'tired heavy slow', '']) {
      const plan = planSong({ seed: 7, genre, moodText, lyrics: LYRICS });
      const seconds = plan.sampleCount / SAMPLE_RATE;
      expect(seconds).toBeGreaterThanOrEqual(60);
      expect(seconds).toBeLessThanOrEqual(120);
      // The voice is cut at the end of the song, so a line whose room ran past it could lose its
      // last words.
      for (const line of plan.lines) expect(line.at + line.room).toBeLessThanOrEqual(plan.sampleCount);
    }
  });

  it('gives every bar of a section longer than a progression a chord, and every sample a value', () => {
    const plan = planSong({ seed: 4, genre: 'Ambient', moodText: 'calm', form: [['verse', 12]], tempo: 160 });
    expect(plan.sections[0].chords).toHaveLength(12);
    // A bar without a chord would turn its note numbers into NaN.
    expect(plan.sections[0].chords.every(Number.isInteger)).toBe(true);
    const audio = renderSong(plan);
    // One NaN would not stay local: the mixer's low-pass carries its state forward, so the samples
    // after it would be NaN too.
    expect(audio.every(Number.isFinite)).toBe(true);
    const bar = plan.barSamples;
    // Bar index 10 is the last but one of 12, so this hears an ordinary late bar, not the
    // ring-out.
    expect(rms(audio, 10 * bar, 11 * bar)).toBeGreaterThan(0.01);
  });

  it('lets mood steer mode and tempo', () => {
    const bright = planSong({ seed: 3, genre: 'Acoustic', moodText: 'happy hopeful excited dancing' });
    const dark = planSong({ seed: 3, genre: 'Acoustic', moodText: 'sad tired heavy lonely' });
    expect(bright.scale[2] - dark.scale[2]).toBe(1);
    expect(bright.tempo).toBeGreaterThan(dark.tempo);
  });

  it('sings every verse and chorus line, in order, in verse and chorus sections only', () => {
    const plan = planSong({ seed: 11, genre: 'Piano', moodText: 'calm', lyrics: LYRICS });
    const kinds = plan.lines.map((l) => plan.sections[l.section].kind);
    expect(new Set(kinds)).toEqual(new Set(['verse', 'chorus']));
    expect(plan.lines.slice(0, 8).map((l) => l.text)).toEqual([...LYRICS.verses[0], ...LYRICS.chorus]);
    // Equality is allowed: a line may start on the very sample where the room of the one before
    // ends.
    for (let i = 1; i < plan.lines.length; i++)
      expect(plan.lines[i].at).toBeGreaterThanOrEqual(plan.lines[i - 1].at + plan.lines[i - 1].room);
  });
});

describe('rendering', () => {
  const plan = planSong({ seed: 5, genre: 'Lo-fi', moodText: 'restless hopeful', lyrics: LYRICS });
  const sung = renderSong(plan, { voice: VOICE });
  // The same arrangement with the same voice settings but no words: the difference is the voice.
  const music = renderSong({ ...plan, lines: [] }, { voice: VOICE });

  it('is deterministic, audible and never clips', () => {
    expect(same(renderSong(plan, { voice: VOICE }), sung)).toBe(true);
    expect(rms(music, 0, music.length)).toBeGreaterThan(0.02);
    // The mixer's soft curve, 1.25x / (1 + |x|), levels off at 1.25 and reaches 1 at x = 4 (5 /
    // 5), so the curve alone does not keep this bound; the mix has to stay moderate.
    expect(peak(sung)).toBeLessThanOrEqual(1);
    const other = renderSong(planSong({ seed: 6, genre: 'Lo-fi', moodText: 'restless hopeful' }));
    // Neither render has a voice, so it is the music that must differ, not the words.
    expect(same(other, renderSong(plan))).toBe(false);
  });

  it('puts each timed line where its words are heard, inside the audio', () => {
    const lines = sungLines(plan, VOICE);
    // `sungLines` drops a line whose tune has no notes, so matching texts also show that no line
    // was left without a tune.
    expect(lines.map((l) => l.text)).toEqual(plan.lines.map((l) => l.text));
    for (const line of lines) {
      // Times are rounded to the millisecond, so this can be up to half a millisecond away from
      // the first note.
      const from = Math.round(line.t * SAMPLE_RATE);
      const to = Math.round((line.t + line.d) * SAMPLE_RATE);
      expect(line.d).toBeGreaterThan(0.3);
      expect(to).toBeLessThanOrEqual(sung.length);
      const diff = new Float32Array(to - from);
      for (let i = from; i < to; i++) diff[i - from] = sung[i] - music[i];
      expect(rms(diff, 0, diff.length)).toBeGreaterThan(0.03);
    }
    // Before the first line there is no voice at all.
    const first = Math.round(lines[0].t * SAMPLE_RATE);
    let quiet = 0;
    for (let i = 0; i < first; i++) quiet = Math.max(quiet, Math.abs(sung[i] - music[i]));
    // Exactly zero is possible because both renders are given a voice: they share the lower music
    // gain and the same lead notes, and the ducking follower stays at 0 until the voice sounds.
    expect(quiet).toBe(0);
  });

  it('hands out chunks that add up to the whole song', () => {
    const chunks = [...renderChunks(plan, { voice: VOICE })];
    expect(chunks.length).toBeGreaterThan(10);
    const joined = new Float32Array(plan.sampleCount);
    let at = 0;
    for (const c of chunks) {
      joined.set(c, at);
      at += c.length;
    }
    // The last bar's chunk runs on to the sample count, so the ring-out is counted here.
    expect(at).toBe(plan.sampleCount);
    expect(same(joined, sung)).toBe(true);
  });
});

describe('normalising as the bars are made', () => {
  // Setting a loudness sends `renderChunks` down its levelled paths, whose generator returns a
  // reading instead of undefined.
  const plan = {
    ...planSong({ seed: 8, genre: 'Piano', moodText: 'calm hopeful', lyrics: LYRICS, tempo: 140 }),
    loudness: TARGET_LUFS,
  };
  const collect = (chunks: Generator<Float32Array, NormalisedReading | undefined>) => {
    const parts: Float32Array[] = [];
    const result = drain(chunks, (c) => parts.push(c))!;
    const joined = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      joined.set(p, at);
      at += p.length;
    }
    return { parts, joined, result };
  };
  // No level is given, so the song is mixed whole behind empty chunks, and the level it settles on
  // is handed to the streamed render below.
  const whole = collect(renderChunks(plan, { voice: VOICE }));

  it('sends the first bar at once and ends with the whole render, sample for sample', () => {
    // Mixed whole, nothing is heard until the end; at a known level the first bar leaves first.
    expect(whole.parts[0].length).toBe(0);
    const streamed = collect(renderChunks(plan, { voice: VOICE, level: whole.result.level }));
    // Not a full bar: the limiter holds back a few milliseconds, which `stream.end()` hands over
    // after the last bar.
    expect(streamed.parts[0].length).toBeGreaterThan(plan.barSamples / 2);
    expect(streamed.joined.length).toBe(plan.sampleCount);
    let worst = 0;
    for (let i = 0; i < plan.sampleCount; i++)
      worst = Math.max(worst, Math.abs(streamed.joined[i] - whole.joined[i]));
    // Same length and the same samples: the timed words fall where they did.
    expect(worst).toBeLessThan(1e-3);
    expect(Math.abs(streamed.result.integrated - TARGET_LUFS)).toBeLessThan(0.3);
    expect(streamed.result.truePeak).toBeLessThanOrEqual(ENCODED_CEILING_DBTP);
  });
});
