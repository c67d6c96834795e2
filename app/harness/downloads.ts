// A test page for the downloads benchmark: the real download service over the browser's own store
// (the Cache API, answered by the app's service worker), fed one address, and an audio element to
// find out when the kept copy plays. Not linked from the app.

import type { PlayableItem } from '../src/models/media';
import { IdbDeviceCache } from '../src/platform/device-cache';
import { WebDownloadStore } from '../src/platform/downloads-web';
import { Downloads } from '../src/services/downloads';

const store = new WebDownloadStore();
const records = new IdbDeviceCache('tambers-downloads', 'records');

const chapter = (id: string): PlayableItem => ({
  id,
  title: `Chapter ${id}`,
  artist: 'Bench',
  album: 'Bench',
  genre: 'classics',
  isAd: false,
  track: {
    id,
    title: `Chapter ${id}`,
    book: 'Bench',
    artist: 'Bench',
    genre: 'classics',
    dur: '30:00',
    kind: 'audiobook',
  },
});

const harness = {
  /** Registers the app's worker and waits until it answers this page's requests. */
  async controlled() {
    await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
    for (let i = 0; i < 200 && navigator.serviceWorker.controller === null; i++)
      await new Promise((resolve) => setTimeout(resolve, 50));
    return navigator.serviceWorker.controller !== null;
  },

  /** Downloads one item from `url`; gives the milliseconds until it is kept and where it plays from. */
  async download(id: string, url: string) {
    const downloads = new Downloads(
      { resolveStream: async () => ({ url }), resolveJournalAudio: async () => undefined },
      store,
      records,
    );
    await downloads.ready;
    const t0 = performance.now();
    await downloads.download([chapter(id)]);
    const kept = performance.now() - t0;
    const entry = downloads.entryOf(id);
    return { kept, state: entry?.state, bytes: entry?.received, local: await downloads.urlFor(id) };
  },

  /** Milliseconds from setting the source to the element's "playing". */
  async play(src: string) {
    const audio = new Audio();
    const t0 = performance.now();
    const playing = new Promise<number>((resolve, reject) => {
      audio.addEventListener('playing', () => resolve(performance.now() - t0), { once: true });
      audio.addEventListener('error', () => reject(new Error(`cannot play ${src}`)), { once: true });
    });
    audio.src = src;
    void audio.play().catch(() => {});
    const ms = await playing;
    audio.pause();
    return ms;
  },

  remove: (id: string) => store.remove(id),
};

(window as unknown as { harness: typeof harness }).harness = harness;
