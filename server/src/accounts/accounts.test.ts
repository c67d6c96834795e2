import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { WireSession } from '../../../app/src/store/wire';
import { buildServer } from '../app';
import type { LocalAccounts } from './service';

const NOW = Date.UTC(2026, 4, 1, 12);
let now = NOW;
let dir: string;
let app: FastifyInstance;

beforeEach(async () => {
  now = NOW;
  dir = mkdtempSync(join(tmpdir(), 'accounts-'));
  app = await buildServer({ services: [], dataDir: dir, clock: () => now });
});

afterEach(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const post = (url: string, payload: unknown, token?: string) =>
  app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

async function signUp(email = 'reader@example.com', password = 'first-pw'): Promise<WireSession> {
  const res = await post('/auth/signUp', { email, password });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** The links in the outbox page, newest first. */
async function outboxLinks(): Promise<string[]> {
  const page = await app.inject({ url: '/outbox' });
  return [...page.body.matchAll(/href="([^"]+)"/g)].map((m) => m[1].replace(/&amp;/g, '&'));
}

describe('sign-up and sign-in', () => {
  it('signs up, signs in with the address in any case, and knows the user by the token', async () => {
    const session = await signUp();
    expect(session).toMatchObject({
      expiresIn: 3600,
      user: { email: 'reader@example.com', displayName: null, emailVerified: false },
    });
    const again = await post('/auth/signIn', { email: '  Reader@Example.COM ', password: 'first-pw' });
    expect(again.json().user.uid).toBe(session.user.uid);
    const me = await app.inject({ url: '/auth/me', headers: { authorization: `Bearer ${session.idToken}` } });
    expect(me.json()).toEqual({ user: session.user });
  });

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
    await signUp();
    const res = await post('/auth/signIn', payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code, error: expect.any(String) });
  });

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
    const guess = (i: number) =>
      post('/auth/signIn', { email: `guess${i}@example.com`, password: 'whatever' });
    for (let i = 0; i < 20; i++) expect((await guess(i)).json().code).toBe('invalid-credential');
    expect((await guess(99)).json().code).toBe('too-many-requests');
  });
});

describe('disabled accounts', () => {
  it('refuse sign-in with user-disabled only after the right password, and stop their tokens', async () => {
    const session = await signUp();
    (app.accounts as LocalAccounts).store.setDisabled(session.user.uid, true);
    const wrong = await post('/auth/signIn', { email: 'reader@example.com', password: 'not-it' });
    const right = await post('/auth/signIn', { email: 'reader@example.com', password: 'first-pw' });
    expect([wrong.json().code, right.json().code]).toEqual(['invalid-credential', 'user-disabled']);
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
    now += 3601 * 1000;
    expect((await me(session.idToken)).statusCode).toBe(401);
    expect(app.accounts.verifyIdToken(session.idToken)).toBeNull();
    const refreshed = await post('/auth/refresh', { refreshToken: session.refreshToken });
    expect((await me(refreshed.json().idToken)).json().user.uid).toBe(session.user.uid);
  });

  it.each([
    {
      name: 'a token signed with another key',
      mangle: (t: string) => t.slice(0, -4) + (t.endsWith('AAAA') ? 'BBBB' : 'AAAA'),
    },
    {
      name: 'a token with a changed user',
      mangle: (t: string) =>
        t.replace(
          /^([^.]+)\.[^.]+/,
          `$1.${Buffer.from('{"sub":"x","iat":1,"exp":9999999999}').toString('base64url')}`,
        ),
    },
    { name: 'no token at all', mangle: () => '' },
  ])('treats $name as nobody', async ({ mangle }) => {
    const session = await signUp();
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
    expect((await post('/auth/profile', { displayName: 42 }, session.idToken)).statusCode).toBe(400);
    const res = await post('/auth/profile', { displayName: 'Mara' }, session.idToken);
    expect(res.json().user.displayName).toBe('Mara');
    expect(app.accounts.getUser(session.user.uid)?.displayName).toBe('Mara');
  });
});

describe('mail through the outbox', () => {
  it('resets a password through the link in the outbox, once', async () => {
    const session = await signUp();
    expect((await post('/auth/sendReset', { email: 'Reader@example.com' })).statusCode).toBe(204);
    expect((await post('/auth/sendReset', { email: 'nobody@example.com' })).statusCode).toBe(204);
    const links = await outboxLinks();
    expect(links).toHaveLength(1); // nothing is sent for an unknown address
    const link = links[0];
    const form = await app.inject({ url: link });
    expect(form.body).toContain('name="password"');
    const token = new URL(link, 'http://x').searchParams.get('token') as string;
    const submit = (password: string) =>
      app.inject({
        method: 'POST',
        url: '/auth/action/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password }).toString(),
      });
    expect((await submit('123')).statusCode).toBe(400); // too short: the form comes back, the link still works
    expect((await submit('second-pw')).statusCode).toBe(200);
    expect((await submit('third-pw')).statusCode).toBe(400);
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
    expect((await app.inject({ url: (await outboxLinks())[0] })).statusCode).toBe(400);
  });

  it('verifies the address through the link', async () => {
    const session = await signUp();
    expect((await post('/auth/sendVerification', {})).statusCode).toBe(401);
    expect((await post('/auth/sendVerification', {}, session.idToken)).statusCode).toBe(204);
    const [link] = await outboxLinks();
    expect((await app.inject({ url: link })).statusCode).toBe(200);
    expect((await app.inject({ url: link })).statusCode).toBe(400);
    expect(app.accounts.getUser(session.user.uid)?.emailVerified).toBe(true);
  });

  it('escapes what it shows and opens only on this machine', async () => {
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
    for (const email of ['reader@example.com', 'ghost@example.com']) {
      for (let i = 0; i < 5; i++) expect((await post('/auth/sendReset', { email })).statusCode).toBe(204);
      expect((await post('/auth/sendReset', { email })).json().code).toBe('too-many-requests');
    }
  });
});
