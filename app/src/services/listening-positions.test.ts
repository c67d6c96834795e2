/*
 * These tests run the positions service against a fake player kit, an in-memory account store and
 * a fake device store, and check where playback restarts and what gets saved. Most cases build
 * their world with one setup helper, play chapters, move the engine's position and then read the
 * result from the service or a store. Saves triggered by the player are not awaited by the
 * service, so cases that look into a store afterwards flush first where the write may still be
 * under way. The last groups cover the move from guest to account and the parsing of stored data.
 */
import { describe, expect, it } from 'vitest';
import { ListeningPosition, resumeAt } from '../models/listening-position';
import { FakeLifecycle } from '../platform/fakes/lifecycle';
import { FakePreferenceStore } from '../platform/fakes/preferences';
import { GUEST_POSITIONS_KEY, ListeningPositions, type PositionsStore } from './listening-positions';
import { flush, makePlayer, trackItem } from './player-test-kit';

/** An account's places in memory, delivered to watchers as the store would after every write. */
class FakePositionsStore implements PositionsStore {
  /**
   * Places by user id, then by item id.
   */
  readonly docs = new Map<string, Map<string, ListeningPosition>>();
  readonly watchers = new Set<{ uid: string; onNext: (list: ListeningPosition[]) => void }>();
  /**
   * Counts single saves only; an import does not raise it.
   */
  saves = 0;

  listeningPositions(uid: string, onNext: (list: ListeningPosition[]) => void): () => void {
    const watcher = { uid, onNext };
    this.watchers.add(watcher);
    // The first list arrives after this method has returned. Unsubscribing does not stop a
    // delivery already queued; the service drops it by its generation check.
    queueMicrotask(() => onNext(this.#list(uid)));
    return () => this.watchers.delete(watcher);
  }

  async saveListeningPosition(uid: string, p: ListeningPosition): Promise<void> {
    this.saves++;
    this.#put(uid, [p]);
  }

  async hasListeningPositions(uid: string): Promise<boolean> {
    return this.#list(uid).length > 0;
  }

  async importListeningPositions(uid: string, list: readonly ListeningPosition[]): Promise<void> {
    this.#put(uid, list);
  }

  #list(uid: string): ListeningPosition[] {
    return [...(this.docs.get(uid)?.values() ?? [])];
  }

  /**
   * Watchers hear of the write before the save's promise settles. The service enters its pending
   * place before calling the store, so this echo finds it there and clears it.
   */
  #put(uid: string, list: readonly ListeningPosition[]): void {
    const docs = this.docs.get(uid) ?? new Map<string, ListeningPosition>();
    for (const p of list) docs.set(p.itemId, p);
    this.docs.set(uid, docs);
    for (const w of this.watchers) if (w.uid === uid) w.onNext(this.#list(uid));
  }
}

/**
 * The audiobook kind is what makes the service follow the item; the ids match the addresses that
 * setUp registers.
 */
const chapter = (n: number) => trackItem(`abk-b1-ch-${n}`, { kind: 'audiobook' });
const at = (itemId: string, position: number, duration = 600, played = false): ListeningPosition => ({
  itemId,
  position,
  duration,
  played,
  updatedAt: 1,
});

/**
 * Builds a player with the service attached and three chapters of 600 s each, optionally with
 * places already on the device.
 */
async function setUp(options: { guest?: ListeningPosition[] } = {}) {
  const kit = makePlayer();
  const store = new FakePositionsStore();
  const preferences = new FakePreferenceStore();
  if (options.guest) {
    const stored: Record<string, unknown> = {};
    // The entries have the shape the service itself writes for a guest, with the update time added
    // beside the mapped fields.
    for (const p of options.guest)
      stored[p.itemId] = { ...ListeningPosition.toMap(p), updatedAt: p.updatedAt };
    // This must precede the constructor below, which starts reading the guest's list at once.
    preferences.values.set(GUEST_POSITIONS_KEY, stored);
  }
  const lifecycle = new FakeLifecycle();
  const positions = new ListeningPositions(store, preferences, kit.clock);
  positions.attach(kit.player, lifecycle);
  await positions.ready;
  for (let n = 1; n <= 3; n++) kit.engine.durations.set(`https://media.test/abk-b1-ch-${n}.mp3`, 600);
  kit.api.fixed.set('abk-b1-ch-1', 'https://media.test/abk-b1-ch-1.mp3');
  kit.api.fixed.set('abk-b1-ch-2', 'https://media.test/abk-b1-ch-2.mp3');
  kit.api.fixed.set('abk-b1-ch-3', 'https://media.test/abk-b1-ch-3.mp3');
  return { ...kit, store, preferences, lifecycle, positions };
}

describe('where playing again starts', () => {
  // In a 600 s chapter the last 30 s count as heard. In a 48 s one the tail is 4.8 s, so 40 s
  // still resumes at 37 while 44 s, past 43.2, starts from the top.
  it.each([
    { name: 'never played', stored: undefined, start: 0 },
    { name: 'stopped at 40 s: 3 s of run-up', stored: at('x', 40), start: 37 },
    { name: 'stopped at 2 s: from the top, never before it', stored: at('x', 2), start: 0 },
    { name: '31 s from the end', stored: at('x', 569), start: 566 },
    { name: '30 s from the end: heard', stored: at('x', 570), start: 0 },
    { name: 'marked played by hand', stored: at('x', 100, 600, true), start: 0 },
    { name: 'length unknown', stored: at('x', 100, 0), start: 97 },
    // A chapter under five minutes keeps a tenth of its length as its end.
    { name: 'a 48 s chapter at 40 s', stored: at('x', 40, 48), start: 37 },
    { name: 'a 48 s chapter at 44 s: heard', stored: at('x', 44, 48), start: 0 },
  ])('$name starts at $start', ({ stored, start }) => {
    expect(resumeAt(stored)).toBe(start);
  });
});

describe('ListeningPositions with the player', () => {
  it('a guest stopped at 40 s starts there less the run-up, from the device', async () => {
    const { player, engine, preferences } = await setUp();
    await player.playAll([chapter(1), chapter(2)]);
    engine.setPosition(40);
    await player.pause();
    // The pause only starts the device write; flushing lets it finish before the store is read.
    await flush();
    expect(preferences.values.get(GUEST_POSITIONS_KEY)).toMatchObject({
      'abk-b1-ch-1': { position: 40, duration: 600, played: false },
    });

    const again = await setUp();
    again.preferences.values.set(GUEST_POSITIONS_KEY, preferences.values.get(GUEST_POSITIONS_KEY));
    // The service made by setUp has already read an empty device store, so a second one is created
    // after the places are copied in.
    const positions = new ListeningPositions(again.store, again.preferences, again.clock);
    positions.attach(again.player);
    await positions.ready;
    await again.player.playAll([chapter(1)]);
    expect(again.engine.position).toBe(37);
  });

  it('keeps the place every 10 s of playback, on skips and when the page is hidden', async () => {
    const { player, engine, clock, store, positions, lifecycle } = await setUp();
    positions.onAuthChanged('ann');
    await positions.ready;
    await player.playAll([chapter(1), chapter(2)]);
    // The clock moves before the position because the position event is what checks the elapsed
    // time. Sixty steps of one second, with ten seconds between saves, give six writes.
    for (let s = 1; s <= 60; s++) {
      clock.advance(1000);
      engine.setPosition(s);
    }
    expect(store.saves).toBe(6);
    // Moving on saves the old chapter at its last reported place, 60, not at the position of the
    // item now loading.
    await player.next();
    expect(store.docs.get('ann')?.get('abk-b1-ch-1')?.position).toBe(60);
    engine.setPosition(12);
    lifecycle.emit('hidden');
    await flush();
    expect(store.docs.get('ann')?.get('abk-b1-ch-2')?.position).toBe(12);
  });

  it('a pause straight after a seek keeps the new place, before the engine has reported it', async () => {
    const { player, engine, positions } = await setUp();
    await player.playAll([chapter(1)]);
    // This event sets the followed place to 20, so a save that relied on events alone would keep
    // 20 instead of 200.
    engine.setPosition(20);
    engine.position = 200; // the element has moved; its position event is still to come
    await player.pause();
    // No flush is needed: the service updates its own map before it waits for any store.
    expect(positions.positionOf('abk-b1-ch-1')?.position).toBe(200);
  });

  it('a chapter heard to its end starts again from the top', async () => {
    const { player, engine, positions } = await setUp();
    await player.playAll([chapter(1), chapter(2)]);
    // With 0.2 s left the place lies inside the closing stretch, so it is saved as played and the
    // next start is at 0.
    engine.setPosition(599.8);
    await engine.finishCurrent();
    await flush();
    expect(positions.positionOf('abk-b1-ch-1')?.played).toBe(true);
    await player.playAll([chapter(1)]);
    expect(engine.position).toBe(0);
  });

  it('marking by hand: played starts from the top, unplayed forgets the place', async () => {
    const { player, engine, positions } = await setUp({ guest: [at('abk-b1-ch-1', 200)] });
    // The mark keeps the stored 200 s but sets the played flag, and that flag alone sends the next
    // start to the top.
    await positions.markPlayed('abk-b1-ch-1', true);
    await player.playAll([chapter(1)]);
    expect(engine.position).toBe(0);
    engine.setPosition(300);
    await player.pause();
    await positions.markPlayed('abk-b1-ch-1', false);
    // The entry is not deleted; it stays with its position at 0.
    expect(positions.positionOf('abk-b1-ch-1')).toMatchObject({ position: 0, played: false });
  });

  it('music is never followed', async () => {
    const { player, engine, positions } = await setUp();
    // Without the audiobook kind nothing is followed, so the pause has no place to save.
    await player.playAll([trackItem('song')]);
    engine.setPosition(40);
    await player.pause();
    await flush();
    expect(positions.positionOf('song')).toBeUndefined();
  });

  it('offers the chapter last listened to and not finished', async () => {
    // Chapter 1 is the most recent, but 590 of 600 s counts as finished. Of the other two, the
    // update time 2 beats 1, which gives index 1.
    const { positions } = await setUp({
      guest: [
        { ...at('abk-b1-ch-1', 590), updatedAt: 3 },
        { ...at('abk-b1-ch-2', 100), updatedAt: 2 },
        { ...at('abk-b1-ch-3', 50), updatedAt: 1 },
      ],
    });
    expect(positions.resumable([chapter(1), chapter(2), chapter(3)])).toMatchObject({ index: 1 });
  });
});

describe("a guest's places at sign-in", () => {
  it('move to an account that has none, and leave the device', async () => {
    const { positions, store, preferences } = await setUp({ guest: [at('abk-b1-ch-1', 40)] });
    positions.onAuthChanged('ann');
    await positions.ready;
    expect(store.docs.get('ann')?.get('abk-b1-ch-1')?.position).toBe(40);
    expect(positions.positionOf('abk-b1-ch-1')?.position).toBe(40);
    // The device list is emptied only after the import has succeeded.
    expect(preferences.values.get(GUEST_POSITIONS_KEY)).toEqual({});
  });

  it("never over an account's own places", async () => {
    const { positions, store, preferences } = await setUp({ guest: [at('abk-b1-ch-1', 40)] });
    // A single place of the account's own, even for another item, holds back the whole import.
    store.docs.set('ann', new Map([['pod-s1-ep-1', at('pod-s1-ep-1', 90)]]));
    positions.onAuthChanged('ann');
    await positions.ready;
    expect(positions.positionOf('abk-b1-ch-1')).toBeUndefined();
    expect(positions.positionOf('pod-s1-ep-1')?.position).toBe(90);
    // Still on the device, for the guest after signing out.
    expect(Object.keys(preferences.values.get(GUEST_POSITIONS_KEY) as object)).toEqual(['abk-b1-ch-1']);
    positions.onAuthChanged(undefined);
    await positions.ready;
    expect(positions.positionOf('abk-b1-ch-1')?.position).toBe(40);
  });

  it('a broken device store loses nothing and moves nothing', async () => {
    const { positions, store, preferences } = await setUp({ guest: [at('abk-b1-ch-1', 40)] });
    // The service treats a failed read of the guest's list as an empty list, so it neither imports
    // nor clears anything.
    preferences.failing = true;
    positions.onAuthChanged('ann');
    await positions.ready;
    // The fake creates a user's map even for an empty list, so undefined shows that no write
    // reached the account.
    expect(store.docs.get('ann')).toBeUndefined();
    preferences.failing = false;
    expect(preferences.values.get(GUEST_POSITIONS_KEY)).toHaveProperty('abk-b1-ch-1');
  });
});

describe('stored places from strangers', () => {
  it('an entry named after a prototype key is only data', () => {
    // JSON.parse makes this key an own property, whereas an object literal would set the
    // prototype. The second entry is left out because its position is not a number.
    const stored = JSON.parse('{"__proto__": {"position": 5}, "abk-b1-ch-1": {"position": "x"}}');
    const list = ListeningPosition.listFromStored(stored);
    expect(list.map((p) => [p.itemId, p.position])).toEqual([['__proto__', 5]]);
    // A fresh object shows that the shared prototype did not pick up a position.
    expect(({} as Record<string, unknown>).position).toBeUndefined();
  });
});
