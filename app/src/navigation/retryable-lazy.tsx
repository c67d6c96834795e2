import {
  createContext,
  lazy,
  useContext,
  useState,
  type ComponentProps,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';

/** How many times the enclosing page has been asked to try again; a new count lets a failed chunk be asked for again. */
export const PageAttemptContext = createContext(0);

/**
 * `React.lazy` keeps a rejected import for good, so a chunk that failed once (a dropped line, a deploy
 * that moved the file) would fail on every later render. This wrapper makes a fresh lazy component when
 * the page is tried again after a failure, and only then: React's own re-render after the rejection must
 * still meet the failure, or the page would never show its retry view.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the same bound as React's own `lazy`
export function retryableLazy<T extends ComponentType<any>>(
  factory: () => Promise<{ default: T }>,
): T & { readonly preload: () => Promise<void> } {
  type P = ComponentProps<T>;
  let failed = false;
  let madeAt = 0;
  // One import at a time, shared by `preload` and React; a failure lets the next ask import afresh.
  let pending: Promise<{ default: T }> | undefined;
  let loaded: T | undefined;
  const load = () =>
    (pending ??= factory().then(
      (module) => {
        failed = false;
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        failed = true;
        pending = undefined;
        throw error;
      },
    ));
  let current: LazyExoticComponent<T> = lazy(load);
  function RetryableLazy(props: P) {
    const attempt = useContext(PageAttemptContext);
    // A lazy component suspends on its first draw even when its code is already here, and React then
    // holds the screen back behind its fallback for a while (its 300 ms reveal throttle). A page
    // that first draws after the code has come draws the screen itself; kept per page, so that a
    // page never swaps one for the other and loses its state.
    const [ready] = useState(() => loaded);
    if (ready !== undefined) {
      const Ready = ready as ComponentType<P>;
      return <Ready {...props} />;
    }
    if (failed && attempt !== madeAt) {
      failed = false;
      madeAt = attempt;
      current = lazy(load);
    }
    const Screen = current as ComponentType<P>;
    return <Screen {...props} />;
  }
  /** Fetches the screen's code ahead of its first draw; settles either way, a failure being met on the draw. */
  RetryableLazy.preload = () =>
    load().then(
      () => undefined,
      () => undefined,
    );
  return RetryableLazy as unknown as T & { readonly preload: () => Promise<void> };
}
