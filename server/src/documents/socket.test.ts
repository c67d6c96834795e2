/*
 * Drives the document socket over real WebSocket connections against one server started for the
 * whole run. Two accounts are signed up through the HTTP route, and their id tokens turn raw
 * connections into ann's or bob's sessions. The tests then send protocol messages and compare the
 * answers, matched by message id. Where a test must act or look outside a session, it calls the
 * document engine in the same process. Server, accounts and stored documents are shared between
 * the tests, so what one test leaves behind is there for the next.
 */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DOCUMENTS_SOCKET_PATH, type WireSession } from '../../../protocol/wire';
import { signIdToken } from '../accounts/tokens';
import { startTestServer, type TestServer } from '../test-server.test-kit';
import { RawClient } from './socket-client.test-kit';

let server: TestServer;
let dir: string;
let app: FastifyInstance;
let url: string;
let ann: WireSession;
let bob: WireSession;
/**
 * Collected by the client helper, so that connections are closed at the end even when a test fails
 * halfway.
 */
const clients: RawClient[] = [];

async function signUp(email: string): Promise<WireSession> {
  const res = await app.inject({
    method: 'POST',
    url: '/auth/signUp',
    payload: { email, password: 'secret-pw' },
  });
  return res.json() as WireSession;
}

/**
 * Without a session the connection stays anonymous. The sign-in uses id 999 to keep clear of the
 * small ids the tests choose for themselves.
 */
async function client(session?: WireSession): Promise<RawClient> {
  const c = await RawClient.open(url);
  clients.push(c);
  if (session)
    expect(await c.ask({ t: 'auth', id: 999, token: session.idToken })).toMatchObject({ t: 'authed' });
  return c;
}

beforeAll(async () => {
  // The order matters: the port exists once the server listens, and the sign-ups need the running
  // app.
  server = await startTestServer({ services: [] }, { listen: true, prefix: 'socket-' });
  dir = server.dataDir;
  app = server.app;
  url = `ws://127.0.0.1:${server.port}${DOCUMENTS_SOCKET_PATH}`;
  ann = await signUp('ann@example.com');
  bob = await signUp('bob@example.com');
});

afterAll(async () => {
  for (const c of clients) c.close();
  await server.close();
});

describe('the document socket', () => {
  it("shows one client's write in another client's live read", async () => {
    const uid = ann.user.uid;
    const writer = await client(ann);
    const reader = await client(ann);
    const query = { collection: `tambersUsers/${uid}/soundtracks`, orderByDesc: 'updatedAt' };
    // The first answer to a live read is the current result, here empty. Later deliveries reuse id
    // 1, which is how the changed list is awaited below.
    expect(await reader.ask({ t: 'watchQuery', id: 1, query })).toEqual({ t: 'docs', id: 1, docs: [] });
    const committed = await writer.ask({
      t: 'commit',
      id: 1,
      writes: [
        {
          op: 'set',
          path: `tambersUsers/${uid}/soundtracks/s1`,
          data: { name: 'Moor', updatedAt: { $op: 'serverTimestamp' } },
        },
      ],
    });
    expect(committed).toMatchObject({ t: 'committed', id: 1 });
    // The commit's answer carries the time the server chose. The stored serverTimestamp must equal
    // it exactly, seconds and nanoseconds.
    const time = (committed as unknown as { time: { $ts: [number, number] } }).time;
    expect(await reader.answer(1)).toEqual({
      t: 'docs',
      id: 1,
      docs: [
        { path: `tambersUsers/${uid}/soundtracks/s1`, exists: true, data: { name: 'Moor', updatedAt: time } },
      ],
    });
    reader.send({ t: 'unwatch', id: 1 });
    await writer.ask({
      t: 'commit',
      id: 2,
      writes: [{ op: 'delete', path: `tambersUsers/${uid}/soundtracks/s1` }],
    });
    expect(await reader.ask({ t: 'get', id: 2, path: `tambersUsers/${uid}/soundtracks/s1` })).toMatchObject({
      doc: { exists: false },
    });
    expect(reader.received).toEqual([]); // nothing more arrived on the closed read
  });

  it('answers bad input with an error and keeps the connection and the data', async () => {
    const c = await client(ann);
    const path = `tambersUsers/${ann.user.uid}/likes/t1`;
    await c.ask({ t: 'commit', id: 1, writes: [{ op: 'set', path, data: { likedAt: 1 } }] });
    // Id 0 marks a refusal made before a valid id was read: broken JSON, a list, a missing id.
    // With a good id the answer carries it, as 11 does for an unknown kind. The 1 MiB text fits
    // the 2 MiB message limit, so its commit is refused under id 18. The padded message exceeds
    // that limit and is refused unparsed, hence 0. The wrong token must come last, because it
    // makes the session anonymous.
    const cases: { send: unknown; id: number; code: string }[] = [
      { send: '{not json', id: 0, code: 'invalid-argument' },
      { send: '[]', id: 0, code: 'invalid-argument' },
      { send: { t: 'get', path }, id: 0, code: 'invalid-argument' },
      { send: { t: 'shout', id: 11 }, id: 11, code: 'invalid-argument' },
      { send: { t: 'get', id: 12, path: 'tambersUsers//x' }, id: 12, code: 'invalid-argument' },
      { send: { t: 'get', id: 13, path: 'tambersUsers/a/b' }, id: 13, code: 'invalid-argument' },
      { send: { t: 'get', id: 14 }, id: 14, code: 'invalid-argument' },
      { send: { t: 'query', id: 15, query: 'tambersAlbums' }, id: 15, code: 'invalid-argument' },
      { send: { t: 'commit', id: 16, writes: 'all' }, id: 16, code: 'invalid-argument' },
      {
        send: { t: 'commit', id: 17, writes: [{ op: 'set', path, data: { $ts: 1 } }] },
        id: 17,
        code: 'invalid-argument',
      },
      {
        send: {
          t: 'commit',
          id: 18,
          writes: [{ op: 'set', path, data: { big: 'x'.repeat(1024 * 1024 + 10) } }],
        },
        id: 18,
        code: 'invalid-argument',
      },
      {
        send: JSON.stringify({ t: 'get', id: 19, path, pad: 'x'.repeat(2 * 1024 * 1024) }),
        id: 0,
        code: 'resource-exhausted',
      },
      { send: { t: 'auth', id: 20, token: 'not-a-token' }, id: 20, code: 'unauthenticated' },
    ];
    for (const k of cases) {
      c.send(k.send);
      expect(await c.answer(k.id)).toMatchObject({ t: 'error', id: k.id, code: k.code });
    }
    // The wrong token left the session as nobody: the like is out of reach, yet still stored.
    expect(await c.ask({ t: 'get', id: 30, path })).toMatchObject({ t: 'error', code: 'permission-denied' });
    await c.ask({ t: 'auth', id: 31, token: ann.idToken });
    // The refused commits 17 and 18 aimed at this same path, so the unchanged value shows that
    // neither wrote anything.
    expect(await c.ask({ t: 'get', id: 32, path })).toEqual({
      t: 'doc',
      id: 32,
      doc: { path, exists: true, data: { likedAt: 1 } },
    });
  });

  it('refuses a whole commit when one of its writes is refused', async () => {
    // The write ann may make comes first, so a commit applied one write at a time would leave it
    // behind.
    const c = await client(ann);
    const mine = `tambersUsers/${ann.user.uid}/likes/t2`;
    const answer = await c.ask({
      t: 'commit',
      id: 1,
      writes: [
        { op: 'set', path: mine, data: { likedAt: 1 } },
        { op: 'set', path: `tambersUsers/${bob.user.uid}/likes/t2`, data: { likedAt: 1 } },
      ],
    });
    expect(answer).toMatchObject({ t: 'error', code: 'permission-denied' });
    // Asks the engine directly, so the result does not depend on what a session may read.
    expect(app.documents.get(mine).exists).toBe(false);
  });

  it('ends the live reads a new user may not see and keeps the others quietly', async () => {
    const c = await client(ann);
    const mine = `tambersUsers/${ann.user.uid}`;
    app.documents.set(mine, { email: 'ann@example.com' });
    await c.ask({ t: 'watchDoc', id: 1, path: mine });
    await c.ask({ t: 'watchQuery', id: 2, query: { collection: 'tambersAlbums' } });
    // Changing user stops and reopens both live reads as bob. The album read skips its first
    // delivery, since the client already holds that result.
    await c.ask({ t: 'auth', id: 3, token: bob.idToken });
    expect(await c.answer(1)).toMatchObject({ t: 'error', id: 1, code: 'permission-denied' });
    app.documents.set('tambersAlbums/a1', { title: 'A' });
    // A repeated delivery after the sign-in would be taken here first, with an empty list, and
    // fail the next check.
    const albums = await c.answer(2);
    expect(albums).toMatchObject({ t: 'docs', docs: [{ path: 'tambersAlbums/a1' }] });
    // Would reach the client if the read of ann's document were still open; the get that follows
    // gives such a delivery time to arrive.
    app.documents.merge(mine, { displayName: 'Ann' });
    await c.ask({ t: 'get', id: 4, path: 'tambersAlbums/a1' });
    expect(c.received).toEqual([]); // no stray delivery of ann's document to bob
  });

  it('drops the user of a session when its token expires', async () => {
    // The server's own signing key lets the test make a valid token that runs out while it waits.
    const key = Buffer.from(readFileSync(join(dir, 'keys/token.key'), 'utf8'), 'base64url');
    const c = await client();
    const mine = `tambersUsers/${ann.user.uid}`;
    await c.ask({ t: 'auth', id: 1, token: signIdToken(key, ann.user.uid, Date.now(), 1) });
    expect(await c.ask({ t: 'watchDoc', id: 2, path: mine })).toMatchObject({ t: 'doc' });
    // Nothing is sent to cause this answer: the session's expiry timer makes it anonymous, and the
    // reopened read is refused under its old id.
    expect(await c.answer(2)).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(await c.ask({ t: 'get', id: 3, path: mine })).toMatchObject({
      t: 'error',
      code: 'permission-denied',
    });
  });

  it('refuses a second live read under an id that is open', async () => {
    const c = await client();
    await c.ask({ t: 'watchQuery', id: 1, query: { collection: 'tambersAlbums' } });
    // Document and query reads share one set of ids. Accepting the second would overwrite the
    // first's entry, and with it the way to stop that read.
    expect(await c.ask({ t: 'watchDoc', id: 1, path: 'tambersAlbums/a1' })).toMatchObject({
      t: 'error',
      code: 'invalid-argument',
    });
  });
});
