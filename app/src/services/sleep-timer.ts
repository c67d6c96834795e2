// The sleep timer: playback pauses after a chosen number of minutes, or at the end of the chapter or
// episode playing, with the last ten seconds fading out. It pauses rather than stops, so the place in
// the item is kept. It lives in the service graph so that it keeps running while screens come and go.

import { Listenable } from '../pm-core/listenable';
import type { EngineStream, Subscription } from '../platform/audio-engine';
import { systemClock, type Clock } from '../platform/clock';

export const SLEEP_MINUTES: readonly number[] = [5, 10, 15, 30, 45, 60];
export const FADE_MS = 10_000;
export const EXTRA_MS = 5 * 60_000;
// Often enough for a smooth fade and a seconds display, rarely enough to cost nothing.
const TICK_MS = 250;

export type SleepMode =
  { readonly kind: 'minutes'; readonly endsAt: number } | { readonly kind: 'item'; readonly itemId: string };

/** What the timer reads of the player and asks of it. */
export interface SleepPlayer {
  readonly current: { readonly id: string } | undefined;
  readonly position: number;
  readonly duration: number | undefined;
  readonly speed: number;
  readonly currentIndexStream: EngineStream<number | undefined>;
  pause(): Promise<void>;
  setVolume(volume: number): Promise<void>;
}

export class SleepTimer extends Listenable {
  #mode: SleepMode | undefined = undefined;
  /** Milliseconds until playback pauses; undefined while off or while the item's length is unknown. */
  #remaining: number | undefined = undefined;

  get mode() {
    return this.#mode;
  }
  get remaining() {
    return this.#remaining;
  }

  #stopTicks: (() => void) | undefined = undefined;
  #indexSubscription: Subscription | undefined = undefined;
  #volume = 1;

  constructor(
    private readonly player: SleepPlayer,
    private readonly clock: Clock = systemClock,
  ) {
    super();
  }

  get running(): boolean {
    return this.mode !== undefined;
  }

  /** Pauses after this many minutes. */
  startMinutes(minutes: number): void {
    this.#start({ kind: 'minutes', endsAt: this.clock.now() + minutes * 60_000 });
  }

  /** Pauses when the item playing now ends. */
  startEndOfItem(): void {
    const current = this.player.current;
    if (current === undefined) return;
    this.#start({ kind: 'item', itemId: current.id });
    // The item ending moves the engine on to the next one: that is the moment to pause.
    this.#indexSubscription = this.player.currentIndexStream.listen(() => {
      if (this.mode?.kind === 'item' && this.player.current?.id !== this.mode.itemId) this.#finish();
    });
  }

  /** Five more minutes; for "end of this chapter" they count from the time left now. */
  addFiveMinutes(): void {
    const mode = this.mode;
    if (mode === undefined) return;
    const left = this.#left() ?? 0;
    this.#start({ kind: 'minutes', endsAt: this.clock.now() + Math.max(left, 0) + EXTRA_MS });
  }

  cancel(): void {
    if (this.mode === undefined) return;
    this.#clear();
    this.notifyListeners();
  }

  #start(mode: SleepMode): void {
    this.#clear();
    this.#mode = mode;
    this.#stopTicks = this.clock.every(TICK_MS, () => this.#tick());
    this.#tick();
  }

  #left(): number | undefined {
    const mode = this.mode;
    if (mode === undefined) return undefined;
    if (mode.kind === 'minutes') return mode.endsAt - this.clock.now();
    const duration = this.player.duration;
    if (duration === undefined || this.player.current?.id !== mode.itemId) return undefined;
    // The item's own seconds pass faster at a higher speed.
    return ((duration - this.player.position) * 1000) / (this.player.speed || 1);
  }

  #tick(): void {
    const left = this.#left();
    if (left !== undefined && left <= 0) {
      this.#finish();
      return;
    }
    this.#setVolume(left !== undefined && left < FADE_MS ? Math.max(left, 0) / FADE_MS : 1);
    const shown = left === undefined ? undefined : Math.ceil(Math.max(left, 0) / 1000) * 1000;
    if (shown !== this.remaining) {
      this.#remaining = shown;
      this.notifyListeners();
    }
  }

  #finish(): void {
    void this.player.pause();
    this.#clear();
    this.notifyListeners();
  }

  #setVolume(volume: number): void {
    // Only changes go to the engine: a tick every quarter second would otherwise flood it.
    const rounded = Math.round(volume * 100) / 100;
    if (rounded === this.#volume) return;
    this.#volume = rounded;
    void this.player.setVolume(rounded);
  }

  #clear(): void {
    this.#stopTicks?.();
    this.#stopTicks = undefined;
    this.#indexSubscription?.cancel();
    this.#indexSubscription = undefined;
    this.#mode = undefined;
    this.#remaining = undefined;
    this.#setVolume(1);
  }

  override dispose(): void {
    this.#clear();
    super.dispose();
  }
}
