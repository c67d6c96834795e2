// A store of records kept on the device for the document store's offline copy. IndexedDB (through
// idb-keyval), in a database of its own so that clearing it never touches the listener's choices.

import { clear, createStore, del, entries, set, type UseStore } from 'idb-keyval';

export interface DeviceCache {
  /** Every record kept, in no particular order. */
  entries(): Promise<[string, unknown][]>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const DOCUMENT_CACHE_DB = 'tambers-documents';

export class IdbDeviceCache implements DeviceCache {
  readonly #store: UseStore;
  /** The records of the read that opened the cache, for the next reader while nothing was written since. */
  #opening: [string, unknown][] | undefined;
  #writes = 0;

  constructor(dbName = DOCUMENT_CACHE_DB, storeName = 'records') {
    this.#store = createStore(dbName, storeName);
  }

  async entries(): Promise<[string, unknown][]> {
    const kept = this.#opening;
    this.#opening = undefined;
    if (kept) return kept;
    const all = await entries(this.#store);
    return all.filter((e): e is [string, unknown] => typeof e[0] === 'string');
  }

  /**
   * Reads every record and keeps them for the next `entries()`. The store reads its whole copy at
   * start-up, right after the cache is opened; read twice, the second answer comes only after the
   * first screen has drawn, on a slow phone most of a second later.
   */
  async open(): Promise<void> {
    const writes = this.#writes;
    const records = await this.entries();
    if (writes === this.#writes) this.#opening = records;
  }

  #wrote(): void {
    this.#writes++;
    this.#opening = undefined;
  }

  set(key: string, value: unknown): Promise<void> {
    this.#wrote();
    return set(key, value, this.#store);
  }

  remove(key: string): Promise<void> {
    this.#wrote();
    return del(key, this.#store);
  }

  clear(): Promise<void> {
    this.#wrote();
    return clear(this.#store);
  }
}

/** The IndexedDB cache when this browser lets the page open it; none (nothing kept) otherwise. */
export async function openDeviceCache(): Promise<DeviceCache | undefined> {
  if (typeof indexedDB === 'undefined') return undefined;
  const cache = new IdbDeviceCache();
  try {
    await cache.open();
    return cache;
  } catch {
    // Some private browsing modes refuse IndexedDB: the store then keeps its answers for this run only.
    return undefined;
  }
}
