import type { Unsubscribe } from '../../store/document-store';
import type { NetworkStatus } from '../network-status';

export class FakeNetworkStatus implements NetworkStatus {
  readonly #listeners = new Set<(online: boolean) => void>();

  constructor(public online = true) {}

  onChange(listener: (online: boolean) => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The test switches the device's network. */
  set(online: boolean): void {
    this.online = online;
    for (const l of [...this.#listeners]) l(online);
  }
}
