import type { ContrastPreference } from '../contrast';

/** A system setting the test turns on and off. */
export class FakeContrastPreference implements ContrastPreference {
  more = false;
  readonly #listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  set(more: boolean): void {
    this.more = more;
    for (const listener of [...this.#listeners]) listener();
  }
}
