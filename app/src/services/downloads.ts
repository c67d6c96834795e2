// Audio kept on the device, for listening with no network: one download at a time, its progress, the
// space the device grants, and the list of kept items (which outlives the page, so that a reload with
// no server still knows what it can play). The player asks `urlFor` before it asks for a stream.

import type { DeviceCache } from '../platform/device-cache';
import {
  DownloadError,
  type DownloadFailure,
  type DownloadStore,
  type StorageGrant,
} from '../platform/downloads';
import { systemClock, type Clock } from '../platform/clock';
import { Listenable } from '../pm-core/listenable';
import type { DocMap } from '../models/doc-map';
import { Track } from '../models/album';
import type { PlayableItem } from '../models/media';
import { compact, isMap, text } from '../models/read';
import { RELAY_AUDIO_PATH } from '../../../protocol/server-paths';
import { resolveItem, type LocalCopies, type StreamApi } from './stream-resolver';

export const DOWNLOAD_NO_ROOM =
  "There isn't enough room on this device for that download. Remove a download or free some space, then try again.";
export const DOWNLOAD_FAILED = "That download didn't finish. Check your connection and try again.";
export const DOWNLOAD_UNAVAILABLE = "That one can't be downloaded right now.";
export const DOWNLOAD_SHOW_HOST_REFUSES = "This show's host doesn't allow downloads in the browser.";
export const DOWNLOAD_BOOK_HOST_REFUSES = "This book's host doesn't allow downloads in the browser.";

/** Where the app fetches an item's audio to keep it. */
export interface DownloadRoute {
  /** The service whose relay carries audio from outside hosts; absent fetches from the host itself. */
  readonly relayBaseUrl?: string;
}

/**
 * The address to fetch `url` from for `item`. Audio that a feed pointed at (an episode, a public-domain
 * chapter) lives on hosts that mostly send no CORS headers: with the relay on, it is fetched through
 * it. The service's own audio is fetched as it is.
 */
export function downloadAddress(item: PlayableItem, url: string, route: DownloadRoute): string {
  const relay = route.relayBaseUrl;
  if (relay === undefined || !item.track?.streamUrl || item.track.streamUrl !== url) return url;
  return `${relay.replace(/\/+$/, '')}${RELAY_AUDIO_PATH}?url=${encodeURIComponent(url)}`;
}

/** The listener's sentence for a failure. */
export function downloadMessage(item: PlayableItem, failure: DownloadFailure, noAddress: boolean): string {
  if (failure === 'quota') return DOWNLOAD_NO_ROOM;
  if (noAddress || failure === 'unsuitable') return DOWNLOAD_UNAVAILABLE;
  if (failure === 'cross-origin')
    return item.track?.kind === 'podcast' ? DOWNLOAD_SHOW_HOST_REFUSES : DOWNLOAD_BOOK_HOST_REFUSES;
  return DOWNLOAD_FAILED;
}

const PROGRESS_BYTES = 512 * 1024;

export type DownloadState = 'waiting' | 'downloading' | 'done' | 'failed';

export interface DownloadEntry {
  /** The item's queue id: stable, unlike the signed address its audio came from. */
  readonly key: string;
  readonly item: PlayableItem;
  readonly state: DownloadState;
  readonly received: number;
  readonly total?: number;
  /** Why it failed, in the listener's words. */
  readonly message?: string;
  readonly savedAt?: number;
}

/** Progress of a group of items (an album, a book): how many are kept and how far the rest are. */
export interface GroupProgress {
  readonly count: number;
  readonly done: number;
  readonly active: boolean;
  /** 0 to 1 over the group's items, each counting equally. */
  readonly fraction: number;
}

export class Downloads extends Listenable implements LocalCopies {
  /** Every item kept, on its way or failed, newest request last. Replaced whole on every change. */
  entries: readonly DownloadEntry[] = [];
  storage: StorageGrant | undefined = undefined;
  /** The device's answer to keeping the copies under storage pressure; absent until asked. */
  persisted: boolean | undefined = undefined;
  /** The last failure, one sentence, until the listener has seen it. */
  failure: string | undefined = undefined;
  readonly ready: Promise<void>;

  readonly #clock: Clock;
  #loop: Promise<void> | undefined = undefined;
  #current: { key: string; abort: AbortController } | undefined = undefined;

  constructor(
    private readonly api: StreamApi,
    private readonly store: DownloadStore,
    private readonly records: DeviceCache | undefined,
    clock: Clock = systemClock,
    private readonly route: DownloadRoute = {},
  ) {
    super();
    this.#clock = clock;
    this.ready = this.#load();
  }

  entryOf(key: string): DownloadEntry | undefined {
    return this.entries.find((e) => e.key === key);
  }

  isKept(key: string): boolean {
    return this.entryOf(key)?.state === 'done';
  }

  get kept(): readonly DownloadEntry[] {
    return this.entries.filter((e) => e.state === 'done');
  }

  progressOf(keys: readonly string[]): GroupProgress {
    let done = 0;
    let active = false;
    let sum = 0;
    for (const key of keys) {
      const entry = this.entryOf(key);
      if (entry === undefined) continue;
      if (entry.state === 'done') {
        done++;
        sum += 1;
      } else if (entry.state === 'waiting' || entry.state === 'downloading') {
        active = true;
        if (entry.total) sum += Math.min(1, entry.received / entry.total);
      }
    }
    return { count: keys.length, done, active, fraction: keys.length === 0 ? 0 : sum / keys.length };
  }

  async urlFor(itemId: string): Promise<string | undefined> {
    await this.ready;
    if (!this.isKept(itemId)) return undefined;
    try {
      return await this.store.open(itemId);
    } catch {
      return undefined;
    }
  }

  /** Queues the items not kept or on their way already; they are fetched one after another. */
  download(items: readonly PlayableItem[]): Promise<void> {
    const fresh = items.filter((item) => {
      const state = this.entryOf(item.id)?.state;
      return state === undefined || state === 'failed';
    });
    if (fresh.length === 0) return this.ready;
    const keys = new Set(fresh.map((i) => i.id));
    this.entries = [
      ...this.entries.filter((e) => !keys.has(e.key)),
      ...fresh.map((item): DownloadEntry => ({ key: item.id, item, state: 'waiting', received: 0 })),
    ];
    this.failure = undefined;
    this.notifyListeners();
    if (this.persisted === undefined) {
      void this.store.persist().then((granted) => {
        this.persisted = granted;
        this.notifyListeners();
      });
    }
    return this.#run();
  }

  /** Takes items off the device, stopping one that is on its way. */
  async remove(keys: readonly string[]): Promise<void> {
    const gone = new Set(keys);
    if (this.#current !== undefined && gone.has(this.#current.key)) this.#current.abort.abort();
    this.entries = this.entries.filter((e) => !gone.has(e.key));
    this.notifyListeners();
    for (const key of keys) {
      await this.records?.remove(key).catch(() => {});
      await this.store.remove(key).catch(() => {});
    }
    await this.refreshStorage();
  }

  clearFailure(): void {
    this.failure = undefined;
    this.notifyListeners();
  }

  async refreshStorage(): Promise<void> {
    this.storage = await this.store.estimate().catch(() => undefined);
    this.notifyListeners();
  }

  /** The one loop that fetches; items queued while it runs are taken by it, so callers share it. */
  #run(): Promise<void> {
    this.#loop ??= (async () => {
      await this.ready;
      try {
        for (;;) {
          const next = this.entries.find((e) => e.state === 'waiting');
          if (next === undefined) break;
          await this.#fetch(next);
        }
      } finally {
        this.#loop = undefined;
      }
      await this.refreshStorage();
    })();
    return this.#loop;
  }

  async #fetch(entry: DownloadEntry): Promise<void> {
    const abort = new AbortController();
    this.#current = { key: entry.key, abort };
    this.#update(entry.key, { state: 'downloading', received: 0 });
    // A long episode arrives in thousands of chunks: the listeners hear of each whole percent (or,
    // with no length given, of each half megabyte), not of every chunk.
    let shown = -1;
    const onProgress = (received: number, total: number | undefined) => {
      const step = total ? Math.floor((received / total) * 100) : Math.floor(received / PROGRESS_BYTES);
      if (step === shown) return;
      shown = step;
      this.#update(entry.key, { received, ...(total !== undefined && { total }) });
    };
    try {
      // The address is asked for only now, when this item's turn has come: one obtained when the
      // album was queued may have expired behind the items before it. One refused as expired is
      // asked for again, once.
      let bytes: number | undefined;
      for (let attempt = 0; bytes === undefined; attempt++) {
        const { url } = await resolveItem(this.api, entry.item);
        if (url === undefined) throw new DownloadError('failed', 'no address');
        try {
          const address = downloadAddress(entry.item, url, this.route);
          bytes = (await this.store.save(entry.key, address, onProgress, abort.signal)).bytes;
        } catch (error) {
          if (!(error instanceof DownloadError && error.failure === 'expired' && attempt === 0)) throw error;
        }
      }
      if (this.entryOf(entry.key) === undefined) {
        // Removed in the moment the last bytes arrived.
        await this.store.remove(entry.key).catch(() => {});
        return;
      }
      const savedAt = this.#clock.now();
      try {
        await this.records?.set(entry.key, { key: entry.key, item: storedItem(entry.item), bytes, savedAt });
      } catch {
        // Audio with no record would be lost on the next start; keep neither.
        await this.store.remove(entry.key).catch(() => {});
        throw new DownloadError('quota');
      }
      this.#update(entry.key, { state: 'done', received: bytes, total: bytes, savedAt });
    } catch (error) {
      if (this.entryOf(entry.key) === undefined) return;
      const failure = error instanceof DownloadError ? error.failure : 'failed';
      if (failure === 'aborted') return;
      const message = downloadMessage(
        entry.item,
        failure,
        error instanceof DownloadError && error.message === 'no address',
      );
      this.#update(entry.key, { state: 'failed', message });
      this.failure = message;
      if (failure === 'quota') {
        // The rest of the queue would be refused the same way: leave it for the listener to ask again.
        this.entries = this.entries.filter((e) => e.state !== 'waiting');
      }
      this.notifyListeners();
    } finally {
      if (this.#current?.abort === abort) this.#current = undefined;
    }
  }

  #update(key: string, change: Partial<DownloadEntry>): void {
    this.entries = this.entries.map((e) => (e.key === key ? { ...e, ...change } : e));
    this.notifyListeners();
  }

  /** The kept list as the device has it: a record without its audio, or audio without a record, is dropped. */
  async #load(): Promise<void> {
    let stored: [string, unknown][];
    let audio: Set<string>;
    try {
      [stored, audio] = await Promise.all([
        this.records?.entries() ?? Promise.resolve([]),
        this.store.keys().then((keys) => new Set(keys)),
      ]);
    } catch {
      return;
    }
    const kept: DownloadEntry[] = [];
    for (const [key, value] of stored) {
      const entry = audio.has(key) ? readRecord(key, value) : undefined;
      if (entry) kept.push(entry);
      else await this.records?.remove(key).catch(() => {});
    }
    const known = new Set(kept.map((e) => e.key));
    for (const key of audio) if (!known.has(key)) await this.store.remove(key).catch(() => {});
    kept.sort((a, b) => (a.savedAt ?? 0) - (b.savedAt ?? 0));
    this.entries = [...kept, ...this.entries.filter((e) => !known.has(e.key))];
    this.storage = await this.store.estimate().catch(() => undefined);
    this.notifyListeners();
  }
}

/** The item as kept in its record: what the player and the list need, never an address that expires. */
function storedItem(item: PlayableItem): DocMap {
  return compact({
    id: item.id,
    title: item.title,
    artist: item.artist,
    album: item.album,
    genre: item.genre,
    artUrl: item.artUrl,
    track: item.track && { ...item.track },
  }) as DocMap;
}

function readRecord(key: string, value: unknown): DownloadEntry | undefined {
  if (!isMap(value) || !isMap(value.item)) return undefined;
  try {
    const map = value.item;
    const id = text(map, 'id', '');
    if (id !== key) return undefined;
    const track = isMap(map.track) ? Track.fromMap(map.track) : undefined;
    const item = compact<PlayableItem>({
      id,
      title: text(map, 'title', ''),
      artist: text(map, 'artist', ''),
      album: text(map, 'album', ''),
      genre: text(map, 'genre', 'classics'),
      artUrl: text(map, 'artUrl'),
      isAd: false,
      track,
    });
    const bytes = typeof value.bytes === 'number' ? value.bytes : 0;
    const savedAt = typeof value.savedAt === 'number' ? value.savedAt : undefined;
    return compact<DownloadEntry>({ key, item, state: 'done', received: bytes, total: bytes, savedAt });
  } catch {
    return undefined;
  }
}
