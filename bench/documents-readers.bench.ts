// Many live readers under a steady stream of writes: 500 connections, each with one live read of
// one of ten documents, while a writer changes those documents 50 times a second. Reports the time
// from a write to each reader's notification, and the server's memory per connection (the server
// runs in a process of its own; its resident memory before and after the readers connect). Printed,
// never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { FakePreferenceStore } from '../app/src/platform/fakes/preferences';
import { LocalAuthBackend } from '../app/src/store/local-auth-backend';
import type { SocketClass } from '../app/src/store/local-document-socket';
import { LocalDocumentStore } from '../app/src/store/local-document-store';
import { figures, freePort, startServerProcess, spreadSockets } from './loopback';

const READERS = 500;
const DOCS = 10;
const WRITES_PER_SECOND = 50;
const SECONDS = 10;

const dataDir = mkdtempSync(join(tmpdir(), 'tambers-readers-bench-'));
const server = await startServerProcess(dataDir, await freePort());
const auth = new LocalAuthBackend({ baseUrl: server.baseUrl, preferences: new FakePreferenceStore() });
await auth.createUserWithEmail('readers@example.com', 'long-enough-password');
const uid = auth.currentUser!.uid;
const pathOf = (d: number) => `tambersUsers/${uid}/history/d${d}`;
const storeOf = (Socket: SocketClass) =>
  new LocalDocumentStore({ baseUrl: server.baseUrl, auth, WebSocket: Socket, retryMs: 50, maxRetryMs: 500 });

const writer = storeOf(WebSocket as unknown as SocketClass);
await writer.batchMerge(Array.from({ length: DOCS }, (_, d) => ({ path: pathOf(d), data: { seq: -1 } })));
await new Promise((r) => setTimeout(r, 1000));
const rssBefore = server.rss();

// Each write carries the moment it was sent; the readers live in this process, on the same clock.
const sentAt = new Map<number, number>();
const latencies: number[] = [];
let subscribed = 0;
const spread = spreadSockets(25);
const readers: LocalDocumentStore[] = [];
const stops: (() => void)[] = [];
await new Promise<void>((allReady) => {
  for (let r = 0; r < READERS; r++) {
    const store = storeOf(spread);
    readers.push(store);
    let first = true;
    stops.push(
      store.watchDoc(pathOf(r % DOCS), (doc) => {
        if (first) {
          first = false;
          if (++subscribed === READERS) allReady();
          return;
        }
        const at = sentAt.get(doc.data?.seq as number);
        if (at !== undefined) latencies.push(performance.now() - at);
      }),
    );
  }
});
await new Promise((r) => setTimeout(r, 1000));
const rssAfter = server.rss();

const total = WRITES_PER_SECOND * SECONDS;
const started = performance.now();
for (let seq = 0; seq < total; seq++) {
  const due = started + (seq * 1000) / WRITES_PER_SECOND;
  const wait = due - performance.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  sentAt.set(seq, performance.now());
  void writer.set(pathOf(seq % DOCS), { seq });
}
await new Promise((r) => setTimeout(r, 2000));

const expected = total * (READERS / DOCS);
figures(`${READERS} live readers under ${WRITES_PER_SECOND} writes/s, write to notification`, latencies);
console.log(`notifications received: ${latencies.length} of ${expected}`);
console.log(
  `server memory: ${(rssBefore / 2 ** 20).toFixed(1)} MB before, ${(rssAfter / 2 ** 20).toFixed(1)} MB with ${READERS} connections: ${((rssAfter - rssBefore) / READERS / 1024).toFixed(1)} KB per connection`,
);

for (const stop of stops) stop();
await Promise.all(readers.map((s) => s.close()));
await writer.close();
server.child.kill('SIGTERM');
await new Promise((r) => server.child.once('exit', r));
rmSync(dataDir, { recursive: true, force: true });
