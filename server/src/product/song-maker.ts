// The song maker stands behind one small interface so that an outside AI music service can take
// its place by configuration (SONG_MAKER); the local maker below composes on this machine.
import { planSong, type LyricSections, type SongPlan } from '../audio/arrange';
import { drawCoverAsync } from '../audio/cover';
import { hashText } from '../audio/rng';
import {
  renderSongAsync,
  sungLines,
  type RenderOptions,
  type SungLine,
  type VoiceSettings,
} from '../audio/render';
import { RenderThread, type Rendered } from '../audio/render-worker';
import { measureLoudnessAsync, TARGET_LUFS } from '../audio/loudness';
import { encodeMp3 } from '../audio/mp3';
import { SAMPLE_RATE, type StoredLoudness } from '../audio/wav';
import type { GenerateInput, Vocal } from './generate-input';
import { writeSong } from './lyric-writer';

export interface SongRequest {
  /** Any text that makes the request unique (the page id); the same seed gives the same song. */
  readonly seed: string;
  readonly input: GenerateInput;
}

export interface LyricSyncMap {
  readonly lines: readonly { readonly t: number; readonly d: number; readonly text: string }[];
  readonly source: string;
  readonly duration: number;
}

export interface MadeTake {
  readonly title: string;
  /** MP3 audio. */
  readonly audio: Buffer;
  /** PNG cover. */
  readonly cover: Buffer;
  readonly durationSeconds: number;
  /** Timed words, for a sung take. */
  readonly lyricSync?: LyricSyncMap;
  /** What the finished audio measures (also stated in the file's ID3 tag). */
  readonly loudness: StoredLoudness;
}

export interface MadeSong {
  readonly main: MadeTake;
  readonly alt?: MadeTake;
  /** The words sung (empty for an instrumental). */
  readonly lyrics: string;
}

export interface SongMaker {
  readonly name: string;
  make(request: SongRequest): Promise<MadeSong>;
}

/** The voice a page asks for: the vocal choice sets the register, the description colours it. */
export function voiceFor(
  vocal: Vocal | undefined,
  voiceDesc: string | undefined,
  seed: number,
): VoiceSettings {
  let pitch = vocal === 'female' ? 68 : vocal === 'male' ? 30 : 40 + (seed % 21);
  let speed = 150;
  let amplitude = 110;
  const d = (voiceDesc ?? '').toLowerCase();
  if (/deep|low|husky|gravel|dark|rich/.test(d)) pitch -= 12;
  if (/high|airy|bright|light|sweet|child/.test(d)) pitch += 10;
  if (/soft|whisper|gentle|breathy|quiet|hush/.test(d)) amplitude -= 35;
  if (/warm|slow|lazy|smoky/.test(d)) speed -= 15;
  if (/fast|energetic|punchy|quick/.test(d)) speed += 25;
  return { pitch: Math.max(0, Math.min(99, pitch)), speed, amplitude };
}

function syncOf(plan: SongPlan, lines: SungLine[]): LyricSyncMap | undefined {
  if (lines.length === 0) return undefined;
  return { lines, source: 'generated', duration: Math.round((plan.sampleCount / SAMPLE_RATE) * 1000) / 1000 };
}

/**
 * The two takes of a page. The second has its own key, chords, tune and instrument parts (its
 * band plays struck chords where the first plays broken ones, and half-time verses) but the same
 * tempo, form and rhythm of words, so its words fall at the same times: the page keeps one
 * "lyricSync", and when the user makes the second take the main one, the timed words still match
 * what is sung.
 */
export function planTakes(
  base: number,
  input: GenerateInput,
  lyrics: LyricSections | undefined,
): [SongPlan, SongPlan] {
  const moodText = [input.mood, input.feeling, input.story].join(' ');
  const genre = input.genre || 'acoustic';
  const main = planSong({
    seed: base,
    genre,
    moodText,
    loudness: TARGET_LUFS,
    ...(lyrics ? { lyrics } : {}),
  });
  const alt = planSong({
    seed: (base + 0x9e3779b1) >>> 0,
    genre,
    moodText,
    tempo: main.tempo,
    loudness: TARGET_LUFS,
    take: 1,
    form: main.sections.map((section) => [section.kind, section.bars] as const),
    ...(lyrics ? { lyrics } : {}),
  });
  return [main, alt];
}

// A silent take (which the renderer never makes) would read -Infinity; stored as the gate's floor.
const round2 = (x: number) => (Number.isFinite(x) ? Math.round(x * 100) / 100 : -70);

/** Renders a plan to samples and the times of its words. */
export type Renderer = (plan: SongPlan, options: RenderOptions) => Promise<Rendered>;

const thread = new RenderThread();

/**
 * Renders in the render thread, so that a song being made never holds up a request; should the
 * thread not start (an unusual runtime), the render runs here, in chunks between other work.
 */
export const threadRenderer: Renderer = (plan, options) =>
  thread.render(plan, options).catch(async () => ({
    samples: await renderSongAsync(plan, options),
    lines: sungLines(plan, options.voice),
  }));

/** Encodes a finished take with its measured loudness. */
export type Encoder = (samples: Float32Array, loudness: StoredLoudness) => Promise<Buffer>;

/**
 * Encodes in the render thread too (a take takes seconds to encode); the samples are copied over
 * rather than handed, so the fallback here still has them should the thread fail.
 */
export const threadEncoder: Encoder = (samples, loudness) =>
  thread.encode(samples.slice(), loudness).catch(async () => {
    await new Promise((resolve) => setImmediate(resolve));
    return encodeMp3(samples, loudness);
  });

/** Stops the render thread (it starts again when next needed). */
export const closeRenderThread = () => thread.close();

export class LocalSongMaker implements SongMaker {
  readonly name = 'local';

  constructor(
    private readonly render: Renderer = threadRenderer,
    private readonly encode: Encoder = threadEncoder,
  ) {}

  async make({ seed, input }: SongRequest): Promise<MadeSong> {
    const base = hashText(seed);
    const written = writeSong(input, base);
    const sung = !input.instrumental;
    const voice = sung ? voiceFor(input.vocal, input.voiceDesc, base) : undefined;

    const plans = planTakes(base, input, sung ? written.sections : undefined);
    const takes: MadeTake[] = [];
    for (const [n, plan] of plans.entries()) {
      const { samples, lines } = await this.render(plan, voice ? { voice } : {});
      const lyricSync = n === 0 ? syncOf(plan, lines) : undefined;
      const reading = await measureLoudnessAsync(samples, SAMPLE_RATE);
      const loudness = { integrated: round2(reading.integrated), truePeak: round2(reading.truePeak) };
      takes.push({
        title: n === 0 ? written.title : `${written.title} (Take Two)`,
        audio: await this.encode(samples, loudness),
        loudness,
        cover: await drawCoverAsync({ palette: plan.style.palette, seed: plan.seed, valence: plan.valence }),
        durationSeconds: plan.sampleCount / SAMPLE_RATE,
        ...(lyricSync ? { lyricSync } : {}),
      });
    }
    return { main: takes[0], alt: takes[1], lyrics: sung ? written.text : '' };
  }
}

/** The song maker named by a setting; an unknown name is a configuration fault, said at start. */
export function chooseSongMaker(name = process.env.SONG_MAKER ?? 'local'): SongMaker {
  switch (name.trim() || 'local') {
    case 'local':
      return new LocalSongMaker();
    default:
      throw new Error(`SONG_MAKER=${name} is not a known song maker (known: local)`);
  }
}
