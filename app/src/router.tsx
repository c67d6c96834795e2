// The route table, the router built over it, and the tabbed shell with its bar and rail.

import { Suspense, useEffect, useRef, type ReactNode } from 'react';
import { Box, useMediaQuery } from '@mui/material';
import { useService } from './app-services';
import { preloadLatePieces } from './components/late-mui';
import { playbackCode } from './playback-code';
import { MiniPlayer } from './components/mini-player';
import { RouteLoading } from './components/route-loading';
import { WIDE_QUERY } from './navigation/breakpoints';
import { NavigatorProvider, PageProvider, useNavigator } from './navigation/navigation-context';
import { PageErrorBoundary } from './navigation/page-error-boundary';
import { TambersNavigator, type NavPage, type NavTable } from './navigation/navigator';
import type { RoutePattern } from './navigation/route-match';
import { retryableLazy } from './navigation/retryable-lazy';
import { TambersRail, TambersTabBar, tambersTabs } from './navigation/shell-bars';
import { whenIdle } from './platform/idle';
import { useWatch } from './pm-core/use-watch';
import { NotFoundScreen } from './screens/not-found-screen';
import { HomeScreen } from './screens/home-screen';
import { TambersColors } from './tambers/tambers-colors';

export { TambersRail, TambersTabBar, tambersTabs } from './navigation/shell-bars';

// Screens load on first use, so the first frame carries only the shell.
const NowPlayingScreen = retryableLazy(() =>
  import('./screens/now-playing-screen').then((m) => ({ default: m.NowPlayingScreen })),
);
const MusicVideoScreen = retryableLazy(() =>
  import('./screens/music-video-screen').then((m) => ({ default: m.MusicVideoScreen })),
);
const TamberSwitcherScreen = retryableLazy(() =>
  import('./screens/tamber-switcher-screen').then((m) => ({ default: m.TamberSwitcherScreen })),
);

const JournalScreen = retryableLazy(() =>
  import('./screens/journal-screen').then((m) => ({ default: m.JournalScreen })),
);
const LibraryScreen = retryableLazy(() =>
  import('./screens/library-screen').then((m) => ({ default: m.LibraryScreen })),
);
const LikedSongsScreen = retryableLazy(() =>
  import('./screens/liked-songs-screen').then((m) => ({ default: m.LikedSongsScreen })),
);
const SoundtrackScreen = retryableLazy(() =>
  import('./screens/soundtrack-screen').then((m) => ({ default: m.SoundtrackScreen })),
);
const PodcastsScreen = retryableLazy(() =>
  import('./screens/podcasts-screen').then((m) => ({ default: m.PodcastsScreen })),
);
const PodcastDetailScreen = retryableLazy(() =>
  import('./screens/podcast-detail-screen').then((m) => ({ default: m.PodcastDetailScreen })),
);
const AudiobooksScreen = retryableLazy(() =>
  import('./screens/audiobooks-screen').then((m) => ({ default: m.AudiobooksScreen })),
);
const AudiobookDetailScreen = retryableLazy(() =>
  import('./screens/audiobook-detail-screen').then((m) => ({ default: m.AudiobookDetailScreen })),
);

const AlbumScreen = retryableLazy(() =>
  import('./screens/album-screen').then((m) => ({ default: m.AlbumScreen })),
);
const SearchScreen = retryableLazy(() =>
  import('./screens/search-screen').then((m) => ({ default: m.SearchScreen })),
);
const AccountScreen = retryableLazy(() =>
  import('./screens/account-screen').then((m) => ({ default: m.AccountScreen })),
);
const CreatorScreen = retryableLazy(() =>
  import('./screens/creator-screen').then((m) => ({ default: m.CreatorScreen })),
);
const SignInScreen = retryableLazy(() =>
  import('./screens/auth/auth-screens').then((m) => ({ default: m.SignInScreen })),
);
const SignUpScreen = retryableLazy(() =>
  import('./screens/auth/auth-screens').then((m) => ({ default: m.SignUpScreen })),
);
const ResetPasswordScreen = retryableLazy(() =>
  import('./screens/auth/auth-screens').then((m) => ({ default: m.ResetPasswordScreen })),
);
const PlacesScreen = retryableLazy(() =>
  import('./screens/places-screen').then((m) => ({ default: m.PlacesScreen })),
);
const PlaceAlbumScreen = retryableLazy(() =>
  import('./screens/place-album-screen').then((m) => ({ default: m.PlaceAlbumScreen })),
);

const JournalEntryScreen = retryableLazy(() =>
  import('./screens/journal-entry-screen').then((m) => ({ default: m.JournalEntryScreen })),
);
const JournalAlbumNewScreen = retryableLazy(() =>
  import('./screens/journal-album-new-screen').then((m) => ({ default: m.JournalAlbumNewScreen })),
);
const JournalAlbumScreen = retryableLazy(() =>
  import('./screens/journal-album-screen').then((m) => ({ default: m.JournalAlbumScreen })),
);
const StoryScreen = retryableLazy(() =>
  import('./screens/story-screen').then((m) => ({ default: m.StoryScreen })),
);

// The tabs' screens by their location, for the one the app opens at.
const tabScreens: ReadonlyMap<string, { preload: () => Promise<void> }> = new Map([
  // Nearly every start opens at home, so its code rides in the app's own file rather than a dozen
  // small ones of its own (each compressed apart, together several kilobytes more on the wire).
  ['/home', { preload: () => Promise.resolve() }],
  ['/journal', JournalScreen],
  ['/audiobooks', AudiobooksScreen],
  ['/podcasts', PodcastsScreen],
  ['/library', LibraryScreen],
]);

/**
 * Fetches the code of the tab screen at this location, so that the first frame draws the screen
 * rather than a fallback; settles at once for any other location, and settles on a failure too.
 */
export function preloadScreenAt(location: string): Promise<void> {
  return tabScreens.get(location.split(/[?#]/)[0])?.preload() ?? Promise.resolve();
}

export interface TambersRoute extends RoutePattern {
  /** The route's screen; absent until that screen is built, when the not-found page shows instead. */
  readonly screen?: (page: NavPage) => ReactNode;
}

function SwitcherRoute() {
  const provider = useService('TamberProvider');
  const navigator = useNavigator();
  return <TamberSwitcherScreen provider={provider} onboarding={false} onClose={() => navigator.pop()} />;
}

/** In declaration order: the first match wins ("/journal/album/new" comes before "/journal/album/:id"). */
export const tambersRoutes: readonly TambersRoute[] = [
  { pattern: '/signin', screen: () => <SignInScreen /> },
  { pattern: '/signup', screen: () => <SignUpScreen /> },
  { pattern: '/reset', screen: () => <ResetPasswordScreen /> },
  { pattern: '/account', screen: () => <AccountScreen /> },
  { pattern: '/liked', screen: () => <LikedSongsScreen /> },
  { pattern: '/album/:id', screen: (page) => <AlbumScreen albumId={page.match?.params.id ?? ''} /> },
  { pattern: '/soundtrack/:id', screen: (page) => <SoundtrackScreen id={page.match?.params.id ?? ''} /> },
  { pattern: '/search', screen: () => <SearchScreen /> },
  { pattern: '/podcasts/:id', screen: (page) => <PodcastDetailScreen id={page.match?.params.id ?? ''} /> },
  {
    pattern: '/audiobooks/:id',
    screen: (page) => <AudiobookDetailScreen id={page.match?.params.id ?? ''} />,
  },
  { pattern: '/story/:userId', screen: (page) => <StoryScreen userId={page.match?.params.userId ?? ''} /> },
  { pattern: '/creators', screen: () => <CreatorScreen /> },
  { pattern: '/tambers', screen: () => <SwitcherRoute /> },
  { pattern: '/places', screen: () => <PlacesScreen /> },
  { pattern: '/places/:id', screen: (page) => <PlaceAlbumScreen placeId={page.match?.params.id ?? ''} /> },
  { pattern: '/journal/album/new', screen: () => <JournalAlbumNewScreen /> },
  {
    pattern: '/journal/entry/:id',
    screen: (page) => <JournalEntryScreen id={page.match?.params.id ?? ''} />,
  },
  {
    pattern: '/journal/album/:id',
    screen: (page) => <JournalAlbumScreen id={page.match?.params.id ?? ''} />,
  },
  { pattern: '/now-playing', screen: () => <NowPlayingScreen /> },
  { pattern: '/video', screen: () => <MusicVideoScreen /> },
  // The shell's five branches, one route each on its tab's own navigator.
  { pattern: '/home', branch: 0, screen: () => <HomeScreen /> },
  { pattern: '/journal', branch: 1, screen: () => <JournalScreen /> },
  { pattern: '/audiobooks', branch: 2, screen: () => <AudiobooksScreen /> },
  { pattern: '/podcasts', branch: 3, screen: () => <PodcastsScreen /> },
  { pattern: '/library', branch: 4, screen: () => <LibraryScreen /> },
];

export const tambersTable: NavTable<TambersRoute> = {
  routes: tambersRoutes,
  branches: tambersTabs.map((tab) => tab.location),
};

/** The router over the route table, opened at the given location; no redirects. */
export function buildRouter(
  initialLocation = '/home',
  table: NavTable<TambersRoute> = tambersTable,
): TambersNavigator<TambersRoute> {
  return new TambersNavigator(table, initialLocation);
}

function RoutedPage({ page }: { page: NavPage<TambersRoute> }) {
  const screen = page.match?.route.screen;
  return (
    <PageProvider page={page}>
      <PageErrorBoundary>
        <Suspense fallback={<RouteLoading />}>{screen ? screen(page) : <NotFoundScreen />}</Suspense>
      </PageErrorBoundary>
    </PageProvider>
  );
}

/**
 * Pages of one stack, each kept mounted so that going back finds it as it was; only the top shows.
 * `display: none` keeps a hidden page's state where unmounting would discard it.
 */
function PageStack({ pages, shown }: { pages: readonly NavPage<TambersRoute>[]; shown: boolean }) {
  return pages.map((page, i) => (
    <Box
      key={page.key}
      data-location={page.location}
      style={{ display: shown && i === pages.length - 1 ? 'block' : 'none' }}
      sx={{ height: '100%', overflow: 'auto' }}
    >
      <RoutedPage page={page} />
    </Box>
  ));
}

export interface HomeShellProps {
  /** The shell's navigation state: the current tab index and each tab's stack. */
  navigator: TambersNavigator<TambersRoute>;
}

export function HomeShell({ navigator }: HomeShellProps) {
  const provider = useWatch(useService('TamberProvider'));
  useWatch(navigator);
  const wide = useMediaQuery(WIDE_QUERY, { noSsr: true });
  // A tab's stack is mounted the first time the tab is shown and then kept for the life of the app.
  const visited = useRef(new Set<number>());
  const index = navigator.tab;
  visited.current.add(index);

  // Before the stored flag is known the shell shows, so a returning user never sees the switcher flash.
  if (provider.loaded && !provider.onboarded) {
    return (
      <Suspense fallback={<RouteLoading />}>
        <TamberSwitcherScreen provider={provider} onboarding />
      </Suspense>
    );
  }

  const choose = (i: number) => navigator.goBranch(i, { initialLocation: i === navigator.tab });
  const c = TambersColors;
  // The column keeps its key whichever way the tabs are chosen, so crossing the rail's width swaps the bar
  // for the rail without remounting the tabs' screens.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: wide ? 'row' : 'column', bgcolor: c.bg1 }}>
      {wide && <TambersRail key="rail" index={index} onSelect={choose} />}
      {wide && (
        <Box
          key="divider"
          role="separator"
          aria-orientation="vertical"
          sx={{ width: '1px', flexShrink: 0, bgcolor: c.line }}
        />
      )}
      <Box key="column" sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {navigator.tabStacks.map((stack, i) =>
            visited.current.has(i) ? <PageStack key={i} pages={stack} shown={i === index} /> : null,
          )}
        </Box>
        <MiniPlayer />
      </Box>
      {!wide && <TambersTabBar key="bar" index={index} onSelect={choose} />}
    </Box>
  );
}

// The screens the shell and its first pages link to, fetched once the first screen has drawn so that
// their first opening does not wait on the network.
const LINKED_SCREENS_AFTER_MS = 5000;
const linkedScreens = [
  // What the first play and the first message run, left out of the first screen's files.
  ...playbackCode,
  preloadLatePieces,
  () => import('./screens/journal-screen'),
  () => import('./screens/audiobooks-screen'),
  () => import('./screens/podcasts-screen'),
  () => import('./screens/library-screen'),
  () => import('./screens/album-screen'),
  () => import('./places/web-proximity'),
  () => import('./screens/search-screen'),
  () => import('./screens/account-screen'),
  () => import('./screens/tamber-switcher-screen'),
  () => import('./screens/podcast-detail-screen'),
  () => import('./screens/audiobook-detail-screen'),
  () => import('./screens/soundtrack-screen'),
  () => import('./screens/liked-songs-screen'),
];

/** The root navigator: the shell, with the root pages above it covering the bar and the mini player. */
export function RouterView({ navigator }: { navigator: TambersNavigator<TambersRoute> }) {
  useWatch(navigator);
  useEffect(() => {
    // One screen per quiet moment: all at once, their code would be run in one long task just as
    // the first screen's answers arrive. A chunk that fails now is asked for again when its screen opens.
    let next = 0;
    let cancel = () => {};
    let stopped = false;
    const loadNext = () => {
      const load = linkedScreens[next++];
      if (load === undefined || stopped) return;
      void load()
        .catch(() => {})
        .then(() => {
          if (!stopped) cancel = whenIdle(loadNext);
        });
    };
    // Not before the first screen's own answers have come and been drawn: each screen's code is
    // run as it arrives, and on a slow phone that is a long task the first screen would wait behind.
    const start = setTimeout(() => (cancel = whenIdle(loadNext)), LINKED_SCREENS_AFTER_MS);
    cancel = () => clearTimeout(start);
    return () => {
      stopped = true;
      cancel();
    };
  }, []);
  const root = navigator.rootPages;
  return (
    <NavigatorProvider navigator={navigator as TambersNavigator}>
      <Box style={{ display: root.length > 0 ? 'none' : 'block' }}>
        <HomeShell navigator={navigator} />
      </Box>
      {root.map((page, i) => (
        <Box
          key={page.key}
          data-location={page.location}
          style={{ display: i === root.length - 1 ? 'block' : 'none' }}
          // Each page scrolls on its own, so a page opened on top starts at its head and the one
          // below keeps its place for Back.
          sx={{ height: '100dvh', overflowY: 'auto', bgcolor: TambersColors.bg1 }}
        >
          <RoutedPage page={page} />
        </Box>
      ))}
    </NavigatorProvider>
  );
}
