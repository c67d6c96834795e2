import { describe, expect, it } from 'vitest';

import { kWeighting, LevelStream, LoudnessMeter, measureLoudness, normalise } from './loudness';
import { makeRng } from './rng';

/** A sine of `dbfs` (peak, as sine levels are given) for `seconds`. */
function sine(freq: number, dbfs: number, seconds: number, rate: number, phase = 0): Float32Array {
  const a = 10 ** (dbfs / 20);
  return Float32Array.from(
    { length: Math.round(seconds * rate) },
    (_, i) => a * Math.sin((2 * Math.PI * freq * i) / rate + phase),
  );
}

const joined = (...parts: Float32Array[]) => {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

describe('K-weighting', () => {
  it('derives the published 48 kHz coefficients from the analogue prototypes', () => {
    const [shelf, highPass] = kWeighting(48000);
    const close = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(1e-8);
    close(shelf.b0, 1.53512485958697);
    close(shelf.b1, -2.69169618940638);
    close(shelf.b2, 1.19839281085285);
    close(shelf.a1, -1.69065929318241);
    close(shelf.a2, 0.73248077421585);
    close(highPass.a1, -1.99004745483398);
    close(highPass.a2, 0.99007225036621);
  });
});

describe('integrated loudness', () => {
  it.each([48000, 44100, 22050])(
    'reads a stereo 1 kHz sine at -23 dBFS a channel as -23.0 LUFS at %i Hz',
    (rate) => {
      const tone = sine(1000, -23, 20, rate);
      expect(Math.abs(measureLoudness([tone, tone], rate).integrated + 23)).toBeLessThan(0.1);
    },
  );

  it.each([
    { name: 'a mono 1 kHz sine at -20 dBFS', rate: 22050, parts: [[1000, -20, 20]], lufs: -23 },
    {
      // Quiet stretches around a loud one fall under the relative gate, near-silence under the absolute one.
      name: 'a -20 dBFS stretch between -50 and -80 dBFS ones',
      rate: 48000,
      parts: [
        [1000, -80, 10],
        [1000, -50, 10],
        [1000, -20, 30],
        [1000, -50, 10],
        [1000, -80, 10],
      ],
      lufs: -23,
    },
    {
      name: 'alternating -26 and -20 dBFS',
      rate: 22050,
      parts: [
        [1000, -26, 20],
        [1000, -20, 20.1],
        [1000, -26, 20],
      ],
      lufs: -26,
    },
  ])('reads $name as $lufs LUFS', ({ rate, parts, lufs }) => {
    const x = joined(...parts.map(([f, db, s]) => sine(f, db, s, rate)));
    expect(Math.abs(measureLoudness(x, rate).integrated - lufs)).toBeLessThan(0.1);
  });

  it.each([
    ['silence', new Float32Array(22050 * 5)],
    ['a tone under the absolute gate', sine(1000, -80, 5, 22050)],
    ['less than one block', sine(1000, -10, 0.3, 22050)],
  ])('gives no loudness for %s', (_, x) => {
    expect(measureLoudness(x, 22050).integrated).toBe(-Infinity);
  });

  it('reads the same whether the audio comes at once or in odd pieces', () => {
    const x = sine(440, -18, 6, 22050);
    const meter = new LoudnessMeter(22050);
    for (let at = 0; at < x.length; at += 777) meter.add(x.subarray(at, Math.min(x.length, at + 777)));
    const whole = measureLoudness(x, 22050);
    expect(meter.result().integrated).toBeCloseTo(whole.integrated, 6);
    expect(meter.result().truePeak).toBeCloseTo(whole.truePeak, 6);
  });
});

describe('true peak', () => {
  it('finds the peak between samples of a quarter-rate sine sampled off its crests', () => {
    const x = sine(22050 / 4, 0, 1, 22050, Math.PI / 4);
    const r = measureLoudness(x, 22050);
    expect(r.samplePeak).toBeCloseTo(-3.01, 1);
    expect(Math.abs(r.truePeak)).toBeLessThan(0.3);
  });
});

describe('normalise', () => {
  const rng = makeRng(9);
  const noise = (seconds: number, gain: number) =>
    Float32Array.from({ length: seconds * 22050 }, () => (rng.next() * 2 - 1) * gain);
  const clicks = () => {
    const x = sine(220, -40, 8, 22050);
    for (let i = 2000; i < x.length; i += 11025) x[i] = 0.9;
    return x;
  };

  it.each([
    ['quiet noise', noise(6, 0.01)],
    ['loud noise', noise(6, 0.9)],
    ['a quiet tone with loud clicks, which needs the limiter', clicks()],
    ['a tone with a long silence', joined(new Float32Array(22050 * 4), sine(330, -30, 4, 22050))],
  ])('brings %s to -14 LUFS with no peak over -1 dBTP', (_, x) => {
    const reading = normalise(x, 22050);
    const again = measureLoudness(x, 22050);
    expect(Math.abs(again.integrated + 14)).toBeLessThan(1);
    expect(again.truePeak).toBeLessThanOrEqual(-1);
    expect(reading.integrated).toBeCloseTo(again.integrated, 6);
  });

  it('leaves silence silent', () => {
    const x = new Float32Array(22050);
    expect(normalise(x, 22050).integrated).toBe(-Infinity);
    expect(x.every((v) => v === 0)).toBe(true);
  });

  // The clicks drive the limiter at piece edges; pieces of one sample, of a few, of a bar, and
  // one piece for the whole, all must give what the whole-file pass gives.
  it.each([[1], [7], [40_000], [1_000_000]])(
    'is matched piece by piece (pieces of %i samples) at the level the whole-file pass settled on',
    (size) => {
      const source = clicks();
      const whole = Float32Array.from(source);
      const { level, integrated } = normalise(whole, 22050, -14, -2.5);
      const stream = new LevelStream(22050, level, -2.5);
      const parts: Float32Array[] = [];
      for (let at = 0; at < source.length; at += size)
        parts.push(stream.push(source.subarray(at, at + size)));
      parts.push(stream.end());
      const out = new Float32Array(source.length + 1);
      let length = 0;
      for (const part of parts) {
        out.set(part.subarray(0, out.length - length), length);
        length += part.length;
      }
      expect(length).toBe(source.length);
      let worst = 0;
      for (let i = 0; i < source.length; i++) worst = Math.max(worst, Math.abs(out[i] - whole[i]));
      expect(worst).toBeLessThan(1e-3);
      const reading = stream.reading();
      expect(reading.integrated).toBeCloseTo(integrated, 1);
      expect(reading.truePeak).toBeLessThanOrEqual(-2.5);
    },
  );

  it('holds the ceiling and reports the miss when handed a level that is too loud', () => {
    const source = clicks();
    const { level } = normalise(Float32Array.from(source), 22050, -14, -2.5);
    const stream = new LevelStream(22050, { ...level, gainDb: level.gainDb + 4 }, -2.5);
    const out = joined(stream.push(source), stream.end());
    const reading = stream.reading();
    expect(reading.integrated).toBeGreaterThan(-12);
    expect(reading.truePeak).toBeLessThanOrEqual(-2.5);
    expect(measureLoudness(out, 22050).integrated).toBeCloseTo(reading.integrated, 6);
  });
});
