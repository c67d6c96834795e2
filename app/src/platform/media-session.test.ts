import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioSource } from './audio-engine';
import { FakeAudioEngine } from './fakes/audio-engine';
import { attachMediaSession } from './media-session';

class FakeMediaSession {
  /** Every metadata the page set, in order. */
  readonly shown: unknown[] = [];
  #metadata: unknown = null;
  get metadata(): unknown {
    return this.#metadata;
  }
  set metadata(value: unknown) {
    this.#metadata = value;
    this.shown.push(value);
  }
  playbackState = 'none';
  readonly handlers = new Map<
    string,
    (details: { action: string; seekTime?: number; seekOffset?: number }) => void
  >();
  readonly positions: { duration: number; position: number }[] = [];

  setActionHandler(action: string, handler: ((d: { action: string }) => void) | null): void {
    if (action === 'stop') throw new TypeError('older browser'); // some browsers refuse "stop"
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  setPositionState(state: { duration: number; position: number }): void {
    this.positions.push(state);
  }
}

const source = (id: string, artUrl?: string): AudioSource => ({
  url: `https://media.test/${id}.mp3`,
  id,
  title: `Title ${id}`,
  album: `Album ${id}`,
  artist: `Artist ${id}`,
  artUrl,
  playable: true,
});

let session: FakeMediaSession;

beforeEach(() => {
  session = new FakeMediaSession();
  vi.stubGlobal('navigator', { mediaSession: session });
  vi.stubGlobal(
    'MediaMetadata',
    class {
      constructor(readonly init: Record<string, unknown>) {}
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('attachMediaSession', () => {
  it('shows the current source and follows skips', async () => {
    const engine = new FakeAudioEngine();
    attachMediaSession(engine);
    await engine.setQueue([source('a', 'https://covers.test/a.jpg'), source('b')], 0, 0);
    expect((session.metadata as { init: unknown }).init).toEqual({
      title: 'Title a',
      artist: 'Artist a',
      album: 'Album a',
      artwork: [{ src: 'https://covers.test/a.jpg', sizes: '512x512' }],
    });
    await engine.seekToNext();
    expect((session.metadata as { init: { title: string; artwork: unknown[] } }).init).toMatchObject({
      title: 'Title b',
      artwork: [],
    });
  });

  it('publishes the cover once the item is ready to play, and keeps it while the item rebuffers', async () => {
    const engine = new FakeAudioEngine();
    attachMediaSession(engine);
    const artOf = (m: unknown) =>
      (m as { init: { artwork: { src: string }[] } }).init.artwork.map((a) => a.src);
    const cover = 'https://covers.test/a.jpg';
    await engine.setQueue([source('a', cover), source('b', 'https://covers.test/b.jpg')], 0, 0);
    expect(session.shown.slice(1).map(artOf)).toEqual([[], [cover]]);
    engine.setProcessingState('buffering');
    engine.setProcessingState('ready');
    expect(session.shown.length).toBe(3);
    // The browser's engine names its next item while the state it reports is still the last
    // one's: the next title shows at once, its cover only once that item is ready in turn.
    engine.currentIndex = 1;
    engine.currentIndexStream.add(1);
    engine.setProcessingState('loading');
    engine.setProcessingState('ready');
    expect(session.shown.slice(3).map(artOf)).toEqual([[], ['https://covers.test/b.jpg']]);
  });

  it('reports the transport state and the position', async () => {
    const engine = new FakeAudioEngine();
    attachMediaSession(engine);
    engine.durations.set(source('a').url, 200);
    await engine.setQueue([source('a')], 0, 0);
    await engine.play();
    expect(session.playbackState).toBe('playing');
    engine.setPosition(12);
    await engine.pause();
    expect(session.playbackState).toBe('paused');
    expect(session.positions.at(-1)).toMatchObject({ duration: 200, position: 12 });
    await engine.stop();
    expect(session.playbackState).toBe('none');
  });

  it('the notification buttons act on the engine, and detaching releases them', async () => {
    const engine = new FakeAudioEngine();
    const detach = attachMediaSession(engine);
    await engine.setQueue([source('a'), source('b')], 0, 0);
    session.handlers.get('play')?.({ action: 'play' });
    session.handlers.get('nexttrack')?.({ action: 'nexttrack' });
    await Promise.resolve();
    session.handlers.get('seekto')?.({ action: 'seekto', seekTime: 33 });
    await Promise.resolve();
    expect([engine.playing, engine.currentIndex, engine.position]).toEqual([true, 1, 33]);
    session.handlers.get('previoustrack')?.({ action: 'previoustrack' });
    session.handlers.get('pause')?.({ action: 'pause' });
    await Promise.resolve();
    expect([engine.playing, engine.currentIndex]).toEqual([false, 0]);
    detach();
    expect(session.handlers.size).toBe(0);
    expect(session.metadata).toBeNull();
  });

  it('offers skips of 15 s back and 30 s forward for spoken sources only, kept inside the item', async () => {
    const engine = new FakeAudioEngine();
    attachMediaSession(engine);
    const chapter = { ...source('c'), spoken: true };
    engine.durations.set(chapter.url, 100);
    await engine.setQueue([source('song'), chapter], 0, 0);
    expect(session.handlers.has('seekforward')).toBe(false);
    await engine.seekToNext();
    const skip = (action: string, seekOffset?: number) => {
      session.handlers.get(action)?.({ action, seekOffset });
      return Promise.resolve().then(() => engine.position);
    };
    engine.setPosition(10);
    expect(await skip('seekbackward')).toBe(0);
    engine.setPosition(50);
    expect(await skip('seekbackward')).toBe(35);
    expect(await skip('seekforward')).toBe(65);
    expect(await skip('seekforward', 10)).toBe(75);
    expect(await skip('seekforward')).toBe(100);
    await engine.seekToPrevious();
    expect(session.handlers.has('seekbackward')).toBe(false);
  });
});
