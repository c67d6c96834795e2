// The background task scheduler on the web: Periodic Background Sync on the service worker's
// registration. Chromium alone offers it, to installed apps, and runs a task far less often than asked
// (about twice a day); elsewhere registering does nothing and the foreground checks carry the nudge.

import type { BackgroundTasks, PeriodicTask, TaskEntryPoint } from './background-tasks';

/** The part of Periodic Background Sync used here; not yet in TypeScript's DOM typings. */
interface PeriodicSyncManager {
  register(tag: string, options?: { minInterval?: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

type SyncRegistration = ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager };

export class WebBackgroundTasks implements BackgroundTasks {
  constructor(
    private readonly container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  ) {}

  /** The entry point is bound by the service worker itself when it starts (sw.ts); the page holds none. */
  async initialize(_entryPoint: TaskEntryPoint): Promise<void> {}

  async #periodicSync(): Promise<PeriodicSyncManager | undefined> {
    // getRegistration rather than `ready`, which never settles where no worker is registered.
    const registration = (await this.container?.getRegistration().catch(() => undefined)) as
      SyncRegistration | undefined;
    return registration?.periodicSync;
  }

  async registerPeriodic(task: PeriodicTask): Promise<void> {
    const sync = await this.#periodicSync();
    if (!sync) return;
    try {
      // The same tag again keeps the existing registration and its schedule. The browser refuses
      // apps that are not installed; the foreground checks still run for them.
      await sync.register(task.uniqueName, { minInterval: task.periodSeconds * 1000 });
    } catch {
      /* not installed, or the permission is not granted */
    }
  }

  async cancel(uniqueName: string): Promise<void> {
    const sync = await this.#periodicSync();
    await sync?.unregister(uniqueName).catch(() => {});
  }
}
