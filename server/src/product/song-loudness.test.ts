import { afterAll, describe, expect, it } from 'vitest';

import { houseAds, renderAdAudio } from '../ads/house-ads';
import { measureLoudness } from '../audio/loudness';
import { renderSong, renderSongAsync, sungLines } from '../audio/render';
import { readMp3Loudness } from '../audio/mp3';
import { closeDecoder, decodeMp3 } from '../audio/mp3-decode.test-kit';
import { SAMPLE_RATE } from '../audio/wav';
import { soundOf } from './catalogue-audio';
import { DEMO_ALBUMS } from './catalogue-data';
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
