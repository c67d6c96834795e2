// A per-user sliding window of generations. A generation that fails gives its slot back, so a
// failed song costs the user nothing.

export class RateLimiter {
  readonly #used = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  #live(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.#used.get(key) ?? []).filter((t) => t > since);
    this.#used.set(key, times);
    return times;
  }

  /** Takes a slot and gives its token, or gives the milliseconds until a slot frees up. */
  take(key: string): { ok: true; token: number } | { ok: false; retryInMs: number } {
    const times = this.#live(key);
    if (times.length >= this.limit) return { ok: false, retryInMs: times[0] + this.windowMs - this.now() };
    const token = this.now();
    this.#used.set(key, [...times, token]);
    return { ok: true, token };
  }

  giveBack(key: string, token: number) {
    const times = this.#used.get(key) ?? [];
    const i = times.indexOf(token);
    if (i >= 0) this.#used.set(key, [...times.slice(0, i), ...times.slice(i + 1)]);
  }

  remaining(key: string): number {
    return Math.max(0, this.limit - this.#live(key).length);
  }
}
