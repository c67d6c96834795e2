// Keeps the browser's history in step with the navigator: one history entry per page that Back can
// pop, so the browser's Back button (and Android's back gesture, which a browser turns into the same
// thing) pops the top page, and Back from the first page of a tab leaves the app as on a phone.
// Each entry carries the whole navigation state, so a reload puts every stack back as it was.
// An open dialog, sheet or menu holds one more entry at the same address, so Back closes it and
// leaves the page (and what was typed on it) where it was.

import type { NavSnapshot, TambersNavigator } from './navigator';

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

export interface WindowLike {
  readonly history: HistoryLike;
  readonly location: { readonly pathname: string; readonly search: string };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

interface EntryState {
  readonly tambers: 1;
  readonly depth: number;
  readonly location: string;
  readonly snapshot: NavSnapshot;
  /** An entry held by an open overlay rather than by a page. */
  readonly overlay?: true;
}

function entryOf(state: unknown): EntryState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const entry = state as Partial<EntryState>;
  return entry.tambers === 1 && Number.isInteger(entry.depth) && typeof entry.location === 'string'
    ? (entry as EntryState)
    : undefined;
}

/** Where the app opens: the address it was opened at, and "/home" for the ordinary launch at "/". */
export function initialLocationOf(location: { pathname: string; search: string }, first = '/home'): string {
  const path = location.pathname === '' ? '/' : location.pathname;
  return path === '/' ? first : path + location.search;
}

/**
 * Connects the navigator to the window's history; returns the function that disconnects it. The
 * navigator is expected to have been built at the location the window shows.
 */
export function connectBrowserHistory(navigator: TambersNavigator, win: WindowLike = window): () => void {
  const history = win.history;
  /** The depth of the history entry the browser is on, as far as this module knows. */
  let historyDepth = 0;
  /** A `history.go` is on its way; its popstate settles the entries. */
  let travelling = false;
  /** Back or forward is being applied to the navigator; its change is not a new navigation. */
  let applying = false;

  /** The location Back reaches at each depth; an overlay's entries show the top page's address. */
  const locationAt = (depth: number): string => navigator.backLocations[depth] ?? navigator.location;
  /** The depth of the entry the browser should be on: the pages, then one per open overlay. */
  const wantedDepth = () => navigator.depth + navigator.overlayCount;

  const state = (depth: number): EntryState => ({
    tambers: 1,
    depth,
    location: locationAt(depth),
    snapshot: navigator.snapshot(),
    ...(depth > navigator.depth ? { overlay: true as const } : {}),
  });

  const reconcile = () => {
    const depth = wantedDepth();
    if (depth < historyDepth) {
      travelling = true;
      history.go(depth - historyDepth);
      return;
    }
    history.replaceState(state(historyDepth), '', locationAt(historyDepth));
    while (historyDepth < depth) {
      historyDepth += 1;
      history.pushState(state(historyDepth), '', locationAt(historyDepth));
    }
  };

  const here = entryOf(history.state);
  const shown = win.location.pathname + win.location.search;
  if (
    here &&
    here.location === navigator.location &&
    here.location === shown &&
    navigator.restore(here.snapshot)
  ) {
    // A reload: the entries below this one are still the browser's, with their depths. An overlay's
    // entry has lost its overlay, so the browser goes back to the page's own.
    historyDepth = here.depth;
    reconcile();
  } else {
    // A fresh launch or a deep link: the tab's first page goes under the opened page, so Back
    // from a deep link lands in the app rather than leaving it.
    historyDepth = 0;
    reconcile();
  }

  const stopListening = navigator.addListener(() => {
    if (!applying && !travelling) reconcile();
  });

  const onPopState = (event: { state: unknown }) => {
    const entry = entryOf(event.state);
    const depth = entry?.depth ?? 0;
    if (travelling) {
      travelling = false;
      historyDepth = depth;
      reconcile();
      return;
    }
    applying = true;
    try {
      // Back closes the open overlays first; only then does it pop pages.
      while (depth < wantedDepth() && navigator.overlayCount > 0 && navigator.dismissOverlay());
      if (depth < navigator.depth) {
        for (let n = navigator.depth - depth; n > 0 && navigator.pop(); n--);
      } else if (depth > wantedDepth() && entry && !entry.overlay) {
        // Forward: the page Back took away opens again.
        navigator.forward(entry.location);
      }
    } finally {
      applying = false;
    }
    // Forward onto an overlay that has closed finds nothing to reopen: the browser is sent back to
    // the page's own entry.
    historyDepth = entry?.overlay && depth > wantedDepth() ? depth : Math.min(depth, wantedDepth());
    reconcile();
  };
  win.addEventListener('popstate', onPopState);

  return () => {
    stopListening();
    win.removeEventListener('popstate', onPopState);
  };
}
