// The contract suite against Cloud Firestore's emulator with the project's firestore.rules: the one
// at FIRESTORE_EMULATOR_HOST (or VITE_FIRESTORE_EMULATOR_HOST) when set, else one started here when
// this machine has it; skipped otherwise. Both clients sign in as one user through the
// Authentication emulator, which the test starts itself.
import { describe } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { describeDocumentStore } from './document-store.contract';
import { createFirestoreDocumentStore } from './firestore-document-store';
import { createFirebaseAuthBackend } from './firebase-auth-backend';
import { startAuthEmulator } from './testing/auth-emulator';
import { firestoreEmulatorBinary, startFirestoreEmulator } from './testing/firestore-emulator';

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
