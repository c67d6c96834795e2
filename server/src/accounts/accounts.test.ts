/*
 * Exercises the account routes over injected HTTP requests, from sign-up to mail links, sessions
 * and limits. Each test gets a fresh server whose clock reads the variable `now`, so adding to
 * `now` moves the server's time without real waiting. The helpers go through the variables `app`
 * and `dir`, which the setup hook fills again for each test. Mail is read back from the outbox
 * page, where the tests find the links and the one-use tokens in them. A few checks go past the
 * routes to `app.accounts`, to the signing key on disk or to a hand-made database.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { WireSession } from '../../../protocol/wire';
import { startTestServer, type TestServer } from '../test-server.test-kit';
import type { LocalAccounts } from './service';
import { hashSecret, signIdToken } from './tokens';

const NOW = Date.UTC(2026, 4, 1, 12);
/**
 * The server's clock is a closure over this variable, so a changed value takes effect at the
 * server's next reading.
 */
let now = NOW;
let server: TestServer;
let dir: string;
/**
 * The request helpers look this up at call time, so a test can assign another server's app to it
 * and keep using them.
 */
let app: FastifyInstance;

beforeEach(async () => {
  // Tests leave the clock wherever they moved it, so it goes back before the new server can read
  // it.
  now = NOW;
  server = await startTestServer({ services: [], clock: () => now }, { prefix: 'accounts-' });
  dir = server.dataDir;
  app = server.app;
});

afterEach(async () => {
  await server.close();
});

/**
 * The payload is `unknown` so that tests can send bodies of the wrong shape. Without a token, or
 * with an empty one, no authorization header is sent at all.
 */
const post = (url: string, payload: unknown, token?: string) =>
  app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

/**
 * The status is checked here, so a broken setup fails at once and not in some later expectation.
 * The default address can be used once per server: a second sign-up with it gets
 * `email-already-in-use`.
 */
async function signUp(email = 'reader@example.com', password = 'first-pw'): Promise<WireSession> {
  const res = await post('/auth/signUp', { email, password });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** The links in the outbox page, newest first. */
async function outboxLinks(): Promise<string[]> {
  const page = await app.inject({ url: '/outbox' });
  // The page escapes `&` inside attributes, so it is turned back before the link is used as a URL;
  // otherwise a second query parameter would be read under the name `amp;…`.
  return [...page.body.matchAll(/href="([^"]+)"/g)].map((m) => m[1].replace(/&amp;/g, '&'));
}

describe('sign-up and sign-in', () => {
  it('signs up, signs in with the address in any case, and knows the user by the token', async () => {
    const session = await signUp();
    expect(session).toMatchObject({
      expiresIn: 3600,
      user: { email: 'reader@example.com', displayName: null, emailVerified: false },
    });
    // Both the surrounding spaces and the capitals have to be ignored for this to find the account
    // made above.
    const again = await post('/auth/signIn', { email: '  Reader@Example.COM ', password: 'first-pw' });
    expect(again.json().user.uid).toBe(session.user.uid);
    const me = await app.inject({ url: '/auth/me', headers: { authorization: `Bearer ${session.idToken}` } });
    expect(me.json()).toEqual({ user: session.user });
  });

  // The first two rows expect the same status and code on purpose: the answer must not tell
  // whether an address has an account.
  it.each([
    {
      name: 'a wrong password',
      payload: { email: 'reader@example.com', password: 'nope-nope' },
      status: 400,
      code: 'invalid-credential',
    },
    {
      name: 'an unknown address',
      payload: { email: 'who@example.com', password: 'first-pw' },
      status: 400,
      code: 'invalid-credential',
    },
    {
      name: 'a malformed address',
      payload: { email: 'reader@', password: 'first-pw' },
      status: 400,
      code: 'invalid-email',
    },
    {
      name: 'a missing password',
      payload: { email: 'reader@example.com' },
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'a password that is a number',
      payload: { email: 'reader@example.com', password: 123456 },
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'an extra member',
      payload: { email: 'reader@example.com', password: 'first-pw', admin: true },
      status: 400,
      code: 'invalid-argument',
    },
  ])('refuses sign-in with $name as $code', async ({ payload, status, code }) => {
    // With the account in place, the row with an extra member carries correct credentials, so the
    // extra member alone is what gets it refused.
    await signUp();
    const res = await post('/auth/signIn', payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code, error: expect.any(String) });
  });

  // Each row breaks one rule. The first uses a good password with a taken address, and the second
  // a free address with five characters.
  it.each([
    { email: 'reader@example.com', password: 'other-pw', code: 'email-already-in-use' },
    { email: 'new@example.com', password: '12345', code: 'weak-password' },
    { email: 'not an address', password: 'long-enough', code: 'invalid-email' },
  ])('refuses sign-up of $email with $code', async ({ email, password, code }) => {
    await signUp();
    const res = await post('/auth/signUp', { email, password });
    expect(res.json().code).toBe(code);
  });

  it('says too-many-requests after five failures for an address, even with the right password, until the window passes', async () => {
    await signUp();
    // The fifth failure still gets the ordinary answer; the limit shows from the sixth attempt on,
    // and then it applies before the password counts for anything.
    for (let i = 0; i < 5; i++)
      expect(
        (await post('/auth/signIn', { email: 'reader@example.com', password: 'bad-one' })).json().code,
      ).toBe('invalid-credential');
    const blocked = await post('/auth/signIn', { email: 'reader@example.com', password: 'first-pw' });
    expect([blocked.statusCode, blocked.json().code]).toEqual([429, 'too-many-requests']);
    now += 11 * 60 * 1000;
    expect(
      (await post('/auth/signIn', { email: 'reader@example.com', password: 'first-pw' })).statusCode,
    ).toBe(200);
  });

  it('blocks a client that tries many addresses', async () => {
    // Each guess names a new address, so no single address collects more than one failure and the
    // refusal must come from the count for the client.
    const guess = (i: number) =>
      post('/auth/signIn', { email: `guess${i}@example.com`, password: 'whatever' });
    for (let i = 0; i < 20; i++) expect((await guess(i)).json().code).toBe('invalid-credential');
    // Number 99 lies outside the 0 to 19 of the loop, so this address has no failures of its own.
    expect((await guess(99)).json().code).toBe('too-many-requests');
  });
});

describe('disabled accounts', () => {
  it('refuse sign-in with user-disabled only after the right password, and stop their tokens', async () => {
    const session = await signUp();
    // The flag is set straight in the store, after the session was made, so the tokens below were
    // valid when issued.
    (app.accounts as LocalAccounts).store.setDisabled(session.user.uid, true);
    // The wrong password must get the ordinary refusal, since `user-disabled` would tell a
    // stranger that the account exists.
    const wrong = await post('/auth/signIn', { email: 'reader@example.com', password: 'not-it' });
    const right = await post('/auth/signIn', { email: 'reader@example.com', password: 'first-pw' });
    expect([wrong.json().code, right.json().code]).toEqual(['invalid-credential', 'user-disabled']);
    // The clock has not moved, so the token is unexpired and the null comes from the disabled
    // flag.
    expect(app.accounts.verifyIdToken(session.idToken)).toBeNull();
    expect((await post('/auth/refresh', { refreshToken: session.refreshToken })).json().code).toBe(
      'user-disabled',
    );
  });
});

describe('tokens', () => {
  it('refuses an expired ID token, and the refresh token gives a fresh one', async () => {
    const session = await signUp();
    const me = (token: string) =>
      app.inject({ url: '/auth/me', headers: { authorization: `Bearer ${token}` } });
    // One second past the 3600 that sign-up reports in `expiresIn`.
    now += 3601 * 1000;
    expect((await me(session.idToken)).statusCode).toBe(401);
    expect(app.accounts.verifyIdToken(session.idToken)).toBeNull();
    const refreshed = await post('/auth/refresh', { refreshToken: session.refreshToken });
    expect((await me(refreshed.json().idToken)).json().user.uid).toBe(session.user.uid);
  });

  it.each([
    {
      name: 'a token signed with another key',
      // Overwrites the last four characters of the signature. The check on the ending ensures a
      // change: a token that already ended in AAAA would otherwise come back as it was.
      mangle: (t: string) => t.slice(0, -4) + (t.endsWith('AAAA') ? 'BBBB' : 'AAAA'),
    },
    {
      name: 'a token with a changed user',
      // Keeps the header and the signature and swaps the middle part, so the signature no longer
      // matches the claims.
      mangle: (t: string) =>
        t.replace(
          /^([^.]+)\.[^.]+/,
          `$1.${Buffer.from('{"sub":"x","iat":1,"exp":9999999999}').toString('base64url')}`,
        ),
    },
    { name: 'no token at all', mangle: () => '' },
  ])('treats $name as nobody', async ({ mangle }) => {
    const session = await signUp();
    // For the row without a token the header is still sent, as the word Bearer with nothing after
    // it.
    const res = await app.inject({
      url: '/auth/me',
      headers: { authorization: `Bearer ${mangle(session.idToken)}` },
    });
    expect(res.json()).toMatchObject({ code: 'unauthenticated' });
  });

  it('revokes the refresh token on sign-out', async () => {
    const session = await signUp();
    expect((await post('/auth/signOut', { refreshToken: session.refreshToken })).statusCode).toBe(204);
    expect((await post('/auth/refresh', { refreshToken: session.refreshToken })).statusCode).toBe(400);
  });

  it('changes the display name of the signed-in user only', async () => {
    const session = await signUp();
    expect((await post('/auth/profile', { displayName: 'Mara' })).statusCode).toBe(401);
    // A valid token with a value of the wrong type gives 400, which keeps a bad body apart from
    // the missing token's 401.
    expect((await post('/auth/profile', { displayName: 42 }, session.idToken)).statusCode).toBe(400);
    const res = await post('/auth/profile', { displayName: 'Mara' }, session.idToken);
    expect(res.json().user.displayName).toBe('Mara');
    // Asks the service as well as reading the reply, to show that the name was stored and not just
    // echoed.
    expect(app.accounts.getUser(session.user.uid)?.displayName).toBe('Mara');
  });
});

describe('mail through the outbox', () => {
  it('resets a password through the link in the outbox, once', async () => {
    const session = await signUp();
    expect((await post('/auth/sendReset', { email: 'Reader@example.com' })).statusCode).toBe(204);
    // An unknown address gets the same 204 as a known one, so the answer does not reveal who has
    // an account. The outbox below shows the difference.
    expect((await post('/auth/sendReset', { email: 'nobody@example.com' })).statusCode).toBe(204);
    const links = await outboxLinks();
    expect(links).toHaveLength(1); // nothing is sent for an unknown address
    const link = links[0];
    // Opening the link shows the form without spending the token; the submissions further down
    // still use it.
    const form = await app.inject({ url: link });
    expect(form.body).toContain('name="password"');
    // The second argument gives `URL` a base in case the link is relative; its host plays no part.
    const token = new URL(link, 'http://x').searchParams.get('token') as string;
    // Sent as a browser sends an HTML form. This route takes form encoding, which the JSON routes
    // refuse with 415.
    const submit = (password: string) =>
      app.inject({
        method: 'POST',
        url: '/auth/action/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password }).toString(),
      });
    expect((await submit('123')).statusCode).toBe(400); // too short: the form comes back, the link still works
    const changed = await submit('second-pw');
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toContain('<a href="/signin">');
    // The token was spent by the successful change, so the same link fails now and the page offers
    // a way to ask for a new one.
    const again = await submit('third-pw');
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('<a href="/reset">');
    expect(
      (await post('/auth/signIn', { email: 'reader@example.com', password: 'first-pw' })).statusCode,
    ).toBe(400);
    expect(
      (await post('/auth/signIn', { email: 'reader@example.com', password: 'second-pw' })).statusCode,
    ).toBe(200);
    // A new password ends the sessions that were open.
    expect((await post('/auth/refresh', { refreshToken: session.refreshToken })).statusCode).toBe(400);
  });

  it('refuses a reset link after an hour', async () => {
    await signUp();
    await post('/auth/sendReset', { email: 'reader@example.com' });
    now += 61 * 60 * 1000;
    // The outbox still lists the mail after 61 minutes; it is the token in the link that has
    // lapsed.
    expect((await app.inject({ url: (await outboxLinks())[0] })).statusCode).toBe(400);
  });

  it('verifies the address through the link', async () => {
    const session = await signUp();
    // The body is empty because the address comes from the signed-in account, hence the 401
    // without a token.
    expect((await post('/auth/sendVerification', {})).statusCode).toBe(401);
    expect((await post('/auth/sendVerification', {}, session.idToken)).statusCode).toBe(204);
    const [link] = await outboxLinks();
    // A plain GET is enough to verify, unlike the reset link, which needs a form to be submitted.
    const verified = await app.inject({ url: link });
    expect(verified.statusCode).toBe(200);
    // The page leads back into the app, which this same server serves.
    expect(verified.body).toContain('<a href="/home">');
    // The link works once, but opening it again does not undo the verification, as the next check
    // shows.
    expect((await app.inject({ url: link })).statusCode).toBe(400);
    expect(app.accounts.getUser(session.user.uid)?.emailVerified).toBe(true);
  });

  it('escapes what it shows and opens only on this machine', async () => {
    // A quoted local part may hold angle brackets, so markup can reach the outbox page inside an
    // address that sign-up accepts.
    await signUp('"<b>x</b>"@example.com');
    await post('/auth/sendReset', { email: '"<b>x</b>"@example.com' });
    const page = await app.inject({ url: '/outbox' });
    expect(page.body).toContain('&quot;&lt;b&gt;x&lt;/b&gt;&quot;@example.com');
    expect(page.body).not.toContain('<b>x</b>');
    const remote = await app.inject({ url: '/outbox', remoteAddress: '192.168.1.20' });
    expect(remote.statusCode).toBe(403);
  });

  it('answers too-many-requests to a flood of reset requests, known address or not', async () => {
    await signUp();
    // The second address gets its own five accepted requests after the first was refused, so this
    // count is kept per address. The unknown address must run into the limit in the same way, or
    // the difference would give away which one exists.
    for (const email of ['reader@example.com', 'ghost@example.com']) {
      for (let i = 0; i < 5; i++) expect((await post('/auth/sendReset', { email })).statusCode).toBe(204);
      expect((await post('/auth/sendReset', { email })).json().code).toBe('too-many-requests');
    }
  });
});

/**
 * Reads the key the running server signs with, so a test can make ID tokens whose signature holds.
 * The path is built at call time because `dir` changes with each test.
 */
const tokenKey = () => Buffer.from(readFileSync(join(dir, 'keys', 'token.key'), 'utf8').trim(), 'base64url');
const me = (token: string) => app.inject({ url: '/auth/me', headers: { authorization: `Bearer ${token}` } });
/**
 * Chooses the client address, for limits that count per client.
 */
const from = (remoteAddress: string, url: string, payload: object) =>
  app.inject({ method: 'POST', url, payload, remoteAddress });

/**
 * Returns a live array that the listener keeps filling. Call it before the step that ends
 * sessions, since it records just what happens after it subscribes.
 */
function endedSessions(): string[] {
  const ended: string[] = [];
  app.accounts.onSessionsEnded((uid) => ended.push(uid));
  return ended;
}

describe('sessions', () => {
  it('hands out a new refresh token on each use, and the old one no longer works', async () => {
    const session = await signUp();
    const first = await post('/auth/refresh', { refreshToken: session.refreshToken });
    expect(first.statusCode).toBe(200);
    expect(first.json().refreshToken).not.toBe(session.refreshToken);
    const second = await post('/auth/refresh', { refreshToken: first.json().refreshToken });
    expect(second.statusCode).toBe(200);
    expect((await me(second.json().idToken)).statusCode).toBe(200);
  });

  it('ends the whole session, and only that one, when a spent refresh token comes back', async () => {
    const stolen = await signUp();
    // A second session of the same account, there to show that ending the first leaves it alone.
    const elsewhere = (
      await post('/auth/signIn', { email: 'reader@example.com', password: 'first-pw' })
    ).json();
    const ended = endedSessions();
    // This exchange spends the first token, which makes the next request with it a reuse.
    const owner = (await post('/auth/refresh', { refreshToken: stolen.refreshToken })).json();
    const reuse = await post('/auth/refresh', { refreshToken: stolen.refreshToken });
    expect([reuse.statusCode, reuse.json().code]).toEqual([400, 'invalid-refresh-token']);
    // The token the owner got in exchange, and the ID tokens of that session, are done too.
    expect((await post('/auth/refresh', { refreshToken: owner.refreshToken })).statusCode).toBe(400);
    expect((await me(owner.idToken)).statusCode).toBe(401);
    // This token is still within its hour, so the refusal comes from the ended session and not
    // from expiry.
    expect((await me(stolen.idToken)).statusCode).toBe(401);
    expect(ended).toEqual([stolen.user.uid]);
    // The account's other session goes on.
    expect((await me(elsewhere.idToken)).statusCode).toBe(200);
    expect((await post('/auth/refresh', { refreshToken: elsewhere.refreshToken })).statusCode).toBe(200);
  });

  it('lets a refresh token lapse after thirty idle days, each use starting the days again', async () => {
    const session = await signUp();
    // Two steps of 29 days put the second use 58 days after sign-up. It still works because the
    // thirty days are counted from the last use; the 31 days after that are too many.
    now += 29 * 86_400_000;
    const renewed = (await post('/auth/refresh', { refreshToken: session.refreshToken })).json();
    now += 29 * 86_400_000;
    const again = await post('/auth/refresh', { refreshToken: renewed.refreshToken });
    expect(again.statusCode).toBe(200);
    now += 31 * 86_400_000;
    const lapsed = await post('/auth/refresh', { refreshToken: again.json().refreshToken });
    expect([lapsed.statusCode, lapsed.json().code]).toEqual([400, 'invalid-refresh-token']);
  });

  // Each `end` finishes the account's sessions in its own way and returns the password that is
  // valid afterwards, which the test needs to sign in again.
  it.each([
    {
      name: 'a new password',
      end: async (s: WireSession) => {
        await post('/auth/sendReset', { email: s.user.email });
        const token = new URL((await outboxLinks())[0], 'http://x').searchParams.get('token') as string;
        const res = await app.inject({
          method: 'POST',
          url: '/auth/action/reset',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ token, password: 'second-pw' }).toString(),
        });
        expect(res.statusCode).toBe(200);
        return 'second-pw';
      },
    },
    {
      name: 'signing out',
      end: async (s: WireSession) => {
        // Hands over the refresh token of the first session alone, yet the second session is
        // expected to end too.
        expect((await post('/auth/signOut', { refreshToken: s.refreshToken })).statusCode).toBe(204);
        return 'first-pw';
      },
    },
  ])('ends every session of the account, ID tokens included, on $name', async ({ end }) => {
    const one = await signUp();
    const two = (await post('/auth/signIn', { email: 'reader@example.com', password: 'first-pw' })).json();
    const ended = endedSessions();
    const password = await end(one);
    for (const s of [one, two]) {
      expect((await me(s.idToken)).statusCode).toBe(401);
      expect((await post('/auth/refresh', { refreshToken: s.refreshToken })).statusCode).toBe(400);
    }
    // Two sessions ended, but listeners hear of the account once.
    expect(ended).toEqual([one.user.uid]);
    // Signing in again at the very same moment gives a session that works.
    const fresh = await post('/auth/signIn', { email: 'reader@example.com', password });
    expect((await me(fresh.json().idToken)).statusCode).toBe(200);
  });

  it('accepts an ID token for an hour after its issue whatever expiry it names', async () => {
    const session = await signUp();
    // Signed with the server's own key, so the signature holds, and given a lifetime of a hundred
    // years in seconds. It works at once and fails after 3601 seconds, so the issue time decides
    // and not the expiry in the token.
    const longLived = signIdToken(tokenKey(), session.user.uid, now, 100 * 365 * 86_400);
    expect((await me(longLived)).statusCode).toBe(200);
    now += 3601 * 1000;
    expect((await me(longLived)).statusCode).toBe(401);
  });

  it('refuses a token whose signature is written differently though it decodes alike', async () => {
    const session = await signUp();
    // Listed in base64url order, so a character's index is the six-bit value it stands for.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // Flipping the lowest bit of this index touches a spare bit only. An ending of A (0) becomes B
    // (1), and the decoded signature stays the same.
    const last = alphabet.indexOf(session.idToken.at(-1) as string);
    // The last of 43 characters carries 4 bits of the signature and 2 spare bits.
    const twin = session.idToken.slice(0, -1) + alphabet[last ^ 1];
    const [, , sig] = twin.split('.');
    // Confirms the premise that both spellings give the same bytes, so the refusal below rests on
    // the spelling alone.
    expect(Buffer.from(sig, 'base64url')).toEqual(Buffer.from(session.idToken.split('.')[2], 'base64url'));
    expect((await me(twin)).statusCode).toBe(401);
  });
});

describe('limits', () => {
  it('lets a client make a few accounts per window, counting an IPv6 network as one client', async () => {
    // The number keeps the addresses distinct, so no sign-up fails for a taken address.
    const signUpFrom = (ip: string, i: number) =>
      from(ip, '/auth/signUp', { email: `new${i}@example.com`, password: 'long-enough' });
    for (let i = 0; i < 5; i++) expect((await signUpFrom('2001:db8:1:2::10', i)).statusCode).toBe(200);
    // Shares the first four groups, 2001:db8:1:2, with the five before it and so counts as the
    // same client. The address ending in 1:3::10 below differs in the fourth group and has a count
    // of its own.
    const refused = await signUpFrom('2001:db8:1:2:ffff::1', 5);
    expect([refused.statusCode, refused.json().code]).toEqual([429, 'too-many-requests']);
    expect(refused.json().error).toMatch(/try again in \d+ minutes/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await signUpFrom('2001:db8:1:3::10', 6)).statusCode).toBe(200);
    // All five sign-ups happened at one instant of the test clock, so a millisecond past ten
    // minutes drops them from the window together.
    now += 10 * 60 * 1000 + 1;
    expect((await signUpFrom('2001:db8:1:2::10', 7)).statusCode).toBe(200);
  });

  it('makes sign-in wait longer after each further failure instead of locking the address', async () => {
    await signUp();
    const attempt = (password: string) => post('/auth/signIn', { email: 'reader@example.com', password });
    // All five get the ordinary answer, but the fifth starts the first wait of one second.
    for (let i = 0; i < 5; i++) expect((await attempt('bad-one')).statusCode).toBe(400);
    // Waits run 1, 2, 4 and 8 seconds after the fifth to eighth failure. After the sixth, one
    // second leaves 1 of 2 to go, and another lets the seventh through. Refused attempts do not
    // count as failures, or the waits would grow faster than these rows allow.
    const steps = [
      { after: 0, password: 'bad-one', status: 429, retryAfter: 1 },
      { after: 1000, password: 'bad-one', status: 400 },
      { after: 1000, password: 'bad-one', status: 429, retryAfter: 1 },
      { after: 1000, password: 'bad-one', status: 400 },
      { after: 3000, password: 'bad-one', status: 429, retryAfter: 1 },
      { after: 1000, password: 'bad-one', status: 400 },
      { after: 0, password: 'first-pw', status: 429, retryAfter: 8 },
      { after: 8000, password: 'first-pw', status: 200 },
      // The right password starts the count afresh.
      { after: 0, password: 'bad-one', status: 400 },
    ];
    for (const step of steps) {
      // Each `after` is counted from the row before it, so the rows depend on their order.
      now += step.after;
      const res = await attempt(step.password);
      // The row is passed as the message, so a failure names the step it happened in.
      expect(res.statusCode, JSON.stringify(step)).toBe(step.status);
      if (step.retryAfter) {
        expect(res.json()).toMatchObject({ code: 'too-many-requests', retryAfter: step.retryAfter });
        expect(res.headers['retry-after']).toBe(String(step.retryAfter));
      }
    }
  });

  it('waits at most a minute however many failures came before', async () => {
    await signUp();
    // Moving on 61 seconds outlasts the longest wait, so each of the fifteen attempts is really
    // tried and counted.
    for (let i = 0; i < 15; i++) {
      await post('/auth/signIn', { email: 'reader@example.com', password: 'bad-one' });
      now += 61_000;
    }
    // The sixteenth failure, with the clock left standing so that its whole wait is still ahead.
    // Doubling from one second after the fifth would give 2048 seconds; the cap makes it 60.
    await post('/auth/signIn', { email: 'reader@example.com', password: 'bad-one' });
    expect(
      (await post('/auth/signIn', { email: 'reader@example.com', password: 'first-pw' })).json(),
    ).toMatchObject({
      retryAfter: 60,
    });
    // Exactly the announced time is enough, with no extra millisecond.
    now += 60_000;
    expect(
      (await post('/auth/signIn', { email: 'reader@example.com', password: 'first-pw' })).statusCode,
    ).toBe(200);
  });

  it('answers a burst of sign-ups with a quick refusal beyond the few it hashes at a time', async () => {
    // Thirty different clients and addresses, so neither a count per client nor a taken address
    // can explain a refusal.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        from(`10.0.${i}.1`, '/auth/signUp', { email: `burst${i}@example.com`, password: 'long-enough' }),
      ),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(new Set(statuses)).toEqual(new Set([200, 429]));
    // How many get through depends on timing, so the test asks for a lower bound and not an exact
    // number.
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(2);
    // The word busy tells this refusal from the sign-up limit, which has the same code but speaks
    // of minutes.
    for (const a of answers.filter((x) => x.statusCode === 429))
      expect(a.json()).toMatchObject({ code: 'too-many-requests', error: expect.stringMatching(/busy/) });
  });
});

describe('what an address or a name may hold', () => {
  // The characters are written as escapes because most of them cannot be seen in an editor.
  // JavaScript's `trim` takes U+FEFF for white space, so a check made after trimming would let the
  // byte-order mark row through.
  it.each([
    { name: 'a zero-width space', email: 'read\u200Ber@example.com' },
    { name: 'a right-to-left override', email: 'reader\u202E@example.com' },
    { name: 'a byte-order mark in front', email: '\uFEFFreader@example.com' },
    { name: 'a bell', email: 'reader\u0007@example.com' },
    { name: 'a word joiner', email: 'reader@exam\u2060ple.com' },
    { name: 'an isolate', email: 'reader@example.com\u2066' },
    { name: 'a lone surrogate', email: 'reader\uD800@example.com' },
  ])('refuses an address with $name', async ({ email }) => {
    const res = await post('/auth/signUp', { email, password: 'long-enough' });
    expect([res.statusCode, res.json().code]).toEqual([400, 'invalid-email']);
    // Malformed addresses share the code `invalid-email`, so the message has to show that the
    // character was the reason.
    expect(res.json().error).toMatch(/invisible|direction|control/);
  });

  it('refuses a display name with a lone surrogate and keeps the old one', async () => {
    const session = await signUp();
    await post('/auth/profile', { displayName: 'Mara 📚' }, session.idToken);
    // The payload is raw JSON text holding an escape for the first half of a surrogate pair, which
    // parses to a lone surrogate. The whole emoji saved above is a proper pair and is accepted.
    const res = await app.inject({
      method: 'POST',
      url: '/auth/profile',
      headers: { authorization: `Bearer ${session.idToken}`, 'content-type': 'application/json' },
      payload: '{"displayName":"Mara \\ud83d"}',
    });
    expect([res.statusCode, res.json().code]).toEqual([400, 'invalid-argument']);
    expect(app.accounts.getUser(session.user.uid)?.displayName).toBe('Mara 📚');
  });
});

describe('requests from other sites', () => {
  // These are the three body types an HTML form can send to another site without a CORS preflight,
  // so the JSON routes must turn them away by type.
  it.each([
    { type: 'application/x-www-form-urlencoded', body: 'email=a%40example.com&password=long-enough' },
    { type: 'text/plain', body: '{"email":"a@example.com","password":"long-enough"}' },
    { type: 'multipart/form-data; boundary=x', body: '--x--' },
  ])('takes no $type body on the JSON routes', async ({ type, body }) => {
    for (const url of ['/auth/signUp', '/auth/sendReset', '/auth/signIn']) {
      const res = await app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload: body });
      expect([res.statusCode, res.json().code], url).toEqual([415, 'unsupported-media-type']);
    }
    expect(app.accounts.getUser('x')).toBeNull();
    expect(await outboxLinks()).toEqual([]);
  });

  it('takes the reset form from its own page and refuses it from another site', async () => {
    await signUp();
    await post('/auth/sendReset', { email: 'reader@example.com' });
    const token = new URL((await outboxLinks())[0], 'http://x').searchParams.get('token') as string;
    // The host stays fixed and the origin varies, so a difference between the two answers comes
    // from the origin.
    const submit = (origin: string) =>
      app.inject({
        method: 'POST',
        url: '/auth/action/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:8080', origin },
        payload: new URLSearchParams({ token, password: 'second-pw' }).toString(),
      });
    // The foreign attempt comes first to show that it does not spend the token: the same token
    // still works from the page's own origin.
    const foreign = await submit('https://evil.example');
    expect([foreign.statusCode, foreign.json().code]).toEqual([403, 'permission-denied']);
    expect((await submit('http://localhost:8080')).statusCode).toBe(200);
  });
});

describe('a data folder from before sessions', () => {
  it('keeps its signed-in refresh tokens working, and its revoked ones refused', async () => {
    // Called with the data folder before the server opens it, which is the moment to put an old
    // database there.
    const settings = (old: string) => {
      const db = new Database(join(old, 'tambers.db'));
      // The old layout has no notion of a session in `refresh_tokens`. The password hash is a
      // dummy, as this test never signs in with a password.
      db.exec(`
      CREATE TABLE users (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, display_name TEXT,
        email_verified INTEGER NOT NULL DEFAULT 0, password_hash TEXT NOT NULL,
        disabled INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
      CREATE TABLE refresh_tokens (hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0);
      INSERT INTO users (uid, email, password_hash, created_at) VALUES ('u1', 'old@example.com', 'x', 1);
    `);
      const insert = db.prepare(
        'INSERT INTO refresh_tokens (hash, uid, created_at, revoked) VALUES (?, ?, ?, ?)',
      );
      // The table holds hashes, while the client sends the plain text. The creation time of 1 lies
      // far before the test clock, yet the token is expected to work, so the idle days are not
      // counted from it.
      insert.run(hashSecret('live-token'), 'u1', 1, 0);
      insert.run(hashSecret('revoked-token'), 'u1', 1, 1);
      db.close();
      return { services: [], clock: () => now };
    };
    const oldServer = await startTestServer(settings, { prefix: 'accounts-old-' });
    try {
      // Points `post` and `me` at the old folder's server. The hook's server stays in `server` and
      // is closed by the hook.
      app = oldServer.app;
      const live = await post('/auth/refresh', { refreshToken: 'live-token' });
      expect(live.statusCode).toBe(200);
      expect((await me(live.json().idToken)).json().user.uid).toBe('u1');
      expect((await post('/auth/refresh', { refreshToken: 'revoked-token' })).statusCode).toBe(400);
      // A restart gives a new app, so the variable must follow it. The exchanged token still
      // works, which shows that it was kept on disk.
      app = await oldServer.restart();
      expect((await post('/auth/refresh', { refreshToken: live.json().refreshToken })).statusCode).toBe(200);
    } finally {
      await oldServer.close();
    }
  });
});
