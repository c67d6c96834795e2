import { describe, expect, it, vi } from 'vitest';
import { lateCode, TambersApp } from './app-root';
import { Listenable } from './pm-core/listenable';
import { FakeLifecycle } from './platform/fakes/lifecycle';
import type { LifecycleState } from './platform/lifecycle';

class Notifying extends Listenable {
  disposed = 0;
  override dispose(): void {
    this.disposed++;
    super.dispose();
  }
}
class Plain {
  constructor(readonly dep: Notifying) {}
}

interface Services {
  theme: Notifying;
  player: Notifying;
  api: Plain;
}

function makeApp() {
  const made: string[] = [];
  const lifecycle = new FakeLifecycle();
  const app: TambersApp<Services> = new TambersApp<Services>(
    {
      theme: () => (made.push('theme'), new Notifying()),
      player: () => (made.push('player'), new Notifying()),
      api: (a) => (made.push('api'), new Plain(a.get('theme'))),
    },
    lifecycle,
  );
  return { app, made, lifecycle };
}

describe('TambersApp', () => {
  it('creates nothing before asked, each service once, and what a factory asks for', () => {
    const { app, made } = makeApp();
    expect(made).toEqual([]);
    const api = app.get('api');
    expect(made).toEqual(['api', 'theme']);
    expect(app.get('api')).toBe(api);
    expect(api.dep).toBe(app.get('theme'));
    expect(made).toEqual(['api', 'theme']);
  });

  it('disposes on tear-down only the services that were created, once', () => {
    const { app, made } = makeApp();
    const theme = app.get('theme');
    app.tearDown();
    app.tearDown();
    expect(theme.disposed).toBe(1);
    expect(made).toEqual(['theme']);
  });

  it('refuses a service that asks for itself while being created', () => {
    const lifecycle = new FakeLifecycle();
    const app: TambersApp<{ a: number; b: number }> = new TambersApp<{ a: number; b: number }>(
      { a: (x) => x.get('b'), b: (x) => x.get('a') },
      lifecycle,
    );
    expect(() => app.get('a')).toThrow(/asks for itself/);
  });

  it('leaves the slot empty when a factory throws, so a later ask tries again', () => {
    let fail = true;
    const app = new TambersApp<{ a: Notifying }>(
      {
        a: () => {
          if (fail) throw new Error('not yet');
          return new Notifying();
        },
      },
      new FakeLifecycle(),
    );
    expect(() => app.get('a')).toThrow('not yet');
    fail = false;
    expect(app.get('a')).toBeInstanceOf(Notifying);
  });

  it('observes the lifecycle from attach until tear-down, then runs the attach action', () => {
    const { app, lifecycle } = makeApp();
    const states: LifecycleState[] = [];
    const onAttach = vi.fn(() => expect(lifecycle.listeners.size).toBe(1));
    lifecycle.emit('resumed');
    app.attach({ onAttach, onLifecycle: (s) => states.push(s) });
    expect(onAttach).toHaveBeenCalledOnce();
    lifecycle.emit('hidden');
    lifecycle.emit('resumed');
    app.tearDown();
    lifecycle.emit('resumed');
    expect(states).toEqual(['hidden', 'resumed']);
    expect(lifecycle.listeners.size).toBe(0);
  });
});

describe('services whose code comes later', () => {
  /** A later module the test hands over (or fails) when it chooses, counting the fetches. */
  function heldCode() {
    const fetches: { resolve: (m: { make: () => Notifying }) => void; reject: (e: Error) => void }[] = [];
    const code = lateCode(
      () => new Promise<{ make: () => Notifying }>((resolve, reject) => fetches.push({ resolve, reject })),
    );
    const app = new TambersApp<{ late: Notifying; plain: Plain }>(
      { late: () => code.module.make(), plain: (a) => new Plain(a.get('late')) },
      new FakeLifecycle(),
      { late: code },
    );
    return { app, code, fetches };
  }

  it('refuses such a service until its code is here, then makes it once', async () => {
    const { app, fetches } = heldCode();
    expect(() => app.get('late')).toThrow(/has not loaded yet/);
    // A service made from it is refused the same way, and nothing is half made.
    expect(() => app.get('plain')).toThrow(/has not loaded yet/);
    const wait = app.whenLoaded('late');
    expect(app.whenLoaded('late')).toBe(wait);
    expect(fetches).toHaveLength(1);
    fetches[0].resolve({ make: () => new Notifying() });
    await wait;
    expect(app.whenLoaded('late')).toBeUndefined();
    expect(app.get('plain').dep).toBe(app.get('late'));
    expect(app.whenLoaded('plain')).toBeUndefined();
  });

  it('asks for the code again after a failed fetch', async () => {
    const { app, fetches } = heldCode();
    const first = app.load('late');
    fetches[0].reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const second = app.load('late');
    expect(fetches).toHaveLength(2);
    fetches[1].resolve({ make: () => new Notifying() });
    await expect(second).resolves.toBeInstanceOf(Notifying);
  });
});
