// The application root: owns one instance of each service for the life of the app, created on first
// request, and observes the application lifecycle for the root's actions.

import type { Lifecycle, LifecycleState } from './platform/lifecycle';
import type { LateCode } from './pm-core/late-code';

export { lateCode, type LateCode } from './pm-core/late-code';

export type ServiceFactories<S extends object> = { [K in keyof S]: (app: TambersApp<S>) => S[K] };

/**
 * For the services whose code is not in the first screen's files: the code their factory uses. Until
 * it has come, `get` refuses the service and `whenLoaded` gives the wait for it.
 */
export type ServiceLoads<S extends object> = { readonly [K in keyof S]?: LateCode };

export interface RootActions {
  onAttach?: () => void;
  onLifecycle?: (state: LifecycleState) => void;
}

interface Disposable {
  dispose(): void;
}

function isDisposable(value: unknown): value is Disposable {
  return typeof value === 'object' && value !== null && typeof (value as Disposable).dispose === 'function';
}

export class TambersApp<S extends object> {
  readonly #factories: ServiceFactories<S>;
  readonly #lifecycle: Lifecycle;
  readonly #slots = new Map<keyof S, S[keyof S]>();
  /** Creation order, so that tear-down can dispose dependents before what they were made from. */
  readonly #created: (keyof S)[] = [];
  readonly #creating = new Set<keyof S>();
  readonly #loads: ServiceLoads<S>;
  #stopObserving: (() => void) | undefined;
  #tornDown = false;

  constructor(factories: ServiceFactories<S>, lifecycle: Lifecycle, loads: ServiceLoads<S> = {}) {
    this.#factories = factories;
    this.#lifecycle = lifecycle;
    this.#loads = loads;
  }

  /**
   * Nothing once the service's code is here (`get` may be called); otherwise the wait for it, the
   * same promise to every caller, so that a suspended view can wait on it.
   */
  whenLoaded(key: keyof S): Promise<unknown> | undefined {
    const code = this.#loads[key];
    return code === undefined || code.ready ? undefined : code.load();
  }

  /** The service, made once its code is here. */
  async load<K extends keyof S>(key: K): Promise<S[K]> {
    await this.whenLoaded(key);
    return this.get(key);
  }

  get<K extends keyof S>(key: K): S[K] {
    if (this.#slots.has(key)) return this.#slots.get(key) as S[K];
    if (this.#tornDown) throw new Error(`the app has been torn down; cannot create ${String(key)}`);
    if (this.whenLoaded(key) !== undefined)
      throw new Error(`the code of ${String(key)} has not loaded yet; wait for whenLoaded first`);
    // Two factories asking for each other would otherwise recurse until the stack overflows.
    if (this.#creating.has(key))
      throw new Error(`service ${String(key)} asks for itself while being created`);
    this.#creating.add(key);
    try {
      const service = this.#factories[key](this);
      this.#slots.set(key, service);
      this.#created.push(key);
      return service;
    } finally {
      this.#creating.delete(key);
    }
  }

  /** Whether the service has been created; asking does not create it. */
  has(key: keyof S): boolean {
    return this.#slots.has(key);
  }

  attach(actions: RootActions): void {
    if (this.#tornDown) throw new Error('the app has been torn down');
    this.#stopObserving?.();
    const onLifecycle = actions.onLifecycle;
    this.#stopObserving = this.#lifecycle.onChange((state) => onLifecycle?.(state));
    actions.onAttach?.();
  }

  tearDown(): void {
    if (this.#tornDown) return;
    this.#tornDown = true;
    this.#stopObserving?.();
    this.#stopObserving = undefined;
    for (const key of [...this.#created].reverse()) {
      const service = this.#slots.get(key);
      // One service failing to let go must not keep the others alive.
      try {
        if (isDisposable(service)) service.dispose();
      } catch (error) {
        console.error(`disposing ${String(key)} failed`, error);
      }
    }
    this.#slots.clear();
    this.#created.length = 0;
  }
}
