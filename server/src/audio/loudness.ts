// Loudness as listeners' players and streaming services judge it: integrated loudness in LUFS with
// the two-stage K-weighting and the absolute and relative gates, and a true-peak estimate from four
// times oversampling. Everything the server makes is brought to one loudness with this meter, so a
// journal take, a catalogue track and an ad follow one another without a jump in level.

/** Where every track the server makes is brought to, as streaming services normalise. */
export const TARGET_LUFS = -14;
/** No interpolated peak may go above this, so that lossy re-encoding and DACs never clip. */
export const CEILING_DBTP = -1;
/**
 * What audio that is to be stored as MP3 is limited to before encoding: at the rate it is stored
 * at, the encoder's filtering lifts peaks by up to about a decibel, and the file must still keep
 * under the ceiling above.
 */
export const ENCODED_CEILING_DBTP = CEILING_DBTP - 1.5;

export interface Biquad {
  readonly b0: number;
  readonly b1: number;
  readonly b2: number;
  readonly a1: number;
  readonly a2: number;
}

// The analogue prototypes behind the weighting: a high shelf of about +4 dB above 1.5 kHz (the
// head's effect) and a second-order high-pass near 38 Hz. Going through these rather than copying
// the 48 kHz coefficients lets the meter run at the 22050 Hz the service works at.
const SHELF = { f0: 1681.974450955533, gainDb: 3.999843853973347, q: 0.7071752369554196 };
const HIGH_PASS = { f0: 38.13547087602444, q: 0.5003270373238773 };

/** The two K-weighting stages for a sample rate, by the bilinear transform with pre-warping. */
export function kWeighting(sampleRate: number): [Biquad, Biquad] {
  let k = Math.tan((Math.PI * SHELF.f0) / sampleRate);
  const vh = 10 ** (SHELF.gainDb / 20);
  const vb = vh ** 0.4996667741545416;
  let a0 = 1 + k / SHELF.q + k * k;
  const shelf = {
    b0: (vh + (vb * k) / SHELF.q + k * k) / a0,
    b1: (2 * (k * k - vh)) / a0,
    b2: (vh - (vb * k) / SHELF.q + k * k) / a0,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / SHELF.q + k * k) / a0,
  };
  k = Math.tan((Math.PI * HIGH_PASS.f0) / sampleRate);
  a0 = 1 + k / HIGH_PASS.q + k * k;
  const highPass = {
    b0: 1,
    b1: -2,
    b2: 1,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / HIGH_PASS.q + k * k) / a0,
  };
  return [shelf, highPass];
}

// Four-times oversampling by a windowed-sinc interpolator, 12 taps a phase.
const OVERSAMPLE = 4;
const TAPS_PER_PHASE = 12;
const PHASES: Float64Array[] = (() => {
  const n = OVERSAMPLE * TAPS_PER_PHASE;
  const centre = (n - 1) / 2;
  const h = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const x = (i - centre) / OVERSAMPLE;
    const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
    const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / n);
    h[i] = sinc * w;
  }
  return Array.from({ length: OVERSAMPLE }, (_, p) => {
    const taps = new Float64Array(TAPS_PER_PHASE);
    let sum = 0;
    for (let t = 0; t < TAPS_PER_PHASE; t++) sum += taps[t] = h[t * OVERSAMPLE + p];
    // Each phase passes DC at unity, so a held full-scale value reads 0 dBTP.
    for (let t = 0; t < TAPS_PER_PHASE; t++) taps[t] /= sum;
    return taps;
  });
})();

/**
 * How far an interpolated value can stand above the largest sample under the filter: a window of
 * samples all under peak / REACH cannot hold a higher true peak, so it need not be interpolated.
 */
const REACH = Math.max(...PHASES.map((taps) => taps.reduce((a, t) => a + Math.abs(t), 0)));

export interface LoudnessReading {
  /** Integrated loudness in LUFS; -Infinity when every block is below the absolute gate. */
  readonly integrated: number;
  /** Highest interpolated peak in dBTP. */
  readonly truePeak: number;
  /** Highest sample in dBFS. */
  readonly samplePeak: number;
}

const ABSOLUTE_GATE = -70;
const RELATIVE_GATE = -10;
const toLufs = (meanSquare: number) => -0.691 + 10 * Math.log10(meanSquare);
const toDb = (amplitude: number) => (amplitude > 0 ? 20 * Math.log10(amplitude) : -Infinity);

/**
 * Measures audio handed over in pieces of any size (so that a long file can be measured between
 * other work). Channels are weighted 1 each: mono, or the left and right of a stereo pair.
 */
export class LoudnessMeter {
  readonly #channels: number;
  readonly #filters: [Biquad, Biquad];
  /** Two biquad states (x1, x2, y1, y2) a channel. */
  readonly #state: Float64Array;
  /** The last samples of each channel twice over (a ring read without wrapping). */
  readonly #history: Float64Array[];
  #at = 0;
  /** Samples since one was loud enough to matter to the true peak, a channel. */
  readonly #sinceLoud: Int32Array;
  readonly #step: number;
  /** Weighted energy of each finished 100 ms step, summed over channels. */
  readonly #steps: number[] = [];
  #inStep = 0;
  #energy = 0;
  #peak = 0;
  #truePeak = 0;

  constructor(
    readonly sampleRate: number,
    channels = 1,
    /** Off skips the oversampling, for a loudness-only reading (the true peak then reads as the sample peak). */
    private readonly withTruePeak = true,
  ) {
    if (!(sampleRate > 0) || !Number.isInteger(channels) || channels < 1)
      throw new RangeError('a meter needs a sample rate and at least one channel');
    this.#channels = channels;
    this.#filters = kWeighting(sampleRate);
    this.#state = new Float64Array(8 * channels);
    this.#history = Array.from({ length: channels }, () => new Float64Array(2 * TAPS_PER_PHASE));
    this.#sinceLoud = new Int32Array(channels).fill(TAPS_PER_PHASE);
    // Blocks are 400 ms long and start every 100 ms (75 % overlap): four steps make a block.
    this.#step = Math.round(sampleRate / 10);
  }

  /** Adds the next samples, one array a channel, all the same length. */
  add(...channels: Float32Array[]): this {
    if (channels.length !== this.#channels) throw new RangeError(`expected ${this.#channels} channels`);
    const n = channels[0].length;
    if (channels.some((c) => c.length !== n)) throw new RangeError('channels differ in length');
    const [s, h] = this.#filters;
    for (let i = 0; i < n; i++) {
      for (let c = 0; c < this.#channels; c++) {
        const x = channels[c][i];
        const st = this.#state;
        const o = 8 * c;
        const y1 = s.b0 * x + s.b1 * st[o] + s.b2 * st[o + 1] - s.a1 * st[o + 2] - s.a2 * st[o + 3];
        st[o + 1] = st[o];
        st[o] = x;
        st[o + 3] = st[o + 2];
        st[o + 2] = y1;
        const y2 = h.b0 * y1 + h.b1 * st[o + 4] + h.b2 * st[o + 5] - h.a1 * st[o + 6] - h.a2 * st[o + 7];
        st[o + 5] = st[o + 4];
        st[o + 4] = y1;
        st[o + 7] = st[o + 6];
        st[o + 6] = y2;
        this.#energy += y2 * y2;

        const a = Math.abs(x);
        if (a > this.#peak) this.#peak = a;
        if (!this.withTruePeak) continue;
        const hist = this.#history[c];
        hist[this.#at] = x;
        hist[this.#at + TAPS_PER_PHASE] = x;
        this.#sinceLoud[c] = a * REACH > this.#truePeak ? 0 : this.#sinceLoud[c] + 1;
        if (this.#sinceLoud[c] >= TAPS_PER_PHASE) continue;
        const from = this.#at + 1;
        for (const taps of PHASES) {
          let v = 0;
          for (let t = 0; t < TAPS_PER_PHASE; t++) v += taps[t] * hist[from + t];
          const av = Math.abs(v);
          if (av > this.#truePeak) this.#truePeak = av;
        }
      }
      this.#at = (this.#at + 1) % TAPS_PER_PHASE;
      if (++this.#inStep === this.#step) {
        this.#steps.push(this.#energy / this.#step);
        this.#inStep = 0;
        this.#energy = 0;
      }
    }
    return this;
  }

  result(): LoudnessReading {
    const blocks: number[] = [];
    for (let i = 3; i < this.#steps.length; i++) {
      blocks.push((this.#steps[i - 3] + this.#steps[i - 2] + this.#steps[i - 1] + this.#steps[i]) / 4);
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const loud = blocks.filter((z) => toLufs(z) > ABSOLUTE_GATE);
    let integrated = -Infinity;
    if (loud.length > 0) {
      const gate = toLufs(mean(loud)) + RELATIVE_GATE;
      const kept = loud.filter((z) => toLufs(z) > gate);
      integrated = toLufs(mean(kept));
    }
    return {
      integrated,
      truePeak: toDb(Math.max(this.#truePeak, this.#peak)),
      samplePeak: toDb(this.#peak),
    };
  }
}

/** The loudness of a whole mono (one array) or multichannel recording. */
export function measureLoudness(
  samples: Float32Array | readonly Float32Array[],
  sampleRate: number,
  withTruePeak = true,
): LoudnessReading {
  const channels = samples instanceof Float32Array ? [samples] : [...samples];
  return new LoudnessMeter(sampleRate, channels.length, withTruePeak).add(...channels).result();
}

/** The same measurement, a second of audio at a time, giving the event loop back in between. */
export async function measureLoudnessAsync(samples: Float32Array, sampleRate: number) {
  const meter = new LoudnessMeter(sampleRate);
  for (let at = 0; at < samples.length; at += sampleRate) {
    meter.add(samples.subarray(at, Math.min(samples.length, at + sampleRate)));
    await new Promise((resolve) => setImmediate(resolve));
  }
  return meter.result();
}

/**
 * The highest interpolated magnitude around each sample, linear; 0 where no value near it can
 * reach `limit`.
 */
function peakEnvelope(x: Float32Array, limit: number): Float32Array {
  const env = new Float32Array(x.length);
  const half = TAPS_PER_PHASE / 2;
  let lastLoud = -Infinity;
  for (let i = 0; i < Math.min(x.length, half); i++) if (Math.abs(x[i]) * REACH >= limit) lastLoud = i;
  for (let i = 0; i < x.length; i++) {
    const ahead = i + half;
    if (ahead < x.length && Math.abs(x[ahead]) * REACH >= limit) lastLoud = ahead;
    if (lastLoud < i - half) continue;
    env[i] = interpolatedPeak(x, i);
  }
  return env;
}

/** The highest magnitude of sample `i` and the values the oversampling filter puts just after it. */
function interpolatedPeak(x: Float32Array, i: number): number {
  const half = TAPS_PER_PHASE / 2;
  let m = Math.abs(x[i]);
  for (const taps of PHASES) {
    let v = 0;
    for (let t = 0; t < TAPS_PER_PHASE; t++) {
      const j = i - half + 1 + t;
      if (j >= 0 && j < x.length) v += taps[t] * x[j];
    }
    const av = Math.abs(v);
    if (av > m) m = av;
  }
  return m;
}

/**
 * The gains `normalise` settled on for a recording: the same audio made again can be brought to
 * the same level as it is made, without waiting for the whole of it (see `LevelStream`).
 */
export interface Level {
  /** The gain before the limiter, dB. */
  readonly gainDb: number;
  /** The gain after it (zero or less), dB. */
  readonly trimDb: number;
}

export interface NormalisedReading extends LoudnessReading {
  readonly level: Level;
}

/**
 * Brings a mono recording to `target` LUFS integrated with its true peak at or under `ceiling`
 * dBTP. Where the gain would push a peak over, a gentle limiter (a 3 ms rise before the peak, a
 * 60 ms recovery after it) takes it down, and the loudness lost to that is made up once more.
 * Silence stays silence. Works in place and returns the reading of the result.
 */
export function normalise(
  samples: Float32Array,
  sampleRate: number,
  target = TARGET_LUFS,
  ceiling = CEILING_DBTP,
): NormalisedReading {
  let reading = measureLoudness(samples, sampleRate);
  if (!Number.isFinite(reading.integrated)) return { ...reading, level: { gainDb: 0, trimDb: 0 } };
  // A little under the ceiling, so that rounding to 16 bits can never push a peak over it.
  const limit = 10 ** ((ceiling - 0.1) / 20);
  const rise = Math.max(1, Math.round(0.003 * sampleRate));
  const recover = 1 / (0.06 * sampleRate);
  const source = Float32Array.from(samples);
  const sourcePeak = 10 ** (reading.truePeak / 20);
  let next = target - reading.integrated;
  let gainDb = next;
  // Each decibel of gain past the limiter's threshold buys less than a decibel of loudness: the
  // next gain is aimed along the slope the last two rounds showed, not the miss alone.
  let last: { gainDb: number; loudness: number } | undefined;
  for (let round = 0; round < ROUNDS; round++) {
    gainDb = next;
    const gain = 10 ** (gainDb / 20);
    for (let i = 0; i < samples.length; i++) samples[i] = source[i] * gain;
    if (sourcePeak * gain > limit) limitPeaks(samples, limit, rise, recover);
    const loudness = measureLoudness(samples, sampleRate, false).integrated;
    const miss = target - loudness;
    if (Math.abs(miss) < 0.2) break;
    const slope =
      last && Math.abs(gainDb - last.gainDb) > 1e-3 ? (loudness - last.loudness) / (gainDb - last.gainDb) : 1;
    last = { gainDb, loudness };
    next = gainDb + Math.max(-MAX_STEP_DB, Math.min(MAX_STEP_DB, miss / Math.max(0.1, Math.min(1, slope))));
  }
  reading = measureLoudness(samples, sampleRate);
  let trimDb = 0;
  if (reading.truePeak > ceiling - 0.05) {
    trimDb = ceiling - 0.1 - reading.truePeak;
    const trim = 10 ** (trimDb / 20);
    for (let i = 0; i < samples.length; i++) samples[i] *= trim;
    reading = measureLoudness(samples, sampleRate);
  }
  return { ...reading, level: { gainDb, trimDb } };
}

// Rounds of gain and limiting: a recording with high peaks over little else (a voice over a quiet
// bed) loses loudness to the limiter each round, and needs several to come within reach.
const ROUNDS = 6;
/** The most a round may move the gain, so that one flat reading cannot send it off. */
const MAX_STEP_DB = 12;

// How far ahead the streaming limiter looks: the rise before a peak has fallen to under a
// thousandth of its depth this many samples earlier, so cutting it there changes nothing audible.
const LOOKAHEAD_RISES = 7;

/**
 * `normalise` for audio that arrives in pieces, given the level an earlier full pass settled on:
 * the same gain, the same limiter (which looks a few milliseconds ahead, so its output lags its
 * input by that much and `end` hands over the rest) and the same trim, so that the result matches
 * the whole-file one while the first of it can already be played. Measures what it hands out.
 */
export class LevelStream {
  readonly #gain: number;
  readonly #trim: number;
  readonly #limit: number;
  readonly #rise: number;
  readonly #recover: number;
  readonly #lookahead: number;
  readonly #meter: LoudnessMeter;
  /** Gained input not yet handed out, preceded by up to `half` samples already handed out. */
  #x = new Float32Array(0);
  /** Where the samples not yet handed out begin in `#x`. */
  #start = 0;
  /** The forward-pass gains of `#x` from `#start`, as far as the right-hand context allows. */
  #fw = new Float32Array(0);
  #fwCount = 0;
  #lastFw = 1;

  constructor(sampleRate: number, level: Level, ceiling = CEILING_DBTP) {
    this.#gain = 10 ** (level.gainDb / 20);
    this.#trim = 10 ** (level.trimDb / 20);
    this.#limit = 10 ** ((ceiling - 0.1) / 20);
    this.#rise = Math.max(1, Math.round(0.003 * sampleRate));
    this.#recover = 1 / (0.06 * sampleRate);
    this.#lookahead = LOOKAHEAD_RISES * this.#rise + TAPS_PER_PHASE;
    this.#meter = new LoudnessMeter(sampleRate);
  }

  /** Takes the next samples; returns those now final (possibly none). */
  push(samples: Float32Array): Float32Array {
    const x = new Float32Array(this.#x.length + samples.length);
    x.set(this.#x);
    for (let i = 0; i < samples.length; i++) x[this.#x.length + i] = samples[i] * this.#gain;
    this.#x = x;
    return this.#advance(false);
  }

  /** The last samples. */
  end(): Float32Array {
    return this.#advance(true);
  }

  /** What everything handed out so far measures. */
  reading(): LoudnessReading {
    return this.#meter.result();
  }

  #advance(final: boolean): Float32Array {
    const half = TAPS_PER_PHASE / 2;
    const x = this.#x;
    const from = this.#start;
    // Forward gains need `half` samples to the right of each, or the end of the audio.
    const known = final ? x.length : Math.max(from, x.length - half);
    const fw = new Float32Array(known - from);
    fw.set(this.#fw.subarray(0, Math.min(this.#fwCount, fw.length)));
    let g = this.#lastFw;
    for (let i = from + this.#fwCount; i < known; i++) {
      let loud = false;
      for (let j = Math.max(0, i - half); j <= Math.min(x.length - 1, i + half); j++) {
        if (Math.abs(x[j]) * REACH >= this.#limit) {
          loud = true;
          break;
        }
      }
      let r = 1;
      if (loud) {
        const m = interpolatedPeak(x, i);
        if (m > this.#limit) r = this.#limit / m;
      }
      g = Math.min(r, g + (1 - g) * this.#recover);
      fw[i - from] = g;
    }
    this.#lastFw = g;
    // The backward rise, from the newest known gain; only samples a lookahead behind it are final.
    const ready = final ? fw.length : Math.max(0, fw.length - this.#lookahead);
    const back = Float32Array.from(fw);
    for (let k = back.length - 2; k >= 0; k--) {
      back[k] = Math.min(back[k], back[k + 1] + (1 - back[k + 1]) / this.#rise);
    }
    const out = new Float32Array(ready);
    for (let k = 0; k < ready; k++) out[k] = x[from + k] * back[k] * this.#trim;
    // Keep the unfinished samples, their forward gains, and `half` samples of context before them.
    const keepFrom = Math.max(0, from + ready - half);
    this.#x = x.slice(keepFrom);
    this.#start = from + ready - keepFrom;
    this.#fw = fw.slice(ready);
    this.#fwCount = fw.length - ready;
    if (out.length > 0) this.#meter.add(out);
    return out;
  }
}

function limitPeaks(x: Float32Array, limit: number, rise: number, recover: number) {
  const env = peakEnvelope(x, limit);
  const n = x.length;
  const g = new Float32Array(n);
  for (let i = 0; i < n; i++) g[i] = env[i] > limit ? limit / env[i] : 1;
  // Recovery runs forward, the rise backward from each peak, so that the gain never jumps and is
  // never above what a peak allows.
  for (let i = 1; i < n; i++) g[i] = Math.min(g[i], g[i - 1] + (1 - g[i - 1]) * recover);
  for (let i = n - 2; i >= 0; i--) g[i] = Math.min(g[i], g[i + 1] + (1 - g[i + 1]) / rise);
  for (let i = 0; i < n; i++) x[i] *= g[i];
}
