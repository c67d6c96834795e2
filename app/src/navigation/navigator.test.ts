import { describe, expect, it } from 'vitest';
import { TambersNavigator, type NavTable } from './navigator';
import { matchLocation, normalizeLocation, type RoutePattern } from './route-match';

// A small table in the shape of the app's: root routes first, then one route per tab, with one tab
// that has a page of its own below its first page, so a tab's stack can grow.
const table: NavTable = {
  routes: [
    { pattern: '/album/:id' },
    { pattern: '/journal/album/new' },
    { pattern: '/journal/album/:id' },
    { pattern: '/search' },
    { pattern: '/home', branch: 0 },
    { pattern: '/journal', branch: 1 },
    { pattern: '/library', branch: 2 },
    { pattern: '/library/shelf/:id', branch: 2 },
  ],
  branches: ['/home', '/journal', '/library'],
};

describe('matchLocation', () => {
  it.each([
    { location: '/journal/album/new', pattern: '/journal/album/new', params: {} },
    { location: '/journal/album/j1?owner=u9', pattern: '/journal/album/:id', params: { id: 'j1' } },
    { location: '/album/a%20b', pattern: '/album/:id', params: { id: 'a b' } },
    { location: '/home/', pattern: '/home', params: {} },
    { location: '/library/shelf/s1#top', pattern: '/library/shelf/:id', params: { id: 's1' } },
  ])('$location opens $pattern', ({ location, pattern, params }) => {
    const match = matchLocation(table.routes, location);
    expect(match?.route.pattern).toBe(pattern);
    expect(match?.params).toEqual(params);
  });

  it.each(['/album/', '/album', '/album/a/b', '/nowhere', '/album/%E0%A4%A'])(
    '%s matches nothing',
    (location) => {
      expect(matchLocation(table.routes, location)).toBeUndefined();
    },
  );

  it.each([
    ['/.//evil.example/x', '/evil.example/x'],
    ['//evil.example/album/a1', '/album/a1'],
    ['/album/a1/', '/album/a1'],
  ])('keeps %s a path of this app: %s', (location, normal) => {
    expect(normalizeLocation(location)).toBe(normal);
  });

  it('reads the query; a route without the query opens unfiltered', () => {
    expect(matchLocation(table.routes, '/search?genre=gothic')?.query).toEqual({ genre: 'gothic' });
    expect(matchLocation(table.routes, '/search')?.query).toEqual({});
  });

  it('takes the first matching route in declaration order', () => {
    const routes: RoutePattern[] = [{ pattern: '/journal/album/:id' }, { pattern: '/journal/album/new' }];
    expect(matchLocation(routes, '/journal/album/new')?.route).toBe(routes[0]);
  });
});

const locations = (nav: TambersNavigator) => ({
  tab: nav.tab,
  stack: nav.currentStack.map((p) => p.location),
  root: nav.rootPages.map((p) => p.location),
});

describe('TambersNavigator', () => {
  it.each([
    { at: '/home', want: { tab: 0, stack: ['/home'], root: [] } },
    { at: '/album/a1', want: { tab: 0, stack: ['/home'], root: ['/album/a1'] } },
    { at: '/library/shelf/s2', want: { tab: 2, stack: ['/library', '/library/shelf/s2'], root: [] } },
    { at: '/not/here', want: { tab: 0, stack: ['/home'], root: ['/not/here'] } },
  ])('opens at $at with the shell under it', ({ at, want }) => {
    expect(locations(new TambersNavigator(table, at))).toEqual(want);
  });

  it.each(['/not/here', 'http://['])('shows %s as a not-found page', (location) => {
    const nav = new TambersNavigator(table);
    nav.push(location);
    expect(nav.depth).toBe(1);
    expect(nav.top.match).toBeUndefined();
  });

  it('push puts a page on top and pop returns to the one below', () => {
    const nav = new TambersNavigator(table);
    nav.push('/album/a1');
    nav.push('/album/a2');
    expect(nav.location).toBe('/album/a2');
    expect(nav.depth).toBe(2);
    expect(nav.pop()).toBe(true);
    expect(nav.location).toBe('/album/a1');
    expect(nav.pop()).toBe(true);
    expect(nav.pop()).toBe(false);
    expect(nav.location).toBe('/home');
  });

  it('go replaces the current location instead of stacking on it', () => {
    const nav = new TambersNavigator(table);
    nav.push('/album/a1');
    nav.push('/album/a2');
    nav.go('/album/a3');
    expect(locations(nav)).toEqual({ tab: 0, stack: ['/home'], root: ['/album/a3'] });
    nav.go('/library/shelf/s1');
    expect(locations(nav)).toEqual({ tab: 2, stack: ['/library', '/library/shelf/s1'], root: [] });
  });

  it('keeps each tab stack while other tabs are shown; re-choosing the tab returns it to its first page', () => {
    const nav = new TambersNavigator(table);
    nav.goBranch(2);
    nav.push('/library/shelf/s1');
    nav.push('/library/shelf/s2');
    expect(nav.currentStack).toHaveLength(3);

    nav.goBranch(1);
    expect(nav.location).toBe('/journal');
    nav.goBranch(2);
    expect(nav.location).toBe('/library/shelf/s2');

    nav.goBranch(2, { initialLocation: true });
    expect(locations(nav).stack).toEqual(['/library']);
  });

  it("pops another tab's first page to the Home tab, which keeps its own stack", () => {
    const nav = new TambersNavigator(table);
    nav.push('/album/a1');
    nav.goBranch(2);
    nav.push('/library/shelf/s1');
    expect(nav.backLocations).toEqual(['/home', '/library', '/library/shelf/s1']);
    expect(nav.pop()).toBe(true);
    expect(nav.pop()).toBe(true);
    expect(locations(nav)).toEqual({ tab: 0, stack: ['/home'], root: [] });
    expect(nav.pop()).toBe(false);
  });

  it('closes every open overlay when it navigates', () => {
    const nav = new TambersNavigator(table);
    const closed: string[] = [];
    nav.openOverlay(() => closed.push('dialog'));
    nav.openOverlay(() => closed.push('menu'));
    nav.push('/album/a1');
    expect(closed).toEqual(['menu', 'dialog']);
    expect(nav.overlayCount).toBe(0);
  });

  it('gives the same location pushed twice two pages of its own', () => {
    const nav = new TambersNavigator(table);
    nav.push('/album/a1');
    nav.push('/album/a1');
    const [first, second] = nav.rootPages;
    expect(first.key).not.toBe(second.key);
  });

  it('restores a snapshot and refuses one that does not fit the table', () => {
    const nav = new TambersNavigator(table);
    nav.goBranch(2);
    nav.push('/library/shelf/s1');
    nav.push('/album/a1');
    const again = new TambersNavigator(table, '/album/a1');
    expect(again.restore(nav.snapshot())).toBe(true);
    expect(again.snapshot()).toEqual(nav.snapshot());

    for (const bad of [
      { tab: 7, tabs: [['/home'], ['/journal'], ['/library']], root: [] },
      { tab: 0, tabs: [['/home']], root: [] },
      { tab: 0, tabs: [['/home'], [], ['/library']], root: [] },
      { tab: 0, tabs: [['/home'], ['/journal'], ['/library']], root: [42] },
    ]) {
      expect(again.restore(bad as never)).toBe(false);
    }
    expect(again.snapshot()).toEqual(nav.snapshot());
  });
});
