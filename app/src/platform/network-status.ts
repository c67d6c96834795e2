// Whether the device believes it has a network. The browser's word is only a hint (it says "online"
// on a network that reaches nothing), so it is used to explain a failure, never to skip a request.

import type { Unsubscribe } from '../store/document-store';

export interface NetworkStatus {
  readonly online: boolean;
  /** Called whenever the device goes online or offline. */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

export class WebNetworkStatus implements NetworkStatus {
  get online(): boolean {
    return globalThis.navigator?.onLine ?? true;
  }

  onChange(listener: (online: boolean) => void): Unsubscribe {
    const on = () => listener(true);
    const off = () => listener(false);
    globalThis.addEventListener?.('online', on);
    globalThis.addEventListener?.('offline', off);
    return () => {
      globalThis.removeEventListener?.('online', on);
      globalThis.removeEventListener?.('offline', off);
    };
  }
}
