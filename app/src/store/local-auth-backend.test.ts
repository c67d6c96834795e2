/*
 * Drives LocalAuthBackend through sign-up, sign-in, renewal and sign-out against one test server,
 * with the preference store and the app lifecycle faked. The server and its accounts last for the
 * whole suite, so tests take fresh addresses from a counter. Backends given the same preference
 * store act as a reload or a second tab; separate stores act as separate devices. Time runs on two
 * clocks: a test moves the client's through its own now, and the server's through a shared offset
 * that only grows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthBackendError, type AuthUser } from './auth-backend';
import { LocalAuthBackend, SESSION_KEY } from './local-auth-backend';
import { FakePreferenceStore } from '../platform/fakes/preferences';
import { FakeLifecycle } from '../platform/fakes/lifecycle';
import { startTestServer, type TestServer } from './testing/local-server';

const PASSWORD = 'long-enough-password';

/**
 * Turns a rejection into its code. If the action succeeds, error is undefined and the instance
 * check fails, so a call that should have been refused cannot pass unnoticed.
 */
async function code(action: Promise<unknown>): Promise<string> {
  const error = await action.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthBackendError);
  return (error as AuthBackendError).code;
}

describe('LocalAuthBackend against the local server', () => {
  let server: TestServer;
  let count = 0;
  const email = () => `reader${++count}@example.com`;
  // Whole seconds go into a token, so a renewal within the same second could repeat it: the tests of
  // renewal move the server's clock on by a second rather than wait for one to pass.
  let serverAhead = 0;
  const nextServerSecond = () => void (serverAhead += 1000);
  beforeAll(async () => {
    // The clock reads serverAhead at each call, so a later nextServerSecond reaches the server
    // already running.
    server = await startTestServer(0, { clock: () => Date.now() + serverAhead });
  });
  afterAll(async () => {
    await server.close();
  });

  // The default store is created anew on each call, so two plain backend() calls share no session.
  const backend = (
    preferences = new FakePreferenceStore(),
    extra: { now?: () => number; lifecycle?: FakeLifecycle } = {},
  ) => new LocalAuthBackend({ baseUrl: server.baseUrl, preferences, ...extra });

  it('signs up, reports sign-in, profile change and sign-out to its listeners', async () => {
    const auth = backend();
    const seen: (AuthUser | null)[] = [];
    auth.onUserChanged((u) => seen.push(u));
    const address = email();
    await auth.createUserWithEmail(address, PASSWORD);
    await auth.updateDisplayName('Catherine');
    await auth.signOut();
    // The first null is the state reported once the saved session has been read, before the
    // sign-up is answered. The other entries follow the three calls in order; a new account has no
    // display name yet.
    expect(seen.map((u) => u && `${u.email}/${u.displayName}`)).toEqual([
      null,
      `${address}/null`,
      `${address}/Catherine`,
      null,
    ]);
    expect(await auth.getIdToken()).toBeNull();
  });

  it('keeps the session across a reload, and renews the ID token once it has expired', async () => {
    const preferences = new FakePreferenceStore();
    const first = backend(preferences);
    await first.createUserWithEmail(email(), PASSWORD);
    const token = await first.getIdToken();

    let now = Date.now();
    const reloaded = backend(preferences, { now: () => now });
    await reloaded.ready;
    expect(reloaded.currentUser?.uid).toBe(first.currentUser?.uid);
    expect(await reloaded.getIdToken()).toBe(token);

    // Two hours take the client past the token's expiry, so getIdToken renews instead of returning
    // the stored token. The server moves on by one second only, enough for the new token to
    // differ.
    now += 2 * 3600 * 1000;
    nextServerSecond();
    const renewed = await reloaded.getIdToken();
    expect(renewed).not.toBe(token);
    const me = await fetch(`${server.baseUrl}/auth/me`, { headers: { authorization: `Bearer ${renewed}` } });
    expect(me.status).toBe(200);
    // The renewed token must be saved too, or the next reload would start from the old session.
    expect((preferences.values.get(SESSION_KEY) as { idToken: string }).idToken).toBe(renewed);
  });

  it('ends the session when its refresh token is no longer accepted', async () => {
    const preferences = new FakePreferenceStore();
    const a = backend(preferences);
    await a.createUserWithEmail(email(), PASSWORD);
    // Read before signing out, because signOut overwrites the saved session with null.
    const saved = preferences.values.get(SESSION_KEY);
    await a.signOut(); // revokes the refresh token on the server

    let now = Date.now();
    const stale = new FakePreferenceStore();
    stale.values.set(SESSION_KEY, saved);
    const b = backend(stale, { now: () => now });
    const seen: (AuthUser | null)[] = [];
    b.onUserChanged((u) => seen.push(u));
    await b.ready;
    // Until now b trusts the restored session and reports its user. Past expiry it must ask the
    // server, which refuses the revoked token; that refusal clears the session, tells the
    // listeners, and yields null rather than an error.
    now += 2 * 3600 * 1000;
    expect(await b.getIdToken()).toBeNull();
    expect(b.currentUser).toBeNull();
    expect(seen.at(-1)).toBeNull();
  });

  it('maps refusals to their codes; a wrong password and an unknown address read alike', async () => {
    const auth = backend();
    const address = email();
    await auth.createUserWithEmail(address, PASSWORD);
    await auth.signOut();
    const wrong = await code(auth.signInWithEmail(address, 'not-the-password'));
    const unknown = await code(auth.signInWithEmail('nobody@example.com', PASSWORD));
    expect(wrong).toBe('invalid-credential');
    expect(unknown).toBe(wrong);
    expect(await code(auth.createUserWithEmail(address, PASSWORD))).toBe('email-already-in-use');
    // A fresh address leaves the password as the only ground for refusal.
    expect(await code(auth.createUserWithEmail(email(), 'short'))).toBe('weak-password');
    expect(await code(auth.createUserWithEmail('not an address', PASSWORD))).toBe('invalid-email');
    // A refusal is thrown before any session is stored, so none of these attempts signs anybody
    // in.
    expect(auth.currentUser).toBeNull();
  });

  it('sends reset mail for any address without saying whether it is known', async () => {
    const auth = backend();
    await expect(auth.sendPasswordReset('nobody-here@example.com')).resolves.toBeUndefined();
  });

  it('reports an unreachable server as network-request-failed', async () => {
    // Built directly because the helper always points at the running server. The failed connection
    // makes fetch reject, which the backend turns into this code.
    const auth = new LocalAuthBackend({
      baseUrl: 'http://127.0.0.1:1',
      preferences: new FakePreferenceStore(),
    });
    expect(await code(auth.signInWithEmail('a@example.com', PASSWORD))).toBe('network-request-failed');
  });

  it('fails Google sign-in as a platform failure, not a refusal', async () => {
    // The catch hands the error on as a value; had the call resolved, the first check below would
    // fail on undefined.
    const error = await backend()
      .signInWithGoogle()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(AuthBackendError);
  });

  it('reads the profile again when the app comes back to the foreground', async () => {
    const lifecycle = new FakeLifecycle();
    const preferences = new FakePreferenceStore();
    const auth = backend(preferences, { lifecycle });
    await auth.createUserWithEmail(email(), PASSWORD);
    // Another device renames the account.
    const other = backend(new FakePreferenceStore());
    other.onUserChanged(() => {});
    await other.signInWithEmail(auth.currentUser!.email!, PASSWORD);
    await other.updateDisplayName('Heathcliff');

    const seen: (AuthUser | null)[] = [];
    auth.onUserChanged((u) => seen.push(u));
    lifecycle.emit('resumed');
    // The resumed handler starts the reload without anyone awaiting it, so the test has to poll
    // for the new name.
    await expect.poll(() => auth.currentUser?.displayName).toBe('Heathcliff');
    expect(seen.at(-1)?.displayName).toBe('Heathcliff');
  });

  it('starts signed out when the saved session is unreadable or the device refuses', async () => {
    const junk = new FakePreferenceStore();
    // A numeric idToken fails the check of the saved shape, so the value is ignored and the
    // session stays null.
    junk.values.set(SESSION_KEY, { idToken: 3 });
    const a = backend(junk);
    await a.ready;
    expect(a.currentUser).toBeNull();

    const broken = new FakePreferenceStore();
    // The failed read is swallowed, so ready still resolves. Failed writes are swallowed too,
    // which leaves the later sign-up with a session in memory.
    broken.failing = true;
    const b = backend(broken);
    await b.ready;
    expect(b.currentUser).toBeNull();
    // Still usable for this run.
    await b.createUserWithEmail(email(), PASSWORD);
    expect(b.currentUser).not.toBeNull();
  });

  describe('renewal, with a new refresh token each time', () => {
    const me = (token: string | null) =>
      fetch(`${server.baseUrl}/auth/me`, { headers: { authorization: `Bearer ${token}` } }).then(
        (r) => r.status,
      );
    // Goes to the server past the backend. A successful call spends the token it is given, so it
    // belongs at the end of a test.
    const refreshWith = (refreshToken: string) =>
      fetch(`${server.baseUrl}/auth/refresh`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken }),
      }).then((r) => r.status);
    // Reads what the backend last wrote. After a sign-out the entry is null, so use this only
    // while a session is saved.
    const saved = (preferences: FakePreferenceStore) =>
      preferences.values.get(SESSION_KEY) as { idToken: string; refreshToken: string };

    it('renews once for callers asking at the same moment, and keeps the refresh token it is given', async () => {
      const preferences = new FakePreferenceStore();
      let now = Date.now();
      let renewals = 0;
      const auth = new LocalAuthBackend({
        baseUrl: server.baseUrl,
        preferences,
        now: () => now,
        // Counts the renewal requests on their way to the real fetch.
        fetch: (input, init) => {
          if (String(input).endsWith('/refresh')) renewals++;
          return fetch(input, init);
        },
      });
      await auth.createUserWithEmail(email(), PASSWORD);
      const first = saved(preferences).refreshToken;
      now += 2 * 3600 * 1000;
      nextServerSecond();
      // All three calls start before any answer arrives. The first begins the renewal and the
      // others receive the same promise, hence one request and one distinct token.
      const tokens = await Promise.all([auth.getIdToken(), auth.getIdToken(), auth.getIdToken()]);
      expect(renewals).toBe(1);
      expect(new Set(tokens).size).toBe(1);
      expect(await me(tokens[0])).toBe(200);
      expect(saved(preferences).refreshToken).not.toBe(first);
      expect(await refreshWith(saved(preferences).refreshToken)).toBe(200);
    });

    it('takes up a session another tab renewed instead of renewing it again with the spent token', async () => {
      const preferences = new FakePreferenceStore();
      let now = Date.now();
      const opened = backend(preferences, { now: () => now });
      await opened.createUserWithEmail(email(), PASSWORD);
      const [tabA, tabB] = [
        backend(preferences, { now: () => now }),
        backend(preferences, { now: () => now }),
      ];
      // Both tabs must have loaded the old session before the renewal; a tab opened afterwards
      // would read the new one and prove nothing.
      await Promise.all([tabA.ready, tabB.ready]);
      now += 2 * 3600 * 1000;
      nextServerSecond();
      const fromA = await tabA.getIdToken();
      // B's own session has expired, but in the shared store it finds A's newer refresh token for
      // the same user and adopts that session without a request. Sending the spent token would
      // have ended the session, and A's token would no longer get 200.
      const fromB = await tabB.getIdToken();
      expect(fromB).toBe(fromA);
      expect([await me(fromA), tabA.currentUser?.uid, tabB.currentUser?.uid]).toEqual([
        200,
        opened.currentUser?.uid,
        opened.currentUser?.uid,
      ]);
    });

    it('signs every device of the account out when one signs out', async () => {
      const address = email();
      const phone = backend();
      await phone.createUserWithEmail(address, PASSWORD);
      const laptopPreferences = new FakePreferenceStore();
      const laptop = backend(laptopPreferences);
      await laptop.signInWithEmail(address, PASSWORD);
      const laptopToken = await laptop.getIdToken();
      await phone.signOut();
      // The laptop's ID token has not expired, yet it is refused at once. Its backend has not been
      // told, so its store still holds the refresh token tried next.
      expect(await me(laptopToken)).toBe(401);
      expect(await refreshWith(saved(laptopPreferences).refreshToken)).toBe(400);
    });
  });
});
