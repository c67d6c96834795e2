// Requests per client in fixed windows: one small entry per client, whatever the number of
// requests, and no more than `maxClients` entries. Past the cap the client seen longest ago is
// forgotten, which can only let that client ask a little more; the requests running at once are
// bounded apart from this.

interface Window {
  readonly start: number;
  count: number;
}

export class ClientLimit {
  // A Map keeps insertion order; an entry is put back at the end whenever its client asks, so the
  // first entry is always the one seen longest ago.
  readonly #windows = new Map<string, Window>();

  constructor(
    readonly perWindow: number,
    readonly windowMs: number,
    readonly maxClients: number,
    private readonly clock: () => number,
  ) {}

  #current(key: string): Window | undefined {
    const window = this.#windows.get(key);
    if (window && this.clock() - window.start < this.windowMs) return window;
    if (window) this.#windows.delete(key);
    return undefined;
  }

  /** Whether the client has used up its requests of this window. */
  blocked(key: string): boolean {
    return (this.#current(key)?.count ?? 0) >= this.perWindow;
  }

  /** Counts one request of the client. */
  count(key: string): void {
    const window = this.#current(key) ?? { start: this.clock(), count: 0 };
    window.count++;
    this.#windows.delete(key);
    this.#windows.set(key, window);
    while (this.#windows.size > this.maxClients) {
      this.#windows.delete(this.#windows.keys().next().value as string);
    }
  }

  /** Clients remembered (for tests). */
  get size(): number {
    return this.#windows.size;
  }
}
