import { useSyncExternalStore } from 'react';
import type { Listenable } from './listenable';

/**
 * Re-renders the calling component only when what it selects from the service changes (compared
 * with Object.is), rather than on every notification: a list of rows each watching the player
 * redraws the one or two rows whose answer changed. Select a plain value, not a new object.
 */
export function useSelect<T extends Listenable, R>(service: T, select: (service: T) => R): R {
  const read = () => select(service);
  return useSyncExternalStore(service.addListener, read, read);
}
