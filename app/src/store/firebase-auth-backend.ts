// Firebase Authentication as the account backend (cloud mode). Loaded by dynamic import only.

import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  GoogleAuthProvider,
  onIdTokenChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import type { Unsubscribe } from './document-store';
import { AuthBackendError, sameUser, type AuthBackend, type AuthUser } from './auth-backend';

/** Codes meaning this browser or mode cannot show the Google popup at all: a platform failure. */
const PLATFORM_CODES = new Set([
  'auth/operation-not-supported-in-this-environment',
  'auth/popup-blocked',
  'auth/web-storage-unsupported',
  'auth/unauthorized-domain',
]);
const CANCEL_CODES = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Firebase's "auth/xxx" refusals become AuthBackendError("xxx"); anything else passes unchanged. */
export function mapAuthError(error: unknown): unknown {
  const code = codeOf(error);
  if (code === undefined || !code.startsWith('auth/')) return error;
  if (CANCEL_CODES.has(code)) return new AuthBackendError('cancelled', 'The sign-in was cancelled.');
  if (PLATFORM_CODES.has(code)) return new Error(`Google sign-in cannot run here (${code})`);
  return new AuthBackendError(code.slice('auth/'.length), (error as Error).message);
}

async function mapped<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw mapAuthError(error);
  }
}

function snapshotOf(user: User | null): AuthUser | null {
  return user
    ? { uid: user.uid, email: user.email, displayName: user.displayName, emailVerified: user.emailVerified }
    : null;
}

export interface FirebaseAuthOptions {
  /**
   * Run once Firebase has signed the user out, before `signOut` resolves: for forgetting what the
   * device keeps of them. Its failure is reported, the sign-out itself stands.
   */
  readonly afterSignOut?: () => Promise<void>;
}

export class FirebaseAuthBackend implements AuthBackend {
  readonly #auth: Auth;
  readonly #afterSignOut: (() => Promise<void>) | undefined;
  readonly #listeners = new Set<(user: AuthUser | null) => void>();
  #user: AuthUser | null;
  readonly #ready: Promise<void>;
  /**
   * Settled once Firebase has restored the session kept on this device. Until then `currentUser`
   * reads as signed out even for someone signed in, so the start-up waits for it: a screen asking
   * for an account would otherwise send a signed-in person to the sign-in page after a reload.
   */
  readonly ready: Promise<void>;
  readonly #stop: Unsubscribe;

  constructor(auth: Auth, options: FirebaseAuthOptions = {}) {
    this.#auth = auth;
    this.#afterSignOut = options.afterSignOut;
    this.#user = snapshotOf(auth.currentUser);
    this.#ready = auth.authStateReady();
    this.ready = this.#ready.then(
      () => this.#publish(),
      () => {},
    );
    // The ID-token stream covers sign-in, sign-out and token renewal; profile edits made through this
    // backend are announced by the edits themselves (Firebase has no stream for them).
    this.#stop = onIdTokenChanged(auth, () => this.#publish());
  }

  get currentUser(): AuthUser | null {
    return this.#user;
  }

  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.#listeners.add(listener);
    void this.#ready.then(() => {
      if (this.#listeners.has(listener)) listener(this.#user);
    });
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #publish(): void {
    const next = snapshotOf(this.#auth.currentUser);
    if (sameUser(next, this.#user)) return;
    this.#user = next;
    for (const l of [...this.#listeners]) l(next);
  }

  async getIdToken(): Promise<string | null> {
    await this.#ready;
    const user = this.#auth.currentUser;
    return user ? mapped(() => user.getIdToken()) : null;
  }

  async signInWithEmail(email: string, password: string): Promise<void> {
    await mapped(() => signInWithEmailAndPassword(this.#auth, email, password));
    this.#publish();
  }

  async createUserWithEmail(email: string, password: string): Promise<void> {
    await mapped(() => createUserWithEmailAndPassword(this.#auth, email, password));
    this.#publish();
  }

  async updateDisplayName(displayName: string): Promise<void> {
    const user = this.#requireUser();
    await mapped(() => updateProfile(user, { displayName }));
    this.#publish();
  }

  async sendEmailVerification(): Promise<void> {
    const user = this.#requireUser();
    await mapped(() => sendEmailVerification(user));
  }

  async sendPasswordReset(email: string): Promise<void> {
    await mapped(() => sendPasswordResetEmail(this.#auth, email));
  }

  async signInWithGoogle(): Promise<void> {
    if (typeof window === 'undefined') throw new Error('Google sign-in needs a browser window');
    const provider = new GoogleAuthProvider();
    provider.addScope('email');
    // The account chooser every time, so that a person can switch Google accounts.
    provider.setCustomParameters({ prompt: 'select_account' });
    await mapped(() => signInWithPopup(this.#auth, provider));
    this.#publish();
  }

  async signOut(): Promise<void> {
    await mapped(() => signOut(this.#auth));
    this.#publish();
    try {
      await this.#afterSignOut?.();
    } catch (error) {
      // The person is signed out either way; leaving them stuck on the account page would not help.
      console.warn('Signed out, but what this device keeps of the account could not be cleared', error);
    }
  }

  /** Re-reads the profile from the service, e.g. to see a verification done elsewhere. */
  async reload(): Promise<void> {
    const user = this.#auth.currentUser;
    if (!user) return;
    await mapped(() => user.reload());
    this.#publish();
  }

  dispose(): void {
    this.#stop();
    this.#listeners.clear();
  }

  #requireUser(): User {
    const user = this.#auth.currentUser;
    if (!user) throw new AuthBackendError('user-token-expired', 'Nobody is signed in.');
    return user;
  }
}

/** The backend for the default cloud app, on the Authentication emulator when its address is given. */
export function createFirebaseAuthBackend(
  app: FirebaseApp,
  emulatorUrl?: string,
  options?: FirebaseAuthOptions,
): FirebaseAuthBackend {
  const auth = getAuth(app);
  if (emulatorUrl) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  return new FirebaseAuthBackend(auth, options);
}
