// The document store on loopback with the real local server and the real local adapter: a client's
// own write to its own live read (goal: within one 16 ms frame), a write seen by a second client's
// live read (goal: 20 ms median), and one write fanned out to 500 live reads. Printed, never asserted.
import { localClient, startTestServer, type TestClient } from '../app/src/store/testing/local-server';
import type { DocSnapshot } from '../app/src/store/document-store';
import { spreadSockets } from './loopback';

function figures(label: string, ms: number[]): void {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  console.log(`${label}: median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms (${s.length} runs)`);
}

/** Resolves when a live read delivers the value `i`. */
function waiter(): { seen: (doc: DocSnapshot) => void; until: (i: number) => Promise<void> } {
  let want = -1;
  let done: (() => void) | undefined;
  return {
    seen: (doc) => {
      if (doc.data?.i === want && done) {
        const d = done;
        done = undefined;
        d();
      }
    },
    until: (i) =>
      new Promise((resolve) => {
        want = i;
        done = resolve;
      }),
  };
}

const server = await startTestServer();
const account = { email: 'bench@example.com', password: 'long-enough-password' };
const a = await localClient(server.baseUrl, account);
const b = await localClient(server.baseUrl, account);
const uid = a.auth.currentUser!.uid;
const path = `tambersUsers/${uid}/history/bench`;
await a.store.set(path, { i: 0 });

const RUNS = 300;
let i = 0;

// 1. Own write to own live read, and to the server's confirmation.
{
  const own = waiter();
  const stop = a.store.watchDoc(path, own.seen);
  const shown: number[] = [];
  const confirmed: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const value = ++i;
    const seen = own.until(value);
    const t0 = performance.now();
    const write = a.store.set(path, { i: value });
    await seen;
    shown.push(performance.now() - t0);
    await write;
    confirmed.push(performance.now() - t0);
  }
  stop();
  figures('own write shown by own live read', shown);
  figures('own write confirmed by the server', confirmed);
}

// 1b. Own write to own live query of 200 documents, ordered and limited (the order is re-applied locally).
{
  const col = `tambersUsers/${uid}/likes`;
  await a.store.batchMerge(
    Array.from({ length: 200 }, (_, k) => ({ path: `${col}/d${k}`, data: { rank: k } })),
  );
  let want = -1;
  let done: (() => void) | undefined;
  const stop = a.store.watchQuery({ collection: col, orderByDesc: 'rank', limit: 50 }, (docs) => {
    if (docs[0]?.id === 'top' && docs[0].data?.rank === want) done?.();
  });
  await new Promise((r) => setTimeout(r, 100));
  const shown: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    want = 1000 + r;
    const seen = new Promise<void>((resolve) => (done = resolve));
    const t0 = performance.now();
    const write = a.store.set(`${col}/top`, { rank: want });
    await seen;
    shown.push(performance.now() - t0);
    await write;
  }
  stop();
  figures('own write shown by own live query (200 documents, limit 50)', shown);
}

// 2. A write seen by a second client's live read.
{
  const other = waiter();
  const stop = b.store.watchDoc(path, other.seen);
  await new Promise((r) => setTimeout(r, 100));
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const value = ++i;
    const seen = other.until(value);
    const t0 = performance.now();
    const write = a.store.set(path, { i: value });
    await seen;
    times.push(performance.now() - t0);
    await write;
  }
  stop();
  figures('write seen by a second client', times);
}

// 3. One write fanned out to 500 live reads over 50 connections.
{
  const clients: TestClient[] = [];
  const spread = spreadSockets();
  for (let c = 0; c < 50; c++)
    clients.push(await localClient(server.baseUrl, account, { WebSocket: spread }));
  let want = -1;
  let count = 0;
  let done: (() => void) | undefined;
  const stops = clients.flatMap((c) =>
    Array.from({ length: 10 }, () =>
      c.store.watchDoc(path, (doc) => {
        if (doc.data?.i === want && ++count === 500) done?.();
      }),
    ),
  );
  await new Promise((r) => setTimeout(r, 500));
  const times: number[] = [];
  for (let r = 0; r < 40; r++) {
    const value = ++i;
    count = 0;
    want = value;
    const all = new Promise<void>((resolve) => (done = resolve));
    const t0 = performance.now();
    const write = a.store.set(path, { i: value });
    await all;
    times.push(performance.now() - t0);
    await write;
  }
  for (const stop of stops) stop();
  figures('one write seen by all of 500 live reads (50 connections)', times);
  await Promise.all(clients.map((c) => c.close()));
}

await a.close();
await b.close();
await server.close();
