import { afterAll, describe, expect, it } from 'vitest';

import { planSong } from './arrange';
import { encodeMp3, mp3Head, mp3Size } from './mp3';
import { renderSong, sungLines } from './render';
import { RenderThread } from './render-worker';

const thread = new RenderThread();
afterAll(() => thread.close());

describe('the render thread', () => {
  it('renders exactly what the main thread renders, voice included, and keeps the loop free', async () => {
    const plan = planSong({
      seed: 9,
      genre: 'Jazz',
      moodText: 'calm',
      lyrics: { verses: [['one small line']], chorus: ['and a chorus'] },
    });
    const voice = { pitch: 50, speed: 150, amplitude: 100 };
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const { samples, lines } = await thread.render(plan, { voice });
    clearInterval(timer);
    const local = renderSong(plan, { voice });
    expect(Buffer.from(samples.buffer).equals(Buffer.from(local.buffer))).toBe(true);
    expect(lines).toEqual(sungLines(plan, voice));
    expect(await thread.lines(plan, { voice })).toEqual(lines);
    expect(ticks).toBeGreaterThan(5);

    const chunks: Float32Array[] = [];
    await thread.stream(plan, { voice }, (chunk) => chunks.push(chunk));
    const joined = new Float32Array(plan.sampleCount);
    let at = 0;
    for (const c of chunks) {
      joined.set(c, at);
      at += c.length;
    }
    expect(chunks.length).toBe(plan.sections.reduce((n, s) => n + s.bars, 0));
    expect(Buffer.from(joined.buffer).equals(Buffer.from(local.buffer))).toBe(true);
  }, 30_000);

  it('encodes there, streamed as made or whole, to the same bytes as here', async () => {
    const plan = planSong({ seed: 4, genre: 'Piano', moodText: 'bright', loudness: -14 });
    const local = renderSong(plan);
    const pieces: Buffer[] = [mp3Head(plan.sampleCount)];
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    await thread.streamMp3(plan, {}, (bytes) => pieces.push(bytes));
    clearInterval(timer);
    const streamed = Buffer.concat(pieces);
    expect(streamed.length).toBe(mp3Size(plan.sampleCount));
    expect(streamed.equals(await encodeMp3(local))).toBe(true);
    expect(ticks).toBeGreaterThan(5);

    const loudness = { integrated: -14, truePeak: -2 };
    expect((await thread.encode(local.slice(), loudness)).equals(await encodeMp3(local, loudness))).toBe(
      true,
    );
  }, 60_000);
});
