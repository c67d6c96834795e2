// The service graph: what each of the root's services is made from and how they are wired to each
// other. Each factory runs the first time its service is asked for (TambersApp keeps the instance).

import { createContext, use, useContext } from 'react';
import { lateCode, TambersApp, type LateCode, type ServiceFactories, type ServiceLoads } from './app-root';
import { config } from './config';
import type { PlayableItem } from './models/media';
import { latePlacesNudge, type PlacesNudge } from './places/late-places';
import { PmApiClient } from './pm-core/api-client';
import { PmAuthService } from './pm-core/auth-service';
import type { BootContext } from './pm-core/bootstrap';
import type { AudioEngineFactory } from './platform/audio-engine';
import { lateAudioEngine } from './platform/audio-engine-late';
import { NavigatorClipboard, type Clipboard } from './platform/clipboard';
import type { Clock } from './platform/clock';
import type { PreferenceStore } from './platform/preferences';
import { WindowExternalLinks, type ExternalLinks } from './platform/external-links';
import { whenIdle } from './platform/idle';
import type { AdsController } from './services/ads-controller';
import type { Downloads } from './services/downloads';
import { IdbDeviceCache } from './platform/device-cache';
import type { DownloadStore } from './platform/downloads';
import { FeedsService } from './services/feeds-service';
import type { InteractionsProvider } from './services/interactions-provider';
import type { ListenAnalytics } from './services/listen-analytics';
import type { ListeningPositions } from './services/listening-positions';
import type { PlaybackSpeeds } from './services/playback-speed';
import type { SleepTimer } from './services/sleep-timer';
import { PlayerService } from './services/player-service';
import { ShareLinks } from './services/share-links';
import type { TambersApi } from './services/tambers-api';
import { TambersRepository } from './services/tambers-repository';
import { WarmCatalogueRepository } from './services/warm-catalogue';
import { WebLinks } from './services/web-links';
import { TamberProvider } from './tambers/tamber-provider';
import type { StoreConnectivity } from './store/connectivity';
import type { NetworkStatus } from './platform/network-status';
import { WebNetworkStatus } from './platform/network-status';
import { webContrastPreference } from './platform/contrast';

export interface TambersServices {
  TamberProvider: TamberProvider;
  TambersRepository: TambersRepository;
  PmApiClient: PmApiClient;
  TambersApi: TambersApi;
  PmAuthService: PmAuthService;
  InteractionsProvider: InteractionsProvider;
  FeedsService: FeedsService;
  AdsController: AdsController;
  ListenAnalytics: ListenAnalytics;
  PlayerService: PlayerService;
  WebLinks: WebLinks;
  ShareLinks: ShareLinks;
  /** The device's key-value preference store, for screens that keep a choice of their own. */
  Preferences: PreferenceStore;
  PlacesProximity: PlacesNudge;
  /** Whether the documents can be reached, so that no screen waits without end. */
  Connectivity: StoreConnectivity;
  ListeningPositions: ListeningPositions;
  PlaybackSpeeds: PlaybackSpeeds;
  SleepTimer: SleepTimer;
  Downloads: Downloads;
}

export type TambersRoot = TambersApp<TambersServices>;

/** What the graph needs from the device beyond the boot context; tests hand in fakes. */
export interface ServicePlatform {
  readonly engine: AudioEngineFactory;
  readonly links: ExternalLinks;
  readonly baseUrl: () => string;
  readonly clock?: Clock;
  readonly fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  /** The passing-by nudge; the page's own geolocation and notifications when absent. */
  readonly places?: PlacesNudge;
  readonly clipboard?: Clipboard;
  /** The device's word on its network; taken as always online when absent. */
  readonly network?: NetworkStatus;
  /** Where downloaded audio is kept; the browser's Cache API when absent. */
  readonly downloads?: DownloadStore;
}

/** The page's engine: its code is fetched after the first screen, or by the first play before that. */
export const webAudioEngine = lateAudioEngine(() =>
  import('./platform/audio-engine-web').then((m) => m.createWebAudioEngine),
);

export const webServicePlatform = (): ServicePlatform => ({
  engine: webAudioEngine,
  links: new WindowExternalLinks(),
  baseUrl: () => config.serviceBaseUrl,
  network: new WebNetworkStatus(),
});

const ALWAYS_ONLINE: StoreConnectivity = { state: 'online', onChange: () => () => {}, retry: () => {} };

/**
 * How long after start the app begins to fetch, one quiet moment at a time, the code the next taps
 * need: by then the first screen's own answers have come and been drawn.
 */
export const WARM_UP_AFTER_MS = 5000;

/** Runs `task` at the first quiet moment after the warm-up delay; returns the cancel. */
export function afterFirstScreen(task: () => void): () => void {
  let cancel = () => clearTimeout(timer);
  const timer = setTimeout(() => (cancel = whenIdle(task)), WARM_UP_AFTER_MS);
  return () => cancel();
}

/** The services no part of the first screen uses, in one file fetched after it (or at first need). */
export const laterServices = lateCode(() => import('./services/later-services'));

const LATER_KEYS = [
  'InteractionsProvider',
  'TambersApi',
  'AdsController',
  'ListenAnalytics',
  'ListeningPositions',
  'PlaybackSpeeds',
  'SleepTimer',
  'Downloads',
] as const satisfies readonly (keyof TambersServices)[];

export type LaterServices = LateCode<typeof import('./services/later-services')>;

/** Which services need the later code before they can be made. */
export function tambersServiceLoads(later: LaterServices = laterServices): ServiceLoads<TambersServices> {
  return Object.fromEntries(LATER_KEYS.map((key) => [key, later]));
}

export function tambersServiceFactories(
  boot: BootContext,
  platform: ServicePlatform,
  later: LaterServices = laterServices,
): ServiceFactories<TambersServices> {
  return {
    TamberProvider: () => new TamberProvider(boot.preferences, webContrastPreference()),
    // Shares one catalogue read among the screens, opened at start-up by the view (app.tsx).
    TambersRepository: () => new WarmCatalogueRepository(boot.store),
    PmApiClient: (app) =>
      new PmApiClient(platform.baseUrl(), boot.auth, platform.fetch, (code) =>
        app.get('PmAuthService').endSession(code),
      ),
    TambersApi: (app) => new later.module.TambersApi(app.get('PmApiClient')),
    PmAuthService: () => new PmAuthService(boot.auth),
    InteractionsProvider: (app) => {
      const interactions = new later.module.InteractionsProvider(boot.store);
      const auth = app.get('PmAuthService');
      // Re-fed on every notification of the auth service; the provider ignores an unchanged id.
      interactions.onAuthChanged(auth.user?.uid);
      auth.addListener(() => interactions.onAuthChanged(auth.user?.uid));
      return interactions;
    },
    FeedsService: () =>
      new FeedsService(undefined, platform.fetch, { preferences: boot.preferences, clock: platform.clock }),
    AdsController: (app) => new later.module.AdsController(app.get('PmApiClient'), boot.preferences),
    ListenAnalytics: (app) =>
      new later.module.ListenAnalytics(app.get('PmApiClient'), {
        preferences: boot.preferences,
        clock: platform.clock,
      }),
    PlayerService: (app) => {
      // Ads never reach the history; the ads controller counts every start itself (it follows
      // the player's item starts, after this callback has written the history). The history's
      // code may come with the first start.
      const onItemStart = (item: PlayableItem) => {
        if (item.isAd) return;
        if (later.ready) app.get('InteractionsProvider').recordPlay(item);
        else
          void app.load('InteractionsProvider').then(
            (interactions) => interactions.recordPlay(item),
            () => undefined,
          );
      };
      // Kept audio is looked up on the device before any stream is asked for; the downloads' code
      // comes on the first such look-up if the idle fetch has not brought it already.
      const localCopies = {
        urlFor: (itemId: string) => app.load('Downloads').then((downloads) => downloads.urlFor(itemId)),
      };
      // The product service's client comes with the first stream asked for, as the downloads do.
      const streams = {
        resolveStream: (trackId: string) => app.load('TambersApi').then((api) => api.resolveStream(trackId)),
        resolveJournalAudio: (userId: string, pageId: string, variant?: string) =>
          app.load('TambersApi').then((api) => api.resolveJournalAudio(userId, pageId, variant)),
      };
      const player = new PlayerService(streams, onItemStart, {
        engine: platform.engine,
        clock: platform.clock,
        network: platform.network,
        localCopies,
      });
      // The services that follow the player (ads, analytics, places in spoken items, speeds) are
      // made once the first screen is up, as they read the device and the server at once (at the
      // first quiet moment if their code is here, else once the first screen's answers are in); or
      // at the player's first notification, which every play command sends before any item starts.
      // Their code may still be on its way then: the player keeps its events for them meanwhile, so
      // the first item played reaches them all the same.
      let wired = false;
      const attach = () => {
        app.get('AdsController').attach(player);
        app.get('ListenAnalytics').attach(player);
        app.get('ListeningPositions').attach(player, boot.lifecycle);
        app.get('PlaybackSpeeds').attach(player);
      };
      const wire = () => {
        if (wired || player.disposed) return;
        wired = true;
        stopFirst();
        cancelIdle();
        if (later.ready) {
          attach();
          return;
        }
        const release = player.holdEvents();
        later.load().then(
          () => {
            try {
              if (!player.disposed) attach();
            } finally {
              release();
            }
          },
          (error: unknown) => {
            release();
            // Without their code the player still plays; its next notification tries again.
            console.error('the services that follow the player could not load', error);
            wired = false;
            stopFirst = player.addListener(wire);
          },
        );
      };
      let stopFirst = player.addListener(wire);
      const cancelIdle = later.ready ? whenIdle(wire) : afterFirstScreen(wire);
      return player;
    },
    ListeningPositions: (app) => {
      const positions = new later.module.ListeningPositions(
        app.get('TambersRepository'),
        boot.preferences,
        platform.clock,
      );
      const auth = app.get('PmAuthService');
      positions.onAuthChanged(auth.user?.uid);
      auth.addListener(() => positions.onAuthChanged(auth.user?.uid));
      return positions;
    },
    PlaybackSpeeds: () => new later.module.PlaybackSpeeds(boot.preferences),
    SleepTimer: (app) => new later.module.SleepTimer(app.get('PlayerService'), platform.clock),
    Downloads: (app) =>
      new later.module.Downloads(
        app.get('TambersApi'),
        platform.downloads ?? new later.module.WebDownloadStore(),
        // The kept list in a database of its own, so clearing the document cache never forgets it.
        typeof indexedDB === 'undefined' ? undefined : new IdbDeviceCache('tambers-downloads', 'records'),
        platform.clock,
        config.relayEnabled ? { relayBaseUrl: config.serviceBaseUrl } : {},
      ),
    WebLinks: () => new WebLinks(platform.links, platform.baseUrl),
    ShareLinks: () => new ShareLinks(platform.clipboard ?? new NavigatorClipboard(), platform.baseUrl),
    Preferences: () => boot.preferences,
    PlacesProximity: () =>
      platform.places ??
      latePlacesNudge(() =>
        import('./places/web-proximity').then((m) =>
          m.webPlacesProximity(boot.preferences, platform.baseUrl(), platform.fetch),
        ),
      ),
    Connectivity: () => boot.connectivity ?? ALWAYS_ONLINE,
  };
}

export function createTambersRoot(
  boot: BootContext,
  platform: ServicePlatform = webServicePlatform(),
  later: LaterServices = laterServices,
): TambersRoot {
  return new TambersApp(
    tambersServiceFactories(boot, platform, later),
    boot.lifecycle,
    tambersServiceLoads(later),
  );
}

const RootContext = createContext<TambersRoot | undefined>(undefined);
export const TambersRootProvider = RootContext.Provider;

/** The application root, for code that asks for a service only when it needs one. */
export function useTambersRoot(): TambersRoot {
  const root = useContext(RootContext);
  if (!root) throw new Error('this component needs the application root above it');
  return root;
}

/**
 * The root's service of that type, created on first request. A service whose code comes after the
 * first screen suspends the view until it is here.
 */
export function useService<K extends keyof TambersServices>(key: K): TambersServices[K] {
  const root = useTambersRoot();
  const wait = root.whenLoaded(key);
  if (wait !== undefined) use(wait);
  return root.get(key);
}
