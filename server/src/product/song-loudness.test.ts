import { afterAll, describe, expect, it } from 'vitest';

import { houseAds, renderAdAudio } from '../ads/house-ads';
import { measureLoudness } from '../audio/loudness';
import { drain, renderChunks, renderSong, renderSongAsync, sungLines } from '../audio/render';
import { encodeMp3, readMp3Loudness } from '../audio/mp3';
import { closeDecoder, decodeMp3 } from '../audio/mp3-decode.test-kit';
import { SAMPLE_RATE } from '../audio/wav';
import { renderOptionsOf, soundOf } from './catalogue-audio';
import { DEMO_ALBUMS } from './catalogue-data';
import { TRACK_LEVELS } from './catalogue-levels';
import type { GenerateInput } from './generate-input';
import { closeRenderThread, LocalSongMaker } from './song-maker';

afterAll(() => closeRenderThread());
afterAll(() => closeDecoder());

const INPUT: GenerateInput = {
  mood: 'restless, hopeful',
  story: 'The ferry was late again. I counted the gulls and thought about the letter in my coat.',
  feeling: 'light in my chest',
  genre: 'Synthwave',
  instrumental: false,
  vocal: 'female',
  date: '2026-12-19',
  hour: 9,
  weekday: 5,
};

const expectNormal = (samples: Float32Array) => {
  const r = measureLoudness(samples, SAMPLE_RATE);
  expect(Math.abs(r.integrated + 14)).toBeLessThanOrEqual(1);
  expect(r.truePeak).toBeLessThanOrEqual(-1);
  return r;
};

describe('one loudness for everything the server makes', () => {
  it.each([false, true])(
    'brings both takes of a page (instrumental: %s) to -14 LUFS and says so in the file',
    async (instrumental) => {
      // Rendered here rather than in the thread, so the test measures exactly this code.
      const maker = new LocalSongMaker(async (plan, options) => ({
        samples: await renderSongAsync(plan, options),
        lines: sungLines(plan, options.voice),
      }));
      const song = await maker.make({ seed: `loud-${instrumental}`, input: { ...INPUT, instrumental } });
      for (const take of [song.main, song.alt!]) {
        const r = expectNormal(await decodeMp3(take.audio));
        // Measured before encoding: the encoder's low-pass takes a little of the top off.
        expect(Math.abs(take.loudness.integrated - r.integrated)).toBeLessThan(0.6);
        expect(readMp3Loudness(take.audio)).toEqual(take.loudness);
      }
    },
    60_000,
  );

  it('brings a house ad to -14 LUFS', async () => {
    expectNormal(await decodeMp3(await renderAdAudio(houseAds('https://example.com')[0])));
  }, 30_000);

  it.each([
    [
      'a sung catalogue track',
      DEMO_ALBUMS.flatMap((a) => a.tracks.map((t) => [a, t] as const)).find(([, t]) => t.lyrics)!,
    ],
    [
      'a narrated chapter',
      DEMO_ALBUMS.flatMap((a) => a.tracks.map((t) => [a, t] as const)).find(([, t]) => t.narration)!,
    ],
  ])(
    'brings %s to -14 LUFS',
    (_, [album, track]) => {
      const sound = soundOf(album, track);
      expectNormal(
        renderSong(sound.plan, {
          ...(sound.voice ? { voice: sound.voice } : {}),
          musicGain: sound.musicGain ?? 1,
        }),
      );
    },
    60_000,
  );
});

describe('an ad between tracks', () => {
  // A catalogue track as its first play makes it (bar by bar at its known level), as heard.
  const heardTrack = async (trackId: string) => {
    const album = DEMO_ALBUMS.find((a) => a.tracks.some((t) => t.id === trackId))!;
    const sound = soundOf(
      album,
      album.tracks.find((t) => t.id === trackId)!,
    );
    const { gainDb, trimDb } = TRACK_LEVELS[trackId];
    const parts: Float32Array[] = [];
    drain(renderChunks(sound.plan, { ...renderOptionsOf(sound), level: { gainDb, trimDb } }), (c) =>
      parts.push(c),
    );
    const samples = new Float32Array(sound.plan.sampleCount);
    let at = 0;
    for (const p of parts) {
      samples.set(p, at);
      at += p.length;
    }
    return measureLoudness(await decodeMp3(await encodeMp3(samples)), SAMPLE_RATE).integrated;
  };

  it('is never louder than the music around it, within 1 LU, and its file says what it measures', async () => {
    const tracks = [await heardTrack('lm-01'), await heardTrack('mh-01')];
    for (const ad of houseAds('https://example.com')) {
      const audio = await renderAdAudio(ad);
      const heard = measureLoudness(await decodeMp3(audio), SAMPLE_RATE);
      for (const track of tracks) expect(Math.abs(heard.integrated - track)).toBeLessThanOrEqual(1);
      const stated = readMp3Loudness(audio)!;
      expect(Math.abs(stated.integrated - heard.integrated)).toBeLessThan(0.6);
      expect(stated.truePeak).toBeLessThanOrEqual(-1);
    }
  }, 60_000);
});
