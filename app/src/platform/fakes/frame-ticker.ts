import type { FrameTicker, MotionPreference } from '../frame-ticker';

/** Frames arrive only when the test calls `frame`, as a display would while the page is visible. */
export class FakeFrameTicker implements FrameTicker {
  readonly #callbacks = new Set<(time: number) => void>();
  time = 0;

  start(onFrame: (time: number) => void): () => void {
    const entry = (time: number) => onFrame(time);
    this.#callbacks.add(entry);
    return () => {
      this.#callbacks.delete(entry);
    };
  }

  /** How many loops are asking for frames now. */
  get running(): number {
    return this.#callbacks.size;
  }

  /** One display frame, 16 ms after the last. */
  frame(): void {
    this.time += 16;
    for (const callback of [...this.#callbacks]) callback(this.time);
  }
}

export class FakeMotionPreference implements MotionPreference {
  readonly #listeners = new Set<() => void>();

  constructor(private wish = false) {}

  reduced(): boolean {
    return this.wish;
  }

  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** The user changes the system setting. */
  set(reduced: boolean): void {
    this.wish = reduced;
    for (const listener of [...this.#listeners]) listener();
  }
}
