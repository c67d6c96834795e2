// Turns a style, a mood and a seed into a song plan: tempo, key, chords bar by bar, the song form
// (intro, verses, choruses, bridge, outro) and where each line of words is sung.
import { makeRng, type Rng } from './rng';
import { readMood, styleFor, type Style } from './style';
import { SAMPLE_RATE } from './wav';

export type SectionKind = 'intro' | 'verse' | 'chorus' | 'bridge' | 'outro';

export interface Section {
  readonly kind: SectionKind;
  /** First bar of the section, counted from 0. */
  readonly bar: number;
  readonly bars: number;
  /** Chord of each bar, as a scale degree 0 to 6. */
  readonly chords: readonly number[];
}

export interface LyricSections {
  readonly verses: readonly (readonly string[])[];
  readonly chorus: readonly string[];
  readonly bridge?: readonly string[];
}

export interface PlannedLine {
  readonly text: string;
  /** Start and room of the line, in samples. */
  readonly at: number;
  readonly room: number;
  /** Index of the section it is sung in. */
  readonly section: number;
  /** Scale degree of the chord under it, to lift or lower the voice with the harmony. */
  readonly degree: number;
}

export interface SongPlan {
  readonly seed: number;
  readonly style: Style;
  readonly tempo: number;
  /** MIDI note of the key's root in the bass register. */
  readonly root: number;
  readonly scale: readonly number[];
  readonly barSamples: number;
  readonly sections: readonly Section[];
  readonly lines: readonly PlannedLine[];
  /** Whole length in samples, including the last chord's ring-out. */
  readonly sampleCount: number;
  readonly valence: number;
  readonly energy: number;
  /** Integrated loudness (LUFS) the finished track is brought to; none leaves the mix as it is. */
  readonly loudness?: number;
  /** 1 for a page's second take, which the band plays another way. */
  readonly take?: number;
}

export interface SongSpec {
  readonly seed: number;
  readonly genre: string;
  /** The notes, read for brightness and energy. */
  readonly moodText: string;
  /** Words to sing; none for an instrumental. */
  readonly lyrics?: LyricSections;
  /** Shortest and longest length in seconds. */
  readonly minSeconds?: number;
  readonly maxSeconds?: number;
  /** A fixed form instead of the song form, e.g. for a jingle or a chapter's bed. */
  readonly form?: readonly (readonly [SectionKind, number])[];
  /** A fixed tempo instead of one read from the style and mood. */
  readonly tempo?: number;
  /** Integrated loudness (LUFS) to bring the finished track to. */
  readonly loudness?: number;
  /** 1 for a page's second take. */
  readonly take?: number;
}

export const MAJOR = [0, 2, 4, 5, 7, 9, 11];
export const MINOR = [0, 2, 3, 5, 7, 8, 10];

const PROGRESSIONS = {
  major: {
    verse: [
      [0, 5, 3, 4],
      [0, 3, 4, 3],
      [0, 4, 5, 3],
      [0, 2, 3, 4],
    ],
    chorus: [
      [3, 4, 0, 5],
      [5, 3, 0, 4],
      [3, 0, 4, 5],
    ],
    bridge: [
      [5, 4, 3, 4],
      [1, 4, 0, 5],
    ],
  },
  minor: {
    verse: [
      [0, 5, 2, 6],
      [0, 3, 5, 4],
      [0, 6, 5, 6],
      [0, 3, 0, 4],
    ],
    chorus: [
      [5, 6, 0, 0],
      [2, 6, 0, 5],
      [5, 2, 6, 4],
    ],
    bridge: [
      [3, 4, 5, 4],
      [5, 6, 3, 4],
    ],
  },
};

const TAIL_SECONDS = 2.5;

function chordsFor(rng: Rng, pool: readonly (readonly number[])[], bars: number): number[] {
  const prog = rng.pick(pool);
  return Array.from({ length: bars }, (_, i) => prog[i % prog.length]);
}

export function planSong(spec: SongSpec): SongPlan {
  const rng = makeRng(spec.seed);
  const style = styleFor(spec.genre);
  const { valence, energy } = readMood(spec.moodText);
  const minor =
    style.mode === 'minor' ||
    (style.mode === 'either' && (valence < 0 || (valence === 0 && rng.chance(0.5))));
  const mode = minor ? 'minor' : 'major';
  const [lo, hi] = style.tempo;
  const drawn = Math.round(lo + (hi - lo) * (0.7 * energy + 0.3 * rng.next()));
  let tempo = spec.tempo ?? drawn;
  const minSeconds = spec.minSeconds ?? 60;
  const maxSeconds = spec.maxSeconds ?? 118;

  const withBridge = rng.chance(0.6);
  const form: [SectionKind, number][] = spec.form
    ? spec.form.map(([k, b]) => [k, b])
    : [
        ['intro', 4],
        ['verse', 8],
        ['chorus', 8],
        ['verse', 8],
        ['chorus', 8],
        ...(withBridge ? ([['bridge', 4]] as [SectionKind, number][]) : []),
        ['outro', 4],
      ];
  const barsOf = () => form.reduce((n, [, b]) => n + b, 0);
  const seconds = () => (barsOf() * 240) / tempo + TAIL_SECONDS;
  if (!spec.form) {
    if (seconds() > maxSeconds && withBridge) form.splice(5, 1);
    if (seconds() > maxSeconds) tempo = Math.ceil((barsOf() * 240) / (maxSeconds - TAIL_SECONDS));
    if (seconds() < minSeconds) form.splice(form.length - 1, 0, ['chorus', 8]);
    if (seconds() < minSeconds) tempo = Math.floor((barsOf() * 240) / (minSeconds - TAIL_SECONDS));
  }

  const pools = PROGRESSIONS[mode];
  const verseChords = chordsFor(rng, pools.verse, 8);
  const chorusChords = chordsFor(rng, pools.chorus, 8);
  const sections: Section[] = [];
  let bar = 0;
  // A section longer than a progression goes round it again: every bar has a chord, or the
  // renderer would be handed none and its filters would carry the fault to the end of the track.
  const cycle = (chords: readonly number[], bars: number) =>
    Array.from({ length: Math.max(0, bars) }, (_, i) => chords[i % chords.length]);
  for (const [kind, bars] of form) {
    const chords =
      kind === 'verse' || kind === 'intro'
        ? cycle(verseChords, bars)
        : kind === 'chorus'
          ? cycle(chorusChords, bars)
          : kind === 'bridge'
            ? chordsFor(rng, pools.bridge, bars)
            : [...cycle(verseChords, bars - 1), 0];
    sections.push({ kind, bar, bars, chords });
    bar += bars;
  }

  const barSamples = Math.round((240 / tempo) * SAMPLE_RATE);
  const lines: PlannedLine[] = [];
  if (spec.lyrics) {
    let verse = 0;
    sections.forEach((section, index) => {
      let words: readonly string[] = [];
      if (section.kind === 'verse')
        words = spec.lyrics!.verses[verse++ % Math.max(1, spec.lyrics!.verses.length)] ?? [];
      else if (section.kind === 'chorus') words = spec.lyrics!.chorus;
      else if (section.kind === 'bridge') words = spec.lyrics!.bridge ?? [];
      // Two bars a line, starting half a beat in, so each line has a breath before the next.
      const perLine = Math.max(
        1,
        Math.floor(section.bars / Math.max(1, Math.min(words.length, section.bars / 2))),
      );
      words.slice(0, Math.floor(section.bars / perLine)).forEach((text, i) => {
        const lineBar = section.bar + i * perLine;
        lines.push({
          text,
          at: lineBar * barSamples + Math.round(barSamples / 8),
          room: perLine * barSamples - Math.round(barSamples / 4),
          section: index,
          degree: section.chords[i * perLine] ?? 0,
        });
      });
    });
  }

  return {
    seed: spec.seed,
    style,
    tempo,
    root: 45 + rng.int(8),
    scale: minor ? MINOR : MAJOR,
    barSamples,
    sections,
    lines,
    sampleCount: bar * barSamples + Math.round(TAIL_SECONDS * SAMPLE_RATE),
    valence,
    energy,
    ...(spec.loudness !== undefined ? { loudness: spec.loudness } : {}),
    ...(spec.take ? { take: spec.take } : {}),
  };
}

/** MIDI note of a scale degree (any integer, wrapping into octaves) above the root. */
export function degreeNote(plan: SongPlan, degree: number, octave = 0): number {
  const d = ((degree % 7) + 7) % 7;
  const o = Math.floor(degree / 7);
  return plan.root + plan.scale[d] + 12 * (o + octave);
}
