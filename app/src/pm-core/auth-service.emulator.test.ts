// The authentication service for real, over Firebase Authentication (the official emulator).
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFirebaseAuthBackend, type FirebaseAuthBackend } from '../store/firebase-auth-backend';
import { startAuthEmulator, type AuthEmulator } from '../store/testing/auth-emulator';
import { PmAuthService } from './auth-service';
import { userWhere } from './auth-test-kit';

let emulator: AuthEmulator;
let app: FirebaseApp;
let backend: FirebaseAuthBackend;
let auth: PmAuthService;

/** The kinds of mail sent to one address; the emulator keeps them across account deletions. */
async function mailsTo(email: string): Promise<string[]> {
  return (await emulator.oobCodes()).filter((c) => c.email === email).map((c) => c.requestType);
}

beforeAll(async () => {
  emulator = await startAuthEmulator(18510);
}, 90_000);
afterAll(async () => {
  await emulator?.stop();
}, 20_000);
beforeEach(async () => {
  await emulator.clearAccounts();
  app = initializeApp({ apiKey: 'demo-key', projectId: emulator.projectId }, `auth-service-${Math.random()}`);
  backend = createFirebaseAuthBackend(app, emulator.url);
  auth = new PmAuthService(backend);
  return async () => {
    auth.dispose();
    backend.dispose();
    await deleteApp(app);
  };
});

describe('PmAuthService over Firebase Authentication', () => {
  it('signs up with a display name and a verification mail, signs out, and signs in again', async () => {
    await expect(auth.signUpWithEmail('  ada@example.com ', 'secret-password', ' Ada ')).resolves.toBe(true);
    await userWhere(auth, (a) => a.user?.displayName === 'Ada');
    expect(auth.user).toMatchObject({ email: 'ada@example.com', emailVerified: false });
    expect(await mailsTo('ada@example.com')).toEqual(['VERIFY_EMAIL']);

    await auth.signOut();
    await userWhere(auth, (a) => a.user === undefined);
    await expect(auth.signInWithEmail('ada@example.com', 'secret-password')).resolves.toBe(true);
    await userWhere(auth, (a) => a.user?.email === 'ada@example.com');
    expect(auth.error).toBeUndefined();
  });

  it('gives one sentence for a wrong password and for an address without an account', async () => {
    await auth.signUpWithEmail('cy@example.com', 'secret-password', '');
    await auth.signOut();
    await expect(auth.signInWithEmail('cy@example.com', 'not-it')).resolves.toBe(false);
    expect(auth.error).toBe('Email or password is incorrect.');
    await expect(auth.signInWithEmail('nobody@example.com', 'secret-password')).resolves.toBe(false);
    expect(auth.error).toBe('Email or password is incorrect.');
    await expect(auth.signUpWithEmail('cy@example.com', 'other-password', 'A')).resolves.toBe(false);
    expect(auth.error).toBe('An account already exists for that email.');
  });

  it('signs up with a blank name leaving it unset, and sends a reset mail', async () => {
    await expect(auth.signUpWithEmail('bea@example.com', 'secret-password', '   ')).resolves.toBe(true);
    await userWhere(auth, (a) => a.user !== undefined);
    expect(auth.user?.displayName ?? null).toBeNull();
    await auth.signOut();
    await expect(auth.sendPasswordReset(' bea@example.com ')).resolves.toBe(true);
    expect(await mailsTo('bea@example.com')).toEqual(['VERIFY_EMAIL', 'PASSWORD_RESET']);
  });

  it('outside a browser Google sign-in is a platform failure that hides the button', async () => {
    await expect(auth.signInWithGoogle()).resolves.toBe(false);
    expect(auth.error).toBe('Sign-in is not available on this device.');
    expect(auth.googleAvailable).toBe(false);
  });
});
