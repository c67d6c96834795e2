// A write by one client reaching another client's live read: through Cloud Firestore's emulator
// (with the project's rules, both clients signed in as one user through the Authentication
// emulator) beside the local server's document store, in one run. Writes go one at a time, the next
// once the last has arrived, and then paced at 20 a second. Printed, never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { WebSocket } from 'ws';
import type { DocumentStore } from '../app/src/store/document-store';
import { createFirebaseAuthBackend } from '../app/src/store/firebase-auth-backend';
import { createFirestoreDocumentStore } from '../app/src/store/firestore-document-store';
import { LocalAuthBackend } from '../app/src/store/local-auth-backend';
import type { SocketClass } from '../app/src/store/local-document-socket';
import { LocalDocumentStore } from '../app/src/store/local-document-store';
import { startAuthEmulator } from '../app/src/store/testing/auth-emulator';
import { firestoreEmulatorBinary, startFirestoreEmulator } from '../app/src/store/testing/firestore-emulator';
import { FakePreferenceStore } from '../app/src/platform/fakes/preferences';
import { figures, freePort, startServerProcess } from './loopback';

const ONE_BY_ONE = 200;
const PACED = 200;
const PACE_PER_SECOND = 20;
// The emulators take ports from this block only: Authentication and its two helpers, then Firestore.
const AUTH_PORT = 19180;
const FIRESTORE_PORT = 19185;

interface Pair {
  readonly writer: DocumentStore;
  readonly reader: DocumentStore;
  readonly path: string;
  close(): Promise<void>;
}

/** One-by-one then paced writes of a counter; the figures are from send to the reader's notification. */
async function measure(label: string, { writer, reader, path }: Pair): Promise<void> {
  const sentAt = new Map<number, number>();
  const arrived = new Map<number, number>();
  const waiting = new Map<number, () => void>();
  await writer.set(path, { seq: -1 });
  await new Promise<void>((ready) => {
    reader.watchDoc(path, (doc) => {
      const seq = doc.data?.seq as number | undefined;
      if (seq === -1) ready();
      if (seq === undefined || arrived.has(seq) || !sentAt.has(seq)) return;
      arrived.set(seq, performance.now() - sentAt.get(seq)!);
      waiting.get(seq)?.();
    });
  });
  const send = (seq: number) => {
    sentAt.set(seq, performance.now());
    void writer.set(path, { seq });
  };
  // Warm-up: the first writes open connections and fill caches.
  for (let seq = 0; seq < ONE_BY_ONE + 20; seq++) {
    const got = new Promise<void>((r) => waiting.set(seq, r));
    send(seq);
    await Promise.race([got, new Promise((r) => setTimeout(r, 5000))]);
  }
  const oneByOne = [...arrived].filter(([seq]) => seq >= 20).map(([, ms]) => ms);
  figures(`${label}, one write at a time`, oneByOne);

  const first = ONE_BY_ONE + 20;
  const started = performance.now();
  for (let i = 0; i < PACED; i++) {
    const due = started + (i * 1000) / PACE_PER_SECOND;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    send(first + i);
  }
  await new Promise((r) => setTimeout(r, 2000));
  // A live read may skip a value overwritten before it was delivered: the figures are of those seen.
  const paced = [...arrived].filter(([seq]) => seq >= first).map(([, ms]) => ms);
  figures(`${label}, ${PACE_PER_SECOND} writes/s`, paced);
  console.log(`${label}: ${paced.length} of ${PACED} paced values seen by the reader`);
}

async function localPair(): Promise<Pair> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tambers-cloud-live-bench-'));
  const server = await startServerProcess(dataDir, await freePort());
  const auth = new LocalAuthBackend({ baseUrl: server.baseUrl, preferences: new FakePreferenceStore() });
  await auth.createUserWithEmail('live@example.com', 'long-enough-password');
  const storeOf = () =>
    new LocalDocumentStore({ baseUrl: server.baseUrl, auth, WebSocket: WebSocket as unknown as SocketClass });
  const writer = storeOf();
  const reader = storeOf();
  return {
    writer,
    reader,
    path: `tambersUsers/${auth.currentUser!.uid}/history/live`,
    async close() {
      await writer.close();
      await reader.close();
      server.child.kill('SIGTERM');
      await new Promise((r) => server.child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function firestorePair(): Promise<Pair> {
  const project = 'demo-live-bench';
  const firestore = await startFirestoreEmulator(FIRESTORE_PORT, project);
  const emulator = await startAuthEmulator(AUTH_PORT, project);
  const account = { email: 'live@example.com', password: 'long-enough-password' };
  const clients = await Promise.all(
    ['writer', 'reader'].map(async (name, i) => {
      const app = initializeApp({ apiKey: 'demo-key', projectId: project }, name);
      const auth = createFirebaseAuthBackend(app, emulator.url);
      if (i === 0) await auth.createUserWithEmail(account.email, account.password);
      else await auth.signInWithEmail(account.email, account.password);
      return {
        app,
        auth,
        store: createFirestoreDocumentStore(app, { emulatorHost: firestore.host, persistent: false }),
      };
    }),
  );
  return {
    writer: clients[0].store,
    reader: clients[1].store,
    path: `tambersUsers/${clients[0].auth.currentUser!.uid}/history/live`,
    async close() {
      for (const c of clients) {
        await c.store.close();
        c.auth.dispose();
        await deleteApp(c.app);
      }
      await emulator.stop();
      await firestore.stop();
    },
  };
}

const local = await localPair();
await measure('local store (SQLite over a WebSocket)', local);
await local.close();

if (!firestoreEmulatorBinary()) {
  console.log('Firestore emulator: not on this machine, no cloud figures');
} else {
  const cloud = await firestorePair();
  await measure('Firestore emulator', cloud);
  await cloud.close();
}
process.exit(0);
