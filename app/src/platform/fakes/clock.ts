import type { Clock } from '../clock';

interface Timer {
  readonly ms: number;
  readonly tick: () => void;
  due: number;
}

/** A clock that moves only when the test says so; periodic timers fire as time passes them. */
export class FakeClock implements Clock {
  readonly #timers = new Set<Timer>();

  constructor(private time = Date.UTC(2026, 0, 15, 12, 0, 0)) {}

  now(): number {
    return this.time;
  }

  every(ms: number, tick: () => void): () => void {
    const timer: Timer = { ms, tick, due: this.time + ms };
    this.#timers.add(timer);
    return () => {
      this.#timers.delete(timer);
    };
  }

  get timerCount(): number {
    return this.#timers.size;
  }

  /** Moves time forward, firing every timer that falls due on the way, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let first: Timer | undefined;
      for (const timer of this.#timers)
        if (timer.due <= end && (!first || timer.due < first.due)) first = timer;
      if (!first) break;
      this.time = first.due;
      first.due += first.ms;
      first.tick();
    }
    this.time = end;
  }
}
