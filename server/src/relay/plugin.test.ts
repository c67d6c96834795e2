/*
 * Runs the relay plugin against a real HTTP server on loopback whose paths redirect, stall, reset
 * or send too much, and checks both what the relay answers and what the source was sent. The
 * shared app is called through inject; a test that needs other limits registers its own instance
 * and closes it. The source has to listen before an app is built, because its port goes into the
 * allow list. Its counters and last-seen headers live on across tests, so a test compares with a
 * count read beforehand or uses a path of its own.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { installErrorHandler } from '../errors';
import { startTestServer } from '../test-server.test-kit';
import { onLoopback } from './loopback.test-kit';
import relay, { type RelayOptions } from './plugin';

/**
 * Small, so the size cases need bodies of just 1000 and 1001 bytes. An instance that sets no
 * maxBytes gets the plugin's default of 15 MB instead.
 */
const MAX = 1000;

/** A source on loopback with a few misbehaving paths; it remembers the headers it was sent and counts each path asked for. */
function fixture(blockedPort: () => number) {
  // Replaced on each request, so a test must read it before anything else asks the source.
  let seen: IncomingHttpHeaders = {};
  // Keyed by the raw request path, query string included: each /search?term=… has a count of its
  // own.
  const asked = new Map<string, number>();
  // Long answers whose end the test lets go, and how many of them were closed before their end.
  const held: ServerResponse[] = [];
  let leftEarly = 0;
  const server: Server = createServer((req, res) => {
    seen = req.headers;
    const path = req.url ?? '/';
    asked.set(path, (asked.get(path) ?? 0) + 1);
    if (path === '/feed') {
      res.writeHead(200, { 'content-type': 'application/rss+xml; charset=utf-8' });
      return res.end('<rss><channel><item><title>One</title></item></channel></rss>');
    }
    if (path === '/hop') return res.writeHead(302, { location: '/feed' }).end();
    if (path === '/long-feed') {
      res.writeHead(200, { 'content-type': 'application/rss+xml' });
      // 5 + 6000 × 7 = 42005 bytes, past the 16000 that the streaming test sets as
      // streamAfterBytes, so the relay starts passing the answer on while its end is still held
      // back.
      res.write('<rss>' + '<item/>'.repeat(6000));
      // 'close' also follows a normal end. writableEnded is true once end() was called, so just
      // the connections dropped before that are counted.
      res.on('close', () => {
        if (!res.writableEnded) leftEarly++;
      });
      held.push(res);
      return;
    }
    if (path === '/endless') {
      res.writeHead(200, { 'content-type': 'application/rss+xml' });
      // 7000 bytes every 2 ms, so the 200000-byte ceiling of the streaming test is passed at about
      // the 29th write. The timer has to be cleared on close, or it would go on writing to a dead
      // response.
      const more = setInterval(() => res.write('<item/>'.repeat(1000)), 2);
      res.on('close', () => clearInterval(more));
      return;
    }
    // Directory look-ups: JSON, once as the iTunes search answers it, once asking not to be kept.
    if (path.startsWith('/search'))
      return res
        .writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' })
        .end(`{"resultCount":1,"asked":${asked.get(path)}}`);
    // JSON, like a directory look-up, but marked private, so that header alone is what should keep
    // it out of the relay's cache.
    if (path === '/private-json')
      return res
        .writeHead(200, { 'content-type': 'application/json', 'cache-control': 'private, max-age=60' })
        .end('{"mine":true}');
    // Same loopback address as the source but another port, so the redirect is judged by the
    // host:port pair and not by the host.
    if (path === '/to-private')
      return res.writeHead(301, { location: `http://127.0.0.1:${blockedPort()}/feed` }).end();
    if (path === '/to-metadata')
      return res.writeHead(307, { location: 'http://169.254.169.254/latest' }).end();
    if (path === '/to-file') return res.writeHead(302, { location: 'file:///etc/passwd' }).end();
    // /chain/n takes n + 1 redirects to reach /feed: /chain/2 goes to /chain/1, /chain/0 and
    // /feed, which is three, the plugin's default limit; /chain/3 needs a fourth.
    if (path.startsWith('/chain/')) {
      const n = Number(path.slice(7));
      return n === 0
        ? res.writeHead(302, { location: '/feed' }).end()
        : res.writeHead(302, { location: `/chain/${n - 1}` }).end();
    }
    // The content-length of 1001 already tells the relay that the body is over the cap.
    if (path === '/big')
      return res.writeHead(200, { 'content-length': String(MAX + 1) }).end('x'.repeat(MAX + 1));
    // Without a content-length the excess shows only while reading: 500 + 500 bytes fill the cap
    // exactly, and the last single byte goes past it.
    if (path === '/big-chunked') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('x'.repeat(MAX / 2));
      res.write('x'.repeat(MAX / 2));
      return res.end('x');
    }
    if (path === '/exactly-max') return res.writeHead(200).end('y'.repeat(MAX));
    // The status and a first piece arrive, then nothing more, so the time limit has to cover the
    // body as well as the wait for an answer.
    if (path === '/slow-body') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('first part');
      return; // never ends
    }
    if (path === '/to-plain')
      return res.writeHead(302, { location: `http://loop.example:${req.socket.localPort}/feed` }).end();
    // Sends a TCP reset instead of an orderly close, so the relay's socket fails with an error
    // rather than ending.
    if (path === '/reset') return req.socket.resetAndDestroy();
    // Promises 100 bytes and sends 10. The 20 ms give the headers and that first piece time to
    // leave before the reset.
    if (path === '/reset-mid') {
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100' });
      res.write('part of it');
      setTimeout(() => req.socket.resetAndDestroy(), 20);
      return;
    }
    if (path === '/silent') return; // never answers
    if (path === '/missing') return res.writeHead(404).end('nope');
    // An unknown path fails, so a mistyped one in a test cannot pass for a working source.
    res.writeHead(500).end();
  });
  return {
    server,
    // A function, because seen is reassigned on each request; a plain property would keep the
    // empty first object.
    headers: () => seen,
    askedFor: (path: string) => asked.get(path) ?? 0,
    endLongFeeds: () => {
      // splice(0) empties the list as it hands the responses over, so calling this again, as the
      // streaming test does in its finally, ends none of them twice.
      for (const res of held.splice(0)) res.end('</rss>');
    },
    leftEarly: () => leftEarly,
    ...onLoopback(server),
  };
}

describe('relay', () => {
  let port = 0;
  // Really listens, so a relay that followed the redirect would get a 200 here and fail the test,
  // instead of a connection error that could look like a refusal.
  const blocked = createServer((_req, res) => res.end('should never be reached'));
  let blockedPort = 0;
  // The port is passed as a function because blocked gets its port only in beforeAll, after the
  // fixture has been built.
  const source = fixture(() => blockedPort);
  let app: FastifyInstance;

  // Puts the server's error handler in place before the plugin, so that refusals thrown by the
  // relay come out as the {code, error} bodies checked below. The caller has to close the
  // instance.
  async function relayApp(options: RelayOptions) {
    const a = Fastify();
    installErrorHandler(a);
    await a.register(relay, options);
    return a;
  }

  beforeAll(async () => {
    port = await source.listen();
    await new Promise<void>((resolve) => blocked.listen(0, '127.0.0.1', resolve));
    blockedPort = (blocked.address() as AddressInfo).port;
    // feeds.example is allowed by name and port, while loop.example and mixed.example resolve but
    // are not on the list. 400 ms keeps the timeout cases short.
    app = await relayApp({
      allowHosts: [`127.0.0.1:${port}`, `feeds.example:${port}`],
      maxBytes: MAX,
      timeoutMs: 400,
      // Takes the place of the system resolver, so these names need no DNS.
      resolve: async (host) => {
        if (host === 'feeds.example' || host === 'loop.example') return [{ address: '127.0.0.1', family: 4 }];
        // One public and one private address: the name has to be refused although its first
        // address alone would pass.
        if (host === 'mixed.example')
          return [
            { address: '93.184.215.14', family: 4 },
            { address: '10.0.0.7', family: 4 },
          ];
        throw new Error('ENOTFOUND');
      },
    });
  });
  afterAll(async () => {
    await app.close();
    // Also drops connections that are still open; a plain close() would wait for them.
    await source.close();
    blocked.close();
  });

  // The target is encoded whole, so its own "?" and "&" are not read as part of the relay's query.
  // The headers are those of the relay's client, not of the request to the source.
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url: `/relay?url=${encodeURIComponent(url)}`, headers });

  it('passes the body and content type on, with only safe headers sent to the source', async () => {
    const res = await get(`http://127.0.0.1:${port}/feed`, {
      authorization: 'Bearer secret-token',
      cookie: 'session=abc',
      accept: 'application/rss+xml',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/rss+xml; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain('sandbox');
    expect(res.body).toContain('<title>One</title>');
    const sent = source.headers();
    expect(sent.authorization).toBeUndefined();
    expect(sent.cookie).toBeUndefined();
    expect(sent.accept).toBe('application/rss+xml');
    // Neither a ua in the query nor a userAgent option is given here, so the plugin's default is
    // sent.
    expect(sent['user-agent']).toMatch(/^PellmaraTambers\//);
  });

  it("sends the app's User-Agent when given in the query", async () => {
    // Printable ASCII and under 200 characters, which upstreamHeaders requires; otherwise it falls
    // back to the default.
    const ua = 'PellmaraTambers/1.0 (+https://books.example)';
    await app.inject({
      method: 'GET',
      url: `/relay?url=${encodeURIComponent(`http://127.0.0.1:${port}/feed`)}&ua=${encodeURIComponent(ua)}`,
    });
    expect(source.headers()['user-agent']).toBe(ua);
  });

  it('connects to the address it checked, not to a fresh look-up of the name', async () => {
    // feeds.example exists only in the relay's resolver: reaching the source proves the connection used it.
    const res = await get(`http://feeds.example:${port}/feed`);
    expect(res.statusCode).toBe(200);
    expect(source.headers().host).toBe(`feeds.example:${port}`);
  });

  // The status tells whose doing it was: 403 for a place the relay will not go, 502 for a source
  // that answered badly, 504 for one that took too long.
  it.each([
    { name: 'three redirects', path: '/chain/2', status: 200 },
    { name: 'a fourth redirect', path: '/chain/3', status: 502, code: 'too-many-redirects' },
    { name: 'a body of exactly the cap', path: '/exactly-max', status: 200 },
    { name: 'a declared body over the cap', path: '/big', status: 502, code: 'too-large' },
    { name: 'a streamed body over the cap', path: '/big-chunked', status: 502, code: 'too-large' },
    { name: 'a redirect to a private address', path: '/to-private', status: 403, code: 'permission-denied' },
    {
      name: 'a redirect to the metadata address',
      path: '/to-metadata',
      status: 403,
      code: 'permission-denied',
    },
    { name: 'a redirect to a file', path: '/to-file', status: 502, code: 'bad-redirect' },
    { name: 'an error status of the source', path: '/missing', status: 502, code: 'upstream-status' },
    { name: 'a source that never answers', path: '/silent', status: 504, code: 'timeout' },
    { name: 'a body that never ends', path: '/slow-body', status: 504, code: 'timeout' },
  ] as { name: string; path: string; status: number; code?: string }[])(
    'answers $name with $status',
    async ({ path, status, code }) => {
      const res = await get(`http://127.0.0.1:${port}${path}`);
      expect(res.statusCode).toBe(status);
      // Rows that succeed have no code. toEqual allows no further fields, so a refusal that
      // carried extra details would fail here.
      if (code) expect(res.json()).toEqual({ code, error: expect.any(String) });
    },
  );

  // 400 is for an address that cannot be used as given, 403 for a forbidden place, 502 for a name
  // without an address. Other spellings of loopback count as well: 2130706433 is 127 × 16777216 +
  // 1, which URL parsing turns into 127.0.0.1.
  it.each([
    { name: 'no address', url: '/relay', status: 400 },
    { name: 'a malformed address', url: `/relay?url=${encodeURIComponent('http://')}`, status: 400 },
    { name: 'another scheme', url: `/relay?url=${encodeURIComponent('ftp://example.com/x')}`, status: 400 },
    {
      name: 'an address with a password',
      url: `/relay?url=${encodeURIComponent('https://a:b@example.com/')}`,
      status: 400,
    },
    {
      name: 'loopback on a port not allowed',
      url: `/relay?url=${encodeURIComponent('http://127.0.0.1:9/')}`,
      status: 403,
    },
    { name: 'IPv6 loopback', url: `/relay?url=${encodeURIComponent('http://[::1]:8080/')}`, status: 403 },
    {
      name: 'IPv4-mapped loopback',
      url: `/relay?url=${encodeURIComponent('http://[::ffff:127.0.0.1]/')}`,
      status: 403,
    },
    {
      name: 'a decimal loopback',
      url: `/relay?url=${encodeURIComponent('http://2130706433/')}`,
      status: 403,
    },
    {
      name: 'a private address',
      url: `/relay?url=${encodeURIComponent('http://192.168.1.1/')}`,
      status: 403,
    },
    {
      name: 'a name with one private address',
      url: `/relay?url=${encodeURIComponent('http://mixed.example/')}`,
      status: 403,
    },
    {
      name: 'an https name with one private address',
      url: `/relay?url=${encodeURIComponent('https://mixed.example/')}`,
      status: 403,
    },
    {
      name: 'a name that does not resolve',
      url: `/relay?url=${encodeURIComponent('http://nowhere.example/')}`,
      status: 502,
    },
  ])('refuses $name with $status', async ({ url, status }) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: expect.any(String), error: expect.any(String) });
  });

  it('takes GET only', async () => {
    const res = await app.inject({
      method: 'POST',
      url: `/relay?url=${encodeURIComponent(`http://127.0.0.1:${port}/feed`)}`,
      payload: {},
    });
    // 404 and not 405: the path is registered for GET, so another method finds no route.
    expect(res.statusCode).toBe(404);
  });

  it('limits how often one client may ask', async () => {
    // Counts belong to one registration of the plugin, so a separate instance starts at zero and
    // leaves the shared app's allowance alone. After two counted requests the third is refused
    // before the source is asked.
    const limited = await relayApp({ allowHosts: [`127.0.0.1:${port}`], perMinute: 2 });
    const ask = () =>
      limited.inject({
        method: 'GET',
        url: `/relay?url=${encodeURIComponent(`http://127.0.0.1:${port}/feed`)}`,
      });
    expect((await ask()).statusCode).toBe(200);
    expect((await ask()).statusCode).toBe(200);
    expect((await ask()).statusCode).toBe(429);
    await limited.close();
  });

  it('turns requests away while too many are running', async () => {
    // With a single place, one stalled request fills the relay; the 300 ms limit is what later
    // frees it.
    const busy = await relayApp({ allowHosts: [`127.0.0.1:${port}`], maxInFlight: 1, timeoutMs: 300 });
    const ask = (path: string) =>
      busy.inject({
        method: 'GET',
        url: `/relay?url=${encodeURIComponent(`http://127.0.0.1:${port}${path}`)}`,
      });
    // An earlier test has asked for /silent too, so the count is compared and not expected to be
    // 1.
    const before = source.askedFor('/silent');
    const slow = ask('/silent');
    // slow is deliberately not awaited. Once the source has seen it, it surely holds the place;
    // without this wait /feed might be let in first.
    await vi.waitFor(() => expect(source.askedFor('/silent')).toBe(before + 1));
    expect((await ask('/feed')).statusCode).toBe(503);
    expect((await slow).statusCode).toBe(504);
    // The timed-out request gave its place back on failure, so the relay takes requests again.
    expect((await ask('/feed')).statusCode).toBe(200);
    await busy.close();
  });

  it('keeps directory look-ups for a day, and never feeds or answers a source asks not to keep', async () => {
    // Moved by hand below; the same clock drives the answer cache and the request limit.
    let now = 1_000_000;
    const keeping = await relayApp({ allowHosts: [`127.0.0.1:${port}`], clock: () => now });
    const ask = async (path: string, accept = 'application/json') => {
      const res = await keeping.inject({
        method: 'GET',
        url: `/relay?url=${encodeURIComponent(`http://127.0.0.1:${port}${path}`)}`,
        headers: { accept },
      });
      expect(res.statusCode).toBe(200);
      return res;
    };
    try {
      // A fresh term has no count at the source yet, so 1, 2 and 3 can be expected outright.
      const term = `/search?term=keep-${Math.random()}`;
      const first = await ask(term);
      expect(first.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(first.headers['content-security-policy']).toContain('sandbox');
      now += 23 * 3_600_000;
      // The body carries the source's count, so an equal body means the source was not asked
      // again.
      expect((await ask(term)).body).toBe(first.body);
      expect(source.askedFor(term)).toBe(1);
      // Another type asked for is another question.
      await ask(term, 'text/plain');
      expect(source.askedFor(term)).toBe(2);
      // A day after it was kept, the source is asked again.
      now += 2 * 3_600_000;
      // 23 + 2 = 25 hours after the first answer was kept, so the hit at 23 hours did not prolong
      // its life. The text/plain request was the second, which makes this one the third.
      expect((await ask(term)).body).toContain('"asked":3');
      for (const path of ['/feed', '/private-json']) {
        // /feed is used by other tests as well, hence the difference: both requests have to reach
        // the source.
        const before = source.askedFor(path);
        await ask(path);
        await ask(path);
        expect(source.askedFor(path)).toBe(before + 2);
      }
    } finally {
      await keeping.close();
    }
  });

  it('passes a long answer on as it arrives, lets the source go with its reader, and cuts one over the ceiling short', async () => {
    // One relayed request at a time: each request below is let in only once the one before has ended.
    const streaming = Fastify({ forceCloseConnections: true });
    installErrorHandler(streaming);
    await streaming.register(relay, {
      allowHosts: [`127.0.0.1:${port}`],
      maxBytes: 200_000,
      streamAfterBytes: 16_000,
      maxInFlight: 1,
    });
    // A real port and fetch, unlike inject, let the test read the body piece by piece and leave in
    // the middle.
    await streaming.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(streaming.server.address() as AddressInfo).port}`;
    const open = (path: string) =>
      fetch(`${base}/relay?url=${encodeURIComponent(`http://127.0.0.1:${port}${path}`)}`);
    // Rejects when the connection breaks before the body is complete, which the /endless case
    // relies on.
    const readAll = async (reader: ReadableStreamDefaultReader<Uint8Array>) => {
      let size = 0;
      for (let r = await reader.read(); !r.done; r = await reader.read()) size += r.value.length;
      return size;
    };
    try {
      const first = '<rss>'.length + '<item/>'.length * 6000;
      const res = await open('/long-feed');
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/rss+xml');
      expect(res.headers.get('content-security-policy')).toContain('sandbox');
      const reader = res.body!.getReader();
      let got = 0;
      // Chunks need not match the source's writes, so their lengths are added up to 42005. An end
      // before that would mean the relay cut the answer.
      while (got < first) {
        const r = await reader.read();
        expect(r.done).toBe(false);
        got += r.value!.length;
      }
      // All of the beginning is here while the source still holds back its end.
      source.endLongFeeds();
      // The source had sent nothing beyond the beginning, so just the 6 bytes of the closing tag
      // are left: 42011 in all.
      expect(got + (await readAll(reader))).toBe(first + '</rss>'.length);

      const before = source.leftEarly();
      const leaving = await open('/long-feed');
      expect(leaving.status).toBe(200);
      const partial = leaving.body!.getReader();
      await partial.read();
      // Closing the reader closes the relay's reply, whose 'close' handler frees the place and
      // aborts the request to the source. That crosses two connections, so the count is waited
      // for.
      await partial.cancel();
      await vi.waitFor(() => expect(source.leftEarly()).toBe(before + 1));

      const endless = await open('/endless');
      expect(endless.status).toBe(200);
      // The 200 has already gone out, so passing the ceiling can no longer become an error status.
      // The connection is broken instead, and the reader sees a failure rather than a body that
      // looks whole.
      await expect(readAll(endless.body!.getReader())).rejects.toThrow();
      // Every one of them gave its place back.
      await vi.waitFor(async () => expect((await open('/feed')).status).toBe(200));
    } finally {
      source.endLongFeeds();
      await streaming.close();
    }
  });

  it('is served by the whole server, which refuses a name that resolves to loopback', async () => {
    const server = await startTestServer({ relayAllowHosts: [`127.0.0.1:${port}`] });
    try {
      const ask = (url: string) =>
        server.app.inject({ method: 'GET', url: `/relay?url=${encodeURIComponent(url)}` });
      expect((await ask(`http://127.0.0.1:${port}/hop`)).statusCode).toBe(200);
      // The allow list holds the numeric pair; localhost with the same port is not on it, although
      // it leads to the same machine.
      expect((await ask(`http://localhost:${port}/feed`)).statusCode).toBe(403);
    } finally {
      await server.close();
    }
  });

  describe('upstream failures are answers, and the server stays up', () => {
    let closedPort = 0;
    let failing: FastifyInstance;

    beforeAll(async () => {
      // Listening and closing again yields a port number where nothing answers, so connecting to
      // it is refused.
      const gone = createServer();
      await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
      closedPort = (gone.address() as AddressInfo).port;
      await new Promise<void>((resolve) => gone.close(() => resolve()));
      // An https address without a port is matched as port 443, so the list has to spell that out.
      failing = await relayApp({
        allowHosts: [`127.0.0.1:${port}`, `127.0.0.1:${closedPort}`, 'linklocal.example:443'],
        timeoutMs: 1000,
        // A link-local address without a zone makes connect() fail in the kernel at once, with
        // nothing sent: the same path as a name whose only address has no route from here.
        resolve: async () => [{ address: 'fe80::1', family: 6 }],
      });
    });
    afterAll(() => failing.close());

    // The rows are built before beforeAll has run, when both ports are still 0, so the addresses
    // carry placeholders that each test fills in.
    it.each([
      { name: 'a refused connection', url: 'http://127.0.0.1:{closed}/feed', status: 502 },
      {
        name: 'an address that fails to connect at once',
        url: 'https://linklocal.example/feed',
        status: 502,
      },
      { name: 'a source that resets before answering', url: 'http://127.0.0.1:{port}/reset', status: 502 },
      { name: 'a source that resets mid-answer', url: 'http://127.0.0.1:{port}/reset-mid', status: 502 },
      { name: 'a TLS handshake with a plain source', url: 'https://127.0.0.1:{port}/feed', status: 502 },
    ])('answers $name with $status in {code, error}', async ({ url, status }) => {
      const target = url.replace('{port}', String(port)).replace('{closed}', String(closedPort));
      const res = await failing.inject({ method: 'GET', url: `/relay?url=${encodeURIComponent(target)}` });
      // 502 and not 504: the failure has to be reported as it happens, not left to the 1000 ms
      // time limit.
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ code: expect.any(String), error: expect.any(String) });
      // Still serving: the next request is answered as usual.
      const next = await failing.inject({
        method: 'GET',
        url: `/relay?url=${encodeURIComponent(`http://127.0.0.1:${port}/feed`)}`,
      });
      expect(next.statusCode).toBe(200);
    });

    // Targets are functions for the same reason: port is read when the test runs.
    it.each([
      { name: 'a plain http address not allowed by name', target: () => `http://loop.example:${port}/feed` },
      { name: 'a redirect to plain http', target: () => `http://127.0.0.1:${port}/to-plain` },
    ])('refuses $name before connecting', async ({ target }) => {
      const res = await get(target());
      expect(res.statusCode).toBe(403);
      // A private address is answered with 403 as well, so the exact sentence shows that the
      // scheme was the reason.
      expect(res.json()).toEqual({
        code: 'permission-denied',
        error: 'The relay reaches only https addresses.',
      });
    });
  });
});
