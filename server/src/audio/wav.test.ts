/*
 * Checks the WAV codec from two sides: which samples survive an encode and a decode, and how a
 * loudness note travels behind them. One input is assembled by hand, because encodeWav writes mono
 * only and puts nothing between the format and the audio.
 */
import { describe, expect, it } from 'vitest';

import { decodeWav, encodeWav, readWavLoudness, WavFormatError } from './wav';

describe('WAV', () => {
  it('round-trips samples through 16-bit PCM, clipping what is too loud', () => {
    const samples = Float32Array.from([0, 0.5, -0.5, 1, -1, 2, -3]);
    const { sampleRate, samples: back } = decodeWav(encodeWav(samples, 22050));
    expect(sampleRate).toBe(22050);
    // Encoding scales by 32767 and decoding divides by 32768, so 1 comes back as about 0.99997;
    // rounding to two decimals hides that.
    expect([...back].map((x) => Math.round(x * 100) / 100)).toEqual([0, 0.5, -0.5, 1, -1, 1, -1]);
  });

  it('skips chunks before the audio and averages stereo to mono', () => {
    const fmt = Buffer.alloc(24);
    fmt.write('fmt ', 0, 'ascii');
    fmt.writeUInt32LE(16, 4);
    fmt.writeUInt16LE(1, 8);
    fmt.writeUInt16LE(2, 10);
    fmt.writeUInt32LE(44100, 12);
    fmt.writeUInt32LE(44100 * 4, 16);
    fmt.writeUInt16LE(4, 20);
    fmt.writeUInt16LE(16, 22);
    // The odd size of 3 needs a pad byte, so the decoder must step 8 + 3 + 1 bytes to land on
    // "data".
    const list = Buffer.concat([
      Buffer.from('LIST'),
      Buffer.from([3, 0, 0, 0]),
      Buffer.from('abc'),
      Buffer.from([0]),
    ]);
    const data = Buffer.alloc(16);
    data.write('data', 0, 'ascii');
    data.writeUInt32LE(8, 4);
    // Two stereo frames: (16384 + 0) / 2 / 32768 is 0.25 and (-16384 - 16384) / 2 / 32768 is -0.5,
    // both exact in a Float32Array.
    data.writeInt16LE(16384, 8);
    data.writeInt16LE(0, 10);
    data.writeInt16LE(-16384, 12);
    data.writeInt16LE(-16384, 14);
    const wav = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE'), fmt, list, data]);
    const { sampleRate, samples } = decodeWav(wav);
    expect(sampleRate).toBe(44100);
    expect([...samples]).toEqual([0.25, -0.5]);
  });

  // The first buffer fails the RIFF check; the second is cut right after the format chunk (12 + 24
  // bytes), so the walk ends without meeting "data".
  it.each([Buffer.from('not a wav at all'), encodeWav(new Float32Array(4)).subarray(0, 36)])(
    'refuses a file without audio data',
    (bad) => {
      expect(() => decodeWav(bad)).toThrow(WavFormatError);
    },
  );
});

describe('loudness in the file', () => {
  it('is kept after the samples, read back, and leaves the samples as they were', () => {
    const samples = Float32Array.from([0, 0.25, -0.25, 0.5]);
    const file = encodeWav(samples, 22050, { integrated: -14.02, truePeak: -1.13 });
    expect(readWavLoudness(file)).toEqual({ integrated: -14.02, truePeak: -1.13 });
    // The RIFF size leaves out its own first 8 bytes but must count the loudness chunk.
    expect(file.readUInt32LE(4)).toBe(file.length - 8);
    expect([...decodeWav(file).samples]).toEqual([...decodeWav(encodeWav(samples)).samples]);
    expect(readWavLoudness(encodeWav(samples))).toBeUndefined();
  });
});
