import { useEffect, useState } from 'react';
import type { Unsubscribe } from '../store/document-store';

/** A live read as screen state: waiting until its first answer, then the latest value or the failure. */
export type LiveState<T> =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'ready'; readonly value: T }
  | { readonly kind: 'failed'; readonly error: Error };

/**
 * Follows `subscribe` while the screen is shown; a new key (or a retry) subscribes afresh. Answers that
 * arrive after the screen has gone are dropped.
 */
export function useLive<T>(
  key: string | undefined,
  subscribe: ((onNext: (value: T) => void, onError: (error: Error) => void) => Unsubscribe) | undefined,
): [LiveState<T>, () => void] {
  const [state, setState] = useState<{ key: string | undefined; live: LiveState<T> }>({
    key,
    live: { kind: 'waiting' },
  });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (subscribe === undefined) return;
    let shown = true;
    setState({ key, live: { kind: 'waiting' } });
    const stop = subscribe(
      (value) => {
        if (shown) setState({ key, live: { kind: 'ready', value } });
      },
      (error) => {
        if (shown) setState({ key, live: { kind: 'failed', error } });
      },
    );
    return () => {
      shown = false;
      stop();
    };
    // The key stands for the subscription; a new function for the same key is the same read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, attempt]);
  // A state left from another key is not this key's answer.
  const live: LiveState<T> = state.key === key ? state.live : { kind: 'waiting' };
  return [live, () => setAttempt((n) => n + 1)];
}
