// Short pieces for other plugins: an ad's jingle, or a spoken line over a little music.
import { planSong } from './arrange';
import { ENCODED_CEILING_DBTP, normalise, TARGET_LUFS, type LoudnessReading } from './loudness';
import { encodeMp3 } from './mp3';
import { hashText } from './rng';
import { renderSong } from './render';
import { speak, type SpeakOptions } from './speech';
import { SAMPLE_RATE } from './wav';

export interface JingleOptions {
  readonly genre?: string;
  readonly mood?: string;
  /** Any text; the same seed gives the same jingle. */
  readonly seed?: string;
}

/** A few bars of music (about 8 to 12 seconds), with an intro, a chorus and an ending. */
export function renderJingle(options: JingleOptions = {}): Float32Array {
  const plan = planSong({
    seed: hashText(options.seed ?? 'jingle'),
    genre: options.genre ?? 'acoustic',
    moodText: options.mood ?? 'bright hopeful',
    form: [
      ['intro', 1],
      ['chorus', 2],
      ['outro', 1],
    ],
    tempo: 110,
  });
  return renderSong({ ...plan, loudness: TARGET_LUFS });
}

/** Mixes `voice` over `bed` starting at `atSeconds`, the bed lowered under the voice. */
export function mixVoiceOver(
  bed: Float32Array,
  voice: Float32Array,
  atSeconds: number,
  bedGain = 0.4,
): Float32Array {
  const at = Math.round(atSeconds * SAMPLE_RATE);
  const out = new Float32Array(Math.max(bed.length, at + voice.length));
  for (let i = 0; i < bed.length; i++) out[i] = bed[i] * bedGain;
  for (let i = 0; i < voice.length; i++) out[at + i] += voice[i];
  return out;
}

/** A spoken announcement over a jingle, e.g. for a house ad, at the one loudness of every track. */
export function renderAnnouncement(text: string, options: JingleOptions & SpeakOptions = {}): Float32Array {
  return measuredAnnouncement(text, options).samples;
}

/** The same, with what it measures once brought to that loudness. */
export function measuredAnnouncement(
  text: string,
  options: JingleOptions & SpeakOptions = {},
): { samples: Float32Array; reading: LoudnessReading } {
  const mixed = mixVoiceOver(renderJingle(options), speak(text, options), 1.0);
  const reading = normalise(mixed, SAMPLE_RATE, undefined, ENCODED_CEILING_DBTP);
  return { samples: mixed, reading };
}

/**
 * The same as an MP3, its measured loudness and true peak stated in its ID3 tag. Seconds of
 * synchronous speech and mixing: a server makes it in a render thread, not between requests.
 */
export function announcementMp3(text: string, options: JingleOptions & SpeakOptions = {}): Promise<Buffer> {
  const { samples, reading } = measuredAnnouncement(text, options);
  const round2 = (x: number) => Math.round(x * 100) / 100;
  return encodeMp3(samples, { integrated: round2(reading.integrated), truePeak: round2(reading.truePeak) });
}
