// The application view: the root's services, the profile sync, the mood's theme and the router.

import { StrictMode, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Box, CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import {
  createTambersRoot,
  TambersRootProvider,
  useService,
  webServicePlatform,
  useTambersRoot,
  type ServicePlatform,
  type TambersRoot,
} from './app-services';
import { webGateWorker, webUpdateGatePlatform, webVideoPlatform } from './app-platform';
import { MusicVideoAutoOpen } from './components/music-video-auto-open';
import { SessionEndNotice } from './components/session-end-notice';
import { WarmCatalogueRepository } from './services/warm-catalogue';
import { connectBrowserHistory, initialLocationOf, type WindowLike } from './navigation/browser-history';
import type { TambersNavigator } from './navigation/navigator';
import type { PlacesNudge } from './places/late-places';
import { whenIdle } from './platform/idle';
import type { BootContext } from './pm-core/bootstrap';
import { useWatch } from './pm-core/use-watch';
import { PmUpdateGate } from './pm-ui/update-gate';
import { PmConnectivityProvider, PmOfflineNotice } from './pm-ui/components';
import { buildRouter, preloadScreenAt, RouterView, type TambersRoute } from './router';
import { argbToCss } from './tambers/argb';
import type { TamberProvider } from './tambers/tamber-provider';
import type { TamberTheme } from './tambers/tamber-themes';
import { VideoPlatformProvider } from './screens/music-video/video-platform';
import { buildTambersTheme } from './theme';

export const APP_TITLE = 'Pellmara Tambers';
const THEME_ANIMATION_MS = 200;
/** After start, the first foreground proximity check waits this long. */
export const FIRST_PROXIMITY_CHECK_MS = 4000;

/**
 * Asks for the profile document once per user per run. Sign-out changes nothing, so the same user
 * signing in again in the same run does not ask a second time.
 */
export function ProfileSync({ children }: { children: ReactNode }) {
  const root = useTambersRoot();
  const auth = useWatch(useService('PmAuthService'));
  const lastSyncedUid = useRef<string | undefined>(undefined);
  const user = auth.user;
  useEffect(() => {
    if (user === undefined || user.uid === lastSyncedUid.current) return;
    lastSyncedUid.current = user.uid;
    // The repository comes up with the first signed-in user, not before.
    void root.get('TambersRepository').ensureProfile(user);
  }, [user, root]);
  return children;
}

/** The window's chrome follows the mood: the status bar colour of the installed app, and the page. */
function useWindowChrome(mood: TamberTheme): void {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', argbToCss(mood.accent));
    document.body.style.backgroundColor = argbToCss(mood.bg1);
  }, [mood]);
}

type TransitionDocument = Document & { startViewTransition?: (update: () => void) => unknown };

/**
 * The mood the view shows. A switch made by the user cross-fades the whole window from the old
 * skin to the new one over 200 ms (the browser's view transition, where it has one); the stored
 * mood arriving at start-up, and anyone who asks for reduced motion, get the new skin at once.
 */
function useShownMood(provider: TamberProvider): TamberTheme {
  const wanted = provider.current;
  const [shown, setShown] = useState(wanted);
  // Whether the provider had finished loading before this change: the load itself is not a switch.
  const loadedBefore = useRef(false);
  const loaded = provider.loaded;
  useLayoutEffect(() => {
    const animate = loadedBefore.current;
    loadedBefore.current = loaded;
    if (shown === wanted) return;
    const doc = document as TransitionDocument;
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    if (!animate || still || typeof doc.startViewTransition !== 'function') {
      setShown(wanted);
      return;
    }
    doc.startViewTransition(() => flushSync(() => setShown(wanted)));
  }, [wanted, shown, loaded]);
  return shown;
}

const themeTransition = (
  <GlobalStyles
    styles={{
      '::view-transition-old(root), ::view-transition-new(root)': {
        animationDuration: `${THEME_ANIMATION_MS}ms`,
      },
    }}
  />
);

export function TambersAppView({ navigator }: { navigator: TambersNavigator<TambersRoute> }) {
  const provider = useWatch(useService('TamberProvider'));
  // The player is brought up with the first frame, so its wiring (ads, analytics, history) is in
  // place before any screen plays.
  useService('PlayerService');
  const mood = useShownMood(provider);
  const theme = buildTambersTheme(mood);
  useWindowChrome(mood);
  // Made once for the life of the view: the gate's checks and the palette worker are not per render.
  const [{ gatePlatform, gateWorker, videoPlatform }] = useState(() => ({
    gatePlatform: webUpdateGatePlatform(),
    gateWorker: webGateWorker(),
    videoPlatform: webVideoPlatform(),
  }));
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {themeTransition}
      <PmUpdateGate appKey="tambers" platform={gatePlatform} {...gateWorker} scheduleViews={whenIdle}>
        <Box
          sx={{
            minHeight: '100dvh',
            bgcolor: 'background.default',
            color: 'text.primary',
            transition: `background-color ${THEME_ANIMATION_MS}ms ease, color ${THEME_ANIMATION_MS}ms ease`,
            '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          }}
        >
          <VideoPlatformProvider value={videoPlatform}>
            <MusicVideoAutoOpen navigator={navigator}>
              {/* A new mood discards every screen's state; the navigator above keeps location and stacks. */}
              <Box
                key={`tamber-${mood.key}${mood.strongerContrast ? '-more' : ''}`}
                sx={{ display: 'contents' }}
              >
                <RouterView navigator={navigator} />
              </Box>
            </MusicVideoAutoOpen>
          </VideoPlatformProvider>
        </Box>
        <PmOfflineNotice />
        <SessionEndNotice />
      </PmUpdateGate>
    </ThemeProvider>
  );
}

export function TambersAppRoot({
  root,
  navigator,
}: {
  root: TambersRoot;
  navigator: TambersNavigator<TambersRoute>;
}) {
  useEffect(() => {
    let firstCheck: ReturnType<typeof setTimeout> | undefined;
    root.attach({
      onAttach: () => {
        const places = root.get('PlacesProximity');
        // A tapped nudge replaces the current location rather than stacking on it.
        void places.initNotifications((location) => navigator.go(location));
        firstCheck = setTimeout(() => void places.foregroundCheck(), FIRST_PROXIMITY_CHECK_MS);
      },
      onLifecycle: (state) => {
        if (state === 'resumed') void root.get('PlacesProximity').foregroundCheck();
      },
    });
    return () => clearTimeout(firstCheck);
  }, [root, navigator]);
  return (
    <TambersRootProvider value={root}>
      <PmConnectivityProvider source={root.get('Connectivity')}>
        <ProfileSync>
          <TambersAppView navigator={navigator} />
        </ProfileSync>
      </PmConnectivityProvider>
    </TambersRootProvider>
  );
}

export interface MountOptions {
  readonly platform?: ServicePlatform;
  /** The passing-by nudge start-up already built; the root uses it instead of building its own. */
  readonly places?: PlacesNudge;
  readonly window?: WindowLike;
  /** Hands the root and its router to a test page, which drives the real services through them. */
  readonly onReady?: (root: TambersRoot, navigator: TambersNavigator<TambersRoute>) => void;
}

/** Makes a mood's theme, for start-up to do before the first frame is built. */
export function prepareMood(mood: TamberTheme): void {
  buildTambersTheme(mood);
}

/** Settles once the code of the screen the window opens at is here (or could not be fetched). */
export function firstScreenLoaded(win: WindowLike = window): Promise<void> {
  return preloadScreenAt(initialLocationOf(win.location));
}

/** Builds the root and its router, renders the app into the container; returns the tear-down. */
export function mountTambersApp(
  container: HTMLElement,
  boot: BootContext,
  options: MountOptions = {},
): () => void {
  const platform = options.platform ?? webServicePlatform();
  const root = createTambersRoot(boot, options.places ? { ...platform, places: options.places } : platform);
  // The home screen's albums are asked for now, so the read goes out right behind the socket's
  // session rather than after the screen's code has loaded and mounted.
  const repository = root.get('TambersRepository');
  if (repository instanceof WarmCatalogueRepository) repository.warmAlbums();
  const win = options.window ?? window;
  const navigator = buildRouter(initialLocationOf(win.location));
  const disconnect = connectBrowserHistory(navigator, win);
  options.onReady?.(root, navigator);
  const view = createRoot(container);
  view.render(
    <StrictMode>
      <TambersAppRoot root={root} navigator={navigator} />
    </StrictMode>,
  );
  return () => {
    view.unmount();
    disconnect();
    root.tearDown();
  };
}
