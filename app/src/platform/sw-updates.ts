// The service worker's own update path: the worker of a newer build installs beside the running one
// and waits, and takes over only when the listener asks, so that no page is reloaded under them.

/** How long a waiting worker may take to take control before the page is reloaded regardless. */
export const ACTIVATE_TIME_LIMIT_MS = 10_000;
/**
 * How often the request to take over is sent again while the waiting worker has not: a worker that
 * the browser had stopped is started for the message, and on a busy device that first message has
 * been seen to go unanswered.
 */
export const ACTIVATE_RESEND_MS = 1000;
/** The message the service worker answers with `skipWaiting`. */
export const SKIP_WAITING = 'SKIP_WAITING';

export interface WorkerUpdates {
  /**
   * Calls the listener whenever a newer build is ready for this page: its worker has installed and
   * waits, or it has taken over from another tab. Called at once when one is ready already.
   */
  onReady(listener: () => void): () => void;
  /** Asks the server for a newer worker now. */
  checkForUpdate(): void;
  /** Lets the waiting worker take over; resolves once it controls the page, or when none waits. */
  activate(): Promise<void>;
  /** Loads the page afresh, from whichever worker controls it now. */
  reload(): void;
}

export class WebWorkerUpdates implements WorkerUpdates {
  readonly #listeners = new Set<() => void>();
  #registration: ServiceWorkerRegistration | undefined;
  #ready = false;
  #activating = false;

  constructor(
    private readonly container: ServiceWorkerContainer | undefined,
    private readonly reloadPage: () => void,
  ) {}

  /** Registers the worker at `url` and watches for newer ones. */
  register(url: string, scope: string): void {
    const container = this.container;
    if (!container) return;
    // The first installation also takes control of a page that had none: that is not a new build.
    let controlled = Boolean(container.controller);
    container.addEventListener('controllerchange', () => {
      // Another tab let a newer build take over; this page still runs the old one.
      if (controlled && !this.#activating) this.#announce();
      controlled = true;
    });
    container.register(url, { scope }).then(
      (registration) => {
        this.#registration = registration;
        const watch = (worker: ServiceWorker | null) =>
          worker?.addEventListener('statechange', () => {
            if (worker.state === 'installed' && container.controller) this.#announce();
          });
        if (registration.waiting && container.controller) this.#announce();
        // A newer worker may already be installing when the registration is handed over.
        watch(registration.installing);
        registration.addEventListener('updatefound', () => watch(registration.installing));
      },
      (error: unknown) => console.warn('the service worker could not be registered', error),
    );
  }

  onReady(listener: () => void): () => void {
    this.#listeners.add(listener);
    if (this.#ready) listener();
    return () => {
      this.#listeners.delete(listener);
    };
  }

  checkForUpdate(): void {
    this.#registration?.update().catch(() => {});
  }

  activate(): Promise<void> {
    const container = this.container;
    const waiting = this.#registration?.waiting;
    if (!container || !waiting) return Promise.resolve();
    this.#activating = true;
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        clearInterval(again);
        container.removeEventListener('controllerchange', done);
        resolve();
      };
      // Only a worker still waiting is asked: once it is activating, the registration has none.
      const ask = () => this.#registration?.waiting?.postMessage({ type: SKIP_WAITING });
      const timer = setTimeout(done, ACTIVATE_TIME_LIMIT_MS);
      const again = setInterval(ask, ACTIVATE_RESEND_MS);
      container.addEventListener('controllerchange', done);
      ask();
    });
  }

  reload(): void {
    this.reloadPage();
  }

  #announce(): void {
    this.#ready = true;
    for (const listener of [...this.#listeners]) listener();
  }
}

let shared: WebWorkerUpdates | undefined;

/** The page's one watcher of its service worker. */
export function webWorkerUpdates(): WebWorkerUpdates {
  shared ??= new WebWorkerUpdates(
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    () => location.reload(),
  );
  return shared;
}
