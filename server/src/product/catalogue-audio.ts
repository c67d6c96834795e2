// How each demo track sounds: a song plan for music, a narration over a quiet bed for chapters.
import { planSong, type PlannedLine, type SongPlan } from '../audio/arrange';
import { TARGET_LUFS } from '../audio/loudness';
import { hashText } from '../audio/rng';
import { drain, renderChunks, type RenderOptions, type VoiceSettings } from '../audio/render';
import { SAMPLE_RATE } from '../audio/wav';
import type { DemoAlbum, DemoTrack } from './catalogue-data';
import { voiceFor } from './song-maker';

export interface TrackSound {
  readonly plan: SongPlan;
  readonly voice?: VoiceSettings;
  readonly musicGain?: number;
}

const NARRATOR: VoiceSettings = { pitch: 42, speed: 150, amplitude: 120, spoken: true };

function narration(album: DemoAlbum, track: DemoTrack, sentences: readonly string[]): TrackSound {
  const seed = hashText(track.id);
  const lines: PlannedLine[] = [];
  let at = 2 * SAMPLE_RATE;
  for (const text of sentences) {
    // Room for the sentence at the narrator's pace, plus a breath; a longer reading is sped up to fit.
    const words = text.split(/\s+/).length;
    const room = Math.round((words * 0.42 + 1.2) * SAMPLE_RATE);
    lines.push({ text, at, room, section: 0, degree: 0 });
    at += room;
  }
  const tempo = 70;
  const barSeconds = 240 / tempo;
  const bars = Math.ceil((at / SAMPLE_RATE + 2) / barSeconds);
  const bed = planSong({
    seed,
    genre: 'ambient',
    moodText: track.mood,
    form: [['verse', bars]],
    tempo,
    loudness: TARGET_LUFS,
  });
  return { plan: { ...bed, lines }, voice: NARRATOR, musicGain: 0.35 };
}

export function soundOf(album: DemoAlbum, track: DemoTrack): TrackSound {
  if (track.narration) return narration(album, track, track.narration);
  const seed = hashText(track.id);
  const plan = planSong({
    seed,
    genre: album.genre,
    moodText: track.mood,
    loudness: TARGET_LUFS,
    ...(track.lyrics ? { lyrics: track.lyrics } : {}),
  });
  return track.lyrics ? { plan, voice: voiceFor(track.vocal, undefined, seed) } : { plan };
}

/**
 * Length as the album screen shows it: minutes and two-digit seconds, counted in whole seconds
 * played, as the player's clock counts them, so the row and now playing agree.
 */
export function durText(plan: SongPlan): string {
  const seconds = Math.floor(plan.sampleCount / SAMPLE_RATE);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** How a track is rendered: its voice, if any, over its music at the music's own gain. */
export const renderOptionsOf = (sound: TrackSound): RenderOptions => ({
  ...(sound.voice ? { voice: sound.voice } : {}),
  musicGain: sound.musicGain ?? 1,
});

/**
 * The level a track is brought to and what it then measures (before encoding): with it, the
 * track can be normalised bar by bar as it is made, instead of after the whole of it.
 */
export interface TrackLevel {
  readonly gainDb: number;
  readonly trimDb: number;
  /** Integrated loudness, LUFS. */
  readonly integrated: number;
  /** True peak, dBTP. */
  readonly truePeak: number;
}

const round = (x: number, places: number) => Math.round(x * 10 ** places) / 10 ** places;

/** Makes a track whole, as a first play without a known level would, and reads its level. */
export function measureTrackLevel(sound: TrackSound): TrackLevel {
  const reading = drain(renderChunks(sound.plan, renderOptionsOf(sound)), () => undefined);
  if (!reading) throw new Error('a catalogue track is always brought to a loudness');
  return {
    gainDb: round(reading.level.gainDb, 4),
    trimDb: round(reading.level.trimDb, 4),
    integrated: round(reading.integrated, 2),
    truePeak: round(reading.truePeak, 2),
  };
}
