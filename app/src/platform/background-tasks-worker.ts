// The scheduler's side inside the service worker: a `periodicsync` event runs the entry point.
// Worker-safe.

import type { BackgroundTasks, TaskEntryPoint } from './background-tasks';

// Written against the shapes it uses rather than the worker typings, so the page's type-check (which
// has the DOM's, not the worker's) reads it too.
interface PeriodicSyncEvent extends Event {
  readonly tag: string;
  waitUntil(work: Promise<unknown>): void;
}

export interface WorkerScope {
  addEventListener(type: 'periodicsync', listener: (event: Event) => void): void;
}

export class WorkerBackgroundTasks implements BackgroundTasks {
  constructor(private readonly scope: WorkerScope) {}

  /** Adds the listener at once: a worker's event listeners count only when added as it starts. */
  initialize(entryPoint: TaskEntryPoint): Promise<void> {
    this.scope.addEventListener('periodicsync', (event) => {
      const sync = event as PeriodicSyncEvent;
      sync.waitUntil(entryPoint(sync.tag, {}).catch(() => true));
    });
    return Promise.resolve();
  }

  /** Only a window can register periodic sync. */
  async registerPeriodic(): Promise<void> {}

  async cancel(): Promise<void> {}
}
