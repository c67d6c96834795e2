/*
 * Tests the Firebase account backend in two parts: the pure error mapping on made-up errors, and
 * the backend itself against a running Authentication emulator. Each emulator suite starts one
 * emulator for all its tests, while every test there builds its own app and backend and tears them
 * down again. What listeners receive or what happens in which order is collected in arrays, and
 * the tests compare those with `currentUser` and with the point at which the calls settle.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { AuthBackendError, type AuthUser } from './auth-backend';
import { createFirebaseAuthBackend, mapAuthError, type FirebaseAuthBackend } from './firebase-auth-backend';
import { startAuthEmulator, type AuthEmulator } from './testing/auth-emulator';

describe('mapAuthError', () => {
  it.each([
    { code: 'auth/popup-closed-by-user', kind: 'auth', mapped: 'cancelled' },
    { code: 'auth/cancelled-popup-request', kind: 'auth', mapped: 'cancelled' },
    { code: 'auth/invalid-credential', kind: 'auth', mapped: 'invalid-credential' },
    { code: 'auth/too-many-requests', kind: 'auth', mapped: 'too-many-requests' },
    { code: 'auth/operation-not-supported-in-this-environment', kind: 'platform', mapped: undefined },
    { code: 'auth/popup-blocked', kind: 'platform', mapped: undefined },
  ])('$code becomes a $kind failure', ({ code, kind, mapped }) => {
    // The mapping reads only the `code` property, so a plain Error carrying one stands in for
    // Firebase's own.
    const error = mapAuthError(Object.assign(new Error(code), { code }));
    if (kind === 'auth') {
      expect(error).toBeInstanceOf(AuthBackendError);
      expect((error as AuthBackendError).code).toBe(mapped);
    } else {
      // A platform failure has no code of its own, hence `mapped` is undefined in those rows; the
      // Firebase code survives only inside the message.
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(AuthBackendError);
    }
  });

  it('passes a failure without an auth code through unchanged', () => {
    const error = new TypeError('boom');
    expect(mapAuthError(error)).toBe(error);
  });
});

describe('FirebaseAuthBackend against the Authentication emulator', () => {
  let emulator: AuthEmulator;
  let app: FirebaseApp;
  let backend: FirebaseAuthBackend;
  let seen: (AuthUser | null)[];
  /** A fresh address per test, so that no test depends on another's accounts being gone. */
  let ada: string;
  let count = 0;

  beforeAll(async () => {
    emulator = await startAuthEmulator(18290);
  }, 90_000);

  afterAll(async () => {
    // When the start-up fails, `emulator` is still undefined here, and the optional call keeps a
    // second error from covering the first.
    await emulator?.stop();
  }, 20_000);

  beforeEach(async () => {
    ada = `ada${++count}@example.com`;
    app = initializeApp({ apiKey: 'demo-key', projectId: emulator.projectId }, `t${Math.random()}`);
    backend = createFirebaseAuthBackend(app, emulator.url);
    seen = [];
    // The listener's first call waits until the stored session is restored, so tests look at the
    // last entry rather than the whole list.
    backend.onUserChanged((u) => seen.push(u));
    // Vitest runs the returned function after each test. The backend lets go of its token listener
    // before the app beneath it is deleted.
    return async () => {
      backend.dispose();
      await deleteApp(app);
    };
  });

  // Turns a refusal into its code. An action that unexpectedly succeeds yields undefined, which
  // fails the instance check.
  const failure = async (action: Promise<unknown>) => {
    const error = await action.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(AuthBackendError);
    return (error as AuthBackendError).code;
  };

  it('signs up, reports the user, hands out a token and signs out', async () => {
    await backend.createUserWithEmail(ada, 'secret-password');
    // Readable at once, because the backend publishes the new user before its promise resolves.
    expect(backend.currentUser).toMatchObject({
      email: ada,
      displayName: null,
      emailVerified: false,
    });
    expect(seen.at(-1)?.email).toBe(ada);
    expect(await backend.getIdToken()).toMatch(/\./);

    await backend.signOut();
    expect(backend.currentUser).toBeNull();
    expect(seen.at(-1)).toBeNull();
    expect(await backend.getIdToken()).toBeNull();
  });

  it('reports a display-name change as a user change', async () => {
    await backend.createUserWithEmail(ada, 'secret-password');
    await backend.updateDisplayName('Ada');
    expect(seen.at(-1)?.displayName).toBe('Ada');
  });

  it('refuses bad sign-ins with the codes of the error table', async () => {
    await backend.createUserWithEmail(ada, 'secret-password');
    // Signing out first gives the last check its meaning: none of the refused calls may leave
    // anyone signed in.
    await backend.signOut();
    const wrong = await failure(backend.signInWithEmail(ada, 'not-it'));
    const unknown = await failure(backend.signInWithEmail('nobody@example.com', 'secret-password'));
    // Both read "Email or password is incorrect." to the person.
    for (const code of [wrong, unknown])
      expect(['invalid-credential', 'wrong-password', 'user-not-found']).toContain(code);
    // The code is Firebase's without its prefix: `auth/email-already-in-use` becomes
    // `email-already-in-use`.
    expect(await failure(backend.createUserWithEmail(ada, 'secret-password'))).toBe('email-already-in-use');
    expect(await failure(backend.createUserWithEmail('new@example.com', '123'))).toBe('weak-password');
    expect(await failure(backend.createUserWithEmail('not an address', 'secret-password'))).toBe(
      'invalid-email',
    );
    expect(backend.currentUser).toBeNull();
  });

  it('sends verification and reset mail', async () => {
    await backend.createUserWithEmail(ada, 'secret-password');
    await backend.sendEmailVerification();
    await backend.sendPasswordReset(ada);
    // The emulator is shared by the suite, so codes belonging to other tests' addresses are
    // filtered out.
    const kinds = (await emulator.oobCodes()).filter((c) => c.email === ada).map((c) => c.requestType);
    expect(kinds).toEqual(['VERIFY_EMAIL', 'PASSWORD_RESET']);
  });

  it('fails Google sign-in outside a browser as a platform failure, not a refusal', async () => {
    // With no `window` the backend throws a plain Error before asking Firebase.
    const error = await backend.signInWithGoogle().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(AuthBackendError);
  });
});

describe('the step after signing out', () => {
  let emulator: AuthEmulator;
  beforeAll(async () => {
    emulator = await startAuthEmulator(19175, 'demo-after-sign-out');
  }, 90_000);
  afterAll(async () => {
    await emulator?.stop();
  }, 20_000);

  it.each([
    { name: 'is waited for', fails: false },
    { name: 'failing, leaves the person signed out and the sign-out done', fails: true },
  ])('$name', async ({ fails }) => {
    const app = initializeApp({ apiKey: 'demo-key', projectId: emulator.projectId }, `after-${fails}`);
    const steps: string[] = [];
    const backend = createFirebaseAuthBackend(app, emulator.url, {
      // `backend` may be named before its assignment finishes, since this runs only during
      // `signOut`.
      afterSignOut: async () => {
        // Runs with the person already signed out, so nothing of theirs is read on the way.
        steps.push(backend.currentUser === null ? 'after, signed out' : 'after, still signed in');
        // The pause makes waiting visible: a `signOut` that did not wait would log its own step
        // before `after done`.
        await new Promise((r) => setTimeout(r, 50));
        if (fails) throw new Error('the device copy is held by another tab');
        steps.push('after done');
      },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await backend.createUserWithEmail(`after-${fails}-${Date.now()}@example.com`, 'secret-password');
      await backend.signOut();
      steps.push('signOut resolved');
      expect(steps).toEqual(
        fails
          ? ['after, signed out', 'signOut resolved']
          : ['after, signed out', 'after done', 'signOut resolved'],
      );
      expect(backend.currentUser).toBeNull();
      // The failure is swallowed by `signOut`, so the single warning is its only trace.
      expect(warn).toHaveBeenCalledTimes(fails ? 1 : 0);
    } finally {
      // Restored even when an expectation fails, or later tests would run with a silenced console.
      warn.mockRestore();
      backend.dispose();
      await deleteApp(app);
    }
  });
});
