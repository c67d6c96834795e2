import { afterAll, describe, expect, it } from 'vitest';

import { encodeMp3, mp3Size, openMp3Stream, readMp3Gapless, readMp3Loudness } from './mp3';
import { closeDecoder, decodeMp3 } from './mp3-decode.test-kit';
import { SAMPLE_RATE, encodeWav } from './wav';

afterAll(() => closeDecoder());

/** A click at t = 0, silence, then a tone from `toneAt`: where the decoder puts them shows any shift. */
function marked(n: number, toneAt: number): Float32Array {
  const s = new Float32Array(n);
  s[0] = s[1] = 0.9;
  for (let i = toneAt; i < n; i++) s[i] = 0.3 * Math.sin(i * 0.05);
  return s;
}

describe('MP3 files', () => {
  it.each([
    ['under one frame', 300, 100],
    ['exactly two frames', 1152, 700],
    ['one sample over a frame', 577, 200],
    ['a second and a half', 33_075, 20_000],
  ])(
    'decode to exactly the samples given, from t = 0 (%s)',
    async (_name, n, toneAt) => {
      const mp3 = await encodeMp3(marked(n, toneAt));
      const decoded = await decodeMp3(mp3);
      expect(decoded.length).toBe(n);
      let peak = 0;
      for (let i = 0; i < 40; i++) if (Math.abs(decoded[i]) > Math.abs(decoded[peak])) peak = i;
      expect(peak).toBeLessThan(3);
      const onset = decoded.findIndex((x, i) => i > 60 && Math.abs(x) > 0.1);
      expect(Math.abs(onset - toneAt)).toBeLessThan(4);
    },
    30_000,
  );

  it.each([1, 575, 576, 1000, 22_050, 2_575_000])(
    'are exactly as long as announced before encoding (%i samples)',
    async (n) => {
      const loudness = { integrated: -14.02, truePeak: -1.5 };
      const samples = new Float32Array(n).map((_, i) => 0.4 * Math.sin(i * 0.01));
      expect((await encodeMp3(samples, loudness)).length).toBe(mp3Size(n, loudness));
      expect((await encodeMp3(samples)).length).toBe(mp3Size(n));
    },
    30_000,
  );

  it('are at least ten times smaller than the same samples as WAV', async () => {
    const samples = new Float32Array(SAMPLE_RATE * 20).map((_, i) => 0.4 * Math.sin(i * 0.07));
    expect(encodeWav(samples).length / (await encodeMp3(samples)).length).toBeGreaterThan(10);
  });

  it('keep their loudness and gapless figures where a reader finds them', async () => {
    const loudness = { integrated: -14.25, truePeak: -1.03 };
    const mp3 = await encodeMp3(new Float32Array(5000), loudness);
    expect(readMp3Loudness(mp3)).toEqual(loudness);
    expect(readMp3Gapless(mp3)).toEqual({ delay: 576, padding: 11 * 576 - 576 - 5000, frames: 11 });
    expect(readMp3Loudness(await encodeMp3(new Float32Array(5000)))).toBeUndefined();
    expect(readMp3Loudness(Buffer.from('RIFF....WAVE'))).toBeUndefined();
  });

  it('refuse a stream fed other than the samples it announced, and keep streams side by side apart', async () => {
    const short = await openMp3Stream(1000);
    short.write(new Float32Array(500));
    expect(() => short.end()).toThrow();
    const long = await openMp3Stream(10);
    expect(() => long.write(new Float32Array(11))).toThrow();

    // Two files encoded a piece each in turn come out as each would alone.
    const a = new Float32Array(20_000).map((_, i) => 0.3 * Math.sin(i * 0.02));
    const b = new Float32Array(20_000).map((_, i) => 0.3 * Math.sin(i * 0.11));
    const [sa, sb] = [await openMp3Stream(a.length), await openMp3Stream(b.length)];
    const pa = [sa.head()];
    const pb = [sb.head()];
    for (let i = 0; i < a.length; i += 4000) {
      pa.push(sa.write(a.subarray(i, i + 4000)));
      pb.push(sb.write(b.subarray(i, i + 4000)));
    }
    pa.push(sa.end());
    pb.push(sb.end());
    expect(Buffer.concat(pa).equals(await encodeMp3(a))).toBe(true);
    expect(Buffer.concat(pb).equals(await encodeMp3(b))).toBe(true);
  });
});
