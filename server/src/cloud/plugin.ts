// Cloud mode's foundation: firebase-admin for the project, the callers' Firebase ID tokens checked
// on every request, and the product service's store and state in Firestore.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import fp from 'fastify-plugin';

import type { WireUser } from '../../../protocol/wire';
import type { CloudSettings } from '../settings';
import { firestoreBackends } from './firestore-backends';
import { firestoreServerStore } from './firestore-store';

let apps = 0;

export interface FirebaseHandles {
  readonly app: App;
  readonly db: Firestore;
  readonly verify: (token: string) => Promise<WireUser | null>;
}

/** firebase-admin for the settings' project, its emulators named explicitly. */
export function openFirebase(cloud: CloudSettings): FirebaseHandles {
  if (cloud.authEmulatorHost !== undefined) {
    // firebase-admin's Authentication takes its emulator from this variable and nowhere else; it is
    // set from the settings here, once, rather than read by anything.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = cloud.authEmulatorHost;
  }
  // Each server gets an app of its own, so that two in one process (tests) close independently.
  const app = initializeApp({ projectId: cloud.projectId }, `tambers-${process.pid}-${++apps}`);
  const db = getFirestore(app);
  db.settings({
    ignoreUndefinedProperties: true,
    ...(cloud.firestoreEmulatorHost !== undefined && { host: cloud.firestoreEmulatorHost, ssl: false }),
  });
  const auth = getAuth(app);
  const verify = async (token: string): Promise<WireUser | null> => {
    try {
      const t = await auth.verifyIdToken(token);
      return {
        uid: t.uid,
        email: typeof t.email === 'string' ? t.email : null,
        displayName: typeof t.name === 'string' ? t.name : null,
        emailVerified: t.email_verified === true,
      };
    } catch {
      // A bad, expired or foreign token is nobody, as the local accounts answer it.
      return null;
    }
  };
  return { app, db, verify };
}

export interface CloudOptions {
  readonly cloud: CloudSettings;
}

export default fp<CloudOptions>(
  async (app, opts) => {
    const firebase = openFirebase(opts.cloud);
    app.decorate('store', firestoreServerStore(firebase.db));
    app.decorate('backends', firestoreBackends(firebase.db));
    app.decorateRequest('user', null);
    app.addHook('onRequest', async (request) => {
      const header = request.headers.authorization;
      const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
      request.user = m ? await firebase.verify(m[1]) : null;
    });
    app.addHook('onClose', async () => {
      await firebase.db.terminate();
      await deleteApp(firebase.app);
    });
  },
  { name: 'cloud' },
);
