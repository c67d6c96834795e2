// What the authentication service asks of an account backend. Two adapters implement it: the local
// server's accounts (the embedded default) and Firebase Authentication (cloud mode).

import type { Unsubscribe } from './document-store';

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly emailVerified: boolean;
}

/** Whether a report would tell listeners nothing new, so that neither adapter repeats itself. */
export function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.uid === b.uid &&
    a.email === b.email &&
    a.displayName === b.displayName &&
    a.emailVerified === b.emailVerified
  );
}

/** A refusal by the account service, with a code of the authentication error table ("invalid-credential", …). */
export class AuthBackendError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'AuthBackendError';
  }
}

export interface AuthBackend {
  /**
   * False when this backend has no Google sign-in at all (the local accounts), so that it is never
   * offered; absent or true when it may work, which only trying tells.
   */
  readonly supportsGoogle?: boolean;
  /** The signed-in user as last reported, or null. */
  readonly currentUser: AuthUser | null;
  /**
   * Reports sign-in, sign-out and changes to the user's profile (display name, verification).
   * The current state is delivered once, soon after subscribing.
   */
  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** The cached ID token, renewed when it has expired; null when signed out. */
  getIdToken(): Promise<string | null>;
  signInWithEmail(email: string, password: string): Promise<void>;
  createUserWithEmail(email: string, password: string): Promise<void>;
  updateDisplayName(displayName: string): Promise<void>;
  sendEmailVerification(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /**
   * Interactive Google sign-in that always offers the account chooser. Closing it fails with
   * `AuthBackendError("cancelled")`; a device or mode that cannot do it fails with a plain Error.
   */
  signInWithGoogle(): Promise<void>;
  signOut(): Promise<void>;
}
