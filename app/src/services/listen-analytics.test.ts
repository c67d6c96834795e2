import { describe, expect, it } from 'vitest';
import { FakePreferenceStore } from '../platform/fakes/preferences';
import { HEARTBEAT_MS, ListenAnalytics, VISITOR_KEY, type AnalyticsClient } from './listen-analytics';
import { adItem, flush, journalItem, makePlayer, trackItem } from './player-test-kit';

type Body = Record<string, unknown>;

class FakeMetricsClient implements AnalyticsClient {
  readonly bodies: Body[] = [];
  failStarts = false;
  /** While set, start reports wait for it. */
  holdStarts: Promise<void> | undefined;

  async postJson(path: string, body: Readonly<Record<string, unknown>>): Promise<unknown> {
    if (path !== '/api/metrics/listen') throw new Error(`unexpected ${path}`);
    if (body.action === 'start') {
      await this.holdStarts;
      if (this.failStarts) throw new Error('offline');
    }
    this.bodies.push({ ...body });
    return null;
  }

  actions = () =>
    this.bodies.map((b) => (b.action === 'finish' ? `finish:${String(b.reason)}` : String(b.action)));
}

function setUp() {
  const kit = makePlayer();
  const client = new FakeMetricsClient();
  const preferences = new FakePreferenceStore();
  const analytics = new ListenAnalytics(client, { preferences, clock: kit.clock, locale: () => 'en_GB' });
  analytics.attach(kit.player);
  return { ...kit, client, preferences, analytics };
}

describe('ListenAnalytics sessions', () => {
  it.each([
    { name: 'played to 198 s of 200, then advanced by the engine', at: 198, move: 'engine', reason: 'ended' },
    { name: 'replaced at 150 s by another list', at: 150, move: 'list', reason: 'switched_track' },
    { name: 'skipped with next', at: 20, move: 'next', reason: 'skipped_next' },
  ])('$name finishes with $reason', async ({ at, move, reason }) => {
    const { player, engine, client } = setUp();
    await player.playAll([trackItem('a'), trackItem('b')]);
    engine.durations.set(engine.currentUrl as string, 200);
    engine.setPosition(at);
    if (move === 'engine') await engine.finishCurrent();
    if (move === 'list') await player.playAll([trackItem('c')]);
    if (move === 'next') await player.next();
    await flush();
    const finish = client.bodies.find((b) => b.action === 'finish');
    expect(finish).toMatchObject({ reason, position: at, maxPosition: at, durationSeconds: 200 });
    // The next session's start need not wait for anything, so it may reach the wire first.
    expect(client.actions().sort()).toEqual(['start', 'start', `finish:${reason}`].sort());
  });

  it('prev back to the earlier item finishes with skipped_prev', async () => {
    const { player, client } = setUp();
    await player.playAll([trackItem('a'), trackItem('b')], { startIndex: 1 });
    await player.prev();
    await flush();
    expect(client.actions().sort()).toEqual(['finish:skipped_prev', 'start', 'start']);
  });

  it.each([
    { name: 'going idle', act: 'stop', reason: 'stopped' },
    { name: 'completing the queue', act: 'complete', reason: 'ended' },
  ])('$name finishes with $reason', async ({ act, reason }) => {
    const { player, engine, client } = setUp();
    await player.playAll([trackItem('a')]);
    if (act === 'stop') await engine.stop();
    else await engine.finishCurrent();
    await flush();
    expect(client.actions().slice(0, 2)).toEqual(['start', `finish:${reason}`]);
  });

  it('an ad between two tracks opens no session', async () => {
    const { player, client } = setUp();
    await player.playAll([trackItem('a'), trackItem('b')]);
    await player.insertNextAd(adItem('1'), 'https://media.test/ad.mp3');
    await player.next();
    await flush();
    await player.next();
    await flush();
    const starts = client.bodies.filter((b) => b.action === 'start').map((b) => b.trackId);
    expect(starts).toEqual(['a', 'b']);
  });

  it('heartbeats only while playing; pausing stops active time but not elapsed time', async () => {
    const { player, clock, client } = setUp();
    await player.playAll([trackItem('a')]);
    await flush();
    clock.advance(HEARTBEAT_MS);
    await flush();
    player.toggle(); // pause
    clock.advance(3 * HEARTBEAT_MS);
    await flush();
    player.toggle(); // play
    clock.advance(HEARTBEAT_MS);
    await flush();
    const beats = client.bodies.filter((b) => b.action === 'heartbeat');
    expect(beats.map((b) => [b.activeSeconds, b.elapsedSeconds])).toEqual([
      [15, 15],
      [30, 75],
    ]);
  });

  it('sends nothing more for a session whose start report failed', async () => {
    const { player, clock, client } = setUp();
    client.failStarts = true;
    await player.playAll([trackItem('a'), trackItem('b')]);
    clock.advance(2 * HEARTBEAT_MS);
    await player.next();
    await flush();
    expect(client.bodies).toEqual([]);
  });

  it('a finish waits for its start report and goes out after it', async () => {
    const { player, client } = setUp();
    let release = () => {};
    client.holdStarts = new Promise((resolve) => (release = resolve));
    await player.playAll([trackItem('a'), trackItem('b')]);
    await player.next();
    await flush();
    expect(client.bodies).toEqual([]);
    release();
    await flush();
    expect(client.actions()).toEqual(['start', 'start', 'finish:skipped_next']);
    expect(client.bodies[2].sessionId).toBe(client.bodies[0].sessionId);
  });

  it('dispose finishes the open session with app_closed and stops the timer', async () => {
    const { player, clock, client, analytics } = setUp();
    await player.playAll([trackItem('a')]);
    analytics.dispose();
    clock.advance(HEARTBEAT_MS);
    await flush();
    expect(client.actions()).toEqual(['start', 'finish:app_closed']);
    expect(clock.timerCount).toBe(0);
  });
});

describe('ListenAnalytics report bodies', () => {
  it('writes the start body with its members in order', async () => {
    const { player, client, preferences } = setUp();
    await player.playAll([trackItem('a'), trackItem('b')]);
    await flush();
    const start = client.bodies[0];
    expect(Object.keys(start)).toEqual([
      'action',
      'sessionId',
      'visitorId',
      'trackId',
      'trackTitle',
      'albumTitle',
      'artist',
      'genre',
      'kind',
      'durationSeconds',
      'queueLength',
      'source',
      'medium',
      'device',
      'platform',
      'language',
    ]);
    expect(start).toMatchObject({
      trackId: 'a',
      trackTitle: 'Title a',
      albumTitle: 'Book a',
      kind: 'music',
      durationSeconds: '3:20',
      queueLength: 2,
      source: 'app',
      medium: 'native',
      device: 'mobile',
      platform: 'android',
      language: 'en_GB',
    });
    expect(start.sessionId).toMatch(/^[a-z0-9]{32}$/);
    expect(start.visitorId).toBe(preferences.values.get(VISITOR_KEY));
  });

  it.each([
    {
      name: 'a journal song before its length is known',
      item: journalItem('p1'),
      duration: undefined,
      kind: 'journal',
      expected: '',
    },
    {
      name: 'a chapter whose length is known',
      item: trackItem('c', { kind: 'audiobook' }),
      duration: 61.6,
      kind: 'audiobook',
      expected: 62,
    },
  ])('durationSeconds of $name', async ({ item, duration, kind, expected }) => {
    const { player, engine, client, api } = setUp();
    if (duration !== undefined) {
      api.fixed.set('c', 'https://media.test/c.mp3');
      engine.durations.set('https://media.test/c.mp3', duration);
    }
    await player.playAll([item]);
    await flush();
    expect(client.bodies[0]).toMatchObject({ kind, durationSeconds: expected });
  });

  it('writes heartbeat and finish bodies with their members in order, rounded', async () => {
    const { player, engine, clock, client } = setUp();
    await player.playAll([trackItem('a'), trackItem('b')]);
    engine.durations.set(engine.currentUrl as string, 200.4);
    engine.setPosition(12.345);
    clock.advance(HEARTBEAT_MS + 400);
    await player.next();
    await flush();
    const [beat, finish] = client.bodies.filter((b) => b.action !== 'start');
    const members = [
      'action',
      'sessionId',
      'position',
      'maxPosition',
      'durationSeconds',
      'activeSeconds',
      'elapsedSeconds',
    ];
    expect(Object.keys(beat)).toEqual(members);
    expect(Object.keys(finish)).toEqual([...members, 'reason']);
    expect(finish).toMatchObject({
      position: 12.3,
      maxPosition: 12.3,
      durationSeconds: 200,
      activeSeconds: 15,
      elapsedSeconds: 15,
    });
  });
});

describe('ListenAnalytics visitor identifier', () => {
  it.each([
    { stored: 'abcdefghij0123456789', kept: true },
    { stored: 'abcdefghij012345678', kept: false },
    { stored: 'has spaces in it, twenty+', kept: false },
    { stored: 42, kept: false },
  ])('stored $stored kept: $kept', async ({ stored, kept }) => {
    const { player, client, preferences } = setUp();
    preferences.values.set(VISITOR_KEY, stored);
    await player.playAll([trackItem('a')]);
    await flush();
    const visitor = client.bodies[0].visitorId;
    if (kept) expect(visitor).toBe(stored);
    else {
      expect(visitor).toMatch(/^[a-z0-9]{32}$/);
      expect(preferences.values.get(VISITOR_KEY)).toBe(visitor);
    }
  });

  it('a broken store still gives one identifier for the whole run', async () => {
    const { player, client, preferences } = setUp();
    preferences.failing = true;
    await player.playAll([trackItem('a'), trackItem('b')]);
    await player.next();
    await flush();
    const starts = client.bodies.filter((b) => b.action === 'start');
    expect(starts).toHaveLength(2);
    expect(starts[0].visitorId).toMatch(/^[a-z0-9]{32}$/);
    expect(starts[1].visitorId).toBe(starts[0].visitorId);
  });

  it('draws identifier characters without favouring the first letters', () => {
    const { clock } = makePlayer();
    // Bytes 252..255 would wrap onto "a".."d"; they must be skipped, not folded.
    const bytes = (b: Uint8Array<ArrayBuffer>) => b.fill(0).map((_, i) => (i % 2 === 0 ? 255 : 36 + 1));
    const analytics = new ListenAnalytics(new FakeMetricsClient(), {
      preferences: new FakePreferenceStore(),
      clock,
      randomBytes: bytes,
    });
    expect(analytics._id()).toBe('b'.repeat(32));
  });
});
