import { describe, expect, it } from 'vitest';
import type { AudioSource } from './audio-engine';
import { WebAudioEngine } from './audio-engine-web';

/** Just enough of an audio element: the test says when metadata arrives, when it ends or fails. */
class FakeElement extends EventTarget {
  src = '';
  preload = '';
  currentTime = 0;
  duration = NaN;
  readyState = 0;
  paused = true;
  ended = false;
  error: { code: number; message: string } | null = null;
  buffered = { length: 0, end: () => 0 };
  plays = 0;

  load(): void {
    this.readyState = 0;
    this.error = null;
    this.ended = false;
  }

  removeAttribute(): void {
    this.src = '';
  }

  async play(): Promise<void> {
    this.plays++;
    this.paused = false;
    this.dispatchEvent(new Event('playing'));
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }

  // The test's controls.
  metadata(duration = 120): void {
    this.duration = duration;
    this.readyState = 4;
    this.dispatchEvent(new Event('loadedmetadata'));
  }

  /** Metadata alone, as a real element first reports it; `playThrough` says the rest has buffered. */
  metadataOnly(duration = 120): void {
    this.duration = duration;
    this.readyState = 1;
    this.dispatchEvent(new Event('loadedmetadata'));
  }

  playThrough(): void {
    this.readyState = 4;
    this.dispatchEvent(new Event('canplaythrough'));
  }

  end(): void {
    this.ended = true;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
    this.dispatchEvent(new Event('ended'));
  }

  fail(): void {
    this.error = { code: 4, message: 'MEDIA_ERR_SRC_NOT_SUPPORTED' };
    this.dispatchEvent(new Event('error'));
  }
}

const source = (id: string): AudioSource => ({
  url: `https://media.test/${id}.mp3`,
  id,
  title: id,
  album: 'Album',
  artist: 'Artist',
  playable: true,
});

function setUp() {
  const elements: FakeElement[] = [];
  const engine = new WebAudioEngine(() => {
    const element = new FakeElement();
    elements.push(element);
    return element as unknown as HTMLAudioElement;
  });
  const indexes: (number | undefined)[] = [];
  const errors: Error[] = [];
  engine.currentIndexStream.listen((i) => indexes.push(i));
  engine.playbackEventStream.listen(
    () => {},
    (e) => errors.push(e),
  );
  /** The element that currently has the engine's current source. */
  const playingElement = () =>
    elements.find((e) => e.src === engine.sources[engine.currentIndex ?? -1]?.url)!;
  return { engine, elements, indexes, errors, playingElement };
}

/** Loads a queue, answering the active element's metadata. */
async function load(kit: ReturnType<typeof setUp>, ids: string[], index = 0, position = 0) {
  const done = kit.engine.setQueue(ids.map(source), index, position);
  kit.elements.find((e) => e.src === source(ids[index]).url)!.metadata();
  await done;
}

describe('WebAudioEngine', () => {
  it('loads at the given place and buffers the next source on the second element', async () => {
    const kit = setUp();
    await load(kit, ['a', 'b', 'c'], 1, 30);
    const [first, second] = kit.elements;
    expect([first.src, first.currentTime]).toEqual([source('b').url, 30]);
    expect(second.src).toBe(source('c').url);
    expect(kit.engine.processingState).toBe('ready');
    expect(kit.engine.duration).toBe(120);
    expect(kit.indexes).toEqual([1]);
  });

  it('asks for the next source only once the current one can play through', async () => {
    const kit = setUp();
    const done = kit.engine.setQueue(['a', 'b'].map(source), 0, 0);
    const [first, second] = kit.elements;
    first.metadataOnly();
    await done;
    await kit.engine.insert(2, source('c'));
    expect(second.src).toBe('');
    first.playThrough();
    expect(second.src).toBe(source('b').url);
  });

  it('at a natural end swaps to the buffered element and keeps playing', async () => {
    const kit = setUp();
    await load(kit, ['a', 'b']);
    void kit.engine.play();
    const [first, second] = kit.elements;
    second.metadata(90); // buffered in the background
    first.end();
    await Promise.resolve();
    expect(kit.engine.currentIndex).toBe(1);
    expect(second.plays).toBe(1);
    expect(kit.engine.playing).toBe(true);
    expect(kit.engine.duration).toBe(90);
    second.end();
    expect([kit.engine.processingState, kit.engine.playing]).toEqual(['completed', false]);
  });

  it('inserting and removing before the current source shift its index without reloading it', async () => {
    const kit = setUp();
    await load(kit, ['a', 'b', 'c'], 1);
    const element = kit.playingElement();
    await kit.engine.insert(0, source('ad'));
    expect(kit.engine.currentIndex).toBe(2);
    await kit.engine.insert(3, source('ad2')); // after the current one: no shift
    await kit.engine.removeAt(0);
    expect(kit.indexes).toEqual([1, 2, 1]);
    expect(kit.engine.sources.map((s) => s.id)).toEqual(['a', 'b', 'ad2', 'c']);
    expect(kit.playingElement()).toBe(element);
    expect(kit.elements.find((e) => e !== element)?.src).toBe(source('ad2').url);
  });

  it('removing the current source moves on to the one that followed it', async () => {
    const kit = setUp();
    await load(kit, ['a', 'b', 'c'], 1);
    const removal = kit.engine.removeAt(1);
    kit.playingElement().metadata();
    await removal;
    expect([kit.engine.currentIndex, kit.engine.sources[kit.engine.currentIndex!].id]).toEqual([1, 'c']);
  });

  it('a source that fails to load rejects the queue and reports on the error channel', async () => {
    const kit = setUp();
    const loading = kit.engine.setQueue([source('a')], 0, 0);
    kit.elements[0].fail();
    await expect(loading).rejects.toThrow('MEDIA_ERR_SRC_NOT_SUPPORTED');
    expect(kit.errors).toHaveLength(1);
    expect(kit.engine.processingState).toBe('idle');
  });

  it('a newer queue settles the load it replaced instead of leaving it waiting', async () => {
    const kit = setUp();
    const first = kit.engine.setQueue([source('a')], 0, 0);
    const second = kit.engine.setQueue([source('b')], 0, 0);
    await first;
    kit.elements[0].metadata();
    await second;
    expect(kit.engine.sources[0].id).toBe('b');
  });

  it('a pause that the system makes clears the playing flag', async () => {
    const kit = setUp();
    await load(kit, ['a']);
    await kit.engine.play();
    const states: boolean[] = [];
    kit.engine.playerStateStream.listen((s) => states.push(s.playing));
    kit.elements[0].pause();
    expect([kit.engine.playing, states]).toEqual([false, [false]]);
  });

  it('play after the queue completed starts the last item again', async () => {
    const kit = setUp();
    await load(kit, ['a']);
    await kit.engine.play();
    kit.elements[0].end();
    await kit.engine.play();
    expect([kit.engine.processingState, kit.elements[0].currentTime, kit.elements[0].plays]).toEqual([
      'ready',
      0,
      2,
    ]);
  });
});
