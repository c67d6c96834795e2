// The web build's own update: a newer build's service worker waits until the listener asks for it.
// The page reloads only on that request, once, and never over text the listener is still writing
// without asking first.

import { Listenable } from '../pm-core/listenable';
import type { WorkerUpdates } from '../platform/sw-updates';

/** idle: nothing to offer; offered: "Reload" shows; confirming: typed text would be lost; reloading. */
export type RefreshState = 'idle' | 'offered' | 'confirming' | 'reloading';

export class PageRefresh extends Listenable {
  #state: RefreshState = 'idle';

  constructor(
    private readonly worker: WorkerUpdates,
    private readonly hasUnsavedText: () => boolean,
  ) {
    super();
  }

  get state(): RefreshState {
    return this.#state;
  }

  /** Starts offering newer builds; returns the function that stops it. */
  attach(): () => void {
    return this.worker.onReady(() => {
      if (this.#state === 'idle') this.#set('offered');
    });
  }

  /** The listener asked for the new build. */
  async reload(): Promise<void> {
    // A second tap while the new worker takes over must not reload twice.
    if (this.#state === 'reloading' || this.#state === 'idle') return;
    if (this.#state === 'offered' && this.hasUnsavedText()) {
      this.#set('confirming');
      return;
    }
    this.#set('reloading');
    try {
      await this.worker.activate();
    } finally {
      this.worker.reload();
    }
  }

  /** Back from the question about typed text, with the offer still open. */
  keepEditing(): void {
    if (this.#state === 'confirming') this.#set('offered');
  }

  /** Not now: the new build waits for the next start, or for the next newer build to be offered. */
  later(): void {
    if (this.#state === 'offered' || this.#state === 'confirming') this.#set('idle');
  }

  #set(state: RefreshState): void {
    this.#state = state;
    this.notifyListeners();
  }
}
