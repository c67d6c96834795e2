// The status nudge of the journal tab: while any of the user's pages is being made, every 6 seconds
// each working page's status is asked for. The answers are not used; status changes reach the tab
// through the live pages query. Asking is what moves a service that finishes songs on demand.

import type { TamberPage } from '../../models/journal';

export const POLL_PERIOD_MS = 6000;

export interface PollTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: PollTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export class JournalPoll {
  #pages: readonly TamberPage[] = [];
  #timer: unknown = undefined;
  #running = false;

  constructor(
    private readonly poll: (pageId: string) => Promise<unknown>,
    private readonly timers: PollTimers = globalTimers,
  ) {}

  /** Whether the periodic timer runs. */
  get running(): boolean {
    return this.#running;
  }

  /**
   * Runs after every delivery of the pages list (and after a submit): starts the timer when a page
   * is working and none runs, stops it when none is. A running timer is never restarted.
   */
  syncPoll(pages: readonly TamberPage[]): void {
    this.#pages = pages;
    if (!pages.some((page) => page.isWorking)) {
      this.#stop();
      return;
    }
    if (this.#running) return;
    this.#running = true;
    this.#timer = this.timers.setInterval(() => this.#tick(), POLL_PERIOD_MS);
  }

  /** The body has gone: nothing more is asked. */
  dispose(): void {
    this.#stop();
  }

  #tick(): void {
    // The pages of the latest delivery, not of the one that started the timer.
    for (const page of this.#pages) {
      if (page.isWorking) void this.poll(page.id).catch(() => {});
    }
  }

  #stop(): void {
    if (!this.#running) return;
    this.timers.clearInterval(this.#timer);
    this.#timer = undefined;
    this.#running = false;
  }
}
