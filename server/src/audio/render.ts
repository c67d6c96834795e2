// Renders a song plan bar by bar. Every event starts inside its own bar, so once a bar has been
// rendered every sample before the next bar is final: those samples are mixed, passed through the
// causal effects and handed out as a chunk. That is what lets a track be
// streamed while it is being made, and lets the renderer give the event loop back between chunks.
import { degreeNote, type PlannedLine, type SongPlan } from './arrange';
import * as voices from './instruments';
import { ENCODED_CEILING_DBTP, LevelStream, normalise, type Level, type NormalisedReading } from './loudness';
import { singerRange, writeMelody, type LineTune } from './melody';
import { makeRng } from './rng';
import { singLine } from './sing';
import { speak, type SpeakOptions } from './speech';
import { SAMPLE_RATE } from './wav';

export interface VoiceSettings {
  /** Base pitch 0 to 99. */
  readonly pitch: number;
  readonly speed: number;
  readonly amplitude: number;
  /** Read the lines instead of singing them (a narrator). */
  readonly spoken?: boolean;
}

export interface SungLine {
  readonly t: number;
  readonly d: number;
  readonly text: string;
}

const speechCache = new Map<string, Float32Array>();

/**
 * The spoken samples of one line, made to fit its room: a line that would overrun is spoken again
 * faster. Deterministic, and cached, so that the timings handed to the app and the audio agree.
 */
export function voiceLine(plan: SongPlan, line: PlannedLine, voice: VoiceSettings): Float32Array {
  const lift = [0, 2, 4, -1, 3, 1, 5][((line.degree % 7) + 7) % 7];
  const options: SpeakOptions = {
    pitch: voice.pitch + lift * 2,
    speed: voice.speed,
    amplitude: voice.amplitude,
  };
  const key = `${line.text}|${options.pitch}|${options.speed}|${line.room}`;
  const cached = speechCache.get(key);
  if (cached) return cached;
  let samples = speak(line.text, options);
  for (let speed = voice.speed + 60; samples.length > line.room && speed <= 400; speed += 60) {
    samples = speak(line.text, { ...options, speed });
  }
  if (samples.length > line.room) samples = samples.subarray(0, line.room);
  if (speechCache.size > 400) speechCache.delete(speechCache.keys().next().value!);
  speechCache.set(key, samples);
  return samples;
}

/** The tune of each line for a singing voice (cheap: no sound is made). */
export function tunesOf(plan: SongPlan, voice: VoiceSettings): LineTune[] {
  return writeMelody(plan, singerRange(voice.pitch));
}

/**
 * The timed lines of a sung plan; the same numbers the rendered audio places its voice at: a sung
 * line lasts from its first note to the end of its last.
 */
export function sungLines(plan: SongPlan, voice: VoiceSettings | undefined): SungLine[] {
  if (!voice) return [];
  if (voice.spoken) {
    return plan.lines.map((line) => ({
      t: round3(line.at / SAMPLE_RATE),
      d: round3(voiceLine(plan, line, voice).length / SAMPLE_RATE),
      text: line.text,
    }));
  }
  return tunesOf(plan, voice).flatMap(({ line, notes }) => {
    if (notes.length === 0) return [];
    const end = notes[notes.length - 1].at + notes[notes.length - 1].length;
    return [
      { t: round3(notes[0].at / SAMPLE_RATE), d: round3((end - notes[0].at) / SAMPLE_RATE), text: line.text },
    ];
  });
}

const round3 = (x: number) => Math.round(x * 1000) / 1000;

const DRUMS: Record<string, { kick: number[]; snare: number[]; hat: number[]; brush?: number[] }> = {
  soft: { kick: [0, 4], snare: [], hat: [0, 2, 4, 6] },
  boombap: { kick: [0, 3, 5], snare: [2, 6], hat: [0, 1, 2, 3, 4, 5, 6, 7] },
  four: { kick: [0, 2, 4, 6], snare: [2, 6], hat: [1, 3, 5, 7] },
  brush: { kick: [0, 4], snare: [], hat: [], brush: [0, 2, 4, 6] },
  rock: { kick: [0, 4, 5], snare: [2, 6], hat: [0, 1, 2, 3, 4, 5, 6, 7] },
  march: { kick: [0, 4], snare: [6, 7], hat: [] },
};

export interface RenderOptions {
  /** Voice for the plan's lines; none renders music only. */
  readonly voice?: VoiceSettings;
  /** Multiplies the music under a voice; audiobooks keep their bed low. */
  readonly musicGain?: number;
  /**
   * For a plan with a loudness: the level an earlier whole render of the same plan and options
   * settled on, so that the bars can be brought to it as they are mixed.
   */
  readonly level?: Level;
}

/**
 * Yields the song's samples in order, one chunk per bar (the last includes the ring-out), and
 * returns what a plan with a loudness measures once brought to it, with the level it was given or
 * settled on (which a later render of the same plan can be handed). Integrated loudness is a
 * property of the whole track, so without a known `level` the plan is mixed whole first: until
 * then the chunks are empty (so a caller between bars still gives other work its turn), then the
 * finished bars follow. With one, each bar leaves as soon as it is mixed (its end held back by the
 * limiter's few milliseconds of lookahead), and the length and timing are the same.
 */
export function* renderChunks(
  plan: SongPlan,
  options: RenderOptions = {},
): Generator<Float32Array, NormalisedReading | undefined> {
  if (plan.loudness === undefined) {
    yield* mixChunks(plan, options);
    return undefined;
  }
  if (options.level) {
    const stream = new LevelStream(SAMPLE_RATE, options.level, ENCODED_CEILING_DBTP);
    for (const chunk of mixChunks(plan, options)) yield stream.push(chunk);
    yield stream.end();
    return { ...stream.reading(), level: options.level };
  }
  const whole = new Float32Array(plan.sampleCount);
  const ends: number[] = [];
  let at = 0;
  for (const chunk of mixChunks(plan, options)) {
    whole.set(chunk, at);
    at += chunk.length;
    ends.push(at);
    yield new Float32Array(0);
  }
  const reading = normalise(whole, SAMPLE_RATE, plan.loudness, ENCODED_CEILING_DBTP);
  let from = 0;
  for (const end of ends) {
    yield whole.slice(from, end);
    from = end;
  }
  return reading;
}

function* mixChunks(plan: SongPlan, options: RenderOptions): Generator<Float32Array> {
  const total = plan.sampleCount;
  const music = new Float32Array(total);
  const send = new Float32Array(total);
  const vocal = new Float32Array(total);
  const rng = makeRng(plan.seed ^ 0x5bd1e995);
  const kit = voices.makeDrumKit(rng);
  const { style, barSamples } = plan;
  const beat = Math.round(barSamples / 4);
  const eighth = Math.round(barSamples / 8);
  const swing = (step: number) => (step % 2 === 1 ? Math.round(style.swing * eighth) : 0);
  const sung = options.voice !== undefined;
  const tunes = sung && !options.voice!.spoken ? tunesOf(plan, options.voice!) : undefined;
  // The band gives way a little while the voice is on: a follower of the voice's level, quick to
  // duck and slow to come back, so the band breathes with the phrases rather than each syllable.
  const duckAttack = 1 - Math.exp(-1 / (0.015 * SAMPLE_RATE));
  const duckRelease = Math.exp(-1 / (0.3 * SAMPLE_RATE));
  let duckLevel = 0;
  const motif = Array.from({ length: 8 }, () => rng.int(5) - 1);
  const delay = Math.round(beat * 0.75);
  let finalised = 0;
  let low = 0;
  let crackle = plan.seed >>> 0;

  const finish = (upto: number): Float32Array => {
    const out = new Float32Array(upto - finalised);
    const gain = options.musicGain ?? 1;
    const cut = 0.15 + 0.8 * style.brightness;
    for (let i = finalised; i < upto; i++) {
      if (i >= delay) send[i] += 0.35 * send[i - delay];
      let m = (music[i] + 0.3 * send[i]) * gain;
      low += cut * (m - low);
      m = low;
      if (style.lofi) {
        crackle = (Math.imul(crackle, 1103515245) + 12345) >>> 0;
        if (crackle < 8_000_000) m += 0.08 * (crackle / 8_000_000 - 0.5);
      }
      const v = Math.abs(vocal[i]);
      duckLevel = v > duckLevel ? duckLevel + (v - duckLevel) * duckAttack : duckLevel * duckRelease;
      const duck = 1 - 0.35 * Math.min(1, duckLevel / 0.08);
      const x = m * (sung ? 0.55 : 1) * duck + vocal[i];
      out[i - finalised] = (x / (1 + Math.abs(x))) * 1.25;
    }
    finalised = upto;
    return out;
  };

  for (let si = 0; si < plan.sections.length; si++) {
    const section = plan.sections[si];
    const full = section.kind === 'chorus' || section.kind === 'bridge';
    const sparse = section.kind === 'intro' || section.kind === 'outro';
    for (let b = 0; b < section.bars; b++) {
      const at = (section.bar + b) * barSamples;
      const deg = section.chords[b];
      const triad = [deg, deg + 2, deg + 4, ...(style.sevenths ? [deg + 6] : [])];
      const lastBar = si === plan.sections.length - 1 && b === section.bars - 1;

      if (style.pad !== 'none') {
        const midis = triad.map((d) => degreeNote(plan, d, 1));
        voices.pad(music, at, barSamples * (lastBar ? 2 : 1), midis, 0.09, style.pad);
      }

      const chordNotes = triad.map((d) => degreeNote(plan, d, 1));
      const keyGain = sparse ? 0.1 : 0.14;
      // A second take swaps broken chords for struck ones (and the other way round), so the two
      // do not only differ in key.
      const broken = style.keys === 'pluck' || (style.keys === 'piano' && !full);
      if (style.keys !== 'bell' && broken !== (plan.take === 1)) {
        const order = [0, 1, 2, 1, 2, 3 % chordNotes.length, 1, 2];
        for (let step = 0; step < 8; step++) {
          const midi = chordNotes[order[step] % chordNotes.length] + (step >= 4 ? 12 : 0);
          const note = { at: at + step * eighth + swing(step), length: eighth, midi, gain: keyGain };
          if (style.keys === 'pluck') voices.pluck(send, note, rng);
          else if (style.keys === 'epiano') voices.epiano(music, note);
          else if (style.keys === 'organ') voices.organ(music, note);
          else voices.piano(music, note);
        }
      } else if (style.keys !== 'bell') {
        const hits = style.keys === 'epiano' ? [0, 3] : [0, 4];
        for (const step of hits) {
          for (const midi of chordNotes) {
            const note = {
              at: at + step * eighth + swing(step),
              length: eighth * 3,
              midi,
              gain: keyGain * 0.7,
            };
            if (style.keys === 'epiano') voices.epiano(music, note);
            else if (style.keys === 'organ') voices.organ(music, note);
            else if (style.keys === 'pluck') voices.pluck(send, note, rng);
            else voices.piano(music, note);
          }
        }
      } else if (style.keys === 'bell') {
        for (const step of [0, 3, 6]) {
          voices.bell(send, {
            at: at + step * eighth,
            length: eighth,
            midi: chordNotes[step % chordNotes.length] + 12,
            gain: 0.08,
          });
        }
      }

      if (style.bass !== 'none') {
        const root = degreeNote(plan, deg);
        const pattern: [number, number, number][] =
          style.bass === 'walk'
            ? [0, 2, 4, 5].map((d, i) => [i * 2, 2, degreeNote(plan, deg + d)] as [number, number, number])
            : style.bass === 'pulse'
              ? [0, 1, 2, 3, 4, 5, 6, 7].map((s) => [s, 1, root] as [number, number, number])
              : style.bass === 'octave'
                ? [
                    [0, 4, root],
                    [4, 4, root + 12],
                  ]
                : [
                    [0, 3, root],
                    [4, 3, root],
                  ];
        for (const [step, len, midi] of pattern) {
          voices.bass(music, { at: at + step * eighth + swing(step), length: len * eighth, midi, gain: 0.3 });
        }
      }

      // The second take's verses go half-time: a lighter pulse under the same words.
      const drums =
        plan.take === 1 && !full && DRUMS[style.drums]?.snare.length
          ? { ...DRUMS[style.drums], kick: [0, 5], snare: [4] }
          : DRUMS[style.drums];
      if (drums && !(section.kind === 'intro' && b < 2) && !lastBar) {
        const dg = sparse ? 0.5 : full ? 1 : 0.8;
        for (const s of drums.kick) voices.hit(music, kit.kick, at + s * eighth, 0.55 * dg);
        for (const s of drums.snare) voices.hit(music, kit.snare, at + s * eighth + swing(s), 0.3 * dg);
        for (const s of drums.hat)
          voices.hit(music, kit.hat, at + s * eighth + swing(s), (s % 2 ? 0.07 : 0.1) * dg);
        for (const s of drums.brush ?? [])
          voices.hit(music, kit.brush, at + s * eighth + swing(s), 0.25 * dg);
      }

      // The lead carries the tune of an instrumental; under a voice it only fills the gaps.
      const leadHere = style.lead !== 'none' && (!sung || sparse || section.kind === 'bridge');
      if (leadHere && !lastBar) {
        const phraseBar = b % 2;
        for (let k = 0; k < 4; k++) {
          if (phraseBar === 1 && k === 3) break;
          const d = deg + 2 * (k % 3) + motif[(b * 4 + k) % motif.length] + (full ? 2 : 0);
          const note = {
            at: at + k * 2 * eighth + swing(k * 2),
            length: eighth * 1.6,
            midi: degreeNote(plan, d, 2),
            gain: sung ? 0.06 : 0.1,
          };
          if (style.lead === 'flute') voices.flute(music, note, rng);
          else if (style.lead === 'bell') voices.bell(send, { ...note, midi: note.midi + 12 });
          else if (style.lead === 'saw') voices.sawLead(music, { ...note, gain: note.gain * 0.6 });
          else voices.pluck(send, note, rng);
        }
      }

      if (tunes) {
        for (const tune of tunes) {
          const first = tune.notes[0];
          if (!first || first.at < at || first.at >= at + barSamples) continue;
          const samples = singLine(tune, options.voice!);
          const end = Math.min(total, first.at + samples.length);
          for (let i = first.at; i < end; i++) vocal[i] += samples[i - first.at];
        }
      } else if (sung) {
        for (const line of plan.lines) {
          if (line.at < at || line.at >= at + barSamples) continue;
          const samples = voiceLine(plan, line, options.voice!);
          const end = Math.min(total, line.at + samples.length);
          for (let i = line.at; i < end; i++) vocal[i] += 1.5 * samples[i - line.at];
        }
      }

      // Everything that sounds from here on starts at the next bar or later.
      yield finish(lastBar ? total : at + barSamples);
    }
  }
}

/** Hands every chunk of a render to `onChunk` and returns what the render measured. */
export function drain<R>(chunks: Generator<Float32Array, R>, onChunk: (chunk: Float32Array) => void): R {
  for (;;) {
    const next = chunks.next();
    if (next.done) return next.value;
    onChunk(next.value);
  }
}

/** The whole song at once. */
export function renderSong(plan: SongPlan, options: RenderOptions = {}): Float32Array {
  const out = new Float32Array(plan.sampleCount);
  let at = 0;
  for (const chunk of renderChunks(plan, options)) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Runs a chunked render, giving the event loop back between sections. */
export async function renderSongAsync(
  plan: SongPlan,
  options: RenderOptions = {},
  onChunk?: (chunk: Float32Array) => void,
): Promise<Float32Array> {
  const out = new Float32Array(plan.sampleCount);
  let at = 0;
  for (const chunk of renderChunks(plan, options)) {
    out.set(chunk, at);
    at += chunk.length;
    onChunk?.(chunk);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return out;
}
