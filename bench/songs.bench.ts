// The song maker's output, measured: for sung and instrumental pages in every style, how long the
// two takes took to make, the integrated loudness and true peak of each take, and how much of each
// sung line the voice spends on its melody note (within a quarter tone, pitch found by
// autocorrelation on the voice alone); then the same loudness figures for house ads and every
// catalogue track. Printed, never asserted.
import { readFileSync, writeFileSync } from 'node:fs';

import { renderAdAudio, houseAds } from '../server/src/ads/house-ads';
import { measureLoudness } from '../server/src/audio/loudness';
import { tunesOf, type VoiceSettings } from '../server/src/audio/render';
import { HOP, singLine, trackPeriods } from '../server/src/audio/sing';
import { closeDecoder, decodeMp3 } from '../server/src/audio/mp3-decode.test-kit';
import { SAMPLE_RATE } from '../server/src/audio/wav';
import { measureTrackLevel, soundOf, type TrackLevel } from '../server/src/product/catalogue-audio';
import { TRACK_LEVELS } from '../server/src/product/catalogue-levels';
import { DEMO_ALBUMS } from '../server/src/product/catalogue-data';
import type { GenerateInput } from '../server/src/product/generate-input';
import { writeSong } from '../server/src/product/lyric-writer';
import { closeRenderThread, LocalSongMaker, planTakes, voiceFor } from '../server/src/product/song-maker';
import { hashText } from '../server/src/audio/rng';
import type { SongPlan } from '../server/src/audio/arrange';

const STYLES = ['Lo-fi', 'Synthwave', 'Jazz', 'Orchestral', 'Ambient', 'Piano', 'Indie folk', 'Country pop'];
// Each page its own words and voice, so no song is made from another's cached speech.
const STORIES = [
  'The ferry was late again. I counted the gulls and thought about the letter in my coat.',
  'We carried boxes up four flights. The new kitchen smells of paint and oranges.',
  'Rain on the bus window, a stranger humming. I missed my stop and did not mind.',
  'My sister called from the airport. We laughed about the summer we got lost.',
  'The library was closing. I read the last page standing by the door.',
  'Snow on the allotment, my father in his old green hat, a flask of tea.',
  'I ran the long way round the lake. My legs gave out but my head was clear.',
  'The band played one more song for the six of us who stayed behind.',
];
const VOCALS = ['female', 'male', 'any'] as const;
const base = (n: number): Omit<GenerateInput, 'genre' | 'instrumental'> => ({
  mood: n % 2 ? 'tired, heavy, calm' : 'restless, hopeful',
  story: STORIES[n % STORIES.length],
  feeling: n % 2 ? 'a slow ache' : 'light in my chest',
  vocal: VOCALS[n % VOCALS.length],
  date: '2026-12-19',
  hour: 9,
  weekday: 5,
});

const f1 = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : '-inf');

/** Share of each sung line's time the voice is within 50 cents of the note planned there. */
function onPitch(plan: SongPlan, voice: VoiceSettings): number[] {
  return tunesOf(plan, voice).flatMap((tune) => {
    if (tune.notes.length === 0) return [];
    const sung = singLine(tune, voice);
    const periods = trackPeriods(sung, 1000);
    const origin = tune.notes[0].at;
    let on = 0;
    let all = 0;
    for (let f = 0; f < periods.length; f++) {
      // A frame's pitch belongs to the middle of its 400-sample window.
      const at = origin + f * HOP + 200;
      const note = tune.notes.find((n) => at >= n.at && at < n.at + n.length);
      if (!note) continue;
      all++;
      if (periods[f] === 0) continue;
      const cents = 1200 * Math.log2(SAMPLE_RATE / periods[f] / (440 * 2 ** ((note.midi - 69) / 12)));
      if (Math.abs(cents) <= 50) on++;
    }
    return all > 0 ? [on / all] : [];
  });
}

const maker = new LocalSongMaker();
console.log('style        sung  make s  take  LUFS   dBTP  on-pitch mean/min (lines)');
for (const [n, genre] of STYLES.entries()) {
  for (const instrumental of [false, true]) {
    const input: GenerateInput = { ...base(n), genre, instrumental };
    const seed = `bench-${genre}-${instrumental}`;
    const t0 = performance.now();
    const song = await maker.make({ seed, input });
    const seconds = (performance.now() - t0) / 1000;
    const takes = [song.main, song.alt!];
    let pitch = ['', ''];
    if (!instrumental) {
      const b = hashText(seed);
      const plans = planTakes(b, input, writeSong(input, b).sections);
      const voice = voiceFor(input.vocal, input.voiceDesc, b);
      pitch = plans.map((p) => {
        const shares = onPitch(p, voice);
        const mean = shares.reduce((a, x) => a + x, 0) / shares.length;
        return `${(mean * 100).toFixed(0)}% / ${(Math.min(...shares) * 100).toFixed(0)}% (${shares.length})`;
      });
    }
    for (const [n, take] of takes.entries()) {
      const samples = await decodeMp3(take.audio);
      const r = measureLoudness(samples, SAMPLE_RATE);
      console.log(
        `${genre.padEnd(12)} ${instrumental ? 'no ' : 'yes'}  ${n === 0 ? seconds.toFixed(1).padStart(6) : '      '}  ${n === 0 ? 'main' : 'alt '}  ${f1(r.integrated).padStart(5)}  ${f1(r.truePeak).padStart(5)}  ${pitch[n]}`,
      );
    }
  }
}
await closeRenderThread();

console.log('\nhouse ads            LUFS   dBTP');
for (const ad of houseAds('https://example.com')) {
  const r = measureLoudness(await decodeMp3(await renderAdAudio(ad)), SAMPLE_RATE);
  console.log(`${ad.id.padEnd(20)} ${f1(r.integrated).padStart(5)}  ${f1(r.truePeak).padStart(5)}`);
}

// Every catalogue track made whole, as its first play would be without a known level, against
// the table of levels that lets a first play normalise bar by bar instead. With
// CATALOGUE_LEVELS=write the table is written anew from these figures.
console.log('\ncatalogue tracks     LUFS   dBTP  render s  table gain off by dB');
const measured: Record<string, TrackLevel> = {};
let stale = 0;
for (const album of DEMO_ALBUMS) {
  for (const track of album.tracks) {
    if (track.unavailable) continue;
    const t0 = performance.now();
    const level = measureTrackLevel(soundOf(album, track));
    const seconds = (performance.now() - t0) / 1000;
    measured[track.id] = level;
    const known = TRACK_LEVELS[track.id];
    const off = known ? Math.abs(known.gainDb - level.gainDb) : Infinity;
    if (off > 0.1) stale++;
    console.log(
      `${track.id.padEnd(20)} ${f1(level.integrated).padStart(5)}  ${f1(level.truePeak).padStart(5)}  ${seconds.toFixed(1).padStart(8)}  ${known ? off.toFixed(2) : 'missing'}`,
    );
  }
}
console.log(`table entries off by more than 0.1 dB or missing: ${stale}`);
if (process.env.CATALOGUE_LEVELS === 'write') {
  const file = new URL('../server/src/product/catalogue-levels.ts', import.meta.url);
  const text = readFileSync(file, 'utf8');
  const start = text.indexOf('export const TRACK_LEVELS');
  const rows = Object.entries(measured).map(
    ([id, l]) =>
      `  '${id}': { gainDb: ${l.gainDb}, trimDb: ${l.trimDb}, integrated: ${l.integrated}, truePeak: ${l.truePeak} },`,
  );
  writeFileSync(
    file,
    `${text.slice(0, start)}export const TRACK_LEVELS: Readonly<Record<string, TrackLevel>> = {\n${rows.join('\n')}\n};\n`,
  );
  console.log('catalogue levels written');
}
await closeDecoder();
