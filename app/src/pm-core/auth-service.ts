// The app's one view of who is signed in, and the only place that signs users in, up and out. Every
// failure becomes one short sentence in `error` for the sign-in screens.

import { AuthBackendError, type AuthBackend, type AuthUser } from '../store/auth-backend';
import type { Unsubscribe } from '../store/document-store';
import { Listenable } from './listenable';
import { sessionEndSentence, type SessionEndCode } from './api-client';

export const PLATFORM_FAILURE_MESSAGE = 'Sign-in is not available on this device.';

const FRIENDLY: Readonly<Record<string, string>> = {
  'invalid-credential': 'Email or password is incorrect.',
  'wrong-password': 'Email or password is incorrect.',
  'user-not-found': 'Email or password is incorrect.',
  'email-already-in-use': 'An account already exists for that email.',
  'weak-password': 'Please choose a stronger password.',
  'password-does-not-meet-requirements': 'Please choose a stronger password.',
  'invalid-email': 'That email address does not look right.',
  'too-many-requests': 'Too many attempts. Please wait a moment and try again.',
  'network-request-failed': 'No connection. Check your internet and try again.',
  'user-disabled': 'This account has been disabled. Please contact us if you think that is a mistake.',
  'account-exists-with-different-credential':
    'An account already exists for that email with a different sign-in method. Try your email and password.',
  'operation-not-allowed': 'That sign-in method is temporarily unavailable. Please try another way.',
};

/** The sentence shown for an authentication error code. */
export function friendly(code: string): string {
  return Object.prototype.hasOwnProperty.call(FRIENDLY, code)
    ? FRIENDLY[code]
    : 'Something went wrong. Please try again.';
}

export class PmAuthService extends Listenable {
  /** The signed-in user as last reported by the backend; undefined when signed out. */
  #user: AuthUser | undefined;
  /** Goes false for the rest of the run once the device shows it cannot do Google sign-in. */
  #googleAvailable = true;
  /** The sentence of the last failed operation; cleared when the next one starts. */
  #error: string | undefined;

  get user() {
    return this.#user;
  }
  get googleAvailable() {
    return this.#googleAvailable;
  }
  get error() {
    return this.#error;
  }
  /**
   * Why the device was signed out by the service's refusal, for a notice that outlives the screen
   * that made the call (it may swap to its signed-out view); cleared by the next sign-in.
   */
  get sessionEnd() {
    return this.#sessionEnd;
  }
  #sessionEnd: string | undefined;

  readonly #stop: Unsubscribe;

  constructor(readonly backend: AuthBackend) {
    super();
    this.#googleAvailable = backend.supportsGoogle !== false;
    this.#user = backend.currentUser ?? undefined;
    this.#stop = backend.onUserChanged((user) => {
      // Only a sign-in after the sign-out makes the notice stale, not a profile update before it.
      if (user && this.#user === undefined) this.#sessionEnd = undefined;
      this.#user = user ?? undefined;
      this.notifyListeners();
    });
  }

  /**
   * Runs one sign-in action and reports its outcome through `error` and the listeners. Listeners
   * hear a success before the user-changes stream may have delivered the new user.
   */
  async guard(action: () => Promise<void>, onPlatformFailure?: () => void): Promise<boolean> {
    this.#error = undefined;
    try {
      await action();
      this.notifyListeners();
      return true;
    } catch (failure) {
      if (failure instanceof AuthBackendError) {
        // Closing the account chooser is the person's choice, not something to apologise for.
        this.#error = failure.code === 'cancelled' ? undefined : friendly(failure.code);
      } else {
        onPlatformFailure?.();
        this.#error = PLATFORM_FAILURE_MESSAGE;
      }
      this.notifyListeners();
      return false;
    }
  }

  /** A sign-in page that opens starts clean: the failure of the page before is not its own. */
  clearError(): void {
    if (this.error === undefined) return;
    this.#error = undefined;
    this.notifyListeners();
  }

  signInWithEmail(email: string, password: string): Promise<boolean> {
    return this.guard(() => this.backend.signInWithEmail(email.trim(), password));
  }

  signUpWithEmail(email: string, password: string, displayName: string): Promise<boolean> {
    return this.guard(async () => {
      await this.backend.createUserWithEmail(email.trim(), password);
      const name = displayName.trim();
      if (name !== '') await this.backend.updateDisplayName(name);
      await this.backend.sendEmailVerification();
    });
  }

  signInWithGoogle(): Promise<boolean> {
    return this.guard(
      () => this.backend.signInWithGoogle(),
      () => {
        this.#googleAvailable = false;
      },
    );
  }

  sendPasswordReset(email: string): Promise<boolean> {
    return this.guard(() => this.backend.sendPasswordReset(email.trim()));
  }

  /** Not guarded: a failure reaches the caller, and the user-changes stream reports the sign-out. */
  signOut(): Promise<void> {
    return this.backend.signOut();
  }

  #ending: Promise<void> | undefined;

  /**
   * The service refused a request because this session is over (the account was disabled, or its
   * sessions were ended elsewhere): the device signs out as well, so that nothing goes on as if
   * signed in. Requests refused together share one sign-out.
   */
  endSession(code: SessionEndCode): Promise<void> {
    if (this.#ending) return this.#ending;
    if (!this.#user && !this.backend.currentUser) return Promise.resolve();
    this.#sessionEnd = sessionEndSentence(code);
    this.notifyListeners();
    const ending = this.backend.signOut().finally(() => {
      this.#ending = undefined;
    });
    this.#ending = ending;
    return ending;
  }

  clearSessionEnd(): void {
    if (this.#sessionEnd === undefined) return;
    this.#sessionEnd = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#stop();
    super.dispose();
  }
}
