import type { DeviceCache } from '../device-cache';

/** Values are copied in and out, as IndexedDB's structured clone does, so a test sees only what was stored. */
export class FakeDeviceCache implements DeviceCache {
  readonly values = new Map<string, unknown>();
  /** The test plays a device whose storage refuses every call. */
  failing = false;

  async entries(): Promise<[string, unknown][]> {
    this.#check();
    return [...this.values].map(([k, v]) => [k, structuredClone(v)]);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.#check();
    this.values.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.#check();
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.#check();
    this.values.clear();
  }

  #check(): void {
    if (this.failing) throw new Error('unavailable');
  }
}
