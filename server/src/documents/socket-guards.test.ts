/*
 * Starts one server with deliberately low limits and checks its refusals through real connections.
 * `client` opens a connection, signs it in when given a uid and records it for closing after the
 * test; `handshake` covers the openings that may be refused before a connection exists. The store
 * and the log are shared by all the tests, so those that count log lines or depend on a document's
 * content set their own starting point.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import type { ServerMessage } from '../../../protocol/wire';
import { RawClient } from './socket-client.test-kit';
import { startDocuments, type Harness } from './socket-harness.test-kit';

// What a stranger can ask of the document socket is bounded: who may open it, how many connections
// and live reads, how long a silent connection lives, and how long a user's rights outlast the
// account's sessions.

let h: Harness;
/**
 * Connections opened by the running test. They count towards the limit of four per address, so any
 * left open would eat into the next test's share.
 */
let clients: RawClient[] = [];

beforeAll(async () => {
  // Limits small enough to reach in a test. The allowed origin ends in a slash, though the browser
  // form tried below has none; both must be taken as the same origin.
  h = await startDocuments({
    allowedOrigins: ['https://app.example/'],
    maxLiveReads: 3,
    maxConnectionsPerAddress: 4,
    maxBufferedBytes: 512 * 1024,
  });
  h.app.documents.set('tambersUsers/ann', { email: 'ann@example.com' });
  h.app.documents.set('tambersAlbums/a1', { title: 'A' });
});

afterEach(async () => {
  for (const c of clients) c.close();
  // `closed` also resolves for a connection that ended during the test, since `RawClient`
  // remembers its close code.
  await Promise.all(clients.map((c) => c.closed()));
  clients = [];
});

afterAll(async () => {
  await h.close();
});

async function client(uid?: string, options?: WebSocket.ClientOptions): Promise<RawClient> {
  const c = await RawClient.open(h.url, options);
  clients.push(c);
  // `ask` takes the answer out of `received`, so the tests start without the sign-in among their
  // messages.
  if (uid)
    expect(await c.ask({ t: 'auth', id: 999, token: `token-${uid}` })).toMatchObject({ t: 'authed', uid });
  return c;
}

/** The HTTP status a handshake is refused with, or "open". */
function handshake(headers: Record<string, string>): Promise<number | 'open'> {
  // Settles on either outcome and never rejects; a failure with no HTTP response would show as a
  // test timeout.
  return new Promise((resolve) => {
    const ws = new WebSocket(h.url, { headers });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // With a listener here, `ws` leaves the refused request to the caller, so it has to be ended
    // by hand.
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    // Ending a socket that never opened makes `ws` emit an error, and an error event without a
    // listener would throw.
    ws.on('error', () => {});
  });
}

describe('who may open the socket', () => {
  it.each([
    { name: 'no Origin (not a browser)', origin: undefined, want: 'open' },
    { name: 'the server itself over http', origin: 'http://127.0.0.1:PORT', want: 'open' },
    { name: 'the server itself over https', origin: 'https://127.0.0.1:PORT', want: 'open' },
    { name: 'a configured origin', origin: 'https://app.example', want: 'open' },
    { name: 'another site', origin: 'https://evil.example', want: 403 },
    { name: 'another port of this host', origin: 'http://127.0.0.1:1', want: 403 },
    { name: 'a sandboxed page', origin: 'null', want: 403 },
    { name: 'a file', origin: 'file:///home/x.html', want: 403 },
  ])('$name: $want', async ({ origin, want }) => {
    // The table is built before the server has a port, so `PORT` is filled in here. The text
    // 'null' is a real header value and is sent; only undefined leaves the header out.
    const headers: Record<string, string> = origin ? { origin: origin.replace('PORT', String(h.port)) } : {};
    expect(await handshake(headers)).toBe(want);
  });
});

describe('limits of one client', () => {
  it('answers a live read past the limit with resource-exhausted, and takes one again once another ends', async () => {
    const c = await client();
    // Only `a1` was stored, so watches on absent documents take up places too.
    for (const id of [1, 2, 3]) await c.ask({ t: 'watchDoc', id, path: `tambersAlbums/a${id}` });
    // Document and query watches share one limit: three of the first kind leave no room for one of
    // the second.
    const refused = await c.ask({ t: 'watchQuery', id: 4, query: { collection: 'tambersAlbums' } });
    expect(refused).toMatchObject({ t: 'error', id: 4, code: 'resource-exhausted' });
    expect((refused as { message: string }).message).toContain('at most 3 live reads');
    c.send({ t: 'unwatch', id: 2 });
    expect(await c.ask({ t: 'watchQuery', id: 5, query: { collection: 'tambersAlbums' } })).toMatchObject({
      t: 'docs',
    });
  });

  it('refuses connections past the limit of one address with 429, and takes one again once another closes', async () => {
    const open = await Promise.all([1, 2, 3, 4].map(() => client()));
    expect(await handshake({})).toBe(429);
    open[0].close();
    await open[0].closed();
    // Polled because the client may see its close before the server has given the place back. A
    // handshake that succeeds closes itself again.
    await expect.poll(() => handshake({})).toBe('open');
  });

  it('closes a connection that stops answering pings, and keeps one that answers', async () => {
    const silent = await client(undefined, { autoPong: false });
    const lively = await client();
    const pinged = () => new Promise((resolve) => lively.ws.once('ping', resolve));
    for (let beat = 0; beat < 3; beat++) {
      // Listening starts before the beat, so the ping cannot arrive unnoticed.
      const ping = pinged();
      h.beat();
      await ping;
      await lively.ask({ t: 'ping', id: 100 + beat }); // a round trip: the pong has reached the server
    }
    // 1006 is what a WebSocket reports when the connection ended without a close frame, so the
    // server cut it rather than said goodbye.
    expect(await silent.closed()).toBe(1006);
    expect(await lively.ask({ t: 'ping', id: 200 })).toEqual({ t: 'pong', id: 200 });
  });

  it('cuts off a client that stops reading once its unsent messages pass the limit', async () => {
    const slow = await client('ann');
    await slow.ask({ t: 'watchQuery', id: 1, query: { collection: 'tambersUsers/ann/likes' } });
    // Pausing the underlying socket stops reading without closing, so the operating system's
    // buffers fill first and then the server's own.
    (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    // 60 documents of 100,000 characters come to about 6 MB, far over the 512 KB allowed, which
    // leaves room for what the system buffers absorb.
    for (let i = 0; i < 60; i++)
      h.app.documents.set(`tambersUsers/ann/likes/big${i}`, { pad: 'x'.repeat(100_000) });
    // A paused socket does not notice its own end either, so without this `closed` could wait
    // forever.
    (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect(await slow.closed()).toBe(1006);
    expect(h.logs.some((l) => l.msg.includes('stopped reading'))).toBe(true);
  });
});

describe('malformed messages', () => {
  it('are noted as a few warnings without a stack, and the connection carries on', async () => {
    const c = await client();
    // The log holds lines from earlier tests; only those after this point are counted.
    const before = h.logs.length;
    for (let i = 0; i < 8; i++) {
      c.send('{not json');
      // No id can be read from broken JSON, so the refusal comes under id 0. Waiting for each one
      // shows that all eight are answered, though only five are logged.
      await c.answer(0);
    }
    expect(await c.ask({ t: 'get', id: 1, path: 'tambersAlbums/a1' })).toMatchObject({ t: 'doc' });
    const noted = h.logs.slice(before);
    expect(noted).toHaveLength(5);
    for (const line of noted) {
      expect(line).toMatchObject({ level: 40, msg: 'document message refused: the message is not JSON' });
      expect(JSON.stringify(line)).not.toContain('stack');
    }
  });
});

describe('when every session of an account ends', () => {
  it("the account's connections go on as nobody, and their live reads of its documents end", async () => {
    const ann = await client('ann');
    const bob = await client('bob');
    expect(await ann.ask({ t: 'watchDoc', id: 1, path: 'tambersUsers/ann' })).toMatchObject({ t: 'doc' });
    expect(await ann.ask({ t: 'watchDoc', id: 2, path: 'tambersAlbums/a1' })).toMatchObject({ t: 'doc' });
    h.accounts.endSessions('ann');
    // Nothing was asked here: the first answer under id 1 was already taken by `ask`, so this is
    // the server ending the watch by itself.
    expect(await ann.answer(1)).toMatchObject({ t: 'error', id: 1, code: 'permission-denied' });
    expect(await ann.ask({ t: 'get', id: 3, path: 'tambersUsers/ann' })).toMatchObject({
      code: 'permission-denied',
    });
    const write = { op: 'merge', path: 'tambersUsers/ann', data: { x: 1 } };
    expect(await ann.ask({ t: 'commit', id: 4, writes: [write] })).toMatchObject({
      code: 'permission-denied',
    });
    // The public read carries on quietly, and the other account is untouched.
    expect(ann.received.filter((m: ServerMessage) => m.id === 2)).toEqual([]);
    // No document was stored for bob; an owner reading an absent one still gets a `doc`, which
    // shows that his sign-in holds.
    expect(await bob.ask({ t: 'get', id: 1, path: 'tambersUsers/bob' })).toMatchObject({ t: 'doc' });
  });
});

describe('a commit sent again under its write id', () => {
  it('gets the first answer and is not applied again over a later write', async () => {
    const path = 'tambersUsers/ann/likes/t1';
    const first = await client('ann');
    const commit = (id: number, n: number, writeId?: string) => ({
      t: 'commit',
      id,
      writes: [{ op: 'set', path, data: { n } }],
      ...(writeId ? { writeId } : {}),
    });
    // The order matters: this stores n = 1, the other client then stores n = 2, and the repeat
    // asks for 1 again. Reading 2 at the end proves the repeat was answered from memory and not
    // applied.
    const answer = await first.ask(commit(1, 1, 'write-one-0001'));
    expect(answer).toMatchObject({ t: 'committed' });
    const other = await client('ann');
    await other.ask(commit(1, 2, 'write-two-0002'));

    // The first client lost the answer and sends its commit again on a new connection.
    const again = await client('ann');
    // Apart from the id, which follows the new request, the answer must equal the first in full.
    expect(await again.ask(commit(7, 1, 'write-one-0001'))).toEqual({ ...answer, id: 7 });
    expect(h.app.documents.get(path).data).toEqual({ n: 2 });

    // The id is the user's own: another user's commit under it is judged on its own.
    const bob = await client('bob');
    // If write ids were shared between users, bob would be handed ann's `committed` instead of a
    // refusal.
    expect(await bob.ask(commit(1, 3, 'write-one-0001'))).toMatchObject({ code: 'permission-denied' });
  });

  it('gets the first refusal again, even once the commit would pass', async () => {
    const path = 'tambersUsers/ann/history/h1';
    const c = await client('ann');
    const update = {
      t: 'commit',
      id: 1,
      writes: [{ op: 'update', path, data: { n: 1 } }],
      writeId: 'update-0001',
    };
    expect(await c.ask(update)).toMatchObject({ code: 'not-found' });
    // Written by the server directly, so the update would now succeed if it were judged afresh; n
    // staying 0 shows it was not.
    h.app.documents.set(path, { n: 0 });
    expect(await c.ask({ ...update, id: 2 })).toMatchObject({ code: 'not-found' });
    expect(h.app.documents.get(path).data).toEqual({ n: 0 });
  });

  it.each([
    { writeId: 'short', why: 'too short' },
    { writeId: 'x'.repeat(65), why: 'too long' },
    { writeId: 'has spaces here', why: 'not of the alphabet' },
    { writeId: 42, why: 'not a text' },
  ])('refuses a write id that is $why', async ({ writeId }) => {
    const c = await client('ann');
    // The list of writes is empty and the user is signed in, so the write id is the only thing
    // left to refuse.
    expect(await c.ask({ t: 'commit', id: 1, writes: [], writeId })).toMatchObject({
      code: 'invalid-argument',
    });
  });
});
