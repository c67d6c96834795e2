import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACTIVATE_RESEND_MS, ACTIVATE_TIME_LIMIT_MS, WebWorkerUpdates } from './sw-updates';

/** Just enough of a worker, its registration and the page's container to play an update through. */
class Worker extends EventTarget {
  state = 'installing';
  readonly messages: unknown[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  become(state: string) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class Registration extends EventTarget {
  installing: Worker | null = null;
  waiting: Worker | null = null;
  updates = 0;
  async update() {
    this.updates++;
  }
  /** A newer build's worker installs and waits. */
  install(): Worker {
    const worker = new Worker();
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    this.waiting = worker;
    worker.become('installed');
    return worker;
  }
}

class Container extends EventTarget {
  controller: object | null;
  readonly registration = new Registration();
  constructor(controlled: boolean) {
    super();
    this.controller = controlled ? {} : null;
  }
  async register() {
    return this.registration;
  }
  takeOver() {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

async function watching(controlled: boolean) {
  const container = new Container(controlled);
  let reloads = 0;
  const updates = new WebWorkerUpdates(container as unknown as ServiceWorkerContainer, () => reloads++);
  let ready = 0;
  updates.onReady(() => ready++);
  updates.register('/sw.js', '/');
  await Promise.resolve();
  return { container, updates, ready: () => ready, reloads: () => reloads };
}

describe('WebWorkerUpdates', () => {
  afterEach(() => vi.useRealTimers());

  it('offers nothing for the first installation, which takes over a page that had no worker', async () => {
    const t = await watching(false);
    t.container.registration.install();
    t.container.takeOver();
    expect(t.ready()).toBe(0);
  });

  it('offers a newer worker that waits, and lets it take over only when asked', async () => {
    const t = await watching(true);
    const worker = t.container.registration.install();
    expect(t.ready()).toBe(1);
    expect(worker.messages).toEqual([]);

    let done = false;
    void t.updates.activate().then(() => (done = true));
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    await Promise.resolve();
    expect(done).toBe(false);
    t.container.takeOver();
    await Promise.resolve();
    expect(done).toBe(true);
    // The takeover this page asked for is not offered again, and nothing reloads by itself.
    expect(t.ready()).toBe(1);
    expect(t.reloads()).toBe(0);
  });

  it('offers a newer build that another tab let take over', async () => {
    const t = await watching(true);
    t.container.takeOver();
    expect(t.ready()).toBe(1);
    // Nothing waits any more: activating returns at once.
    await t.updates.activate();
  });

  it('offers a newer worker that was already installing when the registration came back', async () => {
    const container = new Container(true);
    const worker = new Worker();
    container.registration.installing = worker;
    const updates = new WebWorkerUpdates(container as unknown as ServiceWorkerContainer, () => {});
    let ready = 0;
    updates.onReady(() => ready++);
    updates.register('/sw.js', '/');
    await Promise.resolve();
    worker.become('installed');
    expect(ready).toBe(1);
  });

  it('tells a late listener at once that a newer build is ready', async () => {
    const t = await watching(true);
    t.container.registration.install();
    let told = false;
    t.updates.onReady(() => (told = true));
    expect(told).toBe(true);
  });

  it('asks again while the waiting worker has not taken over, and stops asking once it has', async () => {
    vi.useFakeTimers();
    const t = await watching(true);
    const worker = t.container.registration.install();
    let done = false;
    void t.updates.activate().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2 * ACTIVATE_RESEND_MS);
    expect(worker.messages).toHaveLength(3);
    t.container.registration.waiting = null;
    t.container.takeOver();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    await vi.advanceTimersByTimeAsync(5 * ACTIVATE_RESEND_MS);
    expect(worker.messages).toHaveLength(3);
  });

  it('stops waiting for the takeover after the time limit', async () => {
    vi.useFakeTimers();
    const t = await watching(true);
    t.container.registration.install();
    let done = false;
    void t.updates.activate().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(ACTIVATE_TIME_LIMIT_MS);
    expect(done).toBe(true);
  });

  it('asks the registration to look for a newer worker', async () => {
    const t = await watching(true);
    t.updates.checkForUpdate();
    expect(t.container.registration.updates).toBe(1);
  });
});
