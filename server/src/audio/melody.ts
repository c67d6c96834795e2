// The tune the voice sings: for each planned line, one note (or a short slur) per syllable, in the
// song's key and the singer's range. Verses sit low and move in small steps; the chorus climbs
// higher and opens on a hook that comes back. The rhythm depends only on the words and the form,
// so both takes of a page sing each word at the same moment (one set of timed words serves both)
// while their pitches, like their keys and parts, are their own.
import type { PlannedLine, SectionKind, SongPlan } from './arrange';
import { hashText, makeRng } from './rng';

export interface SungNote {
  /** Start and length in samples, from the start of the song. */
  readonly at: number;
  readonly length: number;
  readonly midi: number;
  /** Which word of the line, and which syllable of that word, the note carries. */
  readonly word: number;
  readonly syllable: number;
}

export interface LineTune {
  readonly line: PlannedLine;
  /** The sung words (pieces of the line's text with a letter or digit in them). */
  readonly words: readonly string[];
  readonly syllables: readonly number[];
  /** In time order; a syllable has one note, or two when it ends the line on a slur. */
  readonly notes: readonly SungNote[];
}

/** Syllables of an English word, by its vowel groups; close enough to give each one a note. */
export function syllableCount(word: string): number {
  const w = word.toLowerCase().replace(/[^a-z]/g, '');
  if (w === '') return /\d/.test(word) ? 1 : 0;
  const groups = w.match(/[aeiouy]+/g)?.length ?? 0;
  let n = groups;
  // A final silent e ("home", "stone"), but not "-le" ("little") or a word that is only that e.
  if (n > 1 && /[^aeiouy]e$/.test(w) && !/[^aeiouy]le$/.test(w)) n--;
  // "-ed" is a syllable only after t or d ("counted", but "walked").
  if (n > 1 && /[^aeiouytd]ed$/.test(w)) n--;
  if (n > 1 && /[^aeiouy]es$/.test(w) && !/(s|z|x|ch|sh|g|c)es$/.test(w)) n--;
  return Math.max(1, n);
}

/** The words a line sings, with their syllable counts. */
export function sungWords(text: string): { words: string[]; syllables: number[] } {
  const words = text.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w));
  return { words, syllables: words.map((w) => Math.max(1, syllableCount(w))) };
}

/**
 * The range a voice sings in, as MIDI notes, from its base pitch (0 to 99): about an octave and a
 * fifth, centred low for a low voice and high for a high one.
 */
export function singerRange(pitch: number): readonly [number, number] {
  const centre = Math.round(45 + Math.max(0, Math.min(99, pitch)) * 0.25);
  return [centre - 9, centre + 9];
}

/** Where in its range each kind of section sings, as shares of the notes of the key in range. */
const WINDOW: Record<SectionKind, readonly [number, number]> = {
  intro: [0.2, 0.7],
  verse: [0, 0.5],
  chorus: [0.35, 1],
  bridge: [0.25, 0.85],
  outro: [0.1, 0.6],
};

/** How a line's height moves from its first note to its last (0 the window's floor, 1 its top). */
function shapeOf(kind: SectionKind, x: number): number {
  if (kind === 'chorus') return 0.35 + 0.65 * Math.sin(Math.min(1, x * 1.25) * Math.PI * 0.85);
  if (kind === 'bridge') return 0.5 + 0.4 * Math.sin(x * Math.PI);
  // A verse line rises a little and settles back down.
  return 0.3 + 0.45 * Math.sin(x * Math.PI) - 0.2 * x;
}

const HOOK_NOTES = 4;

/** Lengths in grid steps of each syllable of a line, and the step in samples. */
function rhythmOf(
  syllables: readonly number[],
  words: readonly string[],
  line: PlannedLine,
  barSamples: number,
) {
  const count = syllables.reduce((a, b) => a + b, 0);
  const eighth = barSamples / 8;
  const slots = Math.max(1, Math.floor(line.room / eighth));
  // Too many syllables for eighths: sixteenths; too many for those, even shares of the room.
  if (count > slots * 2) return { step: line.room / count, lengths: Array<number>(count).fill(1) };
  const step = count > slots ? eighth / 2 : eighth;
  const total = count > slots ? slots * 2 : slots;
  const lengths = Array<number>(count).fill(1);
  let spare = total - count;
  // The last syllable is held, then the stressed ones (a word's first syllable) get longer.
  const hold = Math.min(spare, 4);
  lengths[count - 1] += hold;
  spare -= hold;
  const stressed: number[] = [];
  let s = 0;
  words.forEach((w, i) => {
    if (syllables[i] > 1 || w.replace(/[^a-z]/gi, '').length > 3) stressed.push(s);
    s += syllables[i];
  });
  if (stressed.length === 0) stressed.push(0);
  for (let round = 0; spare > 0 && round < 2; round++) {
    for (const at of stressed) {
      if (spare === 0) break;
      if (at === count - 1) continue;
      lengths[at]++;
      spare--;
    }
  }
  return { step, lengths };
}

function chordTonesAt(plan: SongPlan, sample: number): Set<number> {
  const bar = Math.floor(sample / plan.barSamples);
  const section = plan.sections.find((s) => bar >= s.bar && bar < s.bar + s.bars) ?? plan.sections[0];
  const degree = section.chords[Math.min(section.bars - 1, bar - section.bar)] ?? 0;
  const tones = new Set<number>();
  for (const d of [0, 2, 4]) tones.add((plan.root + plan.scale[(degree + d) % 7]) % 12);
  return tones;
}

/** The notes of the key inside a range, low to high. */
export function keyNotes(plan: SongPlan, [lo, hi]: readonly [number, number]): number[] {
  const classes = new Set(plan.scale.map((s) => (plan.root + s) % 12));
  const out: number[] = [];
  for (let m = lo; m <= hi; m++) if (classes.has(((m % 12) + 12) % 12)) out.push(m);
  return out;
}

/** The tune of every line of a sung plan, in the plan's order. */
export function writeMelody(plan: SongPlan, range: readonly [number, number]): LineTune[] {
  const scale = keyNotes(plan, range);
  const top = scale.length - 1;
  const hooks = new Map<number, number[]>();
  const indexInSection = new Map<number, number>();

  return plan.lines.map((line) => {
    const section = plan.sections[line.section];
    const kind = section?.kind ?? 'verse';
    const nth = indexInSection.get(line.section) ?? 0;
    indexInSection.set(line.section, nth + 1);
    const { words, syllables } = sungWords(line.text);
    if (words.length === 0) return { line, words, syllables, notes: [] };
    const { step, lengths } = rhythmOf(syllables, words, line, plan.barSamples);

    // The same kind of line in the same place draws the same choices, so a second verse follows
    // the first one's turns and a repeated chorus is sung as before.
    const rng = makeRng((plan.seed ^ hashText(`${kind}:${nth}`)) >>> 0);
    const [wlo, whi] = WINDOW[kind];
    const lo = Math.round(wlo * top);
    const hi = Math.max(lo + 2, Math.round(whi * top));
    const count = lengths.length;
    const starts: number[] = [];
    let t = line.at;
    for (const len of lengths) {
      starts.push(Math.round(t));
      t += len * step;
    }
    const lineEnd = Math.round(t);

    // The chord tone nearest a note, looking first the way the tune is going, so that landing on
    // the harmony does not undo the step just taken.
    const nearestTone = (i: number, at: number, way = 1) => {
      const tones = chordTonesAt(plan, at);
      for (let d = 0; d <= 2; d++) {
        for (const j of [i + d * way, i - d * way])
          if (j >= lo && j <= hi && tones.has(scale[j] % 12)) return j;
      }
      return i;
    };

    // The chorus's first line sets the hook; its third line opens with it again.
    const hook = kind === 'chorus' && nth % 2 === 0 ? hooks.get(line.section) : undefined;
    const picks: number[] = [];
    let cur = nearestTone(lo + Math.round((hi - lo) * shapeOf(kind, 0)), starts[0]);
    for (let i = 0; i < count; i++) {
      if (hook && i < hook.length) {
        cur = hook[i];
      } else if (i > 0) {
        const want = lo + (hi - lo) * shapeOf(kind, count === 1 ? 1 : i / (count - 1));
        const toward = Math.sign(Math.round(want - cur));
        const leap = kind === 'chorus' && rng.chance(0.2) ? 2 : 1;
        // Mostly toward the line's shape; otherwise a step either way, seldom the same note again.
        const move =
          toward !== 0 && rng.chance(0.6) ? toward * leap : rng.chance(0.25) ? 0 : rng.chance(0.5) ? 1 : -1;
        const from = cur;
        cur = Math.max(lo, Math.min(hi, cur + move));
        const onBeat = (starts[i] - line.at + plan.barSamples / 8) % (plan.barSamples / 2) < step / 2;
        if (onBeat || lengths[i] >= 2 || i === count - 1)
          cur = nearestTone(cur, starts[i], cur >= from ? 1 : -1);
      }
      picks.push(cur);
    }
    if (kind === 'chorus' && nth === 0) hooks.set(line.section, picks.slice(0, HOOK_NOTES));

    const notes: SungNote[] = [];
    let k = 0;
    words.forEach((_, w) => {
      for (let s = 0; s < syllables[w]; s++, k++) {
        const at = starts[k];
        const end = k + 1 < count ? starts[k + 1] : lineEnd;
        // A held last syllable ends on a slur a step down (up, at the floor of the range); it
        // depends on the rhythm alone, so both takes still place every note alike.
        if (k === count - 1 && lengths[k] >= 3) {
          const next = picks[k] - 1 >= lo ? picks[k] - 1 : picks[k] + 1;
          const split = at + Math.round((end - at) * 0.6);
          notes.push({ at, length: split - at, midi: scale[picks[k]], word: w, syllable: s });
          notes.push({ at: split, length: end - split, midi: scale[next], word: w, syllable: s });
        } else {
          notes.push({ at, length: end - at, midi: scale[picks[k]], word: w, syllable: s });
        }
      }
    });
    return { line, words, syllables, notes };
  });
}
