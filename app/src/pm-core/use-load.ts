import { useEffect, useState } from 'react';

/** A one-shot load as screen state: loading until its answer, then the value or the failure. */
export type LoadState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly value: T }
  | { readonly kind: 'failed'; readonly error: Error };

/**
 * Runs `load` for `key` while the screen is shown; a new key (or a retry) loads afresh. An answer
 * that arrives after the screen has gone, or for an earlier key, is dropped: nothing is cancelled.
 * An undefined key loads nothing and stays loading.
 */
export function useLoad<T>(key: string | undefined, load: () => Promise<T>): [LoadState<T>, () => void] {
  const [state, setState] = useState<{ key: string | undefined; attempt: number; load: LoadState<T> }>({
    key,
    attempt: 0,
    load: { kind: 'loading' },
  });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (key === undefined) return;
    let shown = true;
    setState({ key, attempt, load: { kind: 'loading' } });
    load().then(
      (value) => {
        if (shown) setState({ key, attempt, load: { kind: 'ready', value } });
      },
      (error: unknown) => {
        const failure = error instanceof Error ? error : new Error(String(error));
        if (shown) setState({ key, attempt, load: { kind: 'failed', error: failure } });
      },
    );
    return () => {
      shown = false;
    };
    // The key stands for the load; a new function for the same key is the same load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, attempt]);
  const current: LoadState<T> =
    state.key === key && state.attempt === attempt ? state.load : { kind: 'loading' };
  return [current, () => setAttempt((n) => n + 1)];
}
