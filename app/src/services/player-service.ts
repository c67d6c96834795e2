// The one playback queue of the app. Four parallel lists describe the queue as loaded into the
// engine (entry i of each belongs to engine source i); every change builds new lists and swaps
// them in whole, so a list already handed out never changes under its reader.

import { Emitter, type Unsubscribe } from '../pm-core/emitter';
import { Listenable } from '../pm-core/listenable';
import type {
  AudioEngine,
  AudioEngineFactory,
  AudioSource,
  EngineStream,
  PlayerState,
  ProcessingState,
  Subscription,
} from '../platform/audio-engine';
import { systemClock, type Clock } from '../platform/clock';
import { offsetPosition } from '../platform/engine-position';
import type { PlayableItem } from '../models/media';
import {
  resolveItem,
  sourceFor,
  STALE_AFTER_MS,
  type LocalCopies,
  type ResolveResult,
  type StreamApi,
} from './stream-resolver';

export const GATE_NOTHING_PLAYABLE = "This isn't available to stream yet.";
export const GATE_START_UNAVAILABLE = "That one isn't available to stream yet.";
export const GATE_PLAYBACK_FAILED = 'Playback failed. Check your connection and try again.';
export const GATE_OFFLINE = "You're offline, so this can't play right now.";

export interface PlayerPlatform {
  readonly engine: AudioEngineFactory;
  readonly clock?: Clock;
  /** The device's word on its network: an address that could not be had offline is not "unavailable". */
  readonly network?: { readonly online: boolean };
  /** Audio kept on the device, played before any stream is asked for. */
  readonly localCopies?: LocalCopies;
}

export type SkipReason = 'skipped_next' | 'skipped_prev';

/** How long an address asked for ahead of a tap is used: well inside the hour its signature lasts. */
export const AHEAD_KEPT_MS = 5 * 60 * 1000;
/** Addresses kept from asking ahead, at most: a few albums' worth. */
const AHEAD_AT_MOST = 64;

type StreamAnswer = Awaited<ReturnType<StreamApi['resolveStream']>>;

interface Ahead {
  /** When it was asked for: the address is no older than this. */
  readonly at: number;
  readonly answer: Promise<StreamAnswer>;
}

/** What happened, as it happened: for the services that act on the moment rather than on the state. */
export interface PlayerEvents {
  /** Once per item start (see `_recordCurrent`). */
  itemStart: PlayableItem;
  /** The listener asked for another item, before the move. */
  skip: SkipReason;
  /** The last started item is no longer current: another one started, or nothing is current. */
  itemEnd: PlayableItem;
}

interface LateListener {
  readonly type: keyof PlayerEvents;
  readonly listener: (value: unknown) => void;
  cancelled?: boolean;
  stop?: Unsubscribe;
}

interface EventHold {
  readonly kept: [keyof PlayerEvents, unknown][];
  readonly late: LateListener[];
}

export class PlayerService extends Listenable {
  items: readonly PlayableItem[] = [];
  expiring: readonly boolean[] = [];
  /** Local times in milliseconds. */
  resolvedAt: readonly number[] = [];
  urls: readonly string[] = [];

  loading = false;
  gate: string | undefined = undefined;
  refreshing = false;
  lastStartedId: string | undefined = undefined;
  shuffleOn = false;
  repeatOn = false;
  videoOpen = false;
  videoDismissed = false;

  readonly #player: AudioEngine;
  readonly #clock: Clock;
  readonly #network: { readonly online: boolean } | undefined;
  readonly #local: LocalCopies | undefined;
  readonly #subscriptions: Subscription[];
  readonly #events = new Emitter<PlayerEvents>();
  #hold: EventHold | undefined = undefined;
  /** The item `itemStart` was last emitted for, until its `itemEnd`. */
  #started: PlayableItem | undefined = undefined;
  /** Counts queue replacements, so that a list still filling in stops once a newer one is asked for. */
  #queueGeneration = 0;
  #filled: Promise<void> = Promise.resolve();
  /** Stream answers asked for ahead of a tap (`prepare`), by track id, oldest first. */
  readonly #ahead = new Map<string, Ahead>();
  /** The stream endpoints as the queue asks them: a fresh answer asked for ahead is used as it is. */
  readonly #streams: StreamApi;

  constructor(
    readonly api: StreamApi,
    readonly onItemStart: (item: PlayableItem) => void,
    platform: PlayerPlatform,
  ) {
    super();
    this.#player = platform.engine();
    this.#clock = platform.clock ?? systemClock;
    this.#network = platform.network;
    this.#local = platform.localCopies;
    this.#streams = {
      resolveStream: (trackId) => this.#streamAnswer(trackId),
      resolveJournalAudio: (userId, pageId, variant) => this.api.resolveJournalAudio(userId, pageId, variant),
    };
    this.#subscriptions = [
      this.#player.currentIndexStream.listen(() => {
        this.#endLeftItem();
        this._recordCurrent();
        this.notifyListeners();
      }),
      this.#player.playerStateStream.listen(() => this.notifyListeners()),
      this.#player.playbackEventStream.listen(
        () => {},
        () => void this._recoverFromError(),
      ),
    ];
  }

  /** Several listeners may follow each event; each call gives its own unsubscribe. */
  on<K extends keyof PlayerEvents>(type: K, listener: (value: PlayerEvents[K]) => void): Unsubscribe {
    const hold = this.#hold;
    if (hold === undefined) return this.#events.on(type, listener);
    const late: LateListener = { type, listener: listener as (value: unknown) => void };
    hold.late.push(late);
    return () => {
      late.cancelled = true;
      late.stop?.();
    };
  }

  /**
   * Keeps every event from now on for the listeners that subscribe before the returned release: on
   * release they hear the kept events in order, then the live ones. For services whose code is
   * still on its way when the first item starts; listeners already subscribed hear events as ever.
   */
  holdEvents(): () => void {
    if (this.#hold !== undefined) throw new Error("the player's events are already held");
    const hold: EventHold = { kept: [], late: [] };
    this.#hold = hold;
    return () => {
      if (this.#hold !== hold) return;
      this.#hold = undefined;
      if (this.disposed) return;
      for (const late of hold.late) {
        if (!late.cancelled) late.stop = this.#events.on(late.type, late.listener);
      }
      for (const [type, value] of hold.kept) {
        for (const late of hold.late) {
          if (late.cancelled || late.type !== type) continue;
          try {
            late.listener(value);
          } catch (error) {
            console.error(`a listener of ${type} failed`, error);
          }
        }
      }
    };
  }

  #emit<K extends keyof PlayerEvents>(type: K, value: PlayerEvents[K]): void {
    // Bounded by what happens while a few files load; dropped with the hold.
    this.#hold?.kept.push([type, value]);
    this.#events.emit(type, value);
  }

  // Reading.

  get currentIndex(): number | undefined {
    const index = this.#player.currentIndex;
    return index !== undefined && index >= 0 && index < this.items.length ? index : undefined;
  }

  get current(): PlayableItem | undefined {
    const index = this.currentIndex;
    return index === undefined ? undefined : this.items[index];
  }

  /** Settles once the list last handed to `playAll` is all in the queue (or its filling was given up). */
  get queueFilled(): Promise<void> {
    return this.#filled;
  }

  get hasQueue(): boolean {
    return this.items.length > 0;
  }

  /** Counts the listener's pauses, so a skip that finishes loading after one does not undo it. */
  #pauses = 0;

  get playing(): boolean {
    return this.#player.playing;
  }

  get processingState(): ProcessingState {
    return this.#player.processingState;
  }

  /** Seconds. */
  get position(): number {
    return this.#player.position;
  }

  get positionStream(): EngineStream<number> {
    return this.#player.positionStream;
  }

  get currentIndexStream(): EngineStream<number | undefined> {
    return this.#player.currentIndexStream;
  }

  get playerStateStream(): EngineStream<PlayerState> {
    return this.#player.playerStateStream;
  }

  /** Seconds; absent until the engine knows the current item's length. */
  get duration(): number | undefined {
    return this.#player.duration;
  }

  isMusical(item: PlayableItem): boolean {
    if (item.journalId !== undefined) return true;
    return item.track !== undefined && item.track.kind === 'music';
  }

  // Commands.

  async playAll(
    list: readonly PlayableItem[],
    { startIndex = 0 }: { startIndex?: number } = {},
  ): Promise<void> {
    if (list.length === 0) return;
    const generation = ++this.#queueGeneration;
    // An older list still filling in is given up: nothing of this one is awaited unless it fills in.
    this.#filled = Promise.resolve();
    const previousStartedId = this.lastStartedId;
    this.loading = true;
    this.gate = undefined;
    this.lastStartedId = undefined;
    this.notifyListeners();
    try {
      // All at once, the tapped item's asked for first (a browser sends only a few requests to one
      // server at a time); it is not kept waiting for the slowest address of the list.
      const inList = startIndex >= 0 && startIndex < list.length;
      const tapped = inList ? this._resolve(list[startIndex]) : undefined;
      const pending = list.map((item, i) => (i === startIndex && tapped ? tapped : this._resolve(item)));
      const first = tapped === undefined ? undefined : await tapped;
      // A newer tap came in while this one waited for its answer: that one owns the queue now.
      if (generation !== this.#queueGeneration) return;
      if (list.length > 1 && first?.url !== undefined) {
        await this.#playFirstThenFill(list, startIndex, { ...first, url: first.url }, pending, generation);
        return;
      }
      const results = await Promise.all(pending);
      if (generation !== this.#queueGeneration) return;
      const now = this.#clock.now();
      const items: PlayableItem[] = [];
      const expiring: boolean[] = [];
      const resolvedAt: number[] = [];
      const urls: string[] = [];
      let start: number | undefined;
      let message: string | undefined;
      list.forEach((item, i) => {
        const { url } = results[i];
        if (url !== undefined) {
          if (i === startIndex) start = items.length;
          items.push(item);
          expiring.push(results[i].expiring);
          resolvedAt.push(results[i].at ?? now);
          urls.push(url);
        } else if (i === startIndex) {
          message = results[i].message;
        }
      });
      if (items.length === 0) {
        // The old queue keeps playing, so its current item must not count as started again.
        this.lastStartedId = previousStartedId;
        this.gate = message ?? (this.#network?.online === false ? GATE_OFFLINE : GATE_NOTHING_PLAYABLE);
        this.loading = false;
        this.notifyListeners();
        return;
      }
      if (start === undefined) {
        this.gate = message ?? (this.#network?.online === false ? GATE_OFFLINE : GATE_START_UNAVAILABLE);
        start = 0;
      }
      this.#swap(items, expiring, resolvedAt, urls);
      await this.#loadAndStart(
        items.map((item, i) => sourceFor(item, urls[i])),
        start,
        generation,
      );
      return;
    } catch {
      this.gate = GATE_PLAYBACK_FAILED;
    }
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * Hands the queue to the engine and starts it, then ends the wait; a failed load says so in the
   * gate. False when it did not start: it failed, or a newer tap's load replaced it in the engine
   * meanwhile, in which case the newer call ends the wait and starts.
   */
  async #loadAndStart(sources: readonly AudioSource[], start: number, generation: number): Promise<boolean> {
    let started = true;
    try {
      await this.#player.setQueue(sources, start, 0);
      if (generation !== this.#queueGeneration) return false;
      this.#startPlayback();
      this._recordCurrent();
    } catch {
      if (generation !== this.#queueGeneration) return false;
      this.gate = GATE_PLAYBACK_FAILED;
      started = false;
    }
    this.loading = false;
    this.notifyListeners();
    return started;
  }

  /**
   * The start item plays alone as soon as its own address is known; the rest of the list joins the
   * live queue around it as their answers come, in list order and without the unplayable ones, so
   * that the finished queue is the one a single load of every answer would have made.
   */
  async #playFirstThenFill(
    list: readonly PlayableItem[],
    startIndex: number,
    first: ResolveResult & { readonly url: string },
    pending: readonly Promise<ResolveResult>[],
    generation: number,
  ): Promise<void> {
    let filled = () => {};
    this.#filled = new Promise<void>((resolve) => (filled = resolve));
    try {
      await this.#fill(list, startIndex, first, pending, generation);
    } finally {
      filled();
    }
  }

  async #fill(
    list: readonly PlayableItem[],
    startIndex: number,
    first: ResolveResult & { readonly url: string },
    pending: readonly Promise<ResolveResult>[],
    generation: number,
  ): Promise<void> {
    const startItem = list[startIndex];
    this.#swap([startItem], [first.expiring], [first.at ?? this.#clock.now()], [first.url]);
    if (!(await this.#loadAndStart([sourceFor(startItem, first.url)], 0, generation))) return;
    const results = await Promise.all(pending);
    const now = this.#clock.now();
    // Those before the start item go in just before it (an ad break may have put an ad after it);
    // those after it go at the end, behind any such ad.
    for (let i = 0; i < list.length; i++) {
      const address = results[i].url;
      if (i === startIndex || address === undefined) continue;
      if (generation !== this.#queueGeneration) return;
      const at = i < startIndex ? this.items.indexOf(startItem) : this.items.length;
      if (at < 0) return;
      this.#swap(
        [...this.items.slice(0, at), list[i], ...this.items.slice(at)],
        [...this.expiring.slice(0, at), results[i].expiring, ...this.expiring.slice(at)],
        [...this.resolvedAt.slice(0, at), results[i].at ?? now, ...this.resolvedAt.slice(at)],
        [...this.urls.slice(0, at), address, ...this.urls.slice(at)],
      );
      const mine = this.items;
      try {
        await this.#player.insert(at, sourceFor(list[i], address));
      } catch {
        // The engine kept its queue as it was, so the entry goes back out (unless replaced since).
        if (this.items === mine) this.#removeEntry(at);
      }
    }
    this.notifyListeners();
  }

  playItem(item: PlayableItem): Promise<void> {
    return this.playAll([item]);
  }

  async next(): Promise<void> {
    if (!this.#player.hasNext) return;
    this.#emit('skip', 'skipped_next');
    try {
      const pauses = this.#pauses;
      if (this._isStale((this.#player.currentIndex ?? 0) + 1)) await this._refreshStaleSources();
      await this.#player.seekToNext();
      this.#startPlaybackUnlessPausedSince(pauses);
    } catch {
      // The engine reports load failures on its error channel, where recovery picks them up.
    }
  }

  async prev(): Promise<void> {
    try {
      if (Math.trunc(this.#player.position) <= 3 && this.#player.hasPrevious) {
        this.#emit('skip', 'skipped_prev');
        const pauses = this.#pauses;
        if (this._isStale((this.#player.currentIndex ?? 1) - 1)) await this._refreshStaleSources();
        await this.#player.seekToPrevious();
        this.#startPlaybackUnlessPausedSince(pauses);
      } else {
        await this.#player.seek(0);
      }
    } catch {
      // As in next: failures surface on the engine's error channel.
    }
  }

  toggle(): void {
    if (this.#player.playing) {
      this.#pauses++;
      this.#player.pause().catch(() => {});
      return;
    }
    if (this._isStale(this.#player.currentIndex ?? 0)) {
      const pauses = this.#pauses;
      void this._refreshStaleSources().then(() => this.#startPlaybackUnlessPausedSince(pauses));
    } else {
      this.#startPlayback();
    }
  }

  async seek(position: number): Promise<void> {
    await this.#player.seek(position).catch(() => {});
  }

  /** Pauses as the listener would, so a skip still loading does not start playback again. */
  async pause(): Promise<void> {
    this.#pauses++;
    await this.#player.pause().catch(() => {});
  }

  /** Moves `offset` seconds from the current position, kept within the item. */
  async skipBy(offset: number): Promise<void> {
    await this.#player.seek(offsetPosition(this.#player, offset)).catch(() => {});
  }

  get speed(): number {
    return this.#player.speed;
  }

  async setSpeed(rate: number): Promise<void> {
    if (rate === this.#player.speed) return;
    await this.#player.setSpeed(rate).catch(() => {});
    this.notifyListeners();
  }

  async setVolume(volume: number): Promise<void> {
    await this.#player.setVolume(volume).catch(() => {});
  }

  async toggleShuffle(): Promise<void> {
    this.shuffleOn = !this.shuffleOn;
    await this.#player.setShuffle(this.shuffleOn).catch(() => {});
    this.notifyListeners();
  }

  async toggleRepeat(): Promise<void> {
    this.repeatOn = !this.repeatOn;
    await this.#player.setRepeat(this.repeatOn ? 'all' : 'off').catch(() => {});
    this.notifyListeners();
  }

  videoOpened(): void {
    this.videoOpen = true;
    this.videoDismissed = false;
  }

  videoClosed(): void {
    this.videoOpen = false;
    this.videoDismissed = true;
  }

  clearGate(): void {
    this.gate = undefined;
    this.notifyListeners();
  }

  /** Slots an ad in right after the current item. */
  async insertNextAd(ad: PlayableItem, url: string): Promise<void> {
    const current = this.#player.currentIndex;
    if (current === undefined || this.items.length === 0) return;
    const p = Math.min(Math.max(current + 1, 0), this.items.length);
    this.#swap(
      [...this.items.slice(0, p), ad, ...this.items.slice(p)],
      [...this.expiring.slice(0, p), false, ...this.expiring.slice(p)],
      [...this.resolvedAt.slice(0, p), this.#clock.now(), ...this.resolvedAt.slice(p)],
      [...this.urls.slice(0, p), url, ...this.urls.slice(p)],
    );
    try {
      await this.#player.insert(p, sourceFor(ad, url));
      this.notifyListeners();
    } catch {
      this.#removeEntry(p);
    }
  }

  /** Takes every ad that stands before the current item out of the queue. */
  async removePlayedAds(): Promise<void> {
    const current = this.#player.currentIndex;
    if (current === undefined) return;
    for (let i = current - 1; i >= 0; i--) {
      if (i >= this.items.length || !this.items[i].isAd) continue;
      // The lists change before the engine does: the engine publishes the shifted index while it
      // removes, and that index must already point at the same item in `items`.
      const before = this.#snapshot();
      this.#removeEntry(i);
      const mine = this.items;
      try {
        await this.#player.removeAt(i);
        this.notifyListeners();
      } catch {
        // The engine kept the ad, so the entry goes back, unless another change has replaced the lists.
        if (this.items === mine) this.#swap(before.items, before.expiring, before.resolvedAt, before.urls);
      }
    }
  }

  /** Whether `dispose` has run: nothing may attach to the player any more. */
  disposed = false;

  override dispose(): void {
    this.disposed = true;
    this.#hold = undefined;
    for (const subscription of this.#subscriptions) subscription.cancel();
    this.#events.clear();
    super.dispose();
    this.#player.dispose().catch(() => {});
  }

  // Stream resolution and refresh.

  _resolve(item: PlayableItem): Promise<ResolveResult> {
    return resolveItem(this.#streams, item, this.#local);
  }

  /**
   * Asks now for the stream addresses of tracks a listener may well tap next (an album's rows as
   * its screen opens), so that a tap starts fetching the audio at once instead of after a round
   * trip for its address. Kept audio is still looked for first at the tap; answers are used for
   * a few minutes only, and a track asked for recently is not asked for again.
   */
  prepare(items: readonly PlayableItem[]): void {
    const now = this.#clock.now();
    for (const item of items) {
      const track = item.track;
      if (item.journalId !== undefined || track === undefined || track.streamUrl) continue;
      const kept = this.#ahead.get(track.id);
      if (kept !== undefined && now - kept.at < AHEAD_KEPT_MS) continue;
      this.#ahead.delete(track.id);
      const answer = this.api.resolveStream(track.id).catch((): StreamAnswer => ({}));
      const ahead: Ahead = { at: now, answer };
      this.#ahead.set(track.id, ahead);
      // Only an address is kept: a refusal seen ahead (or a dropped line) is not held against the
      // tap, as the track may have become playable since, or the listener signed in.
      void answer.then((a) => {
        if (!a.url && this.#ahead.get(track.id) === ahead) this.#ahead.delete(track.id);
      });
      while (this.#ahead.size > AHEAD_AT_MOST) this.#ahead.delete(this.#ahead.keys().next().value as string);
    }
  }

  async #streamAnswer(trackId: string): Promise<StreamAnswer> {
    const kept = this.#ahead.get(trackId);
    if (kept !== undefined && this.#clock.now() - kept.at < AHEAD_KEPT_MS) {
      const answer = await kept.answer;
      if (answer.url) return { ...answer, at: kept.at };
    }
    return this.api.resolveStream(trackId);
  }

  _isStale(index: number): boolean {
    if (index < 0 || index >= this.expiring.length || index >= this.resolvedAt.length) return false;
    if (!this.expiring[index]) return false;
    return this.#clock.now() - this.resolvedAt[index] > STALE_AFTER_MS;
  }

  /** Rebuilds the queue with fresh addresses for every stale item; true when it was rebuilt. */
  async _refreshStaleSources({ force = false }: { force?: boolean } = {}): Promise<boolean> {
    if (this.items.length === 0 || this.refreshing) return false;
    const c = this.#player.currentIndex ?? 0;
    const due = this.items
      .map((_, i) => i)
      .filter((i) => this._isStale(i) || (force && i === c && this.expiring[i] === true));
    if (due.length === 0) return false;
    this.refreshing = true;
    const position = this.#player.position;
    const items = this.items;
    try {
      const urls = [...this.urls];
      const resolvedAt = [...this.resolvedAt];
      for (const i of due) {
        const result = await this._resolve(items[i]);
        if (result.url !== undefined) {
          urls[i] = result.url;
          resolvedAt[i] = this.#clock.now();
        }
      }
      // A new queue swapped in while the addresses were fetched wins; these addresses belong to
      // the old one and would no longer line up with `items`.
      if (this.items !== items) return false;
      this.urls = urls;
      this.resolvedAt = resolvedAt;
      const index = Math.min(Math.max(c, 0), items.length - 1);
      await this.#player.setQueue(
        items.map((item, i) => sourceFor(item, urls[i])),
        index,
        position,
      );
      return true;
    } catch {
      return false;
    } finally {
      this.refreshing = false;
    }
  }

  async _recoverFromError(): Promise<void> {
    if (this.items.length === 0 || this.refreshing) return;
    const wasPlaying = this.#player.playing;
    const pauses = this.#pauses;
    const rebuilt = await this._refreshStaleSources({ force: true });
    if (rebuilt && wasPlaying) this.#startPlaybackUnlessPausedSince(pauses);
  }

  /** Reports an item start once per distinct current item. */
  _recordCurrent(): void {
    const current = this.current;
    if (current === undefined || current.id === this.lastStartedId) return;
    this.lastStartedId = current.id;
    if (this.#started !== undefined) this.#endStarted();
    this.#started = current;
    try {
      this.onItemStart(current);
    } catch {
      // The history and the ad count are the callback's business; playback goes on regardless.
    }
    this.#emit('itemStart', current);
  }

  // The started item stays started while the engine moves around it (an ad slotted in before it,
  // a queue rebuilt under it); it ends when the engine no longer has it current.
  #endLeftItem(): void {
    const started = this.#started;
    if (started !== undefined && this.current !== started) this.#endStarted();
  }

  #endStarted(): void {
    const ended = this.#started;
    this.#started = undefined;
    if (ended !== undefined) this.#emit('itemEnd', ended);
  }

  #startPlayback(): void {
    this.#player.play().catch(() => {});
  }

  // A skip or a refresh waits for the next item to load; a pause the listener made meanwhile wins.
  #startPlaybackUnlessPausedSince(pauses: number): void {
    if (this.#pauses === pauses) this.#startPlayback();
  }

  #snapshot() {
    return { items: this.items, expiring: this.expiring, resolvedAt: this.resolvedAt, urls: this.urls };
  }

  #swap(
    items: readonly PlayableItem[],
    expiring: readonly boolean[],
    resolvedAt: readonly number[],
    urls: readonly string[],
  ): void {
    this.items = items;
    this.expiring = expiring;
    this.resolvedAt = resolvedAt;
    this.urls = urls;
  }

  #removeEntry(i: number): void {
    const without = <T>(list: readonly T[]) => [...list.slice(0, i), ...list.slice(i + 1)];
    this.#swap(without(this.items), without(this.expiring), without(this.resolvedAt), without(this.urls));
  }
}
