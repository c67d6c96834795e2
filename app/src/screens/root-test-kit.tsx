// What every screen test builds around the screen: a root whose services are the test's own instances
// (any other is never built), and the theme, root and navigator providers the app renders it in.

import { StrictMode, type ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { TambersApp, type ServiceFactories } from '../app-root';
import { TambersRootProvider, type TambersServices } from '../app-services';
import { NavigatorProvider, PageProvider } from '../navigation/navigation-context';
import type { TambersNavigator } from '../navigation/navigator';
import { FakeLifecycle } from '../platform/fakes/lifecycle';
import { useWatch } from '../pm-core/use-watch';
import type { AuthUser } from '../store/auth-backend';
import type { TamberTheme } from '../tambers/tamber-themes';
import { TamberThemes } from '../tambers/tamber-themes';
import { buildTambersTheme } from '../theme';

/** The signed-in reader of the screen tests. */
export const READER: AuthUser = {
  uid: 'u1',
  displayName: 'Nell',
  email: 'nell@example.com',
  emailVerified: true,
};

/** A root holding exactly these services. */
export function rootOf(services: Partial<TambersServices>): TambersApp<TambersServices> {
  const factories = Object.fromEntries(
    Object.entries(services).map(([key, service]) => [key, () => service]),
  ) as unknown as ServiceFactories<TambersServices>;
  return new TambersApp<TambersServices>(factories, new FakeLifecycle());
}

function ShownPage({ navigator, children }: { navigator: TambersNavigator; children: ReactNode }) {
  useWatch(navigator);
  return <PageProvider page={navigator.top}>{children}</PageProvider>;
}

export interface RenderOptions {
  readonly theme?: TamberTheme;
  /** Strict mode runs every effect twice on mounting, as the app does. */
  readonly strict?: boolean;
  /** Show whatever page is the navigator's top as it moves; otherwise the one on top at the start. */
  readonly followTop?: boolean;
}

/** Renders `ui` in the theme, the root and the navigator, as the app shows a screen. */
export function renderIn(
  root: TambersApp<TambersServices>,
  navigator: TambersNavigator,
  ui: ReactNode,
  { theme = TamberThemes.current, strict = false, followTop = false }: RenderOptions = {},
) {
  const page = navigator.top;
  const framed = (
    <ThemeProvider theme={buildTambersTheme(theme)}>
      <TambersRootProvider value={root}>
        <NavigatorProvider navigator={navigator}>
          {followTop ? (
            <ShownPage navigator={navigator}>{ui}</ShownPage>
          ) : (
            <PageProvider page={page}>{ui}</PageProvider>
          )}
        </NavigatorProvider>
      </TambersRootProvider>
    </ThemeProvider>
  );
  return render(strict ? <StrictMode>{framed}</StrictMode> : framed);
}

type Listener<T> = { onNext: (value: T) => void; onError?: (error: Error) => void };

/** One live read of a fake store: the latest value soon after subscribing, and after every change. */
export class LiveValue<T> {
  readonly listeners = new Set<Listener<T>>();
  /** While true nothing is delivered: the read is still waiting. */
  held = false;
  constructor(public value: T) {}
  subscribe(onNext: (value: T) => void, onError?: (error: Error) => void) {
    const listener = { onNext, onError };
    this.listeners.add(listener);
    queueMicrotask(() => {
      if (this.listeners.has(listener) && !this.held) listener.onNext(this.value);
    });
    return () => void this.listeners.delete(listener);
  }
  set(value: T) {
    this.value = value;
    if (!this.held) for (const l of [...this.listeners]) l.onNext(value);
  }
  release() {
    this.held = false;
    this.set(this.value);
  }
  fail(error = new Error('offline')) {
    for (const l of [...this.listeners]) l.onError?.(error);
  }
}

/** The queue a `playAll` call was given, as ids, and where it starts. */
export function queueOf(call: unknown[] | undefined) {
  const [items, options] = (call ?? []) as [{ id: string }[], { startIndex?: number } | undefined];
  return { ids: items.map((i) => i.id), start: options?.startIndex ?? 0 };
}
