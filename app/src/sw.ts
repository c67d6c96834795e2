/// <reference lib="webworker" />
// The service worker: the app shell precached from the build's manifest, so the first screen opens
// offline. Notification and background-sync handlers are added beside these.

import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheFirst } from 'workbox-strategies';
import { createPartialResponse } from 'workbox-range-requests';
import { serviceBaseUrl } from './config';
import { placesProximityDispatcher } from './places/proximity-pass';
import { WorkerBackgroundTasks } from './platform/background-tasks-worker';
import { StoredLocation } from './platform/location-stored';
import { openNotificationTarget, WorkerNotifications } from './platform/notifications-worker';
import { IdbPreferenceStore } from './platform/preferences';
import { SERVER_PATH_PATTERN } from '../../protocol/server-paths';
import { OFFLINE_AUDIO_CACHE, OFFLINE_AUDIO_PATH } from './platform/downloads';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

// A newer build's worker waits until the page asks for it (the listener's "Reload"), so that a page
// still running the old build is never left without its files or reloaded under the listener.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Fonts are not precached: eleven moods' faces are more than half the shell, and a listener uses one
// mood's. Each face is kept once a page uses it, and the page hands over the faces it fetched before
// this worker took control (a CACHE_URLS message), so the current mood's fonts are there offline.
// Font files carry a content hash in their names, so a kept one never goes stale.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.endsWith('.woff2'),
  new CacheFirst({
    cacheName: 'tambers-fonts',
    plugins: [new ExpirationPlugin({ maxEntries: 80, purgeOnQuotaError: true })],
  }),
);

// Downloaded audio, from the cache the page wrote it to. The audio element asks for ranges (and
// seeking asks for more), so each is cut from the kept file; with nothing kept the answer is a plain
// 404, which the player reports like any stream that failed, never the app shell in its place.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith(OFFLINE_AUDIO_PATH),
  async ({ request, url }) => {
    const cache = await caches.open(OFFLINE_AUDIO_CACHE);
    const kept = await cache.match(url.origin + url.pathname);
    if (kept === undefined) return new Response(null, { status: 404 });
    return request.headers.has('range') ? createPartialResponse(request, kept) : kept;
  },
);

// App locations open the shell; the server's own paths and the web site's pages and share-link
// redirects must still reach the server.
// "/creators" itself is the app's creator screen; only the pages under it belong to the web site.
const SITE_PAGES = /^\/delete-account(\/|$)|^\/creators\/.|^\/story\/[^/]+\/(entry|album)\//;
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [SERVER_PATH_PATTERN, SITE_PAGES] }),
);

// The passing-by nudge's background pass: Periodic Background Sync wakes the worker, which has no
// geolocation and so checks the last position the app saw (kept in the shared preference store).
const preferences = new IdbPreferenceStore();
void new WorkerBackgroundTasks(self).initialize(
  placesProximityDispatcher(() => ({
    preferences,
    location: new StoredLocation(preferences),
    notifications: new WorkerNotifications(self.registration),
    baseUrl: serviceBaseUrl(),
  })),
);

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  // Started before waitUntil, so the window is reached whether or not the event can be extended.
  const opening = openNotificationTarget(self.clients, event.notification.data);
  event.waitUntil(opening);
});
