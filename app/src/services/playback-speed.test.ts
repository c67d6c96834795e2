/*
 * Checks that a listening speed belongs to the book rather than to the queue, and that it outlives
 * the PlaybackSpeeds object that chose it. A player over a fake engine plays a mixed queue; each
 * item start makes PlaybackSpeeds set the speed again, so the result is read from the engine.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackSpeeds, SPEEDS_KEY, clampSpeed } from './playback-speed';
import { FakePreferenceStore } from '../platform/fakes/preferences';
import { makePlayer, trackItem } from './player-test-kit';

const chapter = (book: string, n: number) => trackItem(`abk-${book}-ch-${n}`, { kind: 'audiobook' });

async function playing(items = [chapter('b1', 1), chapter('b1', 2)]) {
  const kit = makePlayer();
  for (const item of items) kit.api.fixed.set(item.id, `https://media.test/${item.id}.mp3`);
  for (const item of items) kit.engine.durations.set(`https://media.test/${item.id}.mp3`, 120);
  await kit.player.playAll(items);
  return kit;
}

describe('PlaybackSpeeds', () => {
  // Rates snap to the 0.1 grid before the limits apply: 1.25 / 0.1 is 12.5, rounded to 13, giving
  // 1.3, while 0.2 is already on the grid and is then raised to 0.5.
  it.each([
    { rate: 1.25, speed: 1.3 },
    { rate: 0.2, speed: 0.5 },
    { rate: 9, speed: 3 },
    { rate: Number.NaN, speed: 1 },
    { rate: '2', speed: 1 },
  ])('$rate is taken as $speed', ({ rate, speed }) => expect(clampSpeed(rate)).toBe(speed));

  it('is kept per book: the next chapter keeps it, another book and music play at 1×', async () => {
    const items = [chapter('b1', 1), chapter('b1', 2), trackItem('song'), chapter('b2', 1)];
    const { player, engine } = await playing(items);
    const preferences = new FakePreferenceStore();
    const speeds = new PlaybackSpeeds(preferences);
    speeds.attach(player);
    await speeds.ready;
    await speeds.setSpeed(items[0], 1.5);
    expect(engine.speed).toBe(1.5);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await player.next();
      seen.push(engine.speed);
    }
    expect(seen).toEqual([1.5, 1, 1]);
    expect(preferences.values.get(SPEEDS_KEY)).toEqual({ 'abk-b1': 1.5 });

    // A new run reads the choice back before anything plays.
    const again = new PlaybackSpeeds(preferences);
    await again.ready;
    expect(again.speedFor(items[1])).toBe(1.5);
    // A song has no book or show, so setSpeed returns before it stores anything and speedFor falls
    // back to 1.
    await speeds.setSpeed(items[2], 2);
    expect(speeds.speedFor(items[2])).toBe(1);
  });
});
