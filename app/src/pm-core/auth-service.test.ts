import { describe, expect, it } from 'vitest';
import { TestAuthBackend } from '../app-test-kit';
import { AuthBackendError, type AuthUser } from '../store/auth-backend';
import { PLATFORM_FAILURE_MESSAGE, PmAuthService, friendly } from './auth-service';

type Operation = 'signIn' | 'create' | 'name' | 'verify' | 'reset' | 'google' | 'signOut';

/** An account backend that records what it was asked and fails where the test says. */
class FakeBackend extends TestAuthBackend {
  readonly calls: string[] = [];
  readonly failures = new Map<Operation, unknown>();

  emit(user: AuthUser | null) {
    this.become(user);
  }
  #run(op: Operation, call: string) {
    this.calls.push(call);
    if (this.failures.has(op)) throw this.failures.get(op);
  }
  override signInWithEmail = async (email: string, password: string) => {
    this.#run('signIn', `signIn ${JSON.stringify(email)} ${JSON.stringify(password)}`);
  };
  override createUserWithEmail = async (email: string, password: string) => {
    this.#run('create', `create ${JSON.stringify(email)} ${JSON.stringify(password)}`);
  };
  override updateDisplayName = async (name: string) => {
    this.#run('name', `name ${JSON.stringify(name)}`);
  };
  override sendEmailVerification = async () => {
    this.#run('verify', 'verify');
  };
  override sendPasswordReset = async (email: string) => {
    this.#run('reset', `reset ${JSON.stringify(email)}`);
  };
  override signInWithGoogle = async () => {
    this.#run('google', 'google');
  };
  override signOut = async () => {
    this.#run('signOut', 'signOut');
  };
}

function setUp() {
  const backend = new FakeBackend();
  const auth = new PmAuthService(backend);
  let notified = 0;
  auth.addListener(() => notified++);
  return { backend, auth, notifications: () => notified };
}

const USER: AuthUser = { uid: 'u1', email: 'ada@example.com', displayName: 'Ada', emailVerified: false };

describe('friendly', () => {
  it.each([
    ['invalid-credential', 'Email or password is incorrect.'],
    ['wrong-password', 'Email or password is incorrect.'],
    ['user-not-found', 'Email or password is incorrect.'],
    ['email-already-in-use', 'An account already exists for that email.'],
    ['weak-password', 'Please choose a stronger password.'],
    ['password-does-not-meet-requirements', 'Please choose a stronger password.'],
    ['invalid-email', 'That email address does not look right.'],
    ['too-many-requests', 'Too many attempts. Please wait a moment and try again.'],
    ['network-request-failed', 'No connection. Check your internet and try again.'],
    ['user-disabled', 'This account has been disabled. Please contact us if you think that is a mistake.'],
    [
      'account-exists-with-different-credential',
      'An account already exists for that email with a different sign-in method. Try your email and password.',
    ],
    ['operation-not-allowed', 'That sign-in method is temporarily unavailable. Please try another way.'],
    ['internal-error', 'Something went wrong. Please try again.'],
    ['toString', 'Something went wrong. Please try again.'],
  ])('%s', (code, text) => {
    expect(friendly(code)).toBe(text);
  });
});

describe('guarded operations', () => {
  it('a refusal leaves its sentence, notifies once, and the next operation clears it', async () => {
    const { backend, auth, notifications } = setUp();
    backend.failures.set('signIn', new AuthBackendError('wrong-password'));
    await expect(auth.signInWithEmail('a@b.c', 'x')).resolves.toBe(false);
    expect(auth.error).toBe('Email or password is incorrect.');
    expect(notifications()).toBe(1);

    backend.failures.clear();
    const running = auth.signInWithEmail('a@b.c', 'y');
    expect(auth.error).toBeUndefined();
    await expect(running).resolves.toBe(true);
    expect(notifications()).toBe(2);
    // Listeners hear the success before the backend reports the new user.
    expect(auth.user).toBeUndefined();
  });

  it('trims the e-mail address but never the password', async () => {
    const { backend, auth } = setUp();
    await auth.signInWithEmail('  ada@example.com \n', ' secret ');
    await auth.sendPasswordReset(' ada@example.com ');
    expect(backend.calls).toEqual(['signIn "ada@example.com" " secret "', 'reset "ada@example.com"']);
  });

  it.each([
    {
      name: 'with a display name',
      displayName: '  Ada L. ',
      calls: ['create "ada@x.io" "pw"', 'name "Ada L."', 'verify'],
    },
    { name: 'with a blank display name', displayName: '   ', calls: ['create "ada@x.io" "pw"', 'verify'] },
  ])('signs up $name, still asking for the verification mail', async ({ displayName, calls }) => {
    const { backend, auth } = setUp();
    await expect(auth.signUpWithEmail(' ada@x.io', 'pw', displayName)).resolves.toBe(true);
    expect(backend.calls).toEqual(calls);
  });

  it.each<{ step: Operation; calls: string[] }>([
    { step: 'create', calls: ['create "a@x.io" "pw"'] },
    { step: 'name', calls: ['create "a@x.io" "pw"', 'name "Ada"'] },
    { step: 'verify', calls: ['create "a@x.io" "pw"', 'name "Ada"', 'verify'] },
  ])('a sign-up whose $step step fails fails as a whole', async ({ step, calls }) => {
    const { backend, auth } = setUp();
    backend.failures.set(step, new AuthBackendError('too-many-requests'));
    await expect(auth.signUpWithEmail('a@x.io', 'pw', 'Ada')).resolves.toBe(false);
    expect(backend.calls).toEqual(calls);
    expect(auth.error).toBe('Too many attempts. Please wait a moment and try again.');
  });

  it('a failure that is not a refusal reads as a device that cannot sign in', async () => {
    const { backend, auth } = setUp();
    backend.failures.set('reset', new TypeError('Failed to fetch'));
    await expect(auth.sendPasswordReset('a@x.io')).resolves.toBe(false);
    expect(auth.error).toBe(PLATFORM_FAILURE_MESSAGE);
    // Only the Google path gives up on Google.
    expect(auth.googleAvailable).toBe(true);
  });
});

describe('Google sign-in', () => {
  it('a device without it shows the message once and hides the button for the rest of the run', async () => {
    const { backend, auth, notifications } = setUp();
    backend.failures.set('google', new Error('Google sign-in is not available with the local accounts'));
    await expect(auth.signInWithGoogle()).resolves.toBe(false);
    expect(auth.error).toBe('Sign-in is not available on this device.');
    expect(auth.googleAvailable).toBe(false);
    expect(notifications()).toBe(1);

    backend.failures.clear();
    await auth.signInWithGoogle();
    expect(auth.googleAvailable).toBe(false);
  });

  it('closing the chooser fails quietly and keeps the button', async () => {
    const { backend, auth, notifications } = setUp();
    backend.failures.set('google', new AuthBackendError('cancelled'));
    await expect(auth.signInWithGoogle()).resolves.toBe(false);
    expect(auth.error).toBeUndefined();
    expect(auth.googleAvailable).toBe(true);
    expect(notifications()).toBe(1);
  });

  it('a refusal of the Google account is a sentence, not a missing feature', async () => {
    const { backend, auth } = setUp();
    backend.failures.set('google', new AuthBackendError('account-exists-with-different-credential'));
    await auth.signInWithGoogle();
    expect(auth.error).toMatch(/^An account already exists for that email with a different sign-in method/);
    expect(auth.googleAvailable).toBe(true);
  });
});

describe('user changes and sign-out', () => {
  it('follows the backend stream, passes a sign-out failure on, and lets go on dispose', async () => {
    const { backend, auth, notifications } = setUp();
    backend.emit(USER);
    expect(auth.user).toEqual(USER);
    backend.emit(null);
    expect(auth.user).toBeUndefined();
    expect(notifications()).toBe(2);

    backend.failures.set('signOut', new Error('offline'));
    // A sentence left by an earlier refusal stays: a failed sign-out is thrown, not shown.
    backend.failures.set('signIn', new AuthBackendError('wrong-password'));
    await auth.signInWithEmail('a@b.c', 'x');
    const kept = auth.error;
    expect(kept).toEqual(expect.any(String));
    await expect(auth.signOut()).rejects.toThrow('offline');
    expect(auth.error).toBe(kept);

    auth.dispose();
    expect(backend.listenerCount).toBe(0);
  });

  it('starts from the user the backend already knows', () => {
    const backend = new FakeBackend();
    backend.currentUser = USER;
    expect(new PmAuthService(backend).user).toEqual(USER);
  });
});
