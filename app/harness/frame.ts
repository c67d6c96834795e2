// A test page for the browser journeys of the app frame: the whole app, booted as start-up boots it,
// with a handle to its real services so that a journey can start a queue of catalogue tracks and
// read what the real audio engine and its audio element are doing. Not linked from the app.

import { mountTambersApp } from '../src/app';
import type { TambersRoot } from '../src/app-services';
import { webServicePlatform } from '../src/app-services';
import { Album, type Track } from '../src/models/album';
import { PlayableItem } from '../src/models/media';
import { WebAudioEngine } from '../src/platform/audio-engine-web';
import {
  backgroundAudioReady,
  initBackgroundAudio,
  TAMBERS_BACKGROUND_AUDIO,
} from '../src/platform/background-audio';
import { pmBootstrap } from '../src/pm-core/bootstrap';

const engines: WebAudioEngine[] = [];
const elements: HTMLAudioElement[] = [];
let root: TambersRoot | undefined;

async function boot(): Promise<boolean> {
  // The app opens where the address says; this page stands in for the ordinary launch.
  history.replaceState(null, '', '/home');
  await initBackgroundAudio(TAMBERS_BACKGROUND_AUDIO);
  const boot = await pmBootstrap();
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root');
  mountTambersApp(container, boot, {
    platform: {
      ...webServicePlatform(),
      // The same engine the app plays through, keeping its audio element where the journey can see it.
      engine: () => {
        const engine = new WebAudioEngine(() => {
          const element = new Audio();
          elements.push(element);
          return element;
        });
        if (backgroundAudioReady()) engine.connectMediaSession();
        engines.push(engine);
        return engine;
      },
    },
    onReady: (r) => {
      root = r;
    },
  });
  return true;
}

const ready = boot();

async function catalogueTracks(): Promise<Track[]> {
  const repository = root!.get('TambersRepository');
  const albums = await new Promise<Album[]>((resolve, reject) => {
    const stop = repository.albums((list) => {
      stop();
      resolve(list);
    }, reject);
  });
  return albums.flatMap((album) => album.tracks.filter((t) => t.kind === 'music'));
}

function state() {
  const player = root!.get('PlayerService');
  const engine = engines.at(-1);
  return {
    currentId: player.current?.id,
    currentTitle: player.current?.title,
    items: player.items.map((i) => i.id),
    playing: player.playing,
    position: player.position,
    shuffleOn: player.shuffleOn,
    repeatOn: player.repeatOn,
    engineShuffle: engine?.shuffleOn,
    engineRepeat: engine?.repeatMode,
    elementPaused: elements.length === 0 ? undefined : elements.every((e) => e.paused),
    gate: player.gate,
  };
}

const frame = {
  ready,
  catalogueTracks,
  /** Starts a queue of the catalogue's first `count` music tracks at `startIndex`. */
  async playCatalogue(count = 4, startIndex = 0) {
    const tracks = (await catalogueTracks()).slice(0, count);
    await root!.get('PlayerService').playAll(
      tracks.map((t) => PlayableItem.fromTrack(t)),
      { startIndex },
    );
    return state();
  },
  /** A queue of which nothing can be streamed. */
  async playUnavailable() {
    const track = Album.fromMap('missing', {
      tracks: [{ id: 'no-such-track', title: 'Nowhere', kind: 'music' }],
    }).tracks[0];
    await root!.get('PlayerService').playAll([PlayableItem.fromTrack(track)]);
    return state();
  },
  state: async () => state(),
};

(window as unknown as { frame: typeof frame }).frame = frame;
