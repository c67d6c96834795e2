// Whether the app can reach its documents, as screens and services read it: "connecting" until the
// first attempt has told, "online" while the store's line is up, "offline" once an attempt failed
// on a device without a network or a few seconds passed without a line.

import type { Unsubscribe } from './document-store';
import type { NetworkStatus } from '../platform/network-status';

export type ConnectionState = 'connecting' | 'online' | 'offline';

export interface StoreConnectivity {
  readonly state: ConnectionState;
  onChange(listener: (state: ConnectionState) => void): Unsubscribe;
  /** Tries to reach the server now instead of waiting out the backoff. */
  retry(): void;
}

/** For a store that says nothing of its line (the cloud one, which keeps its own cache): the device's word. */
export class NetworkConnectivity implements StoreConnectivity {
  constructor(private readonly network: NetworkStatus) {}

  get state(): ConnectionState {
    return this.network.online ? 'online' : 'offline';
  }

  onChange(listener: (state: ConnectionState) => void): Unsubscribe {
    return this.network.onChange((online) => listener(online ? 'online' : 'offline'));
  }

  retry(): void {}
}
