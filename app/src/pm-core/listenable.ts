// The base of every notifying service: state in plain fields, listeners called after each change.
// React observes the version number (see use-watch.ts), so screens read the fields directly.

export class Listenable {
  readonly #listeners = new Set<() => void>();
  #version = 0;

  // Arrow properties: React calls them unbound.
  readonly addListener = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.#version;

  protected notifyListeners(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#listeners.clear();
  }
}
