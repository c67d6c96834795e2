// The listening speed, chosen per book and per show and kept on the device. Music always plays at
// its own speed; the next chapter of a book, or episode of a show, plays at the speed last chosen
// for that book or show.

import { spokenGroupOf } from '../models/listening-position';
import type { PlayableItem } from '../models/media';
import { isMap } from '../models/read';
import { Listenable } from '../pm-core/listenable';
import type { PreferenceStore } from '../platform/preferences';

export const SPEEDS_KEY = 'tambers-speeds';
export const MIN_SPEED = 0.5;
export const MAX_SPEED = 3;
export const SPEED_STEP = 0.1;
export const SPEED_PRESETS: readonly number[] = [0.8, 1, 1.2, 1.5, 1.8, 2];
// Books and shows with a speed of their own; the oldest choice goes first beyond this.
const REMEMBERED_LIMIT = 200;

/** A speed on the 0.1 grid within the allowed range; anything unreadable is normal speed. */
export function clampSpeed(rate: unknown): number {
  if (typeof rate !== 'number' || !Number.isFinite(rate)) return 1;
  const stepped = Math.round(rate / SPEED_STEP) / 10;
  return Math.min(MAX_SPEED, Math.max(MIN_SPEED, stepped));
}

/** "1.5×", "1×", "0.8×". */
export const speedLabel = (rate: number): string => `${Number(rate.toFixed(1))}×`;

/** What the speeds read of the player and ask of it. */
export interface SpeedPlayer {
  readonly current: PlayableItem | undefined;
  on(type: 'itemStart', listener: (item: PlayableItem) => void): () => void;
  setSpeed(rate: number): Promise<void>;
}

export class PlaybackSpeeds extends Listenable {
  #byGroup: ReadonlyMap<string, number> = new Map();
  #player: SpeedPlayer | undefined = undefined;
  #stopStarts: (() => void) | undefined = undefined;
  readonly ready: Promise<void>;

  constructor(private readonly preferences: PreferenceStore) {
    super();
    this.ready = this.#load();
  }

  async #load(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.preferences.get(SPEEDS_KEY);
    } catch {
      return;
    }
    if (!isMap(stored)) return;
    const byGroup = new Map<string, number>();
    for (const [group, rate] of Object.entries(stored)) byGroup.set(group, clampSpeed(rate));
    this.#byGroup = new Map([...byGroup, ...this.#byGroup]);
    this.#apply();
    this.notifyListeners();
  }

  /** The speed an item plays at: its book's or show's, 1 for music and for anything not chosen. */
  speedFor(item: PlayableItem | undefined): number {
    const group = item === undefined ? undefined : spokenGroupOf(item);
    return group === undefined ? 1 : (this.#byGroup.get(group) ?? 1);
  }

  /** Chooses the speed of the item's book or show; music keeps 1. */
  async setSpeed(item: PlayableItem, rate: number): Promise<void> {
    const group = spokenGroupOf(item);
    if (group === undefined) return;
    const speed = clampSpeed(rate);
    const byGroup = new Map(this.#byGroup);
    byGroup.delete(group);
    byGroup.set(group, speed);
    this.#byGroup = new Map([...byGroup].slice(-REMEMBERED_LIMIT));
    this.#apply();
    this.notifyListeners();
    const out: Record<string, number> = Object.create(null) as Record<string, number>;
    for (const [g, r] of this.#byGroup) out[g] = r;
    await this.preferences.set(SPEEDS_KEY, { ...out }).catch(() => {});
  }

  attach(player: SpeedPlayer): void {
    this.#player = player;
    this.#stopStarts = player.on('itemStart', () => this.#apply());
    this.#apply();
  }

  #apply(): void {
    const player = this.#player;
    if (player === undefined) return;
    void player.setSpeed(this.speedFor(player.current));
  }

  override dispose(): void {
    this.#stopStarts?.();
    super.dispose();
  }
}
