// MP3, the format audio is stored and served in: a phone on a mobile network fetches a tenth of
// what the same song takes as WAV. Songs are mono at 22050 Hz, which is MPEG-2 Layer III, whose
// frames hold 576 samples each.
//
// Every file starts with an ID3 tag (the measured loudness, where known) and an "Info" frame with
// an encoder tag that states the encoder's delay and the padding after the last sample: players
// that honour it (Chromium does) drop both, so the decoded audio starts exactly at t = 0 and timed
// words stay on their beats. The file's length follows from the sample count alone, so a track
// can be announced at its final size and sent while it is still being encoded.
import { createMp3Encoder, type WasmMediaEncoder } from 'wasm-media-encoders';

import type { StoredLoudness } from './wav';

type Encoder = WasmMediaEncoder<'audio/mpeg'>;

// Encoders are reused (setting one up compiles its module); a stream holds one until it ends, so
// streams made side by side never share one.
const idle: Encoder[] = [];
const IDLE_KEPT = 4;

export const MP3_CONTENT_TYPE = 'audio/mpeg';
/** Mono speech and synthesis at 22050 Hz stay clear at this rate, eleven times smaller than WAV. */
export const MP3_KBPS = 32;

const FRAME_SAMPLES = 576;
/** What the encoder puts before the first sample (LAME's fixed delay). */
export const ENCODER_DELAY = 576;
/** MPEG-2 Layer III bitrates (kbps) by header index. */
const BITRATES = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES = [22050, 24000, 16000];
// The Info frame has room for its tags only at a higher rate than the audio's; players read the
// rate of each frame from its own header.
const INFO_KBPS = 64;

export class Mp3FormatError extends Error {}

function rateIndex(sampleRate: number): number {
  const i = SAMPLE_RATES.indexOf(sampleRate);
  if (i < 0) throw new Mp3FormatError(`no MPEG-2 rate for ${sampleRate} Hz`);
  return i;
}

/** A frame header: MPEG-2, Layer III, no CRC, mono. */
function frameHeader(kbps: number, sampleRate: number, padding: 0 | 1): number {
  return (
    (0xffe << 20) |
    (0b10 << 19) | // MPEG-2
    (0b01 << 17) | // Layer III
    (1 << 16) | // no CRC
    (BITRATES.indexOf(kbps) << 12) |
    (rateIndex(sampleRate) << 10) |
    (padding << 9) |
    (0b11 << 6) // mono
  );
}

const frameBytes = (kbps: number, sampleRate: number) => Math.floor((72_000 * kbps) / sampleRate);

/** How many audio frames the encoder makes for `sampleCount` samples (delay and flush included). */
export const audioFrames = (sampleCount: number) => Math.ceil(sampleCount / FRAME_SAMPLES) + 2;

/** The bytes of the audio frames: constant-rate frames, padded by a byte in the encoder's fixed pattern. */
function audioBytes(sampleCount: number, sampleRate: number, kbps: number): number {
  const frac = (72_000 * kbps) % sampleRate;
  let lag = frac;
  let total = 0;
  for (let f = audioFrames(sampleCount); f > 0; f--) {
    total += frameBytes(kbps, sampleRate);
    if (frac === 0) continue;
    lag -= frac;
    if (lag < 0) {
      lag += sampleRate;
      total += 1;
    }
  }
  return total;
}

const LOUDNESS_KEY = 'loudness';

function id3Tag(loudness: StoredLoudness | undefined): Buffer {
  if (!loudness) return Buffer.alloc(0);
  // TXXX: text encoding 3 (UTF-8), a description, a NUL, the value.
  const body = Buffer.from(
    `\x03${LOUDNESS_KEY}\0${loudness.integrated.toFixed(2)} LUFS, true peak ${loudness.truePeak.toFixed(2)} dBTP`,
    'latin1',
  );
  const frame = Buffer.alloc(10 + body.length);
  frame.write('TXXX', 0, 'ascii');
  frame.writeUInt32BE(syncsafe(body.length), 4);
  body.copy(frame, 10);
  const header = Buffer.alloc(10);
  header.write('ID3', 0, 'ascii');
  header[3] = 4; // ID3v2.4
  header.writeUInt32BE(syncsafe(frame.length), 6);
  return Buffer.concat([header, frame]);
}

const syncsafe = (n: number) =>
  (n & 0x7f) | ((n & 0x3f80) << 1) | ((n & 0x1fc000) << 2) | ((n & 0xfe00000) << 3);
const unsyncsafe = (n: number) =>
  (n & 0x7f) | ((n >> 1) & 0x3f80) | ((n >> 2) & 0x1fc000) | ((n >> 3) & 0xfe00000);

/** CRC-16 (polynomial 0x8005, reflected), the checksum of the encoder tag. */
function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/**
 * The silent first frame: an "Info" tag (frame count, byte count, a straight seek table) followed
 * by an encoder tag carrying the delay and padding, which is what makes the start sample-exact.
 */
function infoFrame(sampleCount: number, sampleRate: number, kbps: number, audioLength: number): Buffer {
  const size = frameBytes(INFO_KBPS, sampleRate);
  const frame = Buffer.alloc(size);
  frame.writeUInt32BE(frameHeader(INFO_KBPS, sampleRate, 0) >>> 0, 0);
  const frames = audioFrames(sampleCount);
  let at = 4 + 9; // after the MPEG-2 mono side information
  frame.write('Info', at, 'ascii');
  frame.writeUInt32BE(0x0f, at + 4); // frames, bytes, seek table and quality follow
  frame.writeUInt32BE(frames, at + 8);
  frame.writeUInt32BE(size + audioLength, at + 12);
  for (let i = 0; i < 100; i++) frame[at + 16 + i] = Math.floor((256 * i) / 100);
  frame.writeUInt32BE(0, at + 116);
  at += 120;
  const tagStart = at;
  frame.write('LAME3.100', at, 'ascii');
  frame[at + 9] = 0x00; // tag revision 0, constant bitrate
  frame[at + 10] = Math.round(sampleRate / 2 / 100); // lowpass, in hundreds of Hz
  // Replay gain (8 bytes) and encoding flags stay zero.
  frame[at + 20] = Math.min(255, kbps);
  const padding = frames * FRAME_SAMPLES - ENCODER_DELAY - sampleCount;
  frame[at + 21] = ENCODER_DELAY >> 4;
  frame[at + 22] = ((ENCODER_DELAY & 0x0f) << 4) | (padding >> 8);
  frame[at + 23] = padding & 0xff;
  frame.writeUInt32BE(size + audioLength, at + 28);
  // Music CRC left zero (unknown while streaming); the tag CRC covers the frame up to itself.
  frame.writeUInt16BE(crc16(frame.subarray(0, tagStart + 34)), tagStart + 34);
  return frame;
}

/** The exact size of the file `encodeMp3` makes for this many samples. */
export function mp3Size(
  sampleCount: number,
  loudness?: StoredLoudness,
  sampleRate = 22050,
  kbps = MP3_KBPS,
): number {
  return (
    id3Tag(loudness).length + frameBytes(INFO_KBPS, sampleRate) + audioBytes(sampleCount, sampleRate, kbps)
  );
}

/** The tags that open a file of `sampleCount` samples: known before any sample is encoded. */
export function mp3Head(
  sampleCount: number,
  loudness?: StoredLoudness,
  sampleRate = 22050,
  kbps = MP3_KBPS,
): Buffer {
  return Buffer.concat([
    id3Tag(loudness),
    infoFrame(sampleCount, sampleRate, kbps, audioBytes(sampleCount, sampleRate, kbps)),
  ]);
}

/** Sets an encoder up ahead of need, so the first file made does not wait for it. */
export async function prepareMp3Encoder(): Promise<void> {
  if (idle.length === 0) idle.push(await createMp3Encoder());
}

/**
 * An encoder fed in pieces: the tags first (they depend only on the sample count), then audio
 * frames as the samples arrive. `sampleCount` is the total that will be fed.
 */
export class Mp3Stream {
  readonly #encoder: Encoder;
  readonly #head: Buffer;
  #fed = 0;
  #scratch = new Float32Array(0);

  constructor(
    encoder: Encoder,
    readonly sampleCount: number,
    loudness: StoredLoudness | undefined,
    readonly sampleRate: number,
    readonly kbps: number,
  ) {
    this.#encoder = encoder;
    encoder.configure({ channels: 1, sampleRate, bitrate: kbps as 32 });
    this.#head = mp3Head(sampleCount, loudness, sampleRate, kbps);
  }

  /** The tags that open the file. */
  head(): Buffer {
    return this.#head;
  }

  /** Encoded frames for the next samples (possibly none yet: the encoder works a frame behind). */
  write(samples: Float32Array): Buffer {
    this.#fed += samples.length;
    if (this.#fed > this.sampleCount) throw new Error('more samples than the stream was opened for');
    if (this.#scratch.length < samples.length) this.#scratch = new Float32Array(samples.length);
    const clipped = this.#scratch.subarray(0, samples.length);
    for (let i = 0; i < samples.length; i++) {
      const x = samples[i];
      clipped[i] = x > 1 ? 1 : x < -1 ? -1 : x;
    }
    // The encoder's answer lives in its own memory until the next call: copied out here.
    return Buffer.from(this.#encoder.encode([clipped]));
  }

  /** The last frames; the stream's encoder is free again. */
  end(): Buffer {
    if (this.#fed !== this.sampleCount)
      throw new Error('the stream was given fewer samples than it announced');
    const out = Buffer.from(this.#encoder.finalize());
    if (idle.length < IDLE_KEPT) idle.push(this.#encoder);
    return out;
  }
}

/** A stream for `sampleCount` mono samples; with `loudness`, kept in an ID3 "TXXX" frame. */
export async function openMp3Stream(
  sampleCount: number,
  loudness?: StoredLoudness,
  sampleRate = 22050,
  kbps = MP3_KBPS,
): Promise<Mp3Stream> {
  rateIndex(sampleRate);
  const encoder = idle.pop() ?? (await createMp3Encoder());
  return new Mp3Stream(encoder, sampleCount, loudness, sampleRate, kbps);
}

// Pieces the size of a few bars: the encoder's own buffers stay small.
const PIECE = 16 * FRAME_SAMPLES;

/** A whole mono file; with `loudness`, its measurement is kept in an ID3 "TXXX" frame. */
export async function encodeMp3(
  samples: Float32Array,
  loudness?: StoredLoudness,
  sampleRate = 22050,
): Promise<Buffer> {
  const stream = await openMp3Stream(samples.length, loudness, sampleRate);
  const parts = [stream.head()];
  for (let i = 0; i < samples.length; i += PIECE) parts.push(stream.write(samples.subarray(i, i + PIECE)));
  parts.push(stream.end());
  return Buffer.concat(parts);
}

const LOUDNESS_NOTE = /^(-?\d+(?:\.\d+)?) LUFS, true peak (-?\d+(?:\.\d+)?) dBTP$/;

/** The loudness a file states in its ID3 tag, if it does. */
export function readMp3Loudness(data: Buffer): StoredLoudness | undefined {
  if (data.length < 10 || data.toString('ascii', 0, 3) !== 'ID3') return undefined;
  const end = Math.min(data.length, 10 + unsyncsafe(data.readUInt32BE(6)));
  for (let at = 10; at + 10 <= end;) {
    const id = data.toString('ascii', at, at + 4);
    const size = unsyncsafe(data.readUInt32BE(at + 4));
    if (size === 0 || !/^[A-Z0-9]{4}$/.test(id)) break;
    if (id === 'TXXX') {
      const body = data.toString('utf8', at + 11, Math.min(end, at + 10 + size));
      const nul = body.indexOf('\0');
      if (nul >= 0 && body.slice(0, nul) === LOUDNESS_KEY) {
        const m = LOUDNESS_NOTE.exec(body.slice(nul + 1).replace(/\0+$/, ''));
        if (m) return { integrated: Number(m[1]), truePeak: Number(m[2]) };
      }
    }
    at += 10 + size;
  }
  return undefined;
}

/** What a file's encoder tag says about the samples to drop at either end. */
export function readMp3Gapless(data: Buffer): { delay: number; padding: number; frames: number } | undefined {
  let at = 0;
  if (data.toString('ascii', 0, 3) === 'ID3') at = 10 + unsyncsafe(data.readUInt32BE(6));
  const info = at + 4 + 9;
  if (data.toString('ascii', info, info + 4) !== 'Info') return undefined;
  const tag = info + 120;
  if (data.toString('ascii', tag, tag + 4) !== 'LAME') return undefined;
  const v = data.readUIntBE(tag + 21, 3);
  return { delay: v >> 12, padding: v & 0xfff, frames: data.readUInt32BE(info + 8) };
}
