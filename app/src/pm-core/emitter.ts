// A small typed event channel: several listeners per event, each with its own unsubscribe. Unlike
// a notifying service's listeners (which say only "something changed"), each event carries what
// happened, for services that act on the moment itself rather than on the state after it.

export type Unsubscribe = () => void;

export class Emitter<Events extends object> {
  readonly #listeners = new Map<keyof Events, Set<(value: never) => void>>();

  on<K extends keyof Events>(type: K, listener: (value: Events[K]) => void): Unsubscribe {
    let set = this.#listeners.get(type);
    if (set === undefined) {
      set = new Set();
      this.#listeners.set(type, set);
    }
    // Wrapped, so that the same function subscribed twice gets two calls and two unsubscribes.
    const entry = (value: never) => listener(value);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  emit<K extends keyof Events>(type: K, value: Events[K]): void {
    const set = this.#listeners.get(type);
    if (set === undefined) return;
    for (const listener of [...set]) {
      // One listener's fault must not keep the event from the others, nor reach the emitter.
      try {
        (listener as (value: Events[K]) => void)(value);
      } catch (error) {
        console.error(`a listener of ${String(type)} failed`, error);
      }
    }
  }

  clear(): void {
    this.#listeners.clear();
  }
}
