// House ads after every third item start. The count survives restarts through the preference store,
// so the rhythm of breaks carries over from one run of the app to the next. Every failure here is
// silent: a break that cannot get an ad is simply skipped.

import { Listenable } from '../pm-core/listenable';
import type { PreferenceStore } from '../platform/preferences';
import { PlayableItem } from '../models/media';
import type { PlayerService } from './player-service';

export const AD_PLAYS_KEY = 'tambers-ad-plays';

/** The two calls of the JSON client this controller makes; `PmApiClient` provides them. */
export interface AdsClient {
  getJson(path: string): Promise<unknown>;
  postJson(path: string, body: Readonly<Record<string, unknown>>): Promise<unknown>;
}

type AdsPlayer = Pick<PlayerService, 'on' | 'hasQueue' | 'insertNextAd' | 'removePlayedAds'>;

export class AdsController extends Listenable {
  readonly every = 3;
  player: AdsPlayer | undefined = undefined;
  count = 0;
  countLoaded = false;
  breakBusy = false;
  currentAd: PlayableItem | undefined = undefined;

  // Item starts arrive without being awaited; they all wait for the one read of the stored count,
  // so that a second start cannot count before the stored value has arrived and be overwritten.
  #countRead: Promise<void> | undefined = undefined;
  #stopStarts: (() => void) | undefined = undefined;

  constructor(
    readonly client: AdsClient,
    private readonly preferences: PreferenceStore,
  ) {
    super();
  }

  /** Follows the player's item starts; the breaks go into its queue. */
  attach(player: AdsPlayer): void {
    this.#stopStarts?.();
    this.player = player;
    // Not awaited: a break's fetch must not hold up the other listeners of the start.
    this.#stopStarts = player.on('itemStart', (item) => void this.onTrackStarted(item).catch(() => {}));
  }

  override dispose(): void {
    this.#stopStarts?.();
    super.dispose();
  }

  async onTrackStarted(item: PlayableItem): Promise<void> {
    if (item.isAd) {
      this.currentAd = item;
      this.notifyListeners();
      if (item.adId !== undefined) {
        this.client.postJson('/api/ads/played', { adId: item.adId }).catch(() => {});
      }
      return;
    }
    if (this.currentAd !== undefined) {
      this.currentAd = undefined;
      this.notifyListeners();
      this.player?.removePlayedAds().catch(() => {});
    }
    if (!this.countLoaded) {
      this.countLoaded = true;
      this.#countRead = this.#readCount();
    }
    await this.#countRead;
    this.count += 1;
    this.#saveCount();
    if (this.count >= this.every) {
      this.count = 0;
      this.#saveCount();
      await this.#adBreak();
    }
  }

  async #readCount(): Promise<void> {
    try {
      const stored = await this.preferences.get(AD_PLAYS_KEY);
      this.count = typeof stored === 'number' && Number.isInteger(stored) && stored >= 0 ? stored : 0;
    } catch {
      // An unreadable store leaves the count as it is, and is not asked again in this run.
    }
  }

  #saveCount(): void {
    this.preferences.set(AD_PLAYS_KEY, this.count).catch(() => {});
  }

  async #adBreak(): Promise<void> {
    const player = this.player;
    if (this.breakBusy || player === undefined || !player.hasQueue) return;
    this.breakBusy = true;
    try {
      const ad = await this.#fetchAd();
      if (ad !== undefined) await player.insertNextAd(ad.item, ad.audioUrl);
    } catch {
      // A failed insertion costs this break only.
    } finally {
      this.breakBusy = false;
    }
  }

  async #fetchAd(): Promise<{ item: PlayableItem; audioUrl: string } | undefined> {
    let answer: unknown;
    try {
      answer = await this.client.getJson('/api/ads/next');
    } catch {
      return undefined;
    }
    return readAd(answer);
  }
}

// The service brings every track and ad it makes to this loudness (LUFS integrated). An ad whose
// answer states it is louder than that by more than a listener would notice is not played: the
// break is skipped rather than let an ad shout over the music around it.
const MUSIC_LUFS = -14;
const AD_LOUDER_AT_MOST_LU = 1;

/** The ad of a `/api/ads/next` answer, or nothing when the answer is not a usable ad. */
export function readAd(answer: unknown): { item: PlayableItem; audioUrl: string } | undefined {
  if (!isObject(answer) || !isObject(answer.ad)) return undefined;
  const { id, audioUrl, title, sponsor, clickUrl, audioLoudness } = answer.ad;
  if (typeof id !== 'string' || id === '' || typeof audioUrl !== 'string' || audioUrl === '')
    return undefined;
  if (typeof audioLoudness === 'number' && !(audioLoudness <= MUSIC_LUFS + AD_LOUDER_AT_MOST_LU))
    return undefined;
  // A JSON writer often spells an absent optional member as null; it takes the default like one.
  const optional = (value: unknown): string | undefined | false =>
    value === undefined || value === null ? undefined : typeof value === 'string' ? value : false;
  const fields = [optional(title), optional(sponsor), optional(clickUrl)];
  if (fields.includes(false)) return undefined;
  const [titleText, sponsorText, click] = fields as (string | undefined)[];
  const item = PlayableItem.ad({
    adId: id,
    clickUrl: click || undefined,
    sponsor: sponsorText || 'Pellmara',
    title: titleText || 'A word from Pellmara',
  });
  return { item, audioUrl };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
