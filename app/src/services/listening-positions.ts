// Where the listener stopped in every chapter and episode, so that playing one again starts there.
// A signed-in listener's places live in the document store, a guest's on the device. The service
// follows the player: it keeps the current item's place every ten seconds of playback and at every
// pause, skip and page hide, and moves a newly started item to where it was left.

import { isFinished, isSpoken, ListeningPosition, reachedEnd, resumeAt } from '../models/listening-position';
import type { PlayableItem } from '../models/media';
import { Listenable } from '../pm-core/listenable';
import type { EngineStream, PlayerState, Subscription } from '../platform/audio-engine';
import { systemClock, type Clock } from '../platform/clock';
import type { Lifecycle } from '../platform/lifecycle';
import type { PreferenceStore } from '../platform/preferences';
import type { OnError, OnNext } from './tambers-repository';

/** The guest's places on the device: an object of item id to `ListeningPosition` fields. */
export const GUEST_POSITIONS_KEY = 'tambers-positions';
/** A guest's list is cut to the most recent this many, so the device store cannot grow for good. */
export const GUEST_POSITIONS_LIMIT = 300;
export const SAVE_EVERY_MS = 10_000;
// A write that would move the place by less than this is not worth a document write.
const MIN_MOVE_SECONDS = 1;

/** The repository's operations on a listener's places. */
export interface PositionsStore {
  listeningPositions(userId: string, onNext: OnNext<ListeningPosition[]>, onError?: OnError): () => void;
  saveListeningPosition(userId: string, position: ListeningPosition): Promise<void>;
  hasListeningPositions(userId: string): Promise<boolean>;
  importListeningPositions(userId: string, positions: readonly ListeningPosition[]): Promise<void>;
}

/** What the service reads of the player. */
export interface PositionsPlayer {
  readonly current: PlayableItem | undefined;
  readonly playing: boolean;
  readonly position: number;
  readonly duration: number | undefined;
  on(type: 'itemStart' | 'itemEnd', listener: (item: PlayableItem) => void): () => void;
  readonly playerStateStream: EngineStream<PlayerState>;
  readonly positionStream: EngineStream<number>;
  seek(position: number): Promise<void>;
}

interface Following {
  readonly item: PlayableItem;
  position: number;
  duration: number;
}

export class ListeningPositions extends Listenable {
  /** The signed-in listener, or undefined for a guest. */
  #uid: string | undefined = undefined;
  /** Document writes made, for the write-rate figure. */
  #writes = 0;

  #byId: ReadonlyMap<string, ListeningPosition> = new Map();
  /** Places written to the account whose own echo has not come back yet; they win over older snapshots. */
  #pending = new Map<string, ListeningPosition>();
  #generation = 0;
  #stopWatch: (() => void) | undefined = undefined;
  #following: Following | undefined = undefined;
  #lastSaved = new Map<string, number>();
  #lastSaveAt = 0;
  #wasPlaying = false;
  #subscriptions: Subscription[] = [];
  /** Settles when the current listener's places are first known. */
  #ready: Promise<void>;

  get uid() {
    return this.#uid;
  }
  get writes() {
    return this.#writes;
  }
  get ready() {
    return this.#ready;
  }

  constructor(
    private readonly store: PositionsStore,
    private readonly preferences: PreferenceStore,
    private readonly clock: Clock = systemClock,
  ) {
    super();
    this.#ready = this.#showGuest(this.#generation);
  }

  // ---- reading ----

  positionOf(itemId: string): ListeningPosition | undefined {
    return this.#byId.get(itemId);
  }

  /** The item of the list last listened to and not finished, with its index; for "Resume". */
  resumable(items: readonly PlayableItem[]): { index: number; position: ListeningPosition } | undefined {
    let best: { index: number; position: ListeningPosition } | undefined;
    items.forEach((item, index) => {
      const position = this.#byId.get(item.id);
      if (position === undefined || isFinished(position) || position.position < 1) return;
      if (best === undefined || position.updatedAt > best.position.updatedAt) best = { index, position };
    });
    return best;
  }

  // ---- the listener ----

  onAuthChanged(userId?: string | null): void {
    const next = userId || undefined;
    if (next === this.uid) return;
    this.#saveFollowing();
    this.#uid = next;
    this.#stopWatch?.();
    this.#stopWatch = undefined;
    this.#pending = new Map();
    this.#lastSaved = new Map();
    const generation = ++this.#generation;
    this.#byId = new Map();
    this.notifyListeners();
    this.#ready = next === undefined ? this.#showGuest(generation) : this.#showAccount(next, generation);
  }

  async #showGuest(generation: number): Promise<void> {
    const list = await this.#guestList();
    if (generation !== this.#generation) return;
    this.#byId = new Map(list.map((p) => [p.itemId, p]));
    this.notifyListeners();
  }

  async #showAccount(uid: string, generation: number): Promise<void> {
    // The places a guest kept on this device move to the account, but never over an account's own.
    try {
      const guest = await this.#guestList();
      if (guest.length > 0 && generation === this.#generation) {
        if (!(await this.store.hasListeningPositions(uid))) {
          await this.store.importListeningPositions(uid, guest);
          this.#writes++;
          await this.preferences.set(GUEST_POSITIONS_KEY, {});
        }
      }
    } catch {
      // Not moved now: the guest's places stay on the device and are offered again at the next sign-in.
    }
    if (generation !== this.#generation) return;
    await new Promise<void>((resolve) => {
      this.#stopWatch = this.store.listeningPositions(
        uid,
        (list) => {
          if (generation !== this.#generation) return;
          this.#applySnapshot(list);
          resolve();
        },
        () => resolve(),
      );
    });
  }

  #applySnapshot(list: readonly ListeningPosition[]): void {
    const byId = new Map(list.map((p) => [p.itemId, p]));
    for (const [id, mine] of this.#pending) {
      const stored = byId.get(id);
      if (stored !== undefined && stored.position === mine.position && stored.played === mine.played)
        this.#pending.delete(id);
      else byId.set(id, mine);
    }
    this.#byId = byId;
    this.notifyListeners();
  }

  // ---- writing ----

  /** Marks an item heard (it then starts from the top) or not heard (its place goes back to the start). */
  markPlayed(itemId: string, played: boolean, duration?: number): Promise<void> {
    const known = this.#byId.get(itemId);
    const following = this.#following?.item.id === itemId ? this.#following : undefined;
    if (following !== undefined && !played) following.position = 0;
    return this.#save({
      itemId,
      position: played ? (following?.position ?? known?.position ?? 0) : 0,
      duration: duration ?? following?.duration ?? known?.duration ?? 0,
      played,
      updatedAt: this.clock.now(),
    });
  }

  async #save(p: ListeningPosition): Promise<void> {
    this.#lastSaved.set(p.itemId, p.position);
    this.#byId = new Map(this.#byId).set(p.itemId, p);
    this.notifyListeners();
    const uid = this.uid;
    const generation = this.#generation;
    try {
      if (uid === undefined) {
        await this.#saveGuest(p);
      } else {
        this.#pending.set(p.itemId, p);
        this.#writes++;
        await this.store.saveListeningPosition(uid, p);
      }
    } catch {
      // The place is still held here and goes out again with the next save.
      if (generation === this.#generation) this.#pending.delete(p.itemId);
    }
  }

  async #guestList(): Promise<ListeningPosition[]> {
    try {
      return ListeningPosition.listFromStored(await this.preferences.get(GUEST_POSITIONS_KEY));
    } catch {
      return [];
    }
  }

  async #saveGuest(p: ListeningPosition): Promise<void> {
    const list = (await this.#guestList()).filter((q) => q.itemId !== p.itemId);
    const kept = [p, ...list.sort((a, b) => b.updatedAt - a.updatedAt)].slice(0, GUEST_POSITIONS_LIMIT);
    // Entries are written into an object without a prototype: item ids are data, never property names.
    const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    for (const q of kept) out[q.itemId] = { ...ListeningPosition.toMap(q), updatedAt: q.updatedAt };
    this.#writes++;
    await this.preferences.set(GUEST_POSITIONS_KEY, { ...out });
  }

  // ---- following the player ----

  attach(player: PositionsPlayer, lifecycle?: Lifecycle): void {
    const leave = () => {
      // The engine already plays the new item: the old one's place is the last one it reported.
      if (this.#following !== undefined) this.#saveFollowing();
      this.#following = undefined;
    };
    const follow = (item: PlayableItem) => {
      leave();
      if (!isSpoken(item)) return;
      const following: Following = { item, position: 0, duration: player.duration ?? 0 };
      this.#following = following;
      // The engine publishes the new index before it starts loading the source; by the next
      // microtask the load is under way and a seek lands in the new source, not the old one.
      queueMicrotask(() => {
        if (this.#following !== following || player.position >= 1) return;
        const at = resumeAt(this.#byId.get(following.item.id));
        if (at > 0) {
          following.position = at;
          void player.seek(at);
        }
      });
    };
    const stopStarts = player.on('itemStart', follow);
    const stopEnds = player.on('itemEnd', leave);
    this.#subscriptions.push(
      { cancel: stopStarts },
      { cancel: stopEnds },
      player.positionStream.listen((seconds) => {
        const following = this.#following;
        if (following === undefined || player.current?.id !== following.item.id) return;
        following.position = seconds;
        following.duration = player.duration ?? following.duration;
        if (player.playing && this.clock.now() - this.#lastSaveAt >= SAVE_EVERY_MS) this.#saveFollowing();
      }),
      player.playerStateStream.listen((state) => {
        if (this.#wasPlaying && !state.playing) this.#saveFollowing(player);
        this.#wasPlaying = state.playing;
      }),
    );
    const stopLifecycle = lifecycle?.onChange((state) => {
      if (state === 'hidden') this.#saveFollowing(player);
    });
    if (stopLifecycle) this.#subscriptions.push({ cancel: stopLifecycle });
  }

  /**
   * Keeps the followed item's place. Given the player, the place is read from it: a seek just made
   * reports its new position a moment later, and a pause right after it must not keep the old one.
   */
  #saveFollowing(player?: PositionsPlayer): void {
    const following = this.#following;
    if (following === undefined) return;
    if (player !== undefined && player.current?.id === following.item.id) {
      following.position = player.position;
      following.duration = player.duration ?? following.duration;
    }
    this.#lastSaveAt = this.clock.now();
    const { position, duration } = following;
    const last = this.#lastSaved.get(following.item.id);
    if (last !== undefined && Math.abs(last - position) < MIN_MOVE_SECONDS) return;
    // A place that is still the run-up before a resumed start says nothing new.
    if (last === undefined && position < MIN_MOVE_SECONDS) return;
    void this.#save({
      itemId: following.item.id,
      position,
      duration,
      played: reachedEnd(position, duration),
      updatedAt: this.clock.now(),
    });
  }

  override dispose(): void {
    this.#saveFollowing();
    for (const s of this.#subscriptions) s.cancel();
    this.#stopWatch?.();
    this.#generation++;
    super.dispose();
  }
}
