// The place recorder and the passing-by nudge as the app meets them, against the real server on
// loopback: how long a recording takes from the recorder's submit until its song is filed, and what
// one foreground proximity check costs. Figures only; nothing here passes or fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runProximityCheck, NOTIFIED_KEY, NOTIFY_ENABLED_KEY } from '../app/src/places/proximity-pass';
import type { LocalNotification } from '../app/src/platform/notifications';
import { MemoryPreferenceStore } from '../app/src/platform/preferences';
import { POLL_INTERVAL_MS } from '../app/src/screens/places/recording';
import { buildServer } from '../server/src/app';
import { loadGazetteer } from '../server/src/places/gazetteer';
import { PlaceStore } from '../server/src/places/place-store';

const PORT = 18671;
const BASE = `http://127.0.0.1:${PORT}`;
const RECORDINGS = 5;
const CHECKS = 200;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const dataDir = mkdtempSync(join(tmpdir(), 'tambers-bench-places-app-'));
const app = await buildServer({ dataDir });
await app.listen({ port: PORT, host: '127.0.0.1' });

const signUp = await fetch(`${BASE}/auth/signUp`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email: `bench-${Date.now()}@example.com`, password: 'a long pass phrase' }),
});
const { idToken } = (await signUp.json()) as { idToken: string };
const auth = { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' };

const york = loadGazetteer().town('York')!;
const place = { id: york.id, name: york.name, displayName: york.displayName, lat: york.lat, lng: york.lng };
const HERE = { lat: 53.96117, lng: -1.08306 };

// Submit to filed: the song maker's own time (status asked every 50 ms) and what the recorder shows,
// which asks every 6 s and so sees the song at the first poll after it is made.
const made: number[] = [];
const shown: number[] = [];
for (let i = 0; i < RECORDINGS; i++) {
  const start = performance.now();
  const created = await fetch(`${BASE}/api/places/create`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({
      place,
      spotName: `Stonegate ${i}`,
      text: 'Timber frames lean over the street.',
      mood: 'hushed',
      genre: 'Folk',
      pin: HERE,
    }),
  });
  const { id } = (await created.json()) as { id: string };
  for (;;) {
    const res = await fetch(`${BASE}/api/journal/status`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ id }),
    });
    const { status } = (await res.json()) as { status: string };
    if (status === 'complete' || status === 'failed') break;
    await sleep(50);
  }
  const ms = performance.now() - start;
  made.push(ms);
  shown.push(Math.ceil(ms / POLL_INTERVAL_MS) * POLL_INTERVAL_MS);
}
console.log(
  `recording, submit to song made: median ${median(made).toFixed(0)} ms (of ${RECORDINGS}); ` +
    `the recorder shows "Composed and filed" at the next 6 s poll: median ${median(shown)} ms`,
);

// A thousand other pinned spots around York, so the nearby search has neighbours to sort through.
const store = new PlaceStore(dataDir);
for (let i = 0; i < 1000; i++) {
  const pageId = `bench-near-${i}`;
  app.documents.set(`tamberJournal/${pageId}`, { userId: 'u', status: 'complete', sunoTitle: `Song ${i}` });
  store.addRecording(place, {
    pageId,
    userId: 'u',
    spotKey: `${york.id}-bench-${i}`,
    spotName: `Bench spot ${i}`,
    pin: { lat: HERE.lat + (Math.random() - 0.5) * 0.02, lng: HERE.lng + (Math.random() - 0.5) * 0.03 },
  });
}
store.close();

const preferences = new MemoryPreferenceStore();
await preferences.set(NOTIFY_ENABLED_KEY, true);
const notified: LocalNotification[] = [];
const platform = {
  preferences,
  baseUrl: BASE,
  location: {
    checkPermission: async () => 'always' as const,
    requestPermission: async () => 'always' as const,
    lastKnownPosition: async () => HERE,
    currentPosition: async () => HERE,
    openSettings: async () => false,
  },
  notifications: {
    initialize: async () => {},
    requestPermission: async () => 'granted' as const,
    launchPayload: async () => undefined,
    show: async (n: LocalNotification) => {
      notified.push(n);
    },
  },
};

async function timeChecks(reset: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < CHECKS; i++) {
    if (reset) await preferences.set(NOTIFIED_KEY, '{}');
    const start = performance.now();
    await runProximityCheck(platform, 'foreground');
    times.push(performance.now() - start);
  }
  return times;
}

await timeChecks(true); // warm-up
const announcing = await timeChecks(true);
// Every spot within 350 m announced: each pass walks the whole answer and shows nothing.
for (let i = 0; i < 40; i++) await runProximityCheck(platform, 'foreground');
const quiet = await timeChecks(false);
const spotsNear = (
  (await (await fetch(`${BASE}/api/places/nearby?lat=${HERE.lat}&lng=${HERE.lng}&radius=350`)).json()) as {
    tambers: unknown[];
  }
).tambers.length;
console.log(
  `foreground check that shows a nudge: median ${median(announcing).toFixed(2)} ms, p95 ${p95(announcing).toFixed(2)} ms; ` +
    `with every nearby spot already announced: median ${median(quiet).toFixed(2)} ms, p95 ${p95(quiet).toFixed(2)} ms ` +
    `(${spotsNear} spots within 350 m, over loopback HTTP)`,
);

await app.close();
rmSync(dataDir, { recursive: true, force: true });
