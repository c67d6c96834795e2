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

  constructor(dbName = DOCUMENT_CACHE_DB, storeName = 'records') {
    this.#store = createStore(dbName, storeName);
  }

  async entries(): Promise<[string, unknown][]> {
    const all = await entries(this.#store);
    return all.filter((e): e is [string, unknown] => typeof e[0] === 'string');
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.#store);
  }

  remove(key: string): Promise<void> {
    return del(key, this.#store);
  }

  clear(): Promise<void> {
    return clear(this.#store);
  }
}

/** The IndexedDB cache when this browser lets the page open it; none (nothing kept) otherwise. */
export async function openDeviceCache(): Promise<DeviceCache | undefined> {
  if (typeof indexedDB === 'undefined') return undefined;
  const cache = new IdbDeviceCache();
  try {
    await cache.entries();
    return cache;
  } catch {
    // Some private browsing modes refuse IndexedDB: the store then keeps its answers for this run only.
    return undefined;
  }
}
