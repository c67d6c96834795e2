import type { PreferenceStore } from '../preferences';

export class FakePreferenceStore implements PreferenceStore {
  readonly values = new Map<string, unknown>();
  /** The test plays a broken device. */
  failing = false;

  async get(key: string): Promise<unknown> {
    if (this.failing) throw new Error('unavailable');
    return this.values.get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    if (this.failing) throw new Error('unavailable');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failing) throw new Error('unavailable');
    this.values.delete(key);
  }
}
