// The authentication service for real, over the local server's accounts.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakePreferenceStore } from '../platform/fakes/preferences';
import { LocalAuthBackend } from '../store/local-auth-backend';
import { startTestServer, type TestServer } from '../store/testing/local-server';
import { PmAuthService } from './auth-service';
import { userWhere } from './auth-test-kit';

let server: TestServer;
let auth: PmAuthService;

/** The local outbox as a person reads it: who each mail went to and what its link offers. */
async function outbox(): Promise<string[]> {
  const page = await (await fetch(`${server.baseUrl}/outbox`)).text();
  return [...page.matchAll(/To ([^ ]+) ·[\s\S]*?>\s*(Verify this address|Choose a new password)\s*</g)].map(
    (m) => `${m[1]} ${m[2]}`,
  );
}

beforeAll(async () => {
  server = await startTestServer();
}, 30_000);
afterAll(() => server?.close());
beforeEach(() => {
  auth = new PmAuthService(
    new LocalAuthBackend({ baseUrl: server.baseUrl, preferences: new FakePreferenceStore() }),
  );
  return () => auth.dispose();
});

describe('PmAuthService over the local accounts', () => {
  it('signs up with a display name and a verification mail, signs out, and signs in again', async () => {
    await expect(auth.signUpWithEmail(' ada@example.com ', 'secret-password', '  Ada ')).resolves.toBe(true);
    await userWhere(auth, (a) => a.user?.displayName === 'Ada');
    expect(auth.user).toMatchObject({ email: 'ada@example.com', emailVerified: false });
    expect(await outbox()).toContain('ada@example.com Verify this address');
    await expect(auth.backend.getIdToken()).resolves.toMatch(/./);

    await auth.signOut();
    await userWhere(auth, (a) => a.user === undefined);
    await expect(auth.backend.getIdToken()).resolves.toBeNull();
    await expect(auth.signInWithEmail('ada@example.com', 'secret-password')).resolves.toBe(true);
    await userWhere(auth, (a) => a.user?.email === 'ada@example.com');
  });

  it('gives the same sentence for a wrong password and an unknown address', async () => {
    await auth.signUpWithEmail('bea@example.com', 'secret-password', '');
    await auth.signOut();
    await expect(auth.signInWithEmail('bea@example.com', 'wrong-password')).resolves.toBe(false);
    expect(auth.error).toBe('Email or password is incorrect.');
    await expect(auth.signInWithEmail('nobody@example.com', 'secret-password')).resolves.toBe(false);
    expect(auth.error).toBe('Email or password is incorrect.');
    await expect(auth.signUpWithEmail('bea@example.com', 'secret-password', 'B')).resolves.toBe(false);
    expect(auth.error).toBe('An account already exists for that email.');
    expect(auth.user).toBeUndefined();
  });

  it('sends a reset mail, and the sign-up of a blank name leaves it unset', async () => {
    await expect(auth.signUpWithEmail('cy@example.com', 'secret-password', '  ')).resolves.toBe(true);
    await userWhere(auth, (a) => a.user !== undefined);
    expect(auth.user?.displayName).toBeNull();
    await auth.signOut();
    await expect(auth.sendPasswordReset('  cy@example.com')).resolves.toBe(true);
    expect(await outbox()).toEqual(
      expect.arrayContaining(['cy@example.com Verify this address', 'cy@example.com Choose a new password']),
    );
  });

  it('has no Google sign-in: the message once, then the button stays hidden', async () => {
    await expect(auth.signInWithGoogle()).resolves.toBe(false);
    expect(auth.error).toBe('Sign-in is not available on this device.');
    expect(auth.googleAvailable).toBe(false);
  });

  it('reports an unreachable account service as no connection', async () => {
    const offline = new PmAuthService(
      new LocalAuthBackend({ baseUrl: 'http://127.0.0.1:1', preferences: new FakePreferenceStore() }),
    );
    await expect(offline.signInWithEmail('ada@example.com', 'secret-password')).resolves.toBe(false);
    expect(offline.error).toBe('No connection. Check your internet and try again.');
    offline.dispose();
  });
});
