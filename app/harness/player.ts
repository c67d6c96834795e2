// A test page for the browser journeys and the playback benchmark: the real web audio engine, the
// real JSON client and the real player service, ad breaks and listen analytics, wired as the app
// root wires them, against the server that served this page. Not linked from the app.

import { Album, type Track } from '../src/models/album';
import { PlayableItem } from '../src/models/media';
import { PmApiClient } from '../src/pm-core/api-client';
import { createWebAudioEngine } from '../src/platform/audio-engine-web';
import { initBackgroundAudio, TAMBERS_BACKGROUND_AUDIO } from '../src/platform/background-audio';
import { systemClock, type Clock } from '../src/platform/clock';
import { MemoryPreferenceStore } from '../src/platform/preferences';
import { AD_PLAYS_KEY, AdsController } from '../src/services/ads-controller';
import { ListenAnalytics } from '../src/services/listen-analytics';
import { PlayerService } from '../src/services/player-service';
import { TambersApi } from '../src/services/tambers-api';
import { LocalAuthBackend } from '../src/store/local-auth-backend';
import { LocalDocumentStore } from '../src/store/local-document-store';

interface LogEntry {
  readonly at: number;
  readonly kind: 'index' | 'state' | 'start' | 'media';
  readonly value: string;
}

const origin = location.origin;
let clockOffset = 0;
// The journeys move this clock forward to age signed addresses without waiting an hour.
const clock: Clock = { now: () => Date.now() + clockOffset, every: systemClock.every };
const preferences = new MemoryPreferenceStore();
// Nobody signs in on this page: requests go without a token, as for a listener who is signed out.
const auth = new LocalAuthBackend({ baseUrl: origin, preferences });
const log: LogEntry[] = [];
const note = (kind: LogEntry['kind'], value: string) => log.push({ at: performance.now(), kind, value });

// The engine makes its elements with `new Audio()`; recording their own events shows when sound
// really starts and stops, which the benchmark measures.
const NativeAudio = window.Audio;
window.Audio = class extends NativeAudio {
  constructor(src?: string) {
    super(src);
    for (const type of ['playing', 'ended', 'waiting', 'error']) {
      this.addEventListener(type, () => note('media', `${type} ${this.src}`));
    }
  }
} as typeof Audio;

async function boot() {
  await initBackgroundAudio(TAMBERS_BACKGROUND_AUDIO);
  const client = new PmApiClient(origin, auth);
  const api = new TambersApi(client);
  const ads = new AdsController(client, preferences);
  const analytics = new ListenAnalytics(client, { preferences, clock });
  const player = new PlayerService(
    api,
    (item) => {
      note('start', item.id);
      void ads.onTrackStarted(item);
    },
    { engine: createWebAudioEngine, clock },
  );
  ads.player = player;
  analytics.attach(player);
  player.currentIndexStream.listen((index) => note('index', String(index)));
  player.playerStateStream.listen((s) =>
    note('state', `${s.playing ? 'playing' : 'paused'}:${s.processingState}`),
  );
  return { client, api, ads, analytics, player };
}

// Keep the handlers the engine installs, so the journeys can press the notification's buttons.
const mediaHandlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
if (navigator.mediaSession) {
  const original = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
  navigator.mediaSession.setActionHandler = (action, handler) => {
    if (handler) mediaHandlers.set(action, handler);
    else mediaHandlers.delete(action);
    original(action, handler);
  };
}

const services = boot();

async function catalogueTracks(): Promise<{ album: string; tracks: Track[]; cover?: string }[]> {
  const store = new LocalDocumentStore({ baseUrl: origin, auth });
  try {
    const docs = await store.getQuery({ collection: 'tambersAlbums' });
    return docs
      .filter((d) => d.data !== undefined)
      .map((d) => Album.fromMap(d.id, d.data as Record<string, unknown>))
      .map((a) => ({ album: a.id, tracks: [...a.tracks], cover: a.image }));
  } finally {
    await store.close();
  }
}

function snapshot(player: PlayerService) {
  const metadata = navigator.mediaSession?.metadata;
  return {
    currentId: player.current?.id,
    currentIndex: player.currentIndex,
    playing: player.playing,
    processingState: player.processingState,
    position: player.position,
    duration: player.duration,
    gate: player.gate,
    loading: player.loading,
    items: player.items.map((i) => i.id),
    urls: [...player.urls],
    session: metadata ? { title: metadata.title, artist: metadata.artist, album: metadata.album } : null,
    playbackState: navigator.mediaSession?.playbackState,
  };
}

const harness = {
  ready: services.then(() => true),
  log,
  catalogueTracks,
  async playTracks(tracks: Track[], startIndex = 0) {
    const { player } = await services;
    note('state', 'playAll');
    await player.playAll(
      tracks.map((t) => PlayableItem.fromTrack(t)),
      { startIndex },
    );
    return snapshot(player);
  },
  async state() {
    return snapshot((await services).player);
  },
  async next() {
    await (await services).player.next();
  },
  async prev() {
    await (await services).player.prev();
  },
  async toggle() {
    (await services).player.toggle();
  },
  async seek(seconds: number) {
    await (await services).player.seek(seconds);
  },
  async setAdCount(count: number) {
    await preferences.set(AD_PLAYS_KEY, count);
  },
  advanceClock(ms: number) {
    clockOffset += ms;
  },
  /** Presses a button of the system notification, as the lock screen would. */
  mediaAction(action: MediaSessionAction) {
    mediaHandlers.get(action)?.({ action });
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
