/*
 * Drives PlayerService against a fake engine, a fake stream API and a clock moved by hand, and
 * checks what the listener would notice: which item plays, from where, with which message. A tap
 * resolves addresses, swaps in the queue lists and loads the engine; the engine's index stream
 * then reports starts and ends. Many tests hold one answer or one engine load open, act in between
 * and release it, because the rules at stake concern which of two overlapping calls owns the
 * queue. A call left running therefore needs a flush, or an await of its promise, before its
 * effects are checked.
 */
import { describe, expect, it } from 'vitest';
import { isSignedUrl } from './stream-resolver';
import { adItem, deferred, flush, journalItem, makePlayer, MINUTE, trackItem } from './player-test-kit';
import {
  GATE_NOTHING_PLAYABLE,
  GATE_OFFLINE,
  GATE_PLAYBACK_FAILED,
  GATE_START_UNAVAILABLE,
  PlayerService,
} from './player-service';
import { FakeAudioEngine } from '../platform/fakes/audio-engine';
import { FakeStreamApi } from './player-test-kit';

/**
 * An item with its own streamUrl is played from that address: the stream API is not asked for it,
 * and its queue entry does not count as expiring.
 */
const plain = (id: string) => trackItem(id, { kind: 'podcast', streamUrl: `https://feeds.test/${id}.mp3` });

describe('playAll', () => {
  it.each([
    { refusal: undefined, gate: GATE_START_UNAVAILABLE },
    { refusal: 'This album is coming soon.', gate: 'This album is coming soon.' },
  ])('drops the unplayable start item and says so ($gate)', async ({ refusal, gate }) => {
    const { player, engine, api, started } = makePlayer();
    // A key in `refused` means no address is given, even when its value is undefined; the value is
    // only the sentence that goes with the refusal.
    api.refused.set('a', refusal);
    api.refused.set('c', 'never shown');
    await player.playAll([trackItem('a'), trackItem('b'), trackItem('c')]);
    // With no address for the start item there is nothing to play ahead of the rest, so playAll
    // waits for the three answers and loads the survivors once, from index 0. Only the start
    // item's sentence can become the gate, which is why the one for c is not seen.
    expect(player.items.map((i) => i.id)).toEqual(['b']);
    expect(engine.loads).toHaveLength(1);
    expect(engine.playing).toBe(true);
    expect(player.gate).toBe(gate);
    expect(player.loading).toBe(false);
    expect(started.map((i) => i.id)).toEqual(['b']);
  });

  it('starts at the kept position of the start item', async () => {
    const { player, engine, api } = makePlayer();
    api.refused.set('a', undefined);
    await player.playAll([trackItem('a'), trackItem('b'), trackItem('c')], { startIndex: 2 });
    // Item c starts alone at index 0. Once the other answers are in, b goes in just before it and
    // a is left out, so c ends up at index 1 although it was tapped at index 2. The gate stays
    // empty because the refused item was not the tapped one.
    expect(engine.currentIndex).toBe(1);
    expect(player.current?.id).toBe('c');
    expect(player.gate).toBeUndefined();
  });

  it('keeps the old queue playing when nothing new can be streamed, without counting it again', async () => {
    const { player, engine, api, started } = makePlayer();
    await player.playAll([trackItem('a')]);
    api.refused.set('x', undefined);
    // An item with neither a track nor a journal page cannot be streamed at all.
    const orphan = { ...trackItem('y'), track: undefined };
    await player.playAll([trackItem('x'), orphan]);
    expect(player.gate).toBe(GATE_NOTHING_PLAYABLE);
    expect(player.items.map((i) => i.id)).toEqual(['a']);
    expect(engine.loads).toHaveLength(1);
    // playAll clears lastStartedId at its start and puts it back when it finds nothing to load.
    // Without that, this repeated index would report a as started a second time.
    engine.currentIndexStream.add(0); // the engine republishes its index
    expect(started.map((i) => i.id)).toEqual(['a']);
  });

  it.each([
    { online: false, gate: GATE_OFFLINE },
    { online: true, gate: GATE_NOTHING_PLAYABLE },
  ])('without an address, online $online says "$gate"', async ({ online, gate }) => {
    const api = new FakeStreamApi();
    api.refused.set('x', undefined);
    const engine = new FakeAudioEngine();
    // Built by hand because the case turns on the network flag passed to the constructor. With no
    // sentence from the server, offline is given as the cause only when `online` is exactly false.
    const player = new PlayerService(api, () => {}, { engine: () => engine, network: { online } });
    await player.playAll([trackItem('x')]);
    expect(player.gate).toBe(gate);
  });

  it('reports a failed load and still clears loading', async () => {
    const { player, engine, api } = makePlayer();
    api.fixed.set('a', 'https://media.test/broken.mp3');
    // The address resolves normally and it is the engine's load that fails, so the error is caught
    // after the lists have already been swapped in.
    engine.failingUrls.add('https://media.test/broken.mp3');
    await player.playAll([trackItem('a')]);
    expect(player.gate).toBe(GATE_PLAYBACK_FAILED);
    expect(player.loading).toBe(false);
  });

  it('does nothing at all for an empty list', async () => {
    const { player } = makePlayer();
    let notified = 0;
    player.addListener(() => notified++);
    // The return for an empty list comes before the queue generation is raised, so such a call
    // does not stop an earlier list that is still filling in either.
    await player.playAll([]);
    expect(notified).toBe(0);
  });

  it('reports each item start once, and again when the same item is played anew', async () => {
    const { player, engine, started } = makePlayer();
    await player.playAll([trackItem('a'), trackItem('b')]);
    engine.currentIndexStream.add(0);
    await player.next();
    await player.playItem(trackItem('b'));
    // The repeated index 0 is ignored because its item id equals lastStartedId. playItem goes
    // through playAll, which clears that id, so b counts again although it was the current item
    // just before.
    expect(started.map((i) => i.id)).toEqual(['a', 'b', 'b']);
  });

  it('gives no current item while the engine points past the queue', async () => {
    const { player, engine } = makePlayer();
    await player.playAll([trackItem('a')]);
    // The engine's index is accepted only if it falls inside `items`; 3 in a queue of one gives
    // undefined rather than a wrong item.
    engine.currentIndex = 3;
    expect(player.currentIndex).toBeUndefined();
    expect(player.current).toBeUndefined();
  });
});

describe('transport', () => {
  // The position is cut to whole seconds and compared with 3: 3.9 becomes 3 and goes back an item,
  // while 4.0 stays 4 and rewinds the current one. The skip event belongs to the first branch
  // alone, so a rewind reports no reason.
  it.each([
    { at: 3.9, current: 'a', reasons: ['skipped_prev'], seeks: false },
    { at: 4.0, current: 'b', reasons: [], seeks: true },
  ])('prev at $at s', async ({ at, current, reasons, seeks }) => {
    const { player, engine } = makePlayer();
    const skips: string[] = [];
    player.on('skip', (r) => skips.push(r));
    await player.playAll([trackItem('a'), trackItem('b')], { startIndex: 1 });
    engine.setPosition(at);
    await player.prev();
    expect(player.current?.id).toBe(current);
    expect(skips).toEqual(reasons);
    if (seeks) expect(engine.position).toBe(0);
  });

  it('prev on the first item restarts it without a reason', async () => {
    const { player, engine } = makePlayer();
    const skips: string[] = [];
    player.on('skip', (r) => skips.push(r));
    await player.playAll([trackItem('a'), trackItem('b')]);
    engine.setPosition(1);
    await player.prev();
    expect([player.current?.id, engine.position, skips]).toEqual(['a', 0, []]);
  });

  it('next on the last item does nothing without repeat, and wraps with it', async () => {
    const { player } = makePlayer();
    const skips: string[] = [];
    player.on('skip', (r) => skips.push(r));
    await player.playAll([trackItem('a'), trackItem('b')], { startIndex: 1 });
    // next returns as soon as the engine says there is no next item, before the skip event is
    // sent. With repeat on, the engine does have one after b, namely a, so the same call both
    // moves and reports.
    await player.next();
    expect([player.current?.id, skips]).toEqual(['b', []]);
    await player.toggleRepeat();
    await player.next();
    expect([player.current?.id, skips]).toEqual(['a', ['skipped_next']]);
  });

  it.each(['next', 'prev'] as const)(
    'a pause made while %s is still loading the item stays paused',
    async (skip) => {
      const { player, engine } = makePlayer();
      await player.playAll([trackItem('a'), trackItem('b')], { startIndex: skip === 'next' ? 0 : 1 });
      let release!: () => void;
      engine.gate = new Promise<void>((resolve) => (release = resolve));
      // The skip is deliberately not awaited. It runs up to its first wait, by which time it has
      // noted the pause count; toggle then raises that count from 0 to 1, and the skip, finding a
      // different number once the item has loaded, leaves playback stopped.
      const skipping = player[skip]();
      player.toggle();
      engine.gate = undefined;
      release();
      await skipping;
      await flush();
      expect([player.current?.id, engine.playing]).toEqual([skip === 'next' ? 'b' : 'a', false]);
    },
  );

  it('toggle pauses and resumes', async () => {
    const { player, engine } = makePlayer();
    await player.playAll([trackItem('a')]);
    player.toggle();
    expect(engine.playing).toBe(false);
    player.toggle();
    expect(engine.playing).toBe(true);
  });
});

describe('signed addresses', () => {
  it.each([
    { url: 'https://s.test/a.mp3?X-Goog-Signature=1', signed: true },
    { url: 'https://s.test/a.mp3?Expires=9&Signature=1', signed: true },
    { url: 'https://s.test/a.mp3?sig=1', signed: false },
  ])('$url signed: $signed', ({ url, signed }) => {
    expect(isSignedUrl(url)).toBe(signed);
  });

  // An address is stale only when its age exceeds the limit, so one of exactly fifty minutes still
  // plays and one second more brings a refresh.
  it.each([
    { age: 49 * MINUTE, refreshed: false },
    { age: 50 * MINUTE, refreshed: false },
    { age: 50 * MINUTE + 1000, refreshed: true },
  ])('play after $age ms refreshed: $refreshed, at the same place', async ({ age, refreshed }) => {
    const { player, engine, clock, api, started } = makePlayer();
    await player.playAll([trackItem('a'), trackItem('b')], { startIndex: 1 });
    const firstUrl = engine.currentUrl;
    player.toggle();
    engine.setPosition(42.5);
    clock.advance(age);
    // toggle does not return the promise of the refresh it starts, so the flush has to let the
    // fetches, the reload and the delayed start finish.
    player.toggle();
    await flush();
    expect(engine.playing).toBe(true);
    expect(engine.loads.length).toBe(refreshed ? 2 : 1);
    expect(engine.currentUrl === firstUrl).toBe(!refreshed);
    if (refreshed) {
      // Index and position are read before the new addresses are fetched and handed to the second
      // load, which is how b resumes at 42.5 seconds instead of at its beginning.
      expect(engine.loads[1]).toMatchObject({ index: 1, position: 42.5 });
      // The start item's address is asked for first; the refresh asks in queue order.
      expect(api.requests).toEqual(['b', 'a', 'a', 'b']);
      expect(player.urls).toEqual(engine.sources.map((s) => s.url));
    }
    // A rebuild leaves lastStartedId alone, so reloading b under a new address does not count as
    // another start.
    expect(started.map((i) => i.id)).toEqual(['b']);
  });

  it('refreshes the stale next item before skipping to it', async () => {
    const { player, engine, clock } = makePlayer();
    await player.playAll([trackItem('a'), trackItem('b')]);
    const old = player.urls[1];
    // At 51 minutes both entries are stale. next looks only at the entry it is about to play, but
    // the refresh it triggers renews each stale one and reloads the queue at a; only then does the
    // engine move on to b.
    clock.advance(51 * MINUTE);
    await player.next();
    expect(player.current?.id).toBe('b');
    expect(engine.currentUrl).not.toBe(old);
  });

  it('an error on a journal song fetches a fresh address even a minute after the last', async () => {
    const { player, engine, clock, api } = makePlayer();
    await player.playAll([journalItem('p1')]);
    engine.setPosition(61);
    clock.advance(MINUTE);
    // One minute is far from stale, so recovery forces the refresh: the current item is added to
    // those due simply because its address is of the expiring kind. Whether it was playing is
    // noted before the rebuild and decides whether playback starts again.
    engine.failCurrent();
    await flush();
    expect(api.requests).toEqual(['journal:u1:p1', 'journal:u1:p1']);
    expect(engine.loads[1]).toMatchObject({ index: 0, position: 61 });
    expect(engine.playing).toBe(true);
  });

  it('an error while paused rebuilds the queue but does not start playing', async () => {
    const { player, engine } = makePlayer();
    await player.playAll([journalItem('p1')]);
    player.toggle();
    engine.failCurrent();
    await flush();
    expect(engine.loads).toHaveLength(2);
    expect(engine.playing).toBe(false);
  });

  it('an error on a plain address triggers no refresh', async () => {
    const { player, engine, api } = makePlayer();
    await player.playAll([plain('pod-1'), trackItem('b')]);
    // The forced refresh covers the current entry only if it expires. This one does not, and b is
    // still fresh, so nothing is due and the refresh ends before it fetches or reloads.
    engine.failCurrent();
    await flush();
    expect(engine.loads).toHaveLength(1);
    expect(api.requests).toEqual(['b']);
  });

  it('drops a refresh whose queue was replaced while it fetched', async () => {
    const { player, engine, clock, api } = makePlayer();
    await player.playAll([trackItem('a')]);
    clock.advance(51 * MINUTE);
    let release = () => {};
    api.hold = new Promise((resolve) => (release = resolve));
    const refresh = player._refreshStaleSources();
    // The hold must be lifted before the second playAll, or the new list would wait behind the old
    // refresh. When the held answer finally arrives, the refresh compares `items` with the list it
    // began with, finds another one and gives up without touching the addresses.
    api.hold = undefined;
    await player.playAll([trackItem('x'), trackItem('y')]);
    release();
    expect(await refresh).toBe(false);
    expect(player.items.map((i) => i.id)).toEqual(['x', 'y']);
    expect(player.urls).toEqual(engine.sources.map((s) => s.url));
    expect(player.refreshing).toBe(false);
  });
});

describe('addresses asked for ahead of a tap', () => {
  it('a tap plays the address asked for ahead, asks for nothing more, and counts its age from the asking', async () => {
    const { player, engine, clock, api } = makePlayer();
    const album = [trackItem('a'), trackItem('b'), trackItem('c')];
    player.prepare(album);
    // Asking twice costs nothing: the second call finds an entry younger than five minutes for
    // each track and skips it, which leaves three requests instead of six.
    player.prepare(album);
    await flush();
    expect(api.requests).toEqual(['a', 'b', 'c']);
    clock.advance(4 * MINUTE);
    await player.playAll(album, { startIndex: 1 });
    await flush();
    expect(api.requests).toEqual(['a', 'b', 'c']);
    expect(engine.currentUrl).toContain('/b.mp3?v=2&');
    expect(player.items.map((i) => i.id)).toEqual(['a', 'b', 'c']);
    // Fifty minutes after the asking, not after the tap, the address is stale.
    player.toggle();
    // The age since the asking is 4 + 46 minutes and one second, just over the limit, while the
    // tap was only 46 minutes ago. The test would find no second load if the queue recorded the
    // time of the tap. The answers asked for ahead are far past their five minutes by now, so the
    // refresh requests the three tracks anew.
    clock.advance(46 * MINUTE + 1000);
    player.toggle();
    await flush();
    expect(engine.loads).toHaveLength(2);
    expect(engine.loads[1]).toMatchObject({ index: 1 });
    expect(api.requests.slice(3)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    { case: 'asked for too long ago', age: 5 * MINUTE, refuse: false, asked: ['a', 'a'] },
    { case: 'answered without an address (the line dropped)', age: 0, refuse: true, asked: ['a', 'a'] },
    { case: 'refused with a sentence', age: 0, refuse: 'Not yet released', asked: ['a', 'a'] },
    { case: 'fresh', age: 5 * MINUTE - 1, refuse: false, asked: ['a'] },
  ])('an answer $case: asked for in all $asked', async ({ age, refuse, asked }) => {
    const { player, clock, api } = makePlayer();
    // Here `refuse` has three meanings: false gives an address, true refuses without a sentence,
    // and a string refuses with that sentence.
    if (refuse !== false) api.refused.set('a', refuse === true ? undefined : refuse);
    player.prepare([trackItem('a')]);
    await flush();
    // The refusal is lifted before the tap. An answer without an address is dropped from the kept
    // ones as soon as it arrives, so the tap asks again, succeeds and shows no gate.
    api.refused.delete('a');
    clock.advance(age);
    await player.playAll([trackItem('a')]);
    expect(api.requests).toEqual(asked);
    expect(player.gate).toBeUndefined();
  });

  it('a tap while the answer asked for ahead is on its way waits for it rather than asking twice', async () => {
    const { player, engine, api } = makePlayer();
    const held = deferred();
    api.holds.set('a', held.promise);
    // The journal page and the item with its own address are passed over by prepare, as the single
    // request at the end shows.
    player.prepare([trackItem('a'), journalItem('p1'), plain('pod-1')]);
    const tap = player.playAll([trackItem('a')]);
    await flush();
    expect(engine.loads).toHaveLength(0);
    held.release();
    await tap;
    expect(api.requests).toEqual(['a']);
    expect(engine.currentUrl).toContain('/a.mp3');
  });
});

describe('the tapped item first', () => {
  it('plays the start item on its own answer, then fills in the rest in list order without the refused', async () => {
    const { player, engine, api, started } = makePlayer();
    const slow = deferred();
    for (const id of ['a', 'c', 'd']) api.holds.set(id, slow.promise);
    api.refused.set('d', undefined);
    const done = player.playAll([trackItem('a'), trackItem('b'), trackItem('c'), trackItem('d')], {
      startIndex: 1,
    });
    await flush();
    expect(api.requests).toEqual(['b', 'a', 'c', 'd']);
    // Item b plays and loading has ended while three answers are still out. Its request went first
    // because playAll resolves the tapped item before it maps over the list.
    expect([engine.playing, player.loading, player.items.map((i) => i.id)]).toEqual([true, false, ['b']]);
    engine.setPosition(2);
    slow.release();
    await done;
    expect(player.items.map((i) => i.id)).toEqual(['a', 'b', 'c']);
    expect(player.urls).toEqual(engine.sources.map((s) => s.url));
    // The others join through the engine's insert and not through a new load, so b keeps its
    // position of 2 seconds although its index moved from 0 to 1.
    expect([player.current?.id, engine.position, engine.loads.length]).toEqual(['b', 2, 1]);
    expect(started.map((i) => i.id)).toEqual(['b']);
  });

  it('puts the rest behind an ad that a break slotted in meanwhile', async () => {
    const { player, api } = makePlayer();
    const slow = deferred();
    api.holds.set('a', slow.promise);
    api.holds.set('c', slow.promise);
    const done = player.playAll([trackItem('a'), trackItem('b'), trackItem('c')], { startIndex: 1 });
    await flush();
    await player.insertNextAd(adItem('1'), 'https://media.test/ad.mp3');
    slow.release();
    await done;
    // When the answers arrive the queue is b, ad:1. Item a goes in at the place of b, looked up at
    // that moment, and c goes at the end, so the ad stays directly behind the item it was slotted
    // after.
    expect(player.items.map((i) => i.id)).toEqual(['a', 'b', 'ad:1', 'c']);
    expect(player.current?.id).toBe('b');
  });

  it('a newer list stops the older one filling in', async () => {
    const { player, api } = makePlayer();
    const slow = deferred();
    api.holds.set('a', slow.promise);
    const first = player.playAll([trackItem('a'), trackItem('b')], { startIndex: 1 });
    await flush();
    await player.playAll([trackItem('x'), trackItem('y')]);
    // The older fill wakes up with its answers, but its generation is behind the current one, so
    // it stops before its first insertion.
    slow.release();
    await first;
    expect(player.items.map((i) => i.id)).toEqual(['x', 'y']);
    expect(player.current?.id).toBe('x');
  });

  // An older tap whose engine load finishes first must not end the newer tap's wait, nor start it.
  it.each([
    { kind: 'a single item', older: [trackItem('a')], start: 0 },
    { kind: 'a list filling in', older: [trackItem('a'), trackItem('c')], start: 0 },
  ])(
    'an older tap ($kind) loaded while a newer one still loads leaves the wait to the newer',
    async ({ older, start }) => {
      const { player, engine, started } = makePlayer();
      const olderLoad = deferred();
      // Each load waits on the gate set when it began, so replacing the gate lets the two loads
      // finish in a chosen order. Both rows pass through the same check after loading: an outdated
      // generation returns without starting playback, reporting a start or clearing `loading`.
      engine.gate = olderLoad.promise;
      const first = player.playAll(older, { startIndex: start });
      await flush();
      const newerLoad = deferred();
      engine.gate = newerLoad.promise;
      const second = player.playItem(trackItem('b'));
      await flush();
      olderLoad.release();
      await first;
      expect(player.loading).toBe(true);
      newerLoad.release();
      await second;
      expect([player.loading, player.current?.id, started.map((i) => i.id)]).toEqual([false, 'b', ['b']]);
    },
  );

  // What follows the player waits on this before it reports the list's length: a single item
  // tapped after a list still filling in must not wait for that list's slowest address.
  it('says a newer list is filled without waiting for an older one still filling in', async () => {
    const { player, api } = makePlayer();
    const slow = deferred();
    api.holds.set('a', slow.promise);
    const first = player.playAll([trackItem('a'), trackItem('b')], { startIndex: 1 });
    await flush();
    await player.playItem(trackItem('x'));
    let filled = false;
    // queueFilled is read after the second tap. playAll replaces the promise with a settled one,
    // and a single item has nothing to fill in, so it stays settled while the first list's promise
    // is still open.
    void player.queueFilled.then(() => (filled = true));
    await flush();
    expect(filled).toBe(true);
    slow.release();
    await first;
  });

  // The older tap's own address comes back last: the newer tap has already started and stays.
  it.each([
    { name: 'a list', older: ['a', 'b'], startIndex: 1, held: 'b' },
    { name: 'a single item', older: ['a'], startIndex: 0, held: 'a' },
  ])(
    'an older tap answered late leaves the newer queue alone ($name)',
    async ({ older, startIndex, held }) => {
      const { player, engine, api, started } = makePlayer();
      const slow = deferred();
      // The held track is the older tap's start item in both rows, so that call is stopped right
      // after its own answer, before it swaps any lists or loads the engine.
      api.holds.set(held, slow.promise);
      const first = player.playAll(
        older.map((id) => trackItem(id)),
        { startIndex },
      );
      await flush();
      const second = player.playAll([trackItem('x'), trackItem('y')]);
      await second;
      slow.release();
      await first;
      expect(player.items.map((i) => i.id)).toEqual(['x', 'y']);
      expect(engine.sources.map((s) => s.id)).toEqual(['x', 'y']);
      expect(started.map((i) => i.id)).toEqual(['x']);
      expect(player.loading).toBe(false);
    },
  );
});

describe('player events', () => {
  it('tells each listener of starts, skips and ends, until it unsubscribes', async () => {
    const { player } = makePlayer();
    const seen: string[][] = [[], []];
    const stops = seen.map((log) => [
      player.on('itemStart', (item) => log.push(`start ${item.id}`)),
      player.on('skip', (reason) => log.push(reason)),
      player.on('itemEnd', (item) => log.push(`end ${item.id}`)),
    ]);
    await player.playAll([trackItem('a'), trackItem('b')]);
    await player.next();
    for (const stop of stops[1]) stop();
    await player.playItem(trackItem('c'));
    // The order is part of the contract: the skip is sent before the engine moves, then the old
    // item ends, then the new one starts. Playing c directly is not a skip, so only an end and a
    // start follow.
    const full = ['start a', 'skipped_next', 'end a', 'start b'];
    expect(seen).toEqual([[...full, 'end b', 'start c'], full]);
  });

  it.each([
    { move: 'an ad slotted in and taken out', ends: [] },
    { move: 'a rebuild with fresh addresses', ends: [] },
    { move: 'the engine left with nothing current', ends: ['a'] },
  ])('$move ends the current item: $ends', async ({ move, ends }) => {
    const { player, engine } = makePlayer();
    const ended: string[] = [];
    player.on('itemEnd', (item) => ended.push(item.id));
    await player.playAll([journalItem('a')]);
    if (move.startsWith('an ad')) {
      await player.insertNextAd(adItem('1'), 'https://media.test/ad.mp3');
      await player.removePlayedAds();
    }
    // The address has just been fetched, so only `force` gets a rebuild. The rebuild keeps the
    // same item objects, and an item ends only when the current object is a different one.
    if (move.startsWith('a rebuild')) await player._refreshStaleSources({ force: true });
    if (move.startsWith('the engine')) {
      // The player ignores the value on the index stream and reads the engine's own index, so both
      // have to be set; the stream only tells it when to look.
      engine.currentIndex = undefined;
      engine.currentIndexStream.add(undefined);
    }
    expect(ended.map((id) => id.replace('journal:', ''))).toEqual(ends);
  });

  it('while held, keeps the events for listeners that join late and hands them over in order on release', async () => {
    const { player } = makePlayer();
    const early: string[] = [];
    player.on('itemStart', (item) => early.push(`start ${item.id}`));
    const release = player.holdEvents();
    await player.playAll([trackItem('a'), trackItem('b')]);
    const late: string[] = [];
    player.on('itemStart', (item) => late.push(`start ${item.id}`));
    player.on('skip', (reason) => late.push(reason));
    player.on('itemEnd', (item) => late.push(`end ${item.id}`));
    const cancelled: string[] = [];
    // The second pair of parentheses unsubscribes at once, while events are still held. The
    // release must then neither subscribe this listener nor replay anything to it.
    player.on('itemStart', (item) => cancelled.push(item.id))();
    await player.next();
    // Those already listening hear events as they happen; the late ones nothing yet.
    expect(early).toEqual(['start a', 'start b']);
    expect(late).toEqual([]);
    release();
    expect(late).toEqual(['start a', 'skipped_next', 'end a', 'start b']);
    await player.playItem(trackItem('c'));
    expect(late.slice(4)).toEqual(['end b', 'start c']);
    expect(early).toEqual(['start a', 'start b', 'start c']);
    expect(cancelled).toEqual([]);
    // Released, the player can hold again; a second release changes nothing.
    release();
    expect(() => player.holdEvents()).not.toThrow();
  });

  it('a failing listener keeps the event from no one else', async () => {
    const { player, started } = makePlayer();
    const seen: string[] = [];
    // The broken listener subscribes first, so an error that escaped would keep the event from the
    // one after it.
    player.on('itemStart', () => {
      throw new Error('broken listener');
    });
    player.on('itemStart', (item) => seen.push(item.id));
    await player.playAll([trackItem('a')]);
    expect([seen, started.map((i) => i.id)]).toEqual([['a'], ['a']]);
  });
});

describe('ads in the queue', () => {
  it('inserts after the current item by swapping in new lists', async () => {
    const { player, engine } = makePlayer();
    await player.playAll([trackItem('a'), trackItem('b')]);
    const before = player.items;
    await player.insertNextAd(adItem('1'), 'https://media.test/ad1.mp3');
    // The list taken before the insertion still holds two items, since a change builds new arrays
    // instead of editing those a reader may be holding.
    expect(before.map((i) => i.id)).toEqual(['a', 'b']);
    expect(player.items.map((i) => i.id)).toEqual(['a', 'ad:1', 'b']);
    expect(player.expiring).toEqual([true, false, true]);
    expect(player.urls).toEqual(engine.sources.map((s) => s.url));
    expect(player.resolvedAt).toHaveLength(3);
  });

  it('takes the entry out again when the engine refuses the insertion', async () => {
    const { player, engine } = makePlayer();
    await player.playAll([trackItem('a'), trackItem('b')]);
    // The lists gain the ad before the engine is asked to insert it, so a refusal has to take it
    // out again to keep entry and source numbers in step.
    engine.failEdits = true;
    await player.insertNextAd(adItem('1'), 'https://media.test/ad1.mp3');
    expect(player.items.map((i) => i.id)).toEqual(['a', 'b']);
    expect(player.urls).toHaveLength(2);
  });

  it('removes every ad before the current item, keeps later ones, and reports no start for them', async () => {
    const { player, engine, started } = makePlayer();
    await player.playAll([trackItem('a'), trackItem('b'), trackItem('c')]);
    await player.insertNextAd(adItem('1'), 'https://media.test/ad1.mp3'); // a ad1 b c
    await player.next(); // ad1
    await player.next(); // b
    await player.insertNextAd(adItem('2'), 'https://media.test/ad2.mp3'); // a ad1 b ad2 c
    await player.next(); // ad2
    await player.next(); // c
    await player.insertNextAd(adItem('3'), 'https://media.test/ad3.mp3'); // a ad1 b ad2 c ad3
    const reported = started.length;
    // The current item c is at index 4. Walking down from 3 removes ad:2 and then ad:1, and going
    // downwards keeps the indexes still to be visited valid. The entry leaves the lists before the
    // engine drops its source, so the shifted index still points at c and no start is reported.
    await player.removePlayedAds();
    expect(player.items.map((i) => i.id)).toEqual(['a', 'b', 'c', 'ad:3']);
    expect(engine.sources.map((s) => s.id)).toEqual(['a', 'b', 'c', 'ad:3']);
    expect(player.current?.id).toBe('c');
    expect(started).toHaveLength(reported);
    await player.prev();
    expect(player.current?.id).toBe('b');
  });

  it('ads carry a plain entry and are rebuilt with their old address', async () => {
    const { player, engine, clock } = makePlayer();
    await player.playAll([trackItem('a'), trackItem('b')]);
    // The address looks signed, but insertNextAd records an ad as not expiring. After 51 minutes
    // only a and b are fetched again, and the ad goes into the rebuilt queue as it was.
    await player.insertNextAd(adItem('1'), 'https://media.test/ad1.mp3?Signature=zz');
    clock.advance(51 * MINUTE);
    expect(await player._refreshStaleSources()).toBe(true);
    expect(engine.sources[1].url).toBe('https://media.test/ad1.mp3?Signature=zz');
  });
});

describe('settings and lifecycle', () => {
  it('shuffle and repeat reach the engine and notify', async () => {
    const { player, engine } = makePlayer();
    let notified = 0;
    player.addListener(() => notified++);
    await player.toggleShuffle();
    await player.toggleRepeat();
    expect([engine.shuffleOn, engine.repeatMode, notified]).toEqual([true, 'all', 2]);
  });

  it('dispose stops listening and releases the engine', async () => {
    const { player, engine, started } = makePlayer();
    await player.playAll([trackItem('a'), trackItem('b')]);
    player.dispose();
    await flush();
    expect(engine.disposed).toBe(true);
    // The subscriptions were cancelled by dispose, so a late index from the engine no longer
    // reaches the player and b is not counted.
    engine.currentIndexStream.add(1);
    expect(started).toHaveLength(1);
  });

  it('tells musical items apart', () => {
    const { player } = makePlayer();
    // A journal page counts as musical whatever else it carries; other items need a track of kind
    // 'music', which the audiobook and the ad do not have.
    expect(
      [trackItem('a'), trackItem('b', { kind: 'audiobook' }), journalItem('p'), adItem('1')].map((i) =>
        player.isMusical(i),
      ),
    ).toEqual([true, false, true, false]);
  });
});
