// The contract suite against Cloud Firestore's emulator with the project's firestore.rules: the one
// at FIRESTORE_EMULATOR_HOST (or VITE_FIRESTORE_EMULATOR_HOST) when set, else one started here when
// this machine has it; skipped otherwise. Both clients sign in as one user through the
// Authentication emulator, which the test starts itself.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache } from 'firebase/firestore';
import { StoreError } from './document-store';
import { describeDocumentStore } from './document-store.contract';
import { createFirestoreDocumentStore, FirestoreDocumentStore } from './firestore-document-store';
import { createFirebaseAuthBackend } from './firebase-auth-backend';
import { startAuthEmulator } from './testing/auth-emulator';
import { firestoreEmulatorBinary, startFirestoreEmulator } from './testing/firestore-emulator';

// Deleting the device copy is refused while another tab holds it open; Node has no device copy to
// refuse, so the refusal is staged here. The other suites keep no device copy and never ask.
vi.mock('firebase/firestore', async (original) => ({
  ...(await original<typeof import('firebase/firestore')>()),
  clearIndexedDbPersistence: () =>
    Promise.reject(
      Object.assign(new Error('the device copy is open in another tab'), {
        name: 'FirebaseError',
        code: 'failed-precondition',
      }),
    ),
}));

const given = process.env.FIRESTORE_EMULATOR_HOST || process.env.VITE_FIRESTORE_EMULATOR_HOST;
const PROJECT = 'demo-contract';

if (!given && !firestoreEmulatorBinary()) {
  describe.skip('DocumentStore contract: FirestoreDocumentStore (no emulator here)', () => {});
} else {
  describeDocumentStore('FirestoreDocumentStore and the Firestore emulator', async () => {
    const firestore = given ? undefined : await startFirestoreEmulator(18296, PROJECT);
    const host = given ?? firestore!.host;
    const emulator = await startAuthEmulator(18293, PROJECT).catch(async (error: unknown) => {
      await firestore?.stop();
      throw error;
    });
    const account = { email: `contract${Date.now()}@example.com`, password: 'long-enough-password' };
    const clients = await Promise.all(
      ['a', 'b'].map(async (name, i) => {
        const app = initializeApp({ apiKey: 'demo-key', projectId: PROJECT }, `contract-${name}`);
        const auth = createFirebaseAuthBackend(app, emulator.url);
        if (i === 0) await auth.createUserWithEmail(account.email, account.password);
        return {
          app,
          auth,
          store: createFirestoreDocumentStore(app, { emulatorHost: host, persistent: false }),
        };
      }),
    );
    await clients[1].auth.signInWithEmail(account.email, account.password);
    return {
      a: clients[0].store,
      b: clients[1].store,
      uid: clients[0].auth.currentUser!.uid,
      forbiddenPath: 'tambersAlbums/contract-probe',
      async close() {
        for (const c of clients) {
          await c.store.close();
          c.auth.dispose();
          await deleteApp(c.app);
        }
        await emulator.stop();
        await firestore?.stop();
      },
    };
  });
}

// Clearing the device copy replaces the Firestore instance under the store; what the app holds of
// the store must not notice beyond the cache being gone.
describe.skipIf(!given && !firestoreEmulatorBinary())('FirestoreDocumentStore.clearCache', () => {
  const project = 'demo-clear';
  let close: () => Promise<void>;
  let store: ReturnType<typeof createFirestoreDocumentStore>;
  let uid: string;

  beforeAll(async () => {
    const firestore = given ? undefined : await startFirestoreEmulator(19170, project);
    const emulator = await startAuthEmulator(19172, project).catch(async (error: unknown) => {
      await firestore?.stop();
      throw error;
    });
    const app = initializeApp({ apiKey: 'demo-key', projectId: project }, 'clear-cache');
    const auth = createFirebaseAuthBackend(app, emulator.url);
    await auth.createUserWithEmail(`clear${Date.now()}@example.com`, 'long-enough-password');
    uid = auth.currentUser!.uid;
    store = createFirestoreDocumentStore(app, { emulatorHost: given ?? firestore!.host, persistent: false });
    close = async () => {
      await store.close();
      auth.dispose();
      await deleteApp(app);
      await emulator.stop();
      await firestore?.stop();
    };
  }, 120_000);

  afterAll(() => close?.(), 30_000);

  it('keeps live reads going and answers calls made while it clears', async () => {
    const path = `tambersUsers/${uid}/likes/a`;
    const seen: unknown[] = [];
    const stop = store.watchDoc(path, (d) => seen.push(d.data?.n ?? null));
    await vi.waitFor(() => expect(seen).toContain(null), { timeout: 10_000 });

    const clearing = store.clearCache();
    // Issued before the fresh instance exists: it must wait for it, not meet the terminated one.
    const written = store.set(path, { n: 1 });
    await clearing;
    await written;
    await vi.waitFor(() => expect(seen.at(-1)).toBe(1), { timeout: 10_000 });
    expect((await store.getDoc(path)).data).toEqual({ n: 1 });

    // A live read ended before the next clearing is not brought back by it.
    stop();
    const count = seen.length;
    await store.clearCache();
    await store.set(path, { n: 2 });
    await new Promise((r) => setTimeout(r, 300));
    expect(seen).toHaveLength(count);
  }, 30_000);
});

// The store on its own, reading what anyone may read: the refusals it makes itself, and a
// clearing of its cache that fails.
describe.skipIf(!given && !firestoreEmulatorBinary())('FirestoreDocumentStore without an account', () => {
  const project = 'demo-clear-fails';
  let close: () => Promise<void>;
  let store: FirestoreDocumentStore;

  beforeAll(async () => {
    const firestore = given ? undefined : await startFirestoreEmulator(19174, project);
    const [host, port] = (given ?? firestore!.host).replace(/^https?:\/\//, '').split(':');
    const app = initializeApp({ apiKey: 'demo-key', projectId: project }, 'clear-cache-fails');
    const open = () => {
      const db = initializeFirestore(app, { localCache: memoryLocalCache() });
      connectFirestoreEmulator(db, host, Number(port));
      return db;
    };
    store = new FirestoreDocumentStore(open(), { reopen: open, persistent: true });
    close = async () => {
      await store.close();
      await deleteApp(app);
      await firestore?.stop();
    };
  }, 120_000);

  afterAll(() => close?.(), 30_000);

  // Callers that only attach a handler to the promise (a write fired and forgotten) would otherwise
  // meet a throw where they look for a rejection.
  it.each<{ label: string; run: (s: FirestoreDocumentStore) => Promise<unknown> }>([
    { label: 'a read of a collection path', run: (s) => s.getDoc('tambersAlbums') },
    { label: 'a query of a document path', run: (s) => s.getQuery({ collection: 'tambersAlbums/a' }) },
    { label: 'a set with an empty segment', run: (s) => s.set('tambersAlbums//a', { n: 1 }) },
    { label: 'an update of a collection path', run: (s) => s.update('tambersAlbums', { n: 1 }) },
    { label: 'a delete of a collection path', run: (s) => s.delete('tambersAlbums') },
  ])('refuses $label with a rejected promise, never a throw', async ({ run }) => {
    let answer: Promise<unknown> | undefined;
    expect(() => (answer = run(store))).not.toThrow();
    const error = await answer!.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).code).toBe('invalid-argument');
  });

  it('lets the calls that waited go on when no fresh instance can be made', async () => {
    const app = initializeApp({ apiKey: 'demo-key', projectId: project }, 'clear-cache-no-reopen');
    const broken = new FirestoreDocumentStore(initializeFirestore(app, { localCache: memoryLocalCache() }), {
      reopen: () => {
        throw new Error('no fresh instance');
      },
    });
    const clearing = broken.clearCache();
    const read = broken.getDoc('tambersAlbums/clear-probe');
    await expect(clearing).rejects.toThrow('no fresh instance');
    // Settles, one way or the other, rather than waiting on the clearing for ever.
    await read.then(
      () => undefined,
      () => undefined,
    );
    await expect(broken.getDoc('tambersAlbums/clear-probe')).rejects.toBeInstanceOf(Error);
    await deleteApp(app);
  });

  // A failed clearing still leaves a fresh instance: the calls that waited for it are answered by it.
  it('reports a failed clearing to its own caller alone', async () => {
    const path = 'tambersAlbums/clear-probe';
    const clearing = store.clearCache();
    const read = store.getDoc(path);
    await expect(clearing).rejects.toBeInstanceOf(StoreError);
    expect((await read).exists).toBe(false);
    expect((await store.getDoc(path)).exists).toBe(false);
  }, 30_000);
});
