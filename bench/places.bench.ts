// Town search over the offline gazetteer and the nearby search over 10,000 pinned spots, through
// the real server on a temporary data folder. Figures only; nothing here passes or fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../server/src/app';
import { loadGazetteer } from '../server/src/places/gazetteer';
import { PlaceStore } from '../server/src/places/place-store';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

let t = performance.now();
const gazetteer = loadGazetteer();
console.log(`gazetteer load and index: ${(performance.now() - t).toFixed(0)} ms`);

const queries = ['York', 'Edinburgh', 'Dalton-in-Furness', 'Sa', 'Lon', 'Springfield', 'Kyoto', 'Ber'];
const searchTimes: number[] = [];
for (let round = 0; round < 50; round++) {
  for (const q of queries) {
    t = performance.now();
    gazetteer.search(q, 10);
    searchTimes.push(performance.now() - t);
  }
}
console.log(
  `town search: median ${median(searchTimes).toFixed(2)} ms, p95 ${p95(searchTimes).toFixed(2)} ms`,
);

const dataDir = mkdtempSync(join(tmpdir(), 'tambers-bench-places-'));
const app = await buildServer({ dataDir });
const store = new PlaceStore(dataDir);
const york = gazetteer.town('York')!;
const SPOTS = 10_000;
// Spread over a 20 km square around York: about 25 pins within 350 m of any point.
for (let i = 0; i < SPOTS; i++) {
  const pageId = `bench${i}`;
  app.documents.set(`tamberJournal/${pageId}`, { userId: 'u', status: 'complete', sunoTitle: `Song ${i}` });
  store.addRecording(
    { id: york.id, name: york.name, displayName: york.displayName, lat: york.lat, lng: york.lng },
    {
      pageId,
      userId: 'u',
      spotKey: `${york.id}-spot-${i}`,
      spotName: `Spot ${i}`,
      pin: { lat: york.lat + (Math.random() - 0.5) * 0.18, lng: york.lng + (Math.random() - 0.5) * 0.3 },
    },
  );
}
store.close();

const nearbyTimes: number[] = [];
let found = 0;
for (let i = 0; i < 300; i++) {
  const lat = york.lat + (Math.random() - 0.5) * 0.1;
  const lng = york.lng + (Math.random() - 0.5) * 0.16;
  t = performance.now();
  const res = await app.inject({ method: 'GET', url: `/api/places/nearby?lat=${lat}&lng=${lng}&radius=350` });
  nearbyTimes.push(performance.now() - t);
  found += (res.json() as { tambers: unknown[] }).tambers.length;
}
console.log(
  `nearby over ${SPOTS} spots: median ${median(nearbyTimes).toFixed(2)} ms, p95 ${p95(nearbyTimes).toFixed(2)} ms, ` +
    `${(found / 300).toFixed(1)} spots an answer`,
);
await app.close();
rmSync(dataDir, { recursive: true, force: true });
