// The local store across "reloads" (a new store over the same device storage) and without a server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FakeDeviceCache } from '../platform/fakes/device-cache';
import { FakeNetworkStatus } from '../platform/fakes/network-status';
import { FakePreferenceStore } from '../platform/fakes/preferences';
import { watchDocOf } from './document-store.contract';
import type { DocSnapshot } from './document-store';
import { LocalAuthBackend } from './local-auth-backend';
import type { SocketClass } from './local-document-socket';
import { LocalDocumentStore } from './local-document-store';
import { socketValve } from './testing/held-socket';
import { localClient, startTestServer, type TestServer } from './testing/local-server';

/**
 * One server is shared by the whole block, so a test that stops it has to start it again in
 * `finally`, or the tests after it could not connect. Each test signs up its own email, which
 * keeps its user records under a uid of its own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** One run of the app: its own store over the device's storage, signed in with the kept session. */
function run(
  device: FakeDeviceCache,
  preferences: FakePreferenceStore,
  options: { online?: boolean; WebSocket?: SocketClass } = {},
) {
  // The network flag and the server are separate switches: `online: false` tells the store there
  // is no network, while a stopped server with the flag left true keeps it trying until
  // `offlineAfterMs` has passed.
  const network = new FakeNetworkStatus(options.online ?? true);
  const auth = new LocalAuthBackend({ baseUrl: server.baseUrl, preferences });
  // The waits are short so that state changes land inside the default one-second limit of
  // `expect.poll`: with no server, offline is due after 300 ms.
  const store = new LocalDocumentStore({
    baseUrl: server.baseUrl,
    auth,
    WebSocket: options.WebSocket ?? (WebSocket as unknown as SocketClass),
    retryMs: 50,
    maxRetryMs: 200,
    network,
    offlineAfterMs: 300,
    cache: device,
  });
  return { store, auth, network };
}

/**
 * Needs the server up, since the account is made there. The auth object is dropped afterwards; the
 * session lives on in `preferences`, so a `run` given the same preferences starts as this user.
 */
async function signedIn(email: string) {
  const preferences = new FakePreferenceStore();
  const auth = new LocalAuthBackend({ baseUrl: server.baseUrl, preferences });
  await auth.createUserWithEmail(email, 'long-enough-password');
  return { preferences, uid: auth.currentUser!.uid };
}

/**
 * Turns a live read into a promise of its first delivery. Later deliveries change nothing, as a
 * promise settles once, and a refused read rejects through the error callback.
 */
const firstAnswer = (store: LocalDocumentStore, collection: string) =>
  new Promise<readonly DocSnapshot[]>((resolve, reject) => {
    const stop = store.watchQuery(
      { collection },
      (docs) => {
        resolve(docs);
        // Unsubscribing is put off to a microtask, so the watch is not removed while the store is
        // still in the middle of delivering to it.
        queueMicrotask(stop);
      },
      reject,
    );
  });

describe('LocalDocumentStore offline', () => {
  it('answers reads from the device when the server cannot be reached, and says it is offline', async () => {
    const device = new FakeDeviceCache();
    const { preferences, uid } = await signedIn('cache@example.com');
    const online = run(device, preferences);
    // Whatever the offline run asks for has to be read here first, because answers reach the
    // device through reads. The like is written before its list is read, so the kept list holds
    // `t1`.
    await online.store.set(`tambersUsers/${uid}/likes/t1`, { likedAt: 1 });
    const albums = await firstAnswer(online.store, 'tambersAlbums');
    expect(albums.length).toBeGreaterThan(0);
    const likes = await firstAnswer(online.store, `tambersUsers/${uid}/likes`);
    expect(likes.map((d) => d.id)).toEqual(['t1']);
    await online.store.close();

    await server.stop();
    try {
      // With the server stopped, the answers below can come only from what the first run left in
      // `device`.
      const offline = run(device, preferences, { online: false });
      const states: string[] = [];
      offline.store.connectivity.onChange((s) => states.push(s));
      expect((await firstAnswer(offline.store, 'tambersAlbums')).map((d) => d.id)).toEqual(
        albums.map((d) => d.id),
      );
      expect((await firstAnswer(offline.store, `tambersUsers/${uid}/likes`)).map((d) => d.id)).toEqual([
        't1',
      ]);
      // A one-shot read of a document seen only in a query's answer is answered too.
      const one = await offline.store.getDoc(albums[0].path);
      expect(one.data).toEqual(albums[0].data);
      await expect.poll(() => offline.store.connectivity.state).toBe('offline');
      // Exactly one change is expected: a store that stays offline must not announce it again.
      expect(states).toEqual(['offline']);
      await offline.store.close();
    } finally {
      await server.start();
    }
  });

  it('online, a read that asks for the device copy first gets it before the server answers; others wait', async () => {
    const device = new FakeDeviceCache();
    const { preferences } = await signedIn('return@example.com');
    const before = run(device, preferences);
    const albums = (await firstAnswer(before.store, 'tambersAlbums')).map((d) => d.id);
    await before.store.close();

    const valve = socketValve();
    // Held before the store is made, so no server answer can slip in ahead of the cached one.
    const release = valve.hold();
    const again = run(device, preferences, { WebSocket: valve.WebSocket });
    const seen = { cachedFirst: [] as string[][], plain: [] as string[][] };
    const ids = (docs: readonly DocSnapshot[]) => docs.map((d) => d.id);
    // The two watches ask the same query and differ only in `cachedFirst`, so any difference in
    // what they receive comes from that option.
    const stops = [
      again.store.watchQuery(
        { collection: 'tambersAlbums' },
        (d) => seen.cachedFirst.push(ids(d)),
        undefined,
        {
          cachedFirst: true,
        },
      ),
      again.store.watchQuery({ collection: 'tambersAlbums' }, (d) => seen.plain.push(ids(d))),
    ];
    await expect.poll(() => seen.cachedFirst.length).toBe(1);
    // Checked as soon as the first copy arrives: if the store went offline meanwhile, it would
    // call `showCached`, and the plain read could be given the copy too.
    expect([seen.cachedFirst[0], seen.plain]).toEqual([albums, []]);
    // The server's own answer follows and replaces the copy.
    release();
    await expect.poll(() => seen.cachedFirst.length).toBeGreaterThan(1);
    // The ids are the same in the copy and in the server's answer, so it is the count above one
    // that shows a second delivery took place.
    expect(seen.cachedFirst.at(-1)).toEqual(albums);
    for (const stop of stops) stop();
    await again.store.close();
  });

  it('with a network but no server, says offline after the wait, and online once the server is back', async () => {
    const device = new FakeDeviceCache();
    const { preferences } = await signedIn('waiting@example.com');
    await server.stop();
    // Declared outside `try` because the store made while the server is down must be the same one
    // that reconnects after `finally`.
    let app: ReturnType<typeof run> | undefined;
    try {
      app = run(device, preferences);
      expect(app.store.connectivity.state).toBe('connecting');
      await expect.poll(() => app!.store.connectivity.state).toBe('offline');
    } finally {
      await server.start();
    }
    // Asked to try again, it does not wait out the backoff.
    app.store.connectivity.retry();
    await expect.poll(() => app!.store.connectivity.state, { timeout: 2000 }).toBe('online');
    await app.store.close();
  });

  it('keeps a write made offline across a reload and sends it when the server is back', async () => {
    const device = new FakeDeviceCache();
    const { preferences, uid } = await signedIn('pending@example.com');
    const path = `tambersUsers/${uid}/likes/t9`;
    await server.stop();
    try {
      const first = run(device, preferences, { online: false });
      // Nobody awaits this write, and closing the store hands its queue an error for what is
      // outstanding. The empty `catch` keeps a rejection from counting as unhandled, which would
      // fail the test run.
      void first.store.set(path, { likedAt: 9 }).catch(() => {});
      const shown = watchDocOf(first.store, path);
      // The app closes (or reloads) before the server is back: nothing was confirmed.
      await expect.poll(() => [...device.values.keys()].some((k) => k.startsWith('commit:'))).toBe(true);
      shown.stop();
      await first.store.close();
    } finally {
      await server.start();
    }
    // The same device and preferences bring back both the kept commit and its user; the store
    // takes up saved commits only when it knows both.
    const second = run(device, preferences);
    const doc = watchDocOf(second.store, path);
    // The kept write laid over the server's answer can already satisfy this, so it does not yet
    // prove that the server has the like.
    expect((await doc.next((s) => s.exists)).data).toEqual({ likedAt: 9 });
    // Confirmed by the server: it no longer waits on the device.
    await expect.poll(() => [...device.values.keys()].some((k) => k.startsWith('commit:'))).toBe(false);
    // This client is not given `device`, so what it reads has to come from the server.
    const fresh = await localClient(server.baseUrl, {
      email: 'pending@example.com',
      password: 'long-enough-password',
    });
    expect((await fresh.store.getDoc(path)).data).toEqual({ likedAt: 9 });
    doc.stop();
    await fresh.close();
    await second.store.close();
  });

  it('sends a kept commit again with its write id, so one the server applied is not applied twice', async () => {
    const device = new FakeDeviceCache();
    const { preferences, uid } = await signedIn('replay@example.com');
    const path = `tambersUsers/${uid}`;
    const valve = socketValve();
    const first = run(device, preferences, { WebSocket: valve.WebSocket });
    // The valve is still open here, so this write is confirmed as usual and gives the server a
    // known starting value.
    await first.store.set(path, { displayName: 'before' });
    // The commit reaches the server but its answer never comes back before the reload.
    valve.hold();
    void first.store.set(path, { displayName: 'first run' }).catch(() => {});
    const other = await localClient(server.baseUrl, {
      email: 'replay@example.com',
      password: 'long-enough-password',
    });
    // Seeing the value through another client proves the server applied the commit, though the
    // first store was never told. Closing earlier could test a commit that had not arrived.
    await expect.poll(async () => (await other.store.getDoc(path)).data?.displayName).toBe('first run');
    await first.store.close();
    // Someone writes after it; the replay of the kept commit must not undo that.
    await other.store.set(path, { displayName: 'later' });

    const second = run(device, preferences);
    // The kept entry goes once the replay is answered, so the read below comes after the replay
    // had its chance to do harm. The name went from `before` to `first run` to `later`; a second
    // application would bring back `first run`.
    await expect.poll(() => [...device.values.keys()].some((k) => k.startsWith('commit:'))).toBe(false);
    expect((await second.store.getDoc(path)).data).toEqual({ displayName: 'later' });
    await other.close();
    await second.store.close();
  });

  it('forgets what a user read and left unsent when they sign out', async () => {
    const device = new FakeDeviceCache();
    const { preferences, uid } = await signedIn('leaver@example.com');
    const app = run(device, preferences);
    await firstAnswer(app.store, `tambersUsers/${uid}/likes`);
    // Guards the check after sign-out: without a key holding the uid at this point, finding none
    // later would prove nothing.
    expect([...device.values.keys()].some((k) => k.includes(uid))).toBe(true);
    await app.auth.signOut();
    // Sign-out reaches the store through `onUserChanged`, which tells the cache to forget the
    // previous uid; polling allows for that removal finishing a little later.
    await expect.poll(() => [...device.values.keys()].some((k) => k.includes(uid))).toBe(false);
    await app.store.close();
  });
});
