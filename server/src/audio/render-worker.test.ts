import { afterAll, describe, expect, it } from 'vitest';

import { planSong } from './arrange';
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
    expect(ticks).toBeGreaterThan(5);
  }, 30_000);
});
