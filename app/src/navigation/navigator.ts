// The navigation state of the whole app: the pages of the root navigator above the tabbed shell, and
// one stack per tab that lives as long as the app, so switching tabs returns to the page left there.
// It knows nothing of the browser; browser-history.ts keeps the address bar and Back in step with it.

import { Listenable } from '../pm-core/listenable';
import { matchLocation, normalizeLocation, type RouteMatch, type RoutePattern } from './route-match';

export interface NavPage<R extends RoutePattern = RoutePattern> {
  /** Unique for the life of the navigator: what a view keys the page's screen by. */
  readonly key: string;
  readonly location: string;
  /** Absent when no route matches: the page shows the not-found screen. */
  readonly match: RouteMatch<R> | undefined;
}

export interface NavTable<R extends RoutePattern = RoutePattern> {
  /** In declaration order; the first match wins. */
  readonly routes: readonly R[];
  /** Each tab's first location, in tab order. */
  readonly branches: readonly string[];
}

/** The navigation state as plain locations, for the history entries. */
export interface NavSnapshot {
  readonly tab: number;
  readonly tabs: readonly (readonly string[])[];
  readonly root: readonly string[];
}

/** A dialog, sheet or menu that Back closes before it pops a page. */
interface OpenOverlay {
  readonly close: () => void;
}

export class TambersNavigator<R extends RoutePattern = RoutePattern> extends Listenable {
  #tab = 0;
  #tabStacks: readonly (readonly NavPage<R>[])[];
  /** Pages of the root navigator, shown above the shell; the last one is on top. */
  #rootPages: readonly NavPage<R>[] = [];

  #nextKey = 0;
  /** Open overlays, the last one on top; each holds a history entry of its own. */
  #overlays: readonly OpenOverlay[] = [];

  constructor(
    readonly table: NavTable<R>,
    initialLocation = table.branches[0],
  ) {
    super();
    this.#tabStacks = table.branches.map((location) => [this.#page(location)]);
    this.#apply(this.#rebuilt(initialLocation));
  }

  get tab(): number {
    return this.#tab;
  }

  get tabStacks(): readonly (readonly NavPage<R>[])[] {
    return this.#tabStacks;
  }

  /** Pages of the root navigator, shown above the shell; the last one is on top. */
  get rootPages(): readonly NavPage<R>[] {
    return this.#rootPages;
  }

  get currentStack(): readonly NavPage<R>[] {
    return this.#tabStacks[this.#tab];
  }

  get top(): NavPage<R> {
    return this.#rootPages.at(-1) ?? this.currentStack[this.currentStack.length - 1];
  }

  get location(): string {
    return this.top.location;
  }

  /**
   * How many pages Back can pop before it would leave the app. Another tab sits on the Home tab's
   * stack, so Back from its first page returns to Home rather than leaving, as on a phone.
   */
  get depth(): number {
    return this.#pagesBelowTop.length;
  }

  /** The locations Back reaches, from the bottom: Home's stack under another tab's, then the root pages. */
  get backLocations(): readonly string[] {
    return [...this.#pagesBelowTop, this.top].map((page) => page.location);
  }

  get #pagesBelowTop(): readonly NavPage<R>[] {
    const under = this.#tab === 0 ? [] : this.#tabStacks[0];
    const pages = [...under, ...this.currentStack, ...this.#rootPages];
    return pages.slice(0, -1);
  }

  /** How many overlays are open above the top page. */
  get overlayCount(): number {
    return this.#overlays.length;
  }

  /**
   * Records an open overlay, which Back closes (by calling `close`) before it pops a page; returns the
   * function that forgets it once it has closed by other means. Any navigation closes every overlay.
   */
  openOverlay(close: () => void): () => void {
    const overlay: OpenOverlay = { close };
    this.#overlays = [...this.#overlays, overlay];
    this.notifyListeners();
    return () => {
      if (!this.#overlays.includes(overlay)) return;
      this.#overlays = this.#overlays.filter((o) => o !== overlay);
      this.notifyListeners();
    };
  }

  /** Closes the top overlay, as Back does; false when none is open. */
  dismissOverlay(): boolean {
    const top = this.#overlays.at(-1);
    if (!top) return false;
    this.#overlays = this.#overlays.slice(0, -1);
    this.notifyListeners();
    top.close();
    return true;
  }

  #closeOverlays(): void {
    const open = this.#overlays;
    this.#overlays = [];
    for (const overlay of [...open].reverse()) overlay.close();
  }

  get canPop(): boolean {
    return this.depth > 0;
  }

  /** Replaces the current location: the stack is rebuilt for it. */
  go(location: string): void {
    this.#closeOverlays();
    this.#apply(this.#rebuilt(location));
    this.notifyListeners();
  }

  /** Puts a page on top, so that Back returns to the current one. */
  push(location: string): void {
    this.#closeOverlays();
    const page = this.#page(location);
    const branch = page.match?.route.branch;
    if (branch === undefined) {
      this.#rootPages = [...this.#rootPages, page];
    } else {
      // A tab's page goes on that tab's own stack, which the shell then shows.
      this.#rootPages = [];
      this.#tab = branch;
      this.#setStack(branch, [...this.#tabStacks[branch], page]);
    }
    this.notifyListeners();
  }

  /** Takes the top page away; false when there is nothing to pop. */
  pop(): boolean {
    if (this.#rootPages.length > 0) {
      this.#rootPages = this.#rootPages.slice(0, -1);
    } else if (this.currentStack.length > 1) {
      this.#setStack(this.#tab, this.currentStack.slice(0, -1));
    } else if (this.#tab !== 0) {
      this.#tab = 0;
    } else {
      return false;
    }
    this.#closeOverlays();
    this.notifyListeners();
    return true;
  }

  /** Switches to tab `index`; with `initialLocation`, that tab also returns to its first page. */
  goBranch(index: number, { initialLocation = false }: { initialLocation?: boolean } = {}): void {
    if (index < 0 || index >= this.#tabStacks.length) return;
    this.#closeOverlays();
    this.#tab = index;
    this.#rootPages = [];
    if (initialLocation && this.#tabStacks[index].length > 1) {
      this.#setStack(index, [this.#tabStacks[index][0]]);
    }
    this.notifyListeners();
  }

  /**
   * Forward to `location`, a page Back took away: another tab's first page, left by Back to Home,
   * is shown again rather than stacked on that tab a second time.
   */
  forward(location: string): void {
    const normal = normalizeLocation(location);
    const branch = matchLocation(this.table.routes, normal)?.route.branch;
    const stack = branch === undefined ? undefined : this.#tabStacks[branch];
    if (
      branch !== undefined &&
      branch !== this.#tab &&
      this.#rootPages.length === 0 &&
      stack?.length === 1 &&
      stack[0].location === normal
    ) {
      this.goBranch(branch);
    } else {
      this.push(location);
    }
  }

  snapshot(): NavSnapshot {
    return {
      tab: this.#tab,
      tabs: this.#tabStacks.map((stack) => stack.map((page) => page.location)),
      root: this.#rootPages.map((page) => page.location),
    };
  }

  /** Rebuilds the state from a snapshot; false (and nothing changed) when it does not fit this table. */
  restore(snapshot: NavSnapshot): boolean {
    const { tab, tabs, root } = snapshot;
    if (!Number.isInteger(tab) || tab < 0 || tab >= this.table.branches.length) return false;
    if (!Array.isArray(tabs) || tabs.length !== this.table.branches.length || !Array.isArray(root))
      return false;
    const texts = (list: unknown) => Array.isArray(list) && list.every((l) => typeof l === 'string');
    if (!tabs.every((stack) => texts(stack) && stack.length > 0) || !texts(root)) return false;
    this.#closeOverlays();
    this.#tab = tab;
    this.#tabStacks = snapshot.tabs.map((stack) => stack.map((location) => this.#page(location)));
    this.#rootPages = snapshot.root.map((location) => this.#page(location));
    this.notifyListeners();
    return true;
  }

  #page(location: string): NavPage<R> {
    const normal = normalizeLocation(location);
    return { key: `p${this.#nextKey++}`, location: normal, match: matchLocation(this.table.routes, normal) };
  }

  #rebuilt(location: string): { tab: number; stack?: NavPage<R>[]; root: NavPage<R>[] } {
    const page = this.#page(location);
    const branch = page.match?.route.branch;
    if (branch === undefined) return { tab: this.#tab, root: [page] };
    const first = this.table.branches[branch];
    const stack = page.location === first ? [page] : [this.#page(first), page];
    return { tab: branch, stack, root: [] };
  }

  #apply(next: { tab: number; stack?: NavPage<R>[]; root: NavPage<R>[] }): void {
    this.#tab = next.tab;
    if (next.stack) this.#setStack(next.tab, next.stack);
    this.#rootPages = next.root;
  }

  #setStack(index: number, stack: readonly NavPage<R>[]): void {
    this.#tabStacks = this.#tabStacks.map((s, i) => (i === index ? stack : s));
  }
}
