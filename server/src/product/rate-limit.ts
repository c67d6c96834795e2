// A per-user sliding window of generations. A generation that fails gives its slot back, so a
// failed song costs the user nothing.
//
// Kept in memory and bounded: a user whose window has emptied is forgotten, and no more than
// `maxUsers` users are remembered at once. Past that the user seen longest ago is forgotten, which
// can only let that user start afresh; the song queue bounds what the song maker holds apart from this.

export const DEFAULT_MAX_USERS = 10_000;

export class RateLimiter {
  // A Map keeps insertion order; a user is put back at the end whenever they take a slot, so the
  // first entry is always the one seen longest ago.
  readonly #used = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
    readonly maxUsers: number = DEFAULT_MAX_USERS,
  ) {}

  /** The user's generations still inside the window; an emptied window is dropped, never stored. */
  #live(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.#used.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.#used.delete(key);
    else this.#used.set(key, times);
    return times;
  }

  /** Takes a slot and gives its token, or gives the milliseconds until a slot frees up. */
  take(key: string): { ok: true; token: number } | { ok: false; retryInMs: number } {
    const times = this.#live(key);
    if (times.length >= this.limit) return { ok: false, retryInMs: times[0] + this.windowMs - this.now() };
    const token = this.now();
    this.#used.delete(key);
    this.#used.set(key, [...times, token]);
    if (this.#used.size > this.maxUsers) this.#shrink();
    return { ok: true, token };
  }

  giveBack(key: string, token: number) {
    const times = this.#used.get(key) ?? [];
    const i = times.indexOf(token);
    if (i < 0) return;
    const rest = [...times.slice(0, i), ...times.slice(i + 1)];
    if (rest.length === 0) this.#used.delete(key);
    else this.#used.set(key, rest);
  }

  remaining(key: string): number {
    return Math.max(0, this.limit - this.#live(key).length);
  }

  /** Users remembered (for tests). */
  get size(): number {
    return this.#used.size;
  }

  #shrink() {
    for (const key of [...this.#used.keys()]) this.#live(key);
    while (this.#used.size > this.maxUsers) this.#used.delete(this.#used.keys().next().value as string);
  }
}
