// 16-bit PCM WAV, mono: what speech comes back as, and what pages made before MP3 still hold.

export const SAMPLE_RATE = 22050;
export const WAV_HEADER_BYTES = 44;

export class WavFormatError extends Error {}

/** The 44-byte header of a mono 16-bit file holding `sampleCount` samples. */
export function wavHeader(sampleCount: number, sampleRate = SAMPLE_RATE): Buffer {
  const header = Buffer.alloc(WAV_HEADER_BYTES);
  const dataBytes = sampleCount * 2;
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

/** Samples in [-1, 1] (louder ones are clipped) as little-endian 16-bit PCM. */
export function toPcm16(samples: Float32Array): Buffer {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    pcm[i] = Math.round((s > 1 ? 1 : s < -1 ? -1 : s) * 32767);
  }
  // Int16Array is in the machine's byte order; WAV wants little-endian, which every target here is.
  return Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
}

/** What a finished file measures, kept in the file itself so that it travels with the audio. */
export interface StoredLoudness {
  /** Integrated loudness, LUFS. */
  readonly integrated: number;
  /** True peak, dBTP. */
  readonly truePeak: number;
}

const LOUDNESS_NOTE = /^loudness (-?\d+(?:\.\d+)?) LUFS, true peak (-?\d+(?:\.\d+)?) dBTP$/;

/**
 * A RIFF "LIST"/"INFO" chunk whose comment ("ICMT") states the file's measured loudness; players
 * skip chunks they do not know, and tools that read INFO show the comment.
 */
function loudnessChunk(loudness: StoredLoudness): Buffer {
  const note = `loudness ${loudness.integrated.toFixed(2)} LUFS, true peak ${loudness.truePeak.toFixed(2)} dBTP`;
  let text = Buffer.from(`${note}\0`, 'ascii');
  if (text.length % 2) text = Buffer.concat([text, Buffer.alloc(1)]);
  const chunk = Buffer.alloc(20 + text.length);
  chunk.write('LIST', 0, 'ascii');
  chunk.writeUInt32LE(12 + text.length, 4);
  chunk.write('INFO', 8, 'ascii');
  chunk.write('ICMT', 12, 'ascii');
  chunk.writeUInt32LE(text.length, 16);
  text.copy(chunk, 20);
  return chunk;
}

/** A mono 16-bit file; with `loudness`, its measurement follows the samples in an INFO comment. */
export function encodeWav(
  samples: Float32Array,
  sampleRate = SAMPLE_RATE,
  loudness?: StoredLoudness,
): Buffer {
  const header = wavHeader(samples.length, sampleRate);
  if (!loudness) return Buffer.concat([header, toPcm16(samples)]);
  const info = loudnessChunk(loudness);
  header.writeUInt32LE(36 + samples.length * 2 + info.length, 4);
  return Buffer.concat([header, toPcm16(samples), info]);
}

/** The loudness a file states about itself, if it does. */
export function readWavLoudness(data: Buffer): StoredLoudness | undefined {
  let offset = 12;
  while (offset + 8 <= data.length) {
    const id = data.toString('ascii', offset, offset + 4);
    const size = data.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'LIST' && data.toString('ascii', body, body + 4) === 'INFO') {
      for (let at = body + 4; at + 8 <= Math.min(data.length, body + size);) {
        const sub = data.toString('ascii', at, at + 4);
        const len = data.readUInt32LE(at + 4);
        if (sub === 'ICMT') {
          const text = data
            .toString('ascii', at + 8, Math.min(data.length, at + 8 + len))
            .replace(/\0+$/, '');
          const m = LOUDNESS_NOTE.exec(text);
          if (m) return { integrated: Number(m[1]), truePeak: Number(m[2]) };
        }
        at += 8 + len + (len % 2);
      }
    }
    offset = body + size + (size % 2);
  }
  return undefined;
}

export interface DecodedWav {
  readonly sampleRate: number;
  /** Mono samples in [-1, 1]; stereo input is averaged. */
  readonly samples: Float32Array;
}

/** Reads 16-bit PCM WAV data, walking the chunks so that extra chunks before "data" are skipped. */
export function decodeWav(data: Buffer): DecodedWav {
  if (
    data.length < 12 ||
    data.toString('ascii', 0, 4) !== 'RIFF' ||
    data.toString('ascii', 8, 12) !== 'WAVE'
  ) {
    throw new WavFormatError('not a WAV file');
  }
  let offset = 12;
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  while (offset + 8 <= data.length) {
    const id = data.toString('ascii', offset, offset + 4);
    const size = data.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (data.readUInt16LE(body) !== 1) throw new WavFormatError('only PCM WAV is read');
      channels = data.readUInt16LE(body + 2);
      sampleRate = data.readUInt32LE(body + 4);
      bits = data.readUInt16LE(body + 14);
    } else if (id === 'data') {
      if (bits !== 16 || channels < 1) throw new WavFormatError('only 16-bit PCM WAV is read');
      // Some writers leave the size at 0 or larger than the file when streaming; read what is there.
      const end = Math.min(data.length, size > 0 ? body + size : data.length);
      const frames = Math.floor((end - body) / (2 * channels));
      const samples = new Float32Array(frames);
      for (let f = 0; f < frames; f++) {
        let sum = 0;
        for (let c = 0; c < channels; c++) sum += data.readInt16LE(body + (f * channels + c) * 2);
        samples[f] = sum / channels / 32768;
      }
      return { sampleRate, samples };
    }
    offset = body + size + (size % 2);
  }
  throw new WavFormatError('no audio data in WAV file');
}

/** Linear resampling; speech and music here are all 22050 Hz, so this only guards odd input. */
export function resample(samples: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return samples;
  const out = new Float32Array(Math.floor((samples.length * to) / from));
  for (let i = 0; i < out.length; i++) {
    const x = (i * from) / to;
    const j = Math.floor(x);
    const f = x - j;
    out[i] = (samples[j] ?? 0) * (1 - f) + (samples[j + 1] ?? 0) * f;
  }
  return out;
}
