// The play order of a queue: which queue index follows which, with shuffle and repeat applied.
// Shared by the web engine and the fake, so that both walk a queue the same way. The order holds
// queue indexes; the queue itself is never reordered, so the current index stays a list position.

import type { RepeatMode } from './audio-engine';

export class PlayOrder {
  #order: number[] = [];
  #shuffle = false;

  constructor(private readonly random: () => number = Math.random) {}

  get shuffle(): boolean {
    return this.#shuffle;
  }

  /** The order as a copy, for tests. */
  get indexes(): readonly number[] {
    return [...this.#order];
  }

  /** A new queue of `length` sources starting at `current`. */
  reset(length: number, current: number | undefined): void {
    this.#order = this.#shuffle ? this.#shuffled(length, current) : PlayOrder.#identity(length);
  }

  setShuffle(on: boolean, length: number, current: number | undefined): void {
    this.#shuffle = on;
    this.reset(length, current);
  }

  /** A source was inserted at queue index `index`; `current` is the current index after the shift. */
  insert(index: number, current: number | undefined): void {
    const shifted = this.#order.map((i) => (i >= index ? i + 1 : i));
    if (!this.#shuffle) {
      this.#order = PlayOrder.#identity(shifted.length + 1);
      return;
    }
    // A random place among those still to come, so that the new source is heard in this pass.
    const at = current === undefined ? -1 : shifted.indexOf(current);
    const place = at + 1 + Math.floor(this.random() * (shifted.length - at));
    this.#order = [...shifted.slice(0, place), index, ...shifted.slice(place)];
  }

  remove(index: number): void {
    this.#order = this.#order.filter((i) => i !== index).map((i) => (i > index ? i - 1 : i));
  }

  next(current: number | undefined, repeat: RepeatMode): number | undefined {
    const order = this.#order;
    if (order.length === 0) return undefined;
    if (current === undefined) return order[0];
    const at = order.indexOf(current);
    if (at + 1 < order.length) return order[at + 1];
    return repeat === 'all' ? order[0] : undefined;
  }

  previous(current: number | undefined, repeat: RepeatMode): number | undefined {
    const order = this.#order;
    if (order.length === 0 || current === undefined) return undefined;
    const at = order.indexOf(current);
    if (at > 0) return order[at - 1];
    return repeat === 'all' ? order[order.length - 1] : undefined;
  }

  /** The current source first, the rest in random order (Fisher-Yates). */
  #shuffled(length: number, current: number | undefined): number[] {
    const rest = PlayOrder.#identity(length).filter((i) => i !== current);
    for (let i = rest.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [rest[i], rest[j]] = [rest[j], rest[i]];
    }
    return current === undefined || current >= length ? rest : [current, ...rest];
  }

  static #identity(length: number): number[] {
    return Array.from({ length }, (_, i) => i);
  }
}
