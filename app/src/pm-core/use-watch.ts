import { useSyncExternalStore } from 'react';
import type { Listenable } from './listenable';

/** Re-renders the calling component after every notification of the service. */
export function useWatch<T extends Listenable>(service: T): T {
  useSyncExternalStore(service.addListener, service.getVersion, service.getVersion);
  return service;
}
