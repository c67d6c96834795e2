import {
  createContext,
  lazy,
  useContext,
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
export function retryableLazy<T extends ComponentType<any>>(factory: () => Promise<{ default: T }>): T {
  type P = ComponentProps<T>;
  let failed = false;
  let madeAt = 0;
  const load = () =>
    factory().catch((error: unknown) => {
      failed = true;
      throw error;
    });
  let current: LazyExoticComponent<T> = lazy(load);
  function RetryableLazy(props: P) {
    const attempt = useContext(PageAttemptContext);
    if (failed && attempt !== madeAt) {
      failed = false;
      madeAt = attempt;
      current = lazy(load);
    }
    const Screen = current as ComponentType<P>;
    return <Screen {...props} />;
  }
  return RetryableLazy as T;
}
