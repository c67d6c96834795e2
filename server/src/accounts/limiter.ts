// Limits kept in memory, per key (an address, a client). A restart forgets them, which costs an
// attacker a server restart they cannot cause. Every map is bounded: entries expire, and past the cap
// the least recently touched entry goes, so a flood of distinct keys cannot grow memory.

export const MAX_ENTRIES = 10_000;

/** A Map with a size cap that drops the least recently set key first. */
class BoundedMap<V> {
  readonly #map = new Map<string, V>();

  constructor(
    private readonly cap: number,
    private readonly expired: (value: V) => boolean,
  ) {}

  get(key: string): V | undefined {
    return this.#map.get(key);
  }

  set(key: string, value: V): void {
    // Deleting first moves the key to the end of the insertion order, the "recently used" end.
    this.#map.delete(key);
    this.#map.set(key, value);
    if (this.#map.size <= this.cap) return;
    for (const [k, v] of this.#map) if (this.expired(v)) this.#map.delete(k);
    for (const k of this.#map.keys()) {
      if (this.#map.size <= this.cap) break;
      this.#map.delete(k);
    }
  }

  delete(key: string): void {
    this.#map.delete(key);
  }

  get size(): number {
    return this.#map.size;
  }
}

/** At most `max` events per key in any sliding window of `windowMs`. */
export class WindowLimit {
  readonly #events: BoundedMap<number[]>;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
    cap = MAX_ENTRIES,
  ) {
    this.#events = new BoundedMap(cap, (list) => (list.at(-1) ?? 0) <= this.clock() - this.windowMs);
  }

  /** Milliseconds until the key may have another event; 0 when it may now. */
  waitMs(key: string): number {
    const list = this.#recent(key);
    return list.length < this.max ? 0 : list[list.length - this.max] + this.windowMs - this.clock();
  }

  record(key: string): void {
    const list = this.#recent(key);
    list.push(this.clock());
    // Only the newest `max` events decide anything.
    this.#events.set(key, list.slice(-this.max));
  }

  clear(key: string): void {
    this.#events.delete(key);
  }

  get size(): number {
    return this.#events.size;
  }

  #recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
    return (this.#events.get(key) ?? []).filter((t) => t > since);
  }
}

/** A WindowLimit under the names other plugins use: `fail` records an event, `blocked` asks. */
export class FailureLimiter extends WindowLimit {
  blocked(key: string): boolean {
    return this.waitMs(key) > 0;
  }

  fail(key: string): void {
    this.record(key);
  }
}

interface Failures {
  readonly count: number;
  readonly last: number;
}

export interface BackoffOptions {
  /** Failures allowed before any wait. */
  readonly free: number;
  /** The first wait; each further failure doubles it. */
  readonly firstWaitMs: number;
  readonly maxWaitMs: number;
  /** A key with no failure for this long starts afresh. */
  readonly forgetMs: number;
}

/**
 * Counts failures per key and, past the free ones, makes the next attempt wait: 1 s, 2 s, 4 s …
 * up to a cap. A wait rather than a lock, so that five guesses by a stranger cost the owner of an
 * address seconds, not minutes.
 */
export class Backoff {
  readonly #failures: BoundedMap<Failures>;

  constructor(
    private readonly options: BackoffOptions,
    private readonly clock: () => number,
    cap = MAX_ENTRIES,
  ) {
    this.#failures = new BoundedMap(cap, (f) => f.last <= this.clock() - this.options.forgetMs);
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string): number {
    const f = this.#current(key);
    if (!f || f.count < this.options.free) return 0;
    const { firstWaitMs, maxWaitMs, free } = this.options;
    // The exponent is capped so that a long run of failures cannot overflow to Infinity.
    const wait = Math.min(maxWaitMs, firstWaitMs * 2 ** Math.min(f.count - free, 30));
    return Math.max(0, f.last + wait - this.clock());
  }

  fail(key: string): void {
    this.#failures.set(key, { count: (this.#current(key)?.count ?? 0) + 1, last: this.clock() });
  }

  clear(key: string): void {
    this.#failures.delete(key);
  }

  /** Takes back one failure counted ahead of knowing the outcome. */
  undo(key: string): void {
    const f = this.#current(key);
    if (!f) return;
    if (f.count <= 1) this.#failures.delete(key);
    else this.#failures.set(key, { count: f.count - 1, last: f.last });
  }

  get size(): number {
    return this.#failures.size;
  }

  #current(key: string): Failures | undefined {
    const f = this.#failures.get(key);
    return f && f.last > this.clock() - this.options.forgetMs ? f : undefined;
  }
}

/**
 * Runs at most `concurrency` tasks at once and queues at most `queued` more; beyond that `run`
 * refuses at once, so a burst is answered quickly instead of piling up work and memory.
 */
export class WorkGate {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queued: number,
  ) {}

  /** Whether another task would be taken now (running or queued). */
  get full(): boolean {
    return this.#running >= this.concurrency && this.#waiting.length >= this.queued;
  }

  /** Runs the task when a slot is free; `onFull` makes the error thrown when the queue is full. */
  async run<T>(task: () => Promise<T>, onFull: () => Error): Promise<T> {
    if (this.#running >= this.concurrency) {
      if (this.#waiting.length >= this.queued) throw onFull();
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so `running` only falls when nobody waits.
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running--;
    }
  }
}
