/*
 * Drives the real route table, navigator and app view together, from a starting location to what
 * stands on the page. Most cases build a test root with a stored onboarding state, render the app
 * at a location, wait for the mood provider to load, then act through the navigator or by clicks.
 * Results are read from two sides: the navigator's location and stacks, and the DOM, where covered
 * pages stay mounted with display none. Changes made outside user events are wrapped in act so
 * that React has drawn them before the next check.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { TambersAppView } from './app';
import { TambersRootProvider } from './app-services';
import { makeTestRoot, type TestRoot } from './app-test-kit';
import { matchLocation } from './navigation/route-match';
import { buildRouter, tambersRoutes, tambersTable } from './router';

/**
 * Returns without waiting for the provider to load, so a test can look at the very first frame;
 * tests that need the stored flag call loaded afterwards.
 */
function renderApp(t: TestRoot, at: string) {
  const navigator = buildRouter(at);
  const view = render(
    <TambersRootProvider value={t.root}>
      <TambersAppView navigator={navigator} />
    </TambersRootProvider>,
  );
  return { navigator, view };
}

const loaded = (t: TestRoot) => act(() => t.root.get('TamberProvider').whenLoaded);
const tabBar = () => screen.getByRole('navigation', { name: 'Tabs' });
/**
 * Looks at each page box's own inline display, not its ancestors', so it tells the shown page of
 * the tab stacks apart from those kept mounted behind it.
 */
const shownPage = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('[data-location]')].filter((el) => el.style.display !== 'none');

describe('the route table', () => {
  // The first two rows pin the order of the table: "/journal/album/new" would also fit
  // "/journal/album/:id" with id "new", so the literal route has to be found first. The second row
  // also shows that a query string plays no part in the match.
  it.each([
    { location: '/journal/album/new', pattern: '/journal/album/new' },
    { location: '/journal/album/j1?owner=u1', pattern: '/journal/album/:id' },
    { location: '/journal/entry/e1', pattern: '/journal/entry/:id' },
    { location: '/journal', pattern: '/journal' },
    { location: '/places/p1', pattern: '/places/:id' },
    { location: '/podcasts/p1', pattern: '/podcasts/:id' },
    { location: '/podcasts', pattern: '/podcasts' },
  ])('$location opens $pattern', ({ location, pattern }) => {
    expect(matchLocation(tambersRoutes, location)?.route.pattern).toBe(pattern);
  });

  it('puts the five tabs on their branches in tab order and every other route on the root', () => {
    // Compared with undefined rather than tested for truth, because Home's branch is 0 and a truth
    // test would drop it.
    const branches = tambersRoutes.filter((r) => r.branch !== undefined).map((r) => [r.pattern, r.branch]);
    expect(branches).toEqual([
      ['/home', 0],
      ['/journal', 1],
      ['/audiobooks', 2],
      ['/podcasts', 3],
      ['/library', 4],
    ]);
  });
});

describe('HomeShell', () => {
  it('shows the mood switcher in place of every tab on a first run', async () => {
    const t = makeTestRoot({ onboarded: false });
    renderApp(t, '/home');
    await loaded(t);
    // The switcher is a lazily loaded screen, so its text appears only after its module has
    // arrived, hence the longer timeout.
    expect(await screen.findByText("What's your tamber?", {}, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Tabs' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'skip for now' }));
    expect(tabBar()).toBeInTheDocument();
    expect(t.preferences.values.get('pmt-tamber-onboarded')).toBe(true);
  });

  it('still lets a root route through on a first run', async () => {
    const t = makeTestRoot({ onboarded: false });
    renderApp(t, '/now-playing');
    await loaded(t);
    expect(await screen.findByText('Nothing playing yet', {}, { timeout: 5000 })).toBeVisible();
    // The shell is still mounted under the root page but inside a display none box. Role queries
    // skip such elements, so this checks what a user can reach, not what is in the DOM.
    expect(screen.queryByRole('heading', { name: "What's your tamber?" })).toBeNull();
  });

  it('does not flash the switcher at a returning user before the stored flag is read', () => {
    const t = makeTestRoot({ onboarded: true });
    // No wait for the load here on purpose: the assertion has to hold on the first frame, while a
    // wait would test only the settled state.
    renderApp(t, '/home');
    expect(tabBar()).toBeInTheDocument();
  });

  it('returns a tab to its first page when it is chosen again, and keeps it when another tab is chosen', async () => {
    const t = makeTestRoot();
    const { navigator, view } = renderApp(t, '/library');
    await loaded(t);
    // Starting from "/library", two pushes make a stack of three on tab 4, with shelf 3 on top.
    act(() => {
      navigator.push('/library?shelf=2');
      navigator.push('/library?shelf=3');
    });
    const bar = within(tabBar());
    await userEvent.click(bar.getByRole('button', { name: 'Journal' }));
    expect(navigator.location).toBe('/journal');
    // The current tab is 1 at this click, so choosing 4 passes initialLocation false and the stack
    // of three comes back untouched.
    await userEvent.click(bar.getByRole('button', { name: 'Library' }));
    expect(navigator.location).toBe('/library?shelf=3');
    expect(navigator.currentStack).toHaveLength(3);

    // Now tab 4 is already current, so initialLocation is true and the stack is cut back to its
    // first page.
    await userEvent.click(bar.getByRole('button', { name: 'Library' }));
    expect(navigator.location).toBe('/library');
    expect(navigator.currentStack).toHaveLength(1);
    // Journal's page is still mounted from the earlier visit, so only the display filter leaves a
    // single entry.
    expect(shownPage(view.container).map((el) => el.dataset.location)).toEqual(['/library']);
  });

  it('covers the shell with a root page and shows it again when the page is popped', async () => {
    const t = makeTestRoot();
    const { navigator } = renderApp(t, '/album/a1');
    await loaded(t);
    // The album page is loaded on first use; on a busy machine that takes more than a second.
    expect(await screen.findByRole('button', { name: 'Back' }, { timeout: 10_000 })).toBeVisible();
    expect(screen.queryByRole('navigation', { name: 'Tabs' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The album was opened directly, with nothing pushed before it; popping it uncovers the shell
    // on its Home tab.
    expect(navigator.location).toBe('/home');
    expect(tabBar()).toBeVisible();
  });
});

describe('a mood change', () => {
  it('builds every screen afresh but keeps the location and the stacks', async () => {
    const t = makeTestRoot();
    const { navigator, view } = renderApp(t, '/home');
    await loaded(t);
    // Leaves one page on the root and two on tab 4: the library push lands on the tab's stack,
    // while the album has no branch and covers the shell.
    act(() => {
      navigator.goBranch(4);
      navigator.push('/library?shelf=2');
      navigator.push('/album/a1');
    });
    // The box with data-location lies outside the page's Suspense, so it can be found at once,
    // even while the album screen is still loading.
    const before = view.container.querySelector('[data-location="/album/a1"]');
    expect(before).not.toBeNull();

    await act(() => t.root.get('TamberProvider').setTamber('cozy'));
    const after = view.container.querySelector('[data-location="/album/a1"]');
    expect(after).not.toBeNull();
    // Compares node identity: a mere re-render would keep the same element, so a different one
    // proves the page was mounted anew.
    expect(after).not.toBe(before);
    expect(navigator.snapshot()).toMatchObject({ tab: 4, root: ['/album/a1'] });
    expect(navigator.currentStack.map((p) => p.location)).toEqual(['/library', '/library?shelf=2']);
  });
});

describe('a page that fails to draw', () => {
  it('shows the retry view in that page, leaves the shell working, and draws the page on "Try again"', async () => {
    // React reports errors caught by a boundary through console.error, which would clutter the
    // test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('bad record');
      return <p>drawn</p>;
    }
    const t = makeTestRoot();
    // The screen returns a Fragile element instead of throwing itself, because RoutedPage calls
    // the screen function in its own render, above the error boundary; only a throw from the child
    // is caught there.
    const table = {
      ...tambersTable,
      routes: [{ pattern: '/fragile', screen: () => <Fragile /> }, ...tambersRoutes],
    };
    const navigator = buildRouter('/home', table);
    render(
      <TambersRootProvider value={t.root}>
        <TambersAppView navigator={navigator} />
      </TambersRootProvider>,
    );
    await loaded(t);
    act(() => navigator.push('/fragile'));
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeInTheDocument();

    // A plain variable, so changing it draws nothing; Fragile reads it again when the retry
    // renders it.
    broken = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('drawn')).toBeInTheDocument();
    act(() => navigator.pop());
    expect(tabBar()).toBeInTheDocument();
    quiet.mockRestore();
  });
});
