// Ended sessions and disabled accounts in cloud mode, against the Authentication emulator: their
// tokens still carry a good signature for the rest of their hour, so only asking Authentication
// tells them apart.
import Fastify, { type FastifyInstance } from 'fastify';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startAuthEmulator, type AuthEmulator } from '../../../app/src/store/testing/auth-emulator';
import { installErrorHandler } from '../errors';
import cloud from './plugin';
import { SessionCheck, type AccountState } from './sessions';

const AUTH_PORT = Number(process.env.CLOUD_TEST_SESSIONS_PORT || 19115);
const PROJECT = `demo-sessions-${AUTH_PORT}`;
/**
 * Stands in for the ten-second default, so that a test can outwait a kept answer.
 */
const CHECK_MS = 400;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('sessions in cloud mode', () => {
  let emulator: AuthEmulator;
  let server: FastifyInstance;
  let admin: App;
  let auth: Auth;

  // The order matters: the emulator's address goes into the plugin's settings, and registering the
  // plugin sets the environment variable that points firebase-admin at the emulator. The test's
  // own admin app depends on that variable too, so it is made last.
  beforeAll(async () => {
    emulator = await startAuthEmulator(AUTH_PORT, PROJECT);
    server = Fastify();
    installErrorHandler(server);
    await server.register(cloud, {
      cloud: {
        projectId: PROJECT,
        authEmulatorHost: emulator.url.replace(/^http:\/\//, ''),
        // Nothing here reads the store; an address nothing answers keeps it from reaching anywhere.
        firestoreEmulatorHost: '127.0.0.1:9',
        mediaStore: 'files',
      },
      sessionCheckMs: CHECK_MS,
    });
    // One handler serves both methods, so only the method decides whether the hook treats a call
    // as a read or as a write.
    const who = async (request: { user: { uid: string } | null }) => ({ uid: request.user?.uid ?? null });
    server.get('/who', who);
    server.post('/who', who);
    await server.ready();
    admin = initializeApp({ projectId: PROJECT }, `sessions-test-${AUTH_PORT}`);
    auth = getAuth(admin);
  }, 60_000);
  afterAll(async () => {
    // Any of these may be unset when the setup failed halfway. The emulator stops last, after both
    // of its clients.
    await server?.close();
    if (admin) await deleteApp(admin);
    await emulator?.stop();
  });

  // Goes through the REST endpoint because firebase-admin can create accounts but does not hand
  // out ID tokens for them.
  async function signUp(email: string): Promise<{ uid: string; token: string }> {
    const res = await fetch(
      `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'a long secret', returnSecureToken: true }),
      },
    );
    const body = (await res.json()) as { idToken: string; localId: string };
    return { uid: body.localId, token: body.idToken };
  }

  const call = (method: 'GET' | 'POST', token: string) =>
    server.inject({ method, url: '/who', headers: { authorization: `Bearer ${token}` } });

  it.each([
    {
      what: 'sessions ended everywhere (a password reset)',
      end: (uid: string) => auth.revokeRefreshTokens(uid),
      code: 'session-ended',
    },
    {
      what: 'a disabled account',
      // The updated user record is dropped so that all three `end` functions resolve to nothing.
      end: (uid: string) => auth.updateUser(uid, { disabled: true }).then(() => undefined),
      code: 'user-disabled',
    },
    { what: 'a deleted account', end: (uid: string) => auth.deleteUser(uid), code: 'user-disabled' },
  ])('refuses the next write and read after $what', async ({ end, code }) => {
    // A random address gives each case an account of its own in the shared emulator.
    const { uid, token } = await signUp(`u${Math.random().toString(36).slice(2)}@example.com`);
    // Shows that the token works before the end, and leaves an 'ok' for this account in the
    // session check.
    expect((await call('POST', token)).json()).toEqual({ uid });
    // Authentication keeps the time sessions are valid from in whole seconds: an end within the
    // second the token was issued in cannot be told from it.
    await sleep(1100);
    await end(uid);
    // An answer kept just before the end may count for up to CHECK_MS; after this wait a write has
    // to ask again.
    await sleep(CHECK_MS);
    const write = await call('POST', token);
    expect(write.statusCode).toBe(401);
    // The code is matched exactly because it tells an ended session from a disabled account; the
    // wording of the message is left free.
    expect(write.json()).toEqual({ code, error: expect.any(String) });
    expect((await call('GET', token)).json()).toEqual({ code, error: expect.any(String) });
  });

  it('keeps a new session of the same account working after the old ones ended', async () => {
    const email = `v${Math.random().toString(36).slice(2)}@example.com`;
    const { uid } = await signUp(email);
    // The waits on both sides of the revocation put the three steps in different whole seconds:
    // the old session began clearly before the time sessions are valid from, the new one clearly
    // after it.
    await sleep(1100);
    await auth.revokeRefreshTokens(uid);
    await sleep(1100);
    const res = await fetch(
      `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=emulator`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'a long secret', returnSecureToken: true }),
      },
    );
    const { idToken } = (await res.json()) as { idToken: string };
    // The verdict compares the token's own start with the account's valid-from time, so an account
    // whose old sessions ended can still hold a good one.
    const write = await call('POST', idToken);
    expect(write.statusCode).toBe(200);
    expect(write.json()).toEqual({ uid });
  });
});

describe('the word on an account, kept for a while', () => {
  // Outside the emulator a token's check asks nothing of Authentication: this is all that stands
  // between an ended session and a write.
  function check(state: AccountState | undefined) {
    // Milliseconds, moved only by `wait`, so expiry is tested to the millisecond without sleeping.
    let now = 1_000_000;
    // Held in an object so that a test can change Authentication's answer while the check keeps
    // the same lookup function.
    const account = { state };
    // One entry per lookup, which lets a test tell a kept answer from a new question.
    const asked: string[] = [];
    const sessions = new SessionCheck(
      async (uid) => {
        asked.push(uid);
        return account.state;
      },
      10_000,
      () => now,
    );
    return { sessions, account, asked, wait: (ms: number) => (now += ms) };
  }
  const ISSUED = 999; // seconds: the session began just before the clock's start
  const open = { disabled: false, validSinceMs: 0 };

  // The session start of 999 s is compared as 999,000 ms. Sessions valid from 999,500 make it
  // ended; valid from 998,000 leave it ok. A disabled or missing account is refused before any
  // times are compared.
  it.each([
    { what: 'an open session', state: open, verdict: 'ok' },
    {
      what: 'sessions ended after it began',
      state: { disabled: false, validSinceMs: 999_500 },
      verdict: 'ended',
    },
    {
      what: 'sessions ended before it began',
      state: { disabled: false, validSinceMs: 998_000 },
      verdict: 'ok',
    },
    { what: 'a disabled account', state: { disabled: true, validSinceMs: 0 }, verdict: 'disabled' },
    { what: 'no account', state: undefined, verdict: 'disabled' },
  ])('judges a write on $what', async ({ state, verdict }) => {
    expect(await check(state).sessions.verdict('ann', ISSUED, true)).toBe(verdict);
  });

  it('asks again once its answer is out of date, and lets reads use only what it knows', async () => {
    const { sessions, account, asked, wait } = check(open);
    // With nothing known about the account, a read passes and asks nothing.
    expect(await sessions.verdict('ann', ISSUED, false)).toBe('ok');
    expect(asked).toEqual([]);
    // The second write finds the first one's question still running and waits on the same promise,
    // so 'ann' is asked about once.
    await Promise.all([sessions.verdict('ann', ISSUED, true), sessions.verdict('ann', ISSUED, true)]);
    expect(asked).toEqual(['ann']);
    account.state = { disabled: true, validSinceMs: 0 };
    // At 9,999 ms the kept 'ok' still counts, although the account is disabled by now. One more
    // millisecond makes its age equal to the limit, which already counts as out of date.
    wait(9_999);
    expect(await sessions.verdict('ann', ISSUED, true)).toBe('ok');
    wait(1);
    // A read does not renew an 'ok' that is out of date; the write after it does, and from then on
    // reads are refused from the new answer.
    expect(await sessions.verdict('ann', ISSUED, false)).toBe('ok');
    expect(await sessions.verdict('ann', ISSUED, true)).toBe('disabled');
    expect(await sessions.verdict('ann', ISSUED, false)).toBe('disabled');
    expect(asked).toEqual(['ann', 'ann']);
  });

  it('asks again, for a read, about a refusal out of date: an account enabled again can read', async () => {
    const { sessions, account, asked, wait } = check({ disabled: true, validSinceMs: 0 });
    expect(await sessions.verdict('ann', ISSUED, true)).toBe('disabled');
    account.state = open;
    // The refusal is now exactly as old as the limit. Unlike an old 'ok', an old refusal makes
    // even a read ask.
    wait(10_000);
    expect(await sessions.verdict('ann', ISSUED, false)).toBe('ok');
    expect(asked).toEqual(['ann', 'ann']);
  });

  it('does not remember a failed question', async () => {
    let fail = true;
    const sessions = new SessionCheck(async () => {
      if (fail) throw new Error('unreachable');
      return open;
    });
    await expect(sessions.verdict('ann', ISSUED, true)).rejects.toThrow('unreachable');
    // The answer is stored only on success and the running question is cleared either way, so the
    // next write asks anew instead of receiving the old rejection.
    fail = false;
    expect(await sessions.verdict('ann', ISSUED, true)).toBe('ok');
  });
});
