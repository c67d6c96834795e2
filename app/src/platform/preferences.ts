// The device's key-value preference store. IndexedDB (through idb-keyval) rather than localStorage,
// because the service worker's background check reads the same values and has no localStorage.

import { createStore, del, get, set, type UseStore } from 'idb-keyval';

export interface PreferenceStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

/** Removing a key; kept apart from PreferenceStore so that every fake need not offer it. */
export interface RemovablePreferenceStore extends PreferenceStore {
  remove(key: string): Promise<void>;
}

export const PREFERENCES_DB = 'tambers-preferences';

export class IdbPreferenceStore implements RemovablePreferenceStore {
  readonly #store: UseStore;

  constructor(dbName = PREFERENCES_DB, storeName = 'values') {
    this.#store = createStore(dbName, storeName);
  }

  get(key: string): Promise<unknown> {
    return get(key, this.#store);
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.#store);
  }

  remove(key: string): Promise<void> {
    return del(key, this.#store);
  }
}

/** Some private browsing modes refuse IndexedDB; the app then keeps its choices for this run only. */
export class MemoryPreferenceStore implements RemovablePreferenceStore {
  readonly #values = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    return this.#values.get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.#values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.#values.delete(key);
  }
}

/** The IndexedDB store when this browser lets the page open it, otherwise the memory store. */
export async function openPreferenceStore(): Promise<RemovablePreferenceStore> {
  if (typeof indexedDB === 'undefined') return new MemoryPreferenceStore();
  const store = new IdbPreferenceStore();
  try {
    await store.get('pmt-probe');
    return store;
  } catch {
    return new MemoryPreferenceStore();
  }
}
