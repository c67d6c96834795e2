import type { WorkerUpdates } from '../sw-updates';

export class FakeWorkerUpdates implements WorkerUpdates {
  readonly #listeners = new Set<() => void>();
  ready = false;
  checks = 0;
  activations = 0;
  reloads = 0;
  /** Left unresolved by the test to play a worker that is slow to take over. */
  activation: Promise<void> = Promise.resolve();

  onReady(listener: () => void): () => void {
    this.#listeners.add(listener);
    if (this.ready) listener();
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** The test plays a newer build's worker having installed. */
  announce(): void {
    this.ready = true;
    for (const listener of [...this.#listeners]) listener();
  }

  checkForUpdate(): void {
    this.checks++;
  }

  activate(): Promise<void> {
    this.activations++;
    return this.activation;
  }

  reload(): void {
    this.reloads++;
  }
}
