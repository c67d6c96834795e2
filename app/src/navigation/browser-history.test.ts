import { describe, expect, it } from 'vitest';
import { connectBrowserHistory, initialLocationOf, type WindowLike } from './browser-history';
import { TambersNavigator, type NavTable } from './navigator';

const table: NavTable = {
  routes: [
    { pattern: '/album/:id' },
    { pattern: '/home', branch: 0 },
    { pattern: '/library', branch: 1 },
    { pattern: '/library/shelf/:id', branch: 1 },
  ],
  branches: ['/home', '/library'],
};

/** A browser's session history: entries, a current index, and traversal that reports by popstate later. */
class FakeWindow implements WindowLike {
  entries: { state: unknown; url: string }[];
  index = 0;
  readonly #listeners = new Set<(event: { state: unknown }) => void>();
  readonly history = {
    get state() {
      return this.owner.entries[this.owner.index].state;
    },
    owner: this as FakeWindow,
    pushState: (state: unknown, _: string, url: string) => {
      this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
      this.index += 1;
    },
    replaceState: (state: unknown, _: string, url: string) => {
      this.entries[this.index] = { state, url };
    },
    go: (delta: number) => {
      const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      // A browser traverses asynchronously.
      queueMicrotask(() => {
        this.index = target;
        for (const listener of [...this.#listeners]) listener({ state: this.entries[target].state });
      });
    },
  };

  constructor(url: string, state: unknown = null) {
    this.entries = [{ state, url }];
  }

  get location() {
    const url = new URL(this.entries[this.index].url, 'http://app.test');
    return { pathname: url.pathname, search: url.search };
  }

  addEventListener(_: 'popstate', listener: (event: { state: unknown }) => void) {
    this.#listeners.add(listener);
  }
  removeEventListener(_: 'popstate', listener: (event: { state: unknown }) => void) {
    this.#listeners.delete(listener);
  }

  /** The user presses the browser's Back (or makes Android's back gesture). */
  back() {
    this.history.go(-1);
    return settle();
  }
  forward() {
    this.history.go(1);
    return settle();
  }
  get urls() {
    return this.entries.map((e) => e.url);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function open(url: string, win = new FakeWindow(url)) {
  const nav = new TambersNavigator(table, initialLocationOf(win.location));
  connectBrowserHistory(nav, win);
  return { nav, win };
}

describe('initialLocationOf', () => {
  it.each([
    { pathname: '/', search: '', want: '/home' },
    { pathname: '', search: '', want: '/home' },
    { pathname: '/search', search: '?genre=gothic', want: '/search?genre=gothic' },
  ])('$pathname with $search opens $want', ({ pathname, search, want }) => {
    expect(initialLocationOf({ pathname, search })).toBe(want);
  });
});

describe('connectBrowserHistory', () => {
  it('puts the first tab under a deep link, so Back lands in the app', async () => {
    const { nav, win } = open('/album/a1');
    expect(win.urls).toEqual(['/home', '/album/a1']);
    expect(win.index).toBe(1);
    await win.back();
    expect(nav.location).toBe('/home');
    expect(nav.rootPages).toHaveLength(0);
  });

  it('adds an entry per push, and Back pops the top page each time', async () => {
    const { nav, win } = open('/');
    nav.push('/album/a1');
    nav.push('/album/a2');
    expect(win.urls).toEqual(['/home', '/album/a1', '/album/a2']);
    await win.back();
    expect(nav.location).toBe('/album/a1');
    await win.back();
    expect(nav.location).toBe('/home');
    expect(win.urls[win.index]).toBe('/home');
  });

  it('moves the history back when the app pops, so a later push does not leave a stale entry', async () => {
    const { nav, win } = open('/');
    nav.push('/album/a1');
    nav.pop();
    await settle();
    expect(win.index).toBe(0);
    nav.push('/album/a2');
    expect(win.urls).toEqual(['/home', '/album/a2']);
  });

  it('go to a tab from a page above the shell leaves the new location on the Home entry', async () => {
    const { nav, win } = open('/album/a1');
    nav.go('/library');
    await settle();
    expect(win.urls.slice(0, win.index + 1)).toEqual(['/home', '/library']);
    expect(nav.location).toBe('/library');
  });

  it('another tab sits on Home: a deeper tab stack gets its entries back, and Back ends at Home', async () => {
    const { nav, win } = open('/');
    nav.goBranch(1);
    nav.push('/library/shelf/s1');
    expect(win.urls).toEqual(['/home', '/library', '/library/shelf/s1']);
    nav.goBranch(0);
    await settle();
    expect(win.urls.slice(0, win.index + 1)).toEqual(['/home']);
    nav.goBranch(1);
    expect(win.urls.slice(0, win.index + 1)).toEqual(['/home', '/library', '/library/shelf/s1']);
    await win.back();
    expect(nav.location).toBe('/library');
    await win.back();
    expect({ tab: nav.tab, location: nav.location }).toEqual({ tab: 0, location: '/home' });
    await win.forward();
    expect({ tab: nav.tab, stack: nav.currentStack.map((p) => p.location) }).toEqual({
      tab: 1,
      stack: ['/library'],
    });
  });

  describe('an open overlay', () => {
    function withOverlay(url = '/') {
      const opened = open(url);
      const closed: string[] = [];
      const release = opened.nav.openOverlay(() => closed.push('sheet'));
      return { ...opened, closed, release };
    }

    it('holds an entry at the same address, and Back closes it without popping the page', async () => {
      const { nav, win, closed } = withOverlay('/album/a1');
      expect(win.urls).toEqual(['/home', '/album/a1', '/album/a1']);
      await win.back();
      expect(closed).toEqual(['sheet']);
      expect(nav.location).toBe('/album/a1');
      expect(nav.overlayCount).toBe(0);
      await win.back();
      expect(nav.location).toBe('/home');
    });

    it('closed by the page gives its entry back', async () => {
      const { nav, win, closed, release } = withOverlay('/album/a1');
      release();
      await settle();
      expect(closed).toEqual([]);
      expect(win.index).toBe(1);
      await win.back();
      expect(nav.location).toBe('/home');
    });

    it('closed as the page pushes another leaves one entry for the new page', async () => {
      const { nav, win, closed, release } = withOverlay();
      nav.push('/album/a2');
      release();
      await settle();
      expect(closed).toEqual(['sheet']);
      expect(win.urls.slice(0, win.index + 1)).toEqual(['/home', '/album/a2']);
      await win.back();
      expect(nav.location).toBe('/home');
    });

    it('is not reopened by Forward: the browser returns to the page entry', async () => {
      const { nav, win } = withOverlay('/album/a1');
      await win.back();
      await win.forward();
      await settle();
      expect(win.index).toBe(1);
      expect(nav.location).toBe('/album/a1');
      await win.back();
      expect(nav.location).toBe('/home');
    });

    it('two overlays close one Back at a time, the top one first', async () => {
      const { nav, win, closed } = withOverlay();
      nav.openOverlay(() => closed.push('menu'));
      await win.back();
      expect(closed).toEqual(['menu']);
      await win.back();
      expect(closed).toEqual(['menu', 'sheet']);
      expect(nav.location).toBe('/home');
      expect(win.index).toBe(0);
    });
  });

  it('Forward opens again the page Back took away', async () => {
    const { nav, win } = open('/');
    nav.push('/album/a1');
    await win.back();
    await win.forward();
    expect(nav.location).toBe('/album/a1');
    expect(nav.depth).toBe(1);
  });

  it('a reload restores every stack from the entry it reloads', async () => {
    const { nav, win } = open('/');
    nav.goBranch(1);
    nav.push('/library/shelf/s1');
    nav.goBranch(0);
    nav.push('/album/a1');
    await settle();
    const reloaded = new FakeWindow('/album/a1', win.history.state);
    const after = open('/album/a1', reloaded).nav;
    expect(after.snapshot()).toEqual(nav.snapshot());
  });

  it('ignores a stored state that does not belong to the address shown', () => {
    const { nav, win } = open('/');
    nav.push('/album/a1');
    const elsewhere = new FakeWindow('/album/a9', win.history.state);
    expect(open('/album/a9', elsewhere).nav.location).toBe('/album/a9');
  });
});
