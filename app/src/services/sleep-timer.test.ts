/*
 * Runs the sleep timer against a real player service over the fake engine and a hand-moved clock.
 * Each test queues two 120 s chapters, starts the timer, moves time and reads volume and play
 * state from the engine. Pausing finishes in promise chains, so tests flush before checking it.
 */
import { describe, expect, it } from 'vitest';
import { SleepTimer } from './sleep-timer';
import { flush, makePlayer, trackItem } from './player-test-kit';

const chapter = (book: string, n: number) => trackItem(`abk-${book}-ch-${n}`, { kind: 'audiobook' });

async function playing(items = [chapter('b1', 1), chapter('b1', 2)]) {
  const kit = makePlayer();
  // Durations are keyed by address, so each address must be fixed before playAll resolves it; the
  // default ones carry a changing serial.
  for (const item of items) kit.api.fixed.set(item.id, `https://media.test/${item.id}.mp3`);
  for (const item of items) kit.engine.durations.set(`https://media.test/${item.id}.mp3`, 120);
  await kit.player.playAll(items);
  const timer = new SleepTimer(kit.player, kit.clock);
  return { ...kit, timer };
}

describe('SleepTimer', () => {
  it('after the minutes chosen, fades out over the last 10 s and pauses with the volume back up', async () => {
    const { engine, clock, timer } = await playing();
    timer.startMinutes(1);
    expect(timer.remaining).toBe(60_000);
    clock.advance(45_000);
    expect([engine.volume, engine.playing]).toEqual([1, true]);
    clock.advance(10_000);
    // 55 s of 60 have passed, so 5 s of the 10 s fade remain: 5 / 10 = 0.5.
    expect(engine.volume).toBe(0.5);
    expect(timer.remaining).toBe(5_000);
    clock.advance(5_000);
    await flush();
    expect([engine.playing, engine.volume, timer.running]).toEqual([false, 1, false]);
    // Paused, not stopped: the item and its place stay.
    expect(engine.processingState).toBe('ready');
  });

  it('"Add 5 minutes" while running', async () => {
    const { engine, clock, timer } = await playing();
    timer.startMinutes(5);
    // Stops 5 s before the end, inside the fade; the added minutes leave 305 s, which lifts the
    // volume back to 1.
    clock.advance(4 * 60_000 + 55_000);
    timer.addFiveMinutes();
    expect(engine.volume).toBe(1);
    clock.advance(5 * 60_000);
    expect(engine.playing).toBe(true);
    clock.advance(5_000);
    await flush();
    expect(engine.playing).toBe(false);
  });

  it("at the end of this chapter: fades on the chapter's own clock and pauses as the next one starts", async () => {
    const { engine, clock, timer, player } = await playing();
    engine.setPosition(100);
    timer.startEndOfItem();
    expect(timer.remaining).toBe(20_000);
    engine.setPosition(115);
    // The clock moves only 250 ms; the volume follows the position, with 120 - 115 = 5 s left.
    clock.advance(250);
    expect(engine.volume).toBe(0.5);
    await engine.finishCurrent();
    await flush();
    expect([player.current?.id, engine.playing, engine.volume, timer.running]).toEqual([
      'abk-b1-ch-2',
      false,
      1,
      false,
    ]);
  });

  it('cancelling mid-fade gives the volume back', async () => {
    const { engine, clock, timer } = await playing();
    timer.startMinutes(5);
    clock.advance(5 * 60_000 - 3_000);
    expect(engine.volume).toBe(0.3);
    timer.cancel();
    // Runs past the old deadline, 3 s away, to show that no pause is still scheduled.
    clock.advance(10_000);
    expect([engine.volume, engine.playing, clock.timerCount]).toEqual([1, true, 0]);
  });
});
