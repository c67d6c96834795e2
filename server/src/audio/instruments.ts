// Voices that add one note into a sample buffer. Each works only over its own note's span, with
// wavetables instead of per-sample harmonic sums, so a whole song renders in well under a second.
import type { Rng } from './rng';
import { SAMPLE_RATE } from './wav';

const TABLE = 2048;

function table(harmonics: readonly number[]): Float32Array {
  const t = new Float32Array(TABLE + 1);
  let peak = 0;
  for (let i = 0; i <= TABLE; i++) {
    let v = 0;
    for (let h = 0; h < harmonics.length; h++)
      v += harmonics[h] * Math.sin((2 * Math.PI * (h + 1) * i) / TABLE);
    t[i] = v;
    peak = Math.max(peak, Math.abs(v));
  }
  for (let i = 0; i <= TABLE; i++) t[i] /= peak;
  return t;
}

export const TABLES = {
  sine: table([1]),
  softSaw: table([1, 0.5, 0.33, 0.25, 0.2, 0.16, 0.12, 0.1]),
  organ: table([1, 0.6, 0.0, 0.4, 0.0, 0.25, 0, 0.15]),
  hollow: table([1, 0, 0.33, 0, 0.2, 0, 0.14]),
  piano: table([1, 0.45, 0.25, 0.12, 0.08, 0.04]),
  bass: table([1, 0.35, 0.12]),
};

export const midiToHz = (m: number) => 440 * Math.pow(2, (m - 69) / 12);

export interface Note {
  /** Start, in samples from the song's start. */
  readonly at: number;
  /** Held length in samples (the release follows). */
  readonly length: number;
  readonly midi: number;
  readonly gain: number;
}

/** Oscillator over a table with an attack-decay-sustain-release envelope. */
function tone(
  out: Float32Array,
  note: Note,
  wave: Float32Array,
  env: { a: number; d: number; s: number; r: number },
  detuneCents = 0,
  vibrato = 0,
) {
  const f = midiToHz(note.midi) * Math.pow(2, detuneCents / 1200);
  const step = (f * TABLE) / SAMPLE_RATE;
  const a = Math.max(1, Math.floor(env.a * SAMPLE_RATE));
  const d = Math.max(1, Math.floor(env.d * SAMPLE_RATE));
  const r = Math.max(1, Math.floor(env.r * SAMPLE_RATE));
  const held = Math.max(Math.round(note.length), a);
  const start = Math.round(note.at);
  const end = Math.min(out.length, start + held + r);
  let phase = 0;
  for (let i = Math.max(0, start); i < end; i++) {
    const n = i - start;
    let e: number;
    if (n < a) e = n / a;
    else if (n < a + d) e = 1 - ((1 - env.s) * (n - a)) / d;
    else e = env.s;
    if (n >= held) e *= 1 - (n - held) / r;
    const j = phase | 0;
    const frac = phase - j;
    out[i] += note.gain * e * (wave[j] + (wave[j + 1] - wave[j]) * frac);
    phase += vibrato ? step * (1 + vibrato * sinT((5.2 * TABLE * n) / SAMPLE_RATE)) : step;
    if (phase >= TABLE) phase -= TABLE;
  }
}

export function piano(out: Float32Array, note: Note) {
  tone(out, note, TABLES.piano, { a: 0.004, d: 1.2, s: 0.15, r: 0.4 });
  tone(out, { ...note, gain: note.gain * 0.25 }, TABLES.sine, { a: 0.002, d: 0.25, s: 0, r: 0.1 }, 1200);
}

const SINE = table([1]);

/** Sine by table lookup; `phase` is in table steps and may be any size. */
function sinT(phase: number): number {
  const p = phase - Math.floor(phase / TABLE) * TABLE;
  const j = p | 0;
  return SINE[j] + (SINE[j + 1] - SINE[j]) * (p - j);
}

/**
 * Two-operator FM, the classic electric piano: the modulation index decays with the note. Decays
 * are running products rather than per-sample exponentials, which keeps a chord cheap.
 */
export function epiano(out: Float32Array, note: Note) {
  const step = (midiToHz(note.midi) * TABLE) / SAMPLE_RATE;
  const r = Math.floor(0.35 * SAMPLE_RATE);
  const start = Math.max(0, Math.round(note.at));
  const end = Math.min(out.length, start + Math.round(note.length) + r);
  const ampDecay = Math.exp(-1 / (0.9 * SAMPLE_RATE));
  const indexDecay = Math.exp(-1 / (0.12 * SAMPLE_RATE));
  let amp = 1;
  let index = 1.8;
  let phase = 0;
  for (let i = start; i < end; i++) {
    const n = i - start;
    let e = (n < 40 ? n / 40 : 1) * amp;
    if (n >= note.length) e *= 1 - (n - note.length) / r;
    out[i] += note.gain * e * sinT(phase + ((index + 0.3) * TABLE * sinT(phase)) / (2 * Math.PI));
    phase += step;
    if (phase >= TABLE) phase -= TABLE;
    amp *= ampDecay;
    index *= indexDecay;
  }
}

export function bell(out: Float32Array, note: Note) {
  const step = (midiToHz(note.midi) * TABLE) / SAMPLE_RATE;
  const start = Math.max(0, Math.round(note.at));
  const end = Math.min(out.length, start + Math.floor(2.5 * SAMPLE_RATE));
  const ampDecay = Math.exp(-1 / (0.7 * SAMPLE_RATE));
  const indexDecay = Math.exp(-1 / (0.3 * SAMPLE_RATE));
  let amp = 1;
  let index = 2.5;
  let phase = 0;
  for (let i = start; i < end; i++) {
    const n = i - start;
    const e = (n < 30 ? n / 30 : 1) * amp;
    out[i] += note.gain * e * sinT(phase + (index * TABLE * sinT(3.5 * phase)) / (2 * Math.PI));
    phase += step;
    if (phase >= TABLE) phase -= TABLE;
    amp *= ampDecay;
    index *= indexDecay;
  }
}

/** Karplus-Strong plucked string, excited with seeded noise. */
export function pluck(out: Float32Array, note: Note, rng: Rng, damping = 0.996) {
  const period = Math.max(2, Math.round(SAMPLE_RATE / midiToHz(note.midi)));
  const line = new Float32Array(period);
  for (let i = 0; i < period; i++) line[i] = rng.next() * 2 - 1;
  const start = Math.round(note.at);
  const end = Math.min(
    out.length,
    start + Math.max(note.length, SAMPLE_RATE) + Math.floor(0.2 * SAMPLE_RATE),
  );
  let k = 0;
  for (let i = Math.max(0, start); i < end; i++) {
    const n = i - start;
    const next = (k + 1) % period;
    const v = line[k];
    line[k] = damping * 0.5 * (v + line[next]);
    k = next;
    const fade = n > note.length ? Math.max(0, 1 - (n - note.length) / (0.2 * SAMPLE_RATE)) : 1;
    out[i] += note.gain * v * fade;
  }
}

export function organ(out: Float32Array, note: Note) {
  tone(out, note, TABLES.organ, { a: 0.05, d: 0.2, s: 0.8, r: 0.25 });
}

/**
 * A sustained chord: every note as two slightly detuned oscillators under one shared envelope, all
 * in one pass over the samples (a pad is the longest-sounding voice, so it has to be the cheapest).
 */
export function pad(
  out: Float32Array,
  at: number,
  length: number,
  midis: readonly number[],
  gain: number,
  kind: 'warm' | 'strings' | 'glass' | 'organ',
) {
  const wave = kind === 'glass' ? TABLES.hollow : kind === 'organ' ? TABLES.organ : TABLES.softSaw;
  const attack = Math.floor((kind === 'strings' ? 0.35 : kind === 'organ' ? 0.05 : 0.6) * SAMPLE_RATE);
  const release = Math.floor((kind === 'organ' ? 0.25 : 0.9) * SAMPLE_RATE);
  const start = Math.max(0, Math.round(at));
  const held = Math.round(length);
  const end = Math.min(out.length, start + held + release);
  const n2 = midis.length * 2;
  const steps = new Float64Array(n2);
  const phases = new Float64Array(n2);
  midis.forEach((m, k) => {
    const f = (midiToHz(m) * TABLE) / SAMPLE_RATE;
    steps[2 * k] = f * Math.pow(2, -7 / 1200);
    steps[2 * k + 1] = f * Math.pow(2, 7 / 1200);
    phases[2 * k + 1] = TABLE / 3;
  });
  const g = gain / 2;
  for (let i = start; i < end; i++) {
    const n = i - start;
    let e = n < attack ? n / attack : 1;
    if (n >= held) e *= 1 - (n - held) / release;
    let v = 0;
    for (let k = 0; k < n2; k++) {
      const p = phases[k];
      const j = p | 0;
      v += wave[j] + (wave[j + 1] - wave[j]) * (p - j);
      const q = p + steps[k];
      phases[k] = q >= TABLE ? q - TABLE : q;
    }
    out[i] += g * e * v;
  }
}

export function flute(out: Float32Array, note: Note, rng: Rng) {
  tone(out, note, TABLES.sine, { a: 0.06, d: 0.1, s: 0.85, r: 0.15 }, 0, 0.004);
  const start = Math.round(note.at);
  const breath = Math.min(out.length, start + Math.floor(0.08 * SAMPLE_RATE));
  for (let i = Math.max(0, start); i < breath; i++) out[i] += note.gain * 0.08 * (rng.next() * 2 - 1);
}

export function sawLead(out: Float32Array, note: Note) {
  tone(out, note, TABLES.softSaw, { a: 0.01, d: 0.15, s: 0.6, r: 0.2 }, -5, 0.002);
  tone(out, { ...note, gain: note.gain * 0.6 }, TABLES.softSaw, { a: 0.01, d: 0.15, s: 0.6, r: 0.2 }, 5);
}

export function bass(out: Float32Array, note: Note) {
  tone(out, note, TABLES.bass, { a: 0.008, d: 0.3, s: 0.6, r: 0.08 });
}

// ---- drums: rendered once per song as short samples, then mixed at each hit ----

export interface DrumKit {
  readonly kick: Float32Array;
  readonly snare: Float32Array;
  readonly hat: Float32Array;
  readonly brush: Float32Array;
}

export function makeDrumKit(rng: Rng): DrumKit {
  const kick = new Float32Array(Math.floor(0.35 * SAMPLE_RATE));
  let phase = 0;
  for (let n = 0; n < kick.length; n++) {
    const t = n / SAMPLE_RATE;
    const f = 45 + 90 * Math.exp(-t * 28);
    phase += (2 * Math.PI * f) / SAMPLE_RATE;
    kick[n] = Math.sin(phase) * Math.exp(-t * 9);
  }
  const snare = new Float32Array(Math.floor(0.22 * SAMPLE_RATE));
  for (let n = 0; n < snare.length; n++) {
    const t = n / SAMPLE_RATE;
    snare[n] =
      0.6 * (rng.next() * 2 - 1) * Math.exp(-t * 22) +
      0.4 * Math.sin(2 * Math.PI * 185 * t) * Math.exp(-t * 30);
  }
  // A hat is noise with its low part taken away: the difference of the noise and its smoothed self.
  const hat = new Float32Array(Math.floor(0.06 * SAMPLE_RATE));
  let low = 0;
  for (let n = 0; n < hat.length; n++) {
    const x = rng.next() * 2 - 1;
    low += 0.35 * (x - low);
    hat[n] = (x - low) * Math.exp(-(n / SAMPLE_RATE) * 70);
  }
  const brush = new Float32Array(Math.floor(0.18 * SAMPLE_RATE));
  for (let n = 0; n < brush.length; n++) {
    const t = n / SAMPLE_RATE;
    brush[n] = (rng.next() * 2 - 1) * Math.min(1, t * 60) * Math.exp(-t * 18) * 0.5;
  }
  return { kick, snare, hat, brush };
}

export function hit(out: Float32Array, sample: Float32Array, start: number, gain: number) {
  const at = Math.round(start);
  const end = Math.min(out.length, at + sample.length);
  for (let i = Math.max(0, at); i < end; i++) out[i] += gain * sample[i - at];
}
