/*
 * Checks an engine that stands in for one whose code is fetched on demand: what it reports before
 * the code is there, how it replays commands, and how it recovers from a failed fetch. Each fetch
 * stays pending until the test settles it, so the moment of arrival is under the test's control.
 */
import { describe, expect, it } from 'vitest';
import type { AudioEngineFactory, AudioSource } from './audio-engine';
import { lateAudioEngine } from './audio-engine-late';
import { FakeAudioEngine } from './fakes/audio-engine';

const source = (id: string): AudioSource => ({
  url: `https://media.test/${id}.mp3`,
  id,
  title: id,
  album: 'Album',
  artist: 'Artist',
  playable: true,
});

/** A late engine whose code the test hands over, or fails, when it chooses. */
function held() {
  const body = new FakeAudioEngine();
  const fetches: { resolve: (f: AudioEngineFactory) => void; reject: (e: Error) => void }[] = [];
  const factory = lateAudioEngine(
    () => new Promise<AudioEngineFactory>((resolve, reject) => fetches.push({ resolve, reject })),
  );
  // Settles the latest fetch unless told otherwise; the default index is worked out at each call,
  // after the fetch was recorded.
  const arrive = (i = fetches.length - 1) => fetches[i].resolve(() => body);
  return { engine: factory(), factory, body, fetches, arrive };
}

describe('an engine whose code comes later', () => {
  it('reads as empty and idle, then runs the commands given meanwhile in their order', async () => {
    const { engine, body, fetches, arrive } = held();
    expect([
      engine.currentIndex,
      engine.sources,
      engine.playing,
      engine.processingState,
      engine.hasNext,
    ]).toEqual([undefined, [], false, 'idle', false]);
    // Nothing is fetched before something is asked of it.
    expect(fetches).toHaveLength(0);
    // Kept as promises rather than awaited one by one, because none can be relied on to settle
    // before arrive() is called.
    const given = [
      engine.setQueue([source('a'), source('b')], 1, 30),
      engine.setSpeed(1.5),
      engine.play(),
      engine.pause(),
    ];
    // Four commands share a single fetch.
    expect(fetches).toHaveLength(1);
    arrive();
    await Promise.all(given);
    expect(body.loads).toEqual([{ urls: [source('a').url, source('b').url], index: 1, position: 30 }]);
    // The pause came after the play, so the engine is left paused.
    expect([engine.currentIndex, engine.speed, engine.playing]).toEqual([1, 1.5, false]);
  });

  it("passes on the body's streams once it is here, and none after disposal", async () => {
    const { engine, body, arrive } = held();
    const indexes: (number | undefined)[] = [];
    const positions: number[] = [];
    engine.currentIndexStream.listen((i) => indexes.push(i));
    engine.positionStream.listen((p) => positions.push(p));
    const queued = engine.setQueue([source('a')], 0, 0);
    arrive();
    await queued;
    body.setPosition(12);
    expect([indexes, positions]).toEqual([[0], [0, 12]]);
    await engine.dispose();
    expect(body.disposed).toBe(true);
    // A position the body reports after disposal must not reach the listener, so 20 stays out of
    // the list.
    body.setPosition(20);
    expect(positions).toEqual([0, 12]);
  });

  it('pauses and stops at once when nothing was asked of it, fetching nothing', async () => {
    const { engine, fetches } = held();
    // Nothing arrives in this test, so these awaits would hang if pause or stop waited for the
    // code.
    await engine.pause();
    await engine.stop();
    expect(fetches).toHaveLength(0);
  });

  it('asks for its code again after a failed fetch, and a warm-up shares the fetch', async () => {
    const { engine, factory, fetches, arrive } = held();
    const first = engine.play();
    fetches[0].reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const warm = factory.warm();
    const second = engine.setQueue([source('a')], 0, 0);
    // One failed fetch plus one new one: the warm-up starts the second and setQueue joins it
    // instead of starting a third.
    expect(fetches).toHaveLength(2);
    arrive(1);
    await Promise.all([warm, second]);
    expect(engine.currentIndex).toBe(0);
  });
});
