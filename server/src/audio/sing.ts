// The sung voice. eSpeak only speaks, so each line is spoken once, cut into its words, and every
// word is laid onto its notes by pitch-synchronous overlap-add: the voiced part of each syllable is
// cut into single pitch periods (found by autocorrelation), which are laid down again at the
// spacing of the note's pitch and as often as the note's length needs. Periods keep their own
// shape, so the vowels keep their colour at any pitch; the consonants around the voiced part are
// copied as spoken, so the words stay clear.
import type { LineTune, SungNote } from './melody';
import { speak } from './speech';
import { SAMPLE_RATE } from './wav';

export interface SingingVoice {
  readonly pitch: number;
  readonly speed: number;
  readonly amplitude: number;
}

/** Frames of the pitch tracker start every 10 ms. */
export const HOP = 220;
// The lowest pitch looked for; speech from the synthesiser stays above it, and under 420 Hz.
const MAX_LAG = Math.ceil(SAMPLE_RATE / 65);
const WINDOW = 400;

export interface WordSound {
  readonly samples: Float32Array;
  /** The voiced stretch, in samples; empty (start = end) when the word has none. */
  readonly voicedStart: number;
  readonly voicedEnd: number;
  /** Pitch marks across the voiced stretch and the period (samples) at each. */
  readonly marks: Int32Array;
  readonly periods: Int32Array;
}

/** The period (samples) of the frame starting at `at`, or 0 where it is not voiced. */
function periodAt(x: Float32Array, at: number, floor: number, minLag: number): number {
  let energy = 0;
  for (let i = at; i < at + WINDOW; i++) energy += x[i] * x[i];
  if (energy / WINDOW < floor) return 0;
  let best = 0;
  const score = new Float64Array(MAX_LAG + 1);
  for (let lag = minLag; lag <= MAX_LAG; lag++) {
    let xy = 0;
    let yy = 0;
    for (let i = at; i < at + WINDOW; i++) {
      const y = x[i + lag];
      xy += x[i] * y;
      yy += y * y;
    }
    const r = yy > 0 ? xy / Math.sqrt(energy * yy) : 0;
    score[lag] = r;
    if (r > best) best = r;
  }
  if (best < 0.55) return 0;
  // The shortest lag nearly as good as the best, so a period is not taken for two.
  for (let lag = minLag + 1; lag < MAX_LAG; lag++) {
    if (score[lag] >= 0.88 * best && score[lag] >= score[lag - 1] && score[lag] >= score[lag + 1]) return lag;
  }
  return 0;
}

/**
 * Pitch periods of a voiced signal: one 18 ms frame every 10 ms, 0 where unvoiced. Pitches from
 * 65 Hz up to `highestHz` are found.
 */
export function trackPeriods(x: Float32Array, highestHz = 420): Int32Array {
  const minLag = Math.floor(SAMPLE_RATE / highestHz);
  const frames = Math.max(0, Math.floor((x.length - WINDOW - MAX_LAG) / HOP));
  let peak = 0;
  for (const v of x) peak = Math.max(peak, v * v);
  const floor = Math.max(1e-6, peak * 0.004);
  const out = new Int32Array(frames);
  for (let f = 0; f < frames; f++) out[f] = periodAt(x, f * HOP, floor, minLag);
  return out;
}

export function analyse(samples: Float32Array): WordSound {
  const padded = new Float32Array(samples.length + WINDOW + MAX_LAG);
  padded.set(samples);
  const periods = trackPeriods(padded);
  let first = -1;
  let last = -1;
  for (let f = 0; f < periods.length; f++) {
    if (periods[f] > 0) {
      if (first < 0) first = f;
      last = f;
    }
  }
  if (first < 0) {
    return { samples, voicedStart: 0, voicedEnd: 0, marks: new Int32Array(0), periods: new Int32Array(0) };
  }
  const voicedStart = first * HOP + WINDOW / 4;
  const voicedEnd = Math.min(samples.length, last * HOP + (3 * WINDOW) / 4);
  // Unvoiced frames inside the stretch borrow the period of the nearest voiced one.
  const periodNear = (pos: number) => {
    const f = Math.max(first, Math.min(last, Math.round((pos - WINDOW / 2) / HOP)));
    for (let d = 0; d < periods.length; d++) {
      if (periods[f - d] > 0) return periods[f - d];
      if (periods[f + d] > 0) return periods[f + d];
    }
    return 200;
  };
  const marks: number[] = [];
  const marked: number[] = [];
  let p = periodNear(voicedStart);
  let m = voicedStart;
  for (let i = voicedStart; i < Math.min(voicedEnd, voicedStart + p); i++) if (samples[i] > samples[m]) m = i;
  while (m < voicedEnd) {
    marks.push(m);
    marked.push(p);
    p = periodNear(m);
    const guess = m + p;
    let best = guess;
    const reach = Math.floor(p / 6);
    for (let i = guess - reach; i <= guess + reach && i < samples.length; i++)
      if (samples[i] > samples[best]) best = i;
    m = best > marks[marks.length - 1] + p / 2 ? best : guess;
  }
  return { samples, voicedStart, voicedEnd, marks: Int32Array.from(marks), periods: Int32Array.from(marked) };
}

/** Energy in 10 ms frames, to find the dips between syllables. */
function syllableBounds(sound: WordSound, count: number): number[] {
  const { samples, voicedStart: a, voicedEnd: b } = sound;
  const bounds = [a];
  if (count > 1) {
    const frame = 220;
    const energy: number[] = [];
    for (let at = a; at < b; at += frame) {
      let e = 0;
      for (let i = at; i < Math.min(b, at + frame); i++) e += samples[i] * samples[i];
      energy.push(e);
    }
    for (let j = 1; j < count; j++) {
      const ideal = (energy.length * j) / count;
      const reach = Math.max(1, Math.floor(energy.length / count / 3));
      let best = Math.round(ideal);
      for (let f = Math.round(ideal) - reach; f <= Math.round(ideal) + reach; f++) {
        if (f > 0 && f < energy.length && energy[f] < energy[best]) best = f;
      }
      bounds.push(Math.max(bounds[bounds.length - 1] + 1, Math.min(b - 1, a + best * frame)));
    }
  }
  bounds.push(b);
  return bounds;
}

const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

/** Lays `notes` of one syllable over the output span, reading the source span of its periods. */
function overlapAdd(
  out: Float32Array,
  sound: WordSound,
  source: readonly [number, number],
  span: readonly [number, number],
  notes: readonly SungNote[],
  previousMidi: number,
  origin: number,
) {
  const [s0, s1] = source;
  const [o0, o1] = span;
  if (o1 <= o0 || sound.marks.length === 0) return;
  const { samples, marks, periods } = sound;
  // A held note holds the vowel: the syllable's loudest 30 ms is what is stretched, the glides
  // into and out of it keep their spoken pace (unless the note is shorter than the syllable).
  let n0 = s0;
  let n1 = s1;
  if (o1 - o0 > s1 - s0) {
    let best = s0;
    let bestEnergy = -1;
    for (let at = s0; at + 110 <= s1; at += 55) {
      let e = 0;
      for (let i = at; i < at + 110; i++) e += samples[i] * samples[i];
      if (e > bestEnergy) {
        bestEnergy = e;
        best = at + 55;
      }
    }
    const reach = Math.round(0.015 * SAMPLE_RATE);
    n0 = Math.max(s0, best - reach);
    n1 = Math.min(s1, best + reach);
  }
  const lead = n0 - s0;
  const hold = o1 - o0 - lead - (s1 - n1);
  const sourceAt = (t: number) => {
    const x = t - o0;
    if (n0 === s0 && n1 === s1) return s0 + (x / (o1 - o0)) * (s1 - s0);
    if (x < lead) return s0 + x;
    if (x < lead + hold) return n0 + ((x - lead) / hold) * (n1 - n0);
    return n1 + (x - lead - hold);
  };
  let prev = previousMidi;
  let ni = 0;
  let t = o0;
  while (t < o1) {
    while (ni + 1 < notes.length && t >= notes[ni + 1].at - origin) {
      prev = notes[ni].midi;
      ni++;
    }
    const note = notes[ni];
    const into = (t - (note.at - origin)) / SAMPLE_RATE;
    // A quick glide from the note before, then a vibrato that grows in on a held note.
    const glide = Math.max(0, 1 - into / 0.03);
    const vibrato =
      into > 0.25 ? 0.2 * Math.min(1, (into - 0.25) / 0.3) * Math.sin(2 * Math.PI * 5.5 * into) : 0;
    const midi = note.midi + (prev - note.midi) * glide + vibrato;
    const period = SAMPLE_RATE / hz(midi);

    const src = sourceAt(t);
    let lo = 0;
    let hi = marks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (marks[mid] < src) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0 && src - marks[lo - 1] < marks[lo] - src) lo--;
    const mark = marks[lo];
    // A grain two source periods long; raised far above its speaking pitch, a voice would pile
    // many of those on one another, so grains are cut to two output periods there.
    const half = Math.max(8, Math.min(periods[lo], Math.ceil(period)));
    const gain = Math.min(2, period / half);
    const at = Math.round(t);
    for (let k = -half; k < half; k++) {
      const i = mark + k;
      const j = at + k;
      if (i < 0 || i >= samples.length || j < 0 || j >= out.length) continue;
      const w = 0.5 + 0.5 * Math.cos((Math.PI * k) / half);
      out[j] += samples[i] * w * gain;
    }
    t += period;
  }
}

const wordCache = new Map<string, WordSound[]>();

/** Splits a line spoken with long gaps between words at those gaps; undefined if it does not cut cleanly. */
function splitAtGaps(samples: Float32Array, count: number): Float32Array[] | undefined {
  const frame = 110;
  const level: number[] = [];
  let peak = 0;
  for (let at = 0; at + frame <= samples.length; at += frame) {
    let e = 0;
    for (let i = at; i < at + frame; i++) e += samples[i] * samples[i];
    level.push(Math.sqrt(e / frame));
    peak = Math.max(peak, level[level.length - 1]);
  }
  const quiet = peak * 0.02;
  const pieces: [number, number][] = [];
  let start = -1;
  let silent = 0;
  for (let f = 0; f <= level.length; f++) {
    const loud = f < level.length && level[f] > quiet;
    if (loud) {
      if (start < 0) start = f;
      silent = 0;
    } else if (start >= 0 && (++silent >= 24 || f === level.length)) {
      pieces.push([start, f - silent + 1]);
      start = -1;
    }
  }
  if (pieces.length !== count) return undefined;
  return pieces.map(([a, b]) =>
    samples.slice(Math.max(0, a * frame - 220), Math.min(samples.length, b * frame + 330)),
  );
}

/**
 * A word without the silence eSpeak puts around an utterance, which would otherwise be taken
 * for part of its consonants.
 */
function trimmed(x: Float32Array): Float32Array {
  const frame = 110;
  const levels: number[] = [];
  for (let at = 0; at + frame <= x.length; at += frame) {
    let e = 0;
    for (let i = at; i < at + frame; i++) e += x[i] * x[i];
    levels.push(Math.sqrt(e / frame));
  }
  const quiet = Math.max(...levels, 0) * 0.02;
  const first = levels.findIndex((l) => l > quiet);
  if (first < 0) return x;
  let last = levels.length - 1;
  while (last > first && levels[last] <= quiet) last--;
  return x.slice(Math.max(0, (first - 1) * frame), Math.min(x.length, (last + 2) * frame));
}

/** Each word of a line as spoken by the voice, analysed for singing; cached, as both takes sing it. */
export function wordSounds(words: readonly string[], voice: SingingVoice): WordSound[] {
  const key = `${words.join(' ')}|${voice.pitch}|${voice.speed}|${voice.amplitude}`;
  const cached = wordCache.get(key);
  if (cached) return cached;
  const options = { pitch: voice.pitch, speed: voice.speed, amplitude: voice.amplitude };
  // One call for the whole line, the words held apart by long gaps, costs far less than a call a
  // word; a line that does not cut into as many pieces as it has words is spoken word by word.
  const pieces =
    splitAtGaps(speak(words.join(' '), { ...options, wordgap: 30 }), words.length) ??
    words.map((w) => speak(w, options));
  const sounds = pieces.map((piece) => analyse(trimmed(piece)));
  if (wordCache.size > 64) wordCache.delete(wordCache.keys().next().value!);
  wordCache.set(key, sounds);
  return sounds;
}

/** Level of the voice inside the mix; the line is brought to it wherever it sings. */
const VOICE_RMS = 0.13;

/**
 * The sung line as samples starting at its first note. Each word starts at its first note with its
 * opening consonants and ends at its last note's end with its closing ones.
 */
export function singLine(tune: LineTune, voice: SingingVoice): Float32Array {
  if (tune.notes.length === 0) return new Float32Array(0);
  const origin = tune.notes[0].at;
  const last = tune.notes[tune.notes.length - 1];
  const out = new Float32Array(last.at + last.length - origin);
  const sounds = wordSounds(tune.words, voice);
  let previousMidi = tune.notes[0].midi;
  tune.words.forEach((_, w) => {
    const notes = tune.notes.filter((n) => n.word === w);
    if (notes.length === 0) return;
    const sound = sounds[w];
    const start = notes[0].at - origin;
    const end = notes[notes.length - 1].at + notes[notes.length - 1].length - origin;
    const { samples, voicedStart, voicedEnd } = sound;
    const firstLength = notes.filter((n) => n.syllable === 0).reduce((a, n) => a + n.length, 0);
    const lastSyllable = notes[notes.length - 1].syllable;
    const lastLength = notes.filter((n) => n.syllable === lastSyllable).reduce((a, n) => a + n.length, 0);
    const onset = Math.min(voicedStart, Math.round(0.4 * firstLength));
    const coda = Math.min(samples.length - voicedEnd, Math.round(0.35 * lastLength));
    // The opening consonants lead into the vowel, so it is their tail that is kept when they must be short.
    for (let k = 0; k < onset; k++) {
      const fade = Math.min(1, k / 40);
      out[start + k] += samples[voicedStart - onset + k] * fade;
    }
    for (let k = 0; k < coda; k++) {
      const j = end - coda + k;
      if (j >= 0 && j < out.length) out[j] += samples[voicedEnd + k] * Math.min(1, (coda - k) / 60);
    }
    if (voicedEnd <= voicedStart) return;
    const bounds = syllableBounds(sound, lastSyllable + 1);
    for (let s = 0; s <= lastSyllable; s++) {
      const own = notes.filter((n) => n.syllable === s);
      if (own.length === 0) continue;
      const o0 = Math.max(own[0].at - origin, start + onset);
      const o1 = Math.min(own[own.length - 1].at + own[own.length - 1].length - origin, end - coda);
      overlapAdd(out, sound, [bounds[s], bounds[s + 1]], [o0, o1], own, previousMidi, origin);
      previousMidi = own[own.length - 1].midi;
    }
  });
  let energy = 0;
  let loud = 0;
  for (let i = 0; i < out.length; i += 64) {
    let e = 0;
    for (let k = i; k < Math.min(out.length, i + 64); k++) e += out[k] * out[k];
    if (e / 64 > 1e-5) {
      energy += e;
      loud += 64;
    }
  }
  const level = loud > 0 ? Math.sqrt(energy / loud) : 0;
  const gain = level > 0 ? (VOICE_RMS * Math.min(1.2, voice.amplitude / 110)) / level : 0;
  for (let i = 0; i < out.length; i++) out[i] *= gain;
  // No hard edge where the line stops.
  const tail = Math.min(out.length, 300);
  for (let k = 0; k < tail; k++) out[out.length - 1 - k] *= k / tail;
  return out;
}
