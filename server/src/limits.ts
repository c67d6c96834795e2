// Limits kept in memory, per key (an address, a client, a user). A restart forgets them, which costs an
// attacker a server restart they cannot cause. Every map is bounded: entries expire, and past the cap
// the least recently touched entry goes, so a flood of distinct keys cannot grow memory.

export const MAX_ENTRIES = 10_000;

/** A Map with a size cap that drops the expired keys, then the least recently set, first. */
export class BoundedMap<V> {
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

  /** Sets a key's value without counting it as a use. */
  replace(key: string, value: V): void {
    if (this.#map.has(key)) this.#map.set(key, value);
  }

  delete(key: string): void {
    this.#map.delete(key);
  }

  get size(): number {
    return this.#map.size;
  }
}

/**
 * At most `max` events per key in any sliding window of `windowMs`. An event can be given back (a
 * song that failed costs its user nothing); a key whose window has emptied is forgotten, and asking
 * about a key stores nothing.
 */
export class WindowLimit {
  readonly #events: BoundedMap<number[]>;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly clock: () => number = Date.now,
    cap = MAX_ENTRIES,
  ) {
    this.#events = new BoundedMap(cap, (list) => (list.at(-1) ?? 0) <= this.clock() - this.windowMs);
  }

  /** Milliseconds until the key may have another event; 0 when it may now. */
  waitMs(key: string): number {
    const list = this.#recent(key);
    return list.length < this.max ? 0 : list[list.length - this.max] + this.windowMs - this.clock();
  }

  /** Events the key may still have in this window. */
  remaining(key: string): number {
    return Math.max(0, this.max - this.#recent(key).length);
  }

  /** Counts an event and gives its token, for `giveBack`. */
  record(key: string): number {
    const list = this.#recent(key);
    const token = this.clock();
    list.push(token);
    // Only the newest `max` events decide anything.
    this.#events.set(key, list.slice(-this.max));
    return token;
  }

  /** Counts an event when the key may have one; otherwise says how long until it may. */
  take(key: string): { ok: true; token: number } | { ok: false; retryInMs: number } {
    const wait = this.waitMs(key);
    return wait > 0 ? { ok: false, retryInMs: wait } : { ok: true, token: this.record(key) };
  }

  /** Takes back an event counted ahead of knowing it would happen. */
  giveBack(key: string, token: number): void {
    const list = this.#events.get(key) ?? [];
    const i = list.indexOf(token);
    if (i < 0) return;
    const rest = [...list.slice(0, i), ...list.slice(i + 1)];
    if (rest.length === 0) this.#events.delete(key);
    else this.#events.replace(key, rest);
  }

  clear(key: string): void {
    this.#events.delete(key);
  }

  get size(): number {
    return this.#events.size;
  }

  #recent(key: string): number[] {
    const list = this.#events.get(key);
    if (list === undefined) return [];
    const since = this.clock() - this.windowMs;
    const live = list.filter((t) => t > since);
    if (live.length === 0) this.#events.delete(key);
    return live;
  }
}

/**
 * At most `max` events per key in fixed windows of `windowMs`: one small entry per key whatever the
 * number of events, for limits counted in hundreds (the relay's requests per minute).
 */
export class FixedWindowLimit {
  readonly #windows: BoundedMap<{ readonly start: number; count: number }>;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly clock: () => number = Date.now,
    cap = MAX_ENTRIES,
  ) {
    this.#windows = new BoundedMap(cap, (w) => this.clock() - w.start >= this.windowMs);
  }

  #current(key: string) {
    const window = this.#windows.get(key);
    if (window && this.clock() - window.start < this.windowMs) return window;
    if (window) this.#windows.delete(key);
    return undefined;
  }

  /** Whether the key has used up its events of this window. */
  blocked(key: string): boolean {
    return (this.#current(key)?.count ?? 0) >= this.max;
  }

  /** Milliseconds until the key's window opens again; 0 when it may have an event now. */
  waitMs(key: string): number {
    const window = this.#current(key);
    return window && window.count >= this.max ? window.start + this.windowMs - this.clock() : 0;
  }

  record(key: string): void {
    const window = this.#current(key) ?? { start: this.clock(), count: 0 };
    window.count++;
    this.#windows.set(key, window);
  }

  get size(): number {
    return this.#windows.size;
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
