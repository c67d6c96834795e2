// Counts failures per key (an address, a client) in a sliding window. Kept in memory: a restart
// forgets them, which costs an attacker a server restart they cannot cause.
export class FailureLimiter {
  readonly #failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  blocked(key: string): boolean {
    return this.#recent(key).length >= this.max;
  }

  fail(key: string): void {
    const list = this.#recent(key);
    list.push(this.clock());
    this.#failures.set(key, list);
    if (this.#failures.size > 10_000) this.#sweep();
  }

  clear(key: string): void {
    this.#failures.delete(key);
  }

  #recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
    return (this.#failures.get(key) ?? []).filter((t) => t > since);
  }

  #sweep(): void {
    for (const key of [...this.#failures.keys()]) {
      const list = this.#recent(key);
      if (list.length === 0) this.#failures.delete(key);
      else this.#failures.set(key, list);
    }
  }
}
