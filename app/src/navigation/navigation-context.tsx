// How screens reach the navigator and the page they are shown on.

import { createContext, useContext, type ReactNode } from 'react';
import type { NavPage, TambersNavigator } from './navigator';

export const NavigatorContext = createContext<TambersNavigator | undefined>(undefined);
const PageContext = createContext<NavPage | undefined>(undefined);

export function NavigatorProvider({
  navigator,
  children,
}: {
  navigator: TambersNavigator;
  children: ReactNode;
}) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

export function PageProvider({ page, children }: { page: NavPage; children: ReactNode }) {
  return <PageContext.Provider value={page}>{children}</PageContext.Provider>;
}

/** The app's navigator: `go` replaces the current location, `push` puts a page on top, `pop` goes back. */
export function useNavigator(): TambersNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorProvider above it');
  return navigator;
}

/** The page the calling screen is shown on: its location, path parameters and query. */
export function usePage(): NavPage {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage needs a PageProvider above it');
  return page;
}
