// Cloud mode's foundation: firebase-admin for the project, the callers' Firebase ID tokens checked
// on every request, and the product service's store and state in Firestore.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import fp from 'fastify-plugin';

import type { WireUser } from '../../../protocol/wire';
import { refuse } from '../errors';
import type { CloudSettings } from '../settings';
import { firestoreBackends } from './firestore-backends';
import { firestoreServerStore } from './firestore-store';
import { SESSION_CHECK_MS, SessionCheck, type AccountState, type SessionVerdict } from './sessions';

let apps = 0;

/** A caller's verified token: who, and when the session it belongs to began (seconds). */
export interface VerifiedToken {
  readonly user: WireUser;
  readonly authTime: number;
}

export interface FirebaseHandles {
  readonly app: App;
  readonly db: Firestore;
  /** The token's caller; the reason when Authentication already said the session is over. */
  readonly verify: (token: string) => Promise<VerifiedToken | SessionVerdict | null>;
  /** Authentication's word on an account, undefined when it has none by that id. */
  readonly account: (uid: string) => Promise<AccountState | undefined>;
}

const NOT_FOUND = 'auth/user-not-found';
const ENDED_BY_CODE: Record<string, SessionVerdict | undefined> = {
  'auth/id-token-revoked': 'ended',
  'auth/user-disabled': 'disabled',
  [NOT_FOUND]: 'disabled',
};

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
  const verify = async (token: string): Promise<VerifiedToken | SessionVerdict | null> => {
    try {
      const t = await auth.verifyIdToken(token);
      return {
        user: {
          uid: t.uid,
          email: typeof t.email === 'string' ? t.email : null,
          displayName: typeof t.name === 'string' ? t.name : null,
          emailVerified: t.email_verified === true,
        },
        authTime: Number(t.auth_time),
      };
    } catch (e) {
      // Against the emulator firebase-admin asks about the account on every check, and says why.
      const ended = ENDED_BY_CODE[String((e as { code?: unknown }).code)];
      if (ended) return ended;
      // A bad, expired or foreign token is nobody, as the local accounts answer it.
      return null;
    }
  };
  const account = async (uid: string): Promise<AccountState | undefined> => {
    try {
      const u = await auth.getUser(uid);
      const since = u.tokensValidAfterTime ? Date.parse(u.tokensValidAfterTime) : 0;
      return { disabled: u.disabled, validSinceMs: Number.isFinite(since) ? since : 0 };
    } catch (e) {
      if ((e as { code?: unknown }).code === NOT_FOUND) return undefined;
      throw e;
    }
  };
  return { app, db, verify, account };
}

export interface CloudOptions {
  readonly cloud: CloudSettings;
  /** How long Authentication's word on an account is trusted before a write asks again. */
  readonly sessionCheckMs?: number;
}

// Methods that change nothing; any other request, the routes' POST reads among them, is checked as a write.
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

export default fp<CloudOptions>(
  async (app, opts) => {
    const firebase = openFirebase(opts.cloud);
    app.decorate('store', firestoreServerStore(firebase.db));
    app.decorate('backends', firestoreBackends(firebase.db));
    const sessions = new SessionCheck(firebase.account, opts.sessionCheckMs ?? SESSION_CHECK_MS);
    app.decorateRequest('user', null);
    /** Whether the session of a token with a good signature still stands, as far as this request needs. */
    const verdictOn = async (token: VerifiedToken, method: string): Promise<SessionVerdict> => {
      // A write asks Authentication (at most every few seconds per account) whether the session
      // still stands; a read takes the token's signature, unless this copy already knows better.
      try {
        return await sessions.verdict(token.user.uid, token.authTime, !READS.has(method));
      } catch (err) {
        app.log.warn({ err }, 'could not ask Authentication about a session');
        throw refuse(503, 'unavailable', 'Your sign-in could not be checked just now. Try again shortly.');
      }
    };
    app.addHook('onRequest', async (request) => {
      const header = request.headers.authorization;
      const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
      const token = m ? await firebase.verify(m[1]) : null;
      request.user = null;
      if (!token) return;
      const verdict = typeof token === 'string' ? token : await verdictOn(token, request.method);
      // A token that was good and no longer is is told apart from none, so the app can sign in again.
      if (verdict === 'disabled') throw refuse(401, 'user-disabled', 'This account is disabled.');
      if (verdict === 'ended') throw refuse(401, 'session-ended', 'This session has ended. Sign in again.');
      if (typeof token !== 'string') request.user = token.user;
    });
    app.addHook('onClose', async () => {
      await firebase.db.terminate();
      await deleteApp(firebase.app);
    });
  },
  { name: 'cloud' },
);
