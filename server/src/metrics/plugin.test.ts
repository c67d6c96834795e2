import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../test-server.test-kit';
import { MetricsStore } from './metrics-store';
import { formatReport } from './report';

const SESSION = 'abcdefghijklmnopqrstuvwxyz012345';

const start = (sessionId = SESSION) => ({
  action: 'start',
  sessionId,
  visitorId: 'v1234567890abcdefghijklmnopqrstu',
  trackId: 'track-1',
  trackTitle: 'The Lantern Road',
  albumTitle: 'Winter Tales',
  artist: 'Ada Marsh',
  genre: 'fantasy',
  kind: 'music',
  durationSeconds: '3:45',
  queueLength: 4,
  source: 'app',
  medium: 'native',
  device: 'mobile',
  platform: 'android',
  language: 'en_GB',
});

const progress = (
  action: 'heartbeat' | 'finish',
  extra: Record<string, unknown> = {},
  sessionId = SESSION,
) => ({
  action,
  sessionId,
  position: 30.5,
  maxPosition: 30.5,
  durationSeconds: 225,
  activeSeconds: 30,
  elapsedSeconds: 31,
  ...extra,
});

describe('listening reports', () => {
  let server: TestServer;
  const post = (payload: unknown) =>
    server.app.inject({ method: 'POST', url: '/api/metrics/listen', payload: payload as object });
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('stores a session from start through heartbeats to finish, and sums it per track', async () => {
    const reader = await server.user('reader');
    const signedIn = (payload: unknown) =>
      server.app.inject({
        method: 'POST',
        url: '/api/metrics/listen',
        payload: payload as object,
        headers: reader.headers,
      });
    expect((await signedIn(start())).json()).toEqual({ ok: true });
    expect((await signedIn(progress('heartbeat'))).statusCode).toBe(200);
    expect(
      (await signedIn(progress('finish', { position: 225, maxPosition: 225, reason: 'ended' }))).statusCode,
    ).toBe(200);
    // A second session of the same track by someone signed out, the duration known as a number, never finished.
    expect(
      (await post({ ...start('zz3456789012345678901234567890ab'), durationSeconds: 225 })).statusCode,
    ).toBe(200);

    const row = {
      trackId: 'track-1',
      trackTitle: 'The Lantern Road',
      artist: 'Ada Marsh',
      kind: 'music',
      finished: 1,
      ended: 1,
      visitors: 1,
      activeSeconds: 30,
    };
    // The read-out command sees every session; a listener sees only their own.
    const store = new MetricsStore(server.dataDir);
    const all = store.summary();
    store.close();
    expect(all).toEqual([{ ...row, sessions: 2 }]);
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/metrics/summary',
      headers: reader.headers,
    });
    expect(res.json().tracks).toEqual([{ ...row, sessions: 1 }]);
    const other = await server.user('other');
    const none = await server.app.inject({
      method: 'GET',
      url: '/api/metrics/summary',
      headers: other.headers,
    });
    expect(none.json()).toEqual({ tracks: [] });

    expect(formatReport(all, { 'house-places': 2 })).toMatch(
      /2\s+1\s+1\s+1\s+0m 30s\s+music\s+The Lantern Road · Ada Marsh[\s\S]*house-places: 2/,
    );
  });

  it.each([
    { name: 'no action', payload: { ...start(), action: undefined }, status: 400 },
    { name: 'an unknown action', payload: { ...start(), action: 'pause' }, status: 400 },
    { name: 'a missing member', payload: { ...start(), language: undefined }, status: 400 },
    { name: 'an extra member', payload: { ...start(), volume: 3 }, status: 400 },
    { name: 'a number sent as text', payload: { ...start(), queueLength: '4' }, status: 400 },
    { name: 'a short session id', payload: start('abc'), status: 400 },
    { name: 'an oversized title', payload: { ...start(), trackTitle: 'x'.repeat(501) }, status: 400 },
    { name: 'a negative position', payload: progress('heartbeat', { position: -1 }), status: 400 },
    {
      name: 'fractional active seconds',
      payload: progress('heartbeat', { activeSeconds: 1.5 }),
      status: 400,
    },
    { name: 'a reason on a heartbeat', payload: progress('heartbeat', { reason: 'ended' }), status: 400 },
    { name: 'an unknown reason', payload: progress('finish', { reason: 'bored' }), status: 400 },
    { name: 'a list', payload: [start()], status: 400 },
    { name: 'a second start of one session', payload: start(), status: 409 },
    { name: 'a heartbeat after the finish', payload: progress('heartbeat'), status: 409 },
    {
      name: 'a heartbeat of an unknown session',
      payload: progress('heartbeat', { sessionId: 'q'.repeat(32) }),
      status: 404,
    },
  ])('refuses $name with $status and a sentence', async ({ payload, status }) => {
    const res = await post(payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: expect.any(String), error: expect.any(String) });
  });

  it('shows the read-out to signed-in users only', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/metrics/summary' });
    expect(res.statusCode).toBe(401);
  });
});

/** A made-up 32-character session id, different for each n. */
const sessionOf = (prefix: string, n: number) => `${prefix}${String(n).padStart(6, '0')}`.padEnd(32, 'x');

describe('how many reports a caller may send', () => {
  let server: TestServer;
  const send = (payload: object, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url: '/api/metrics/listen', payload, headers });
  afterEach(() => server.close());

  it('lets a listener skip through a whole queue at a tap a second, heartbeats and all', async () => {
    server = await startTestServer();
    const reader = await server.user('skipper');
    // Sixty items started and skipped within a minute, then one left playing for a minute.
    const reports = [
      ...Array.from({ length: 60 }, (_, n) => sessionOf('skip', n)).flatMap((id) => [
        start(id),
        progress('finish', { reason: 'skipped_next' }, id),
      ]),
      start(sessionOf('play', 0)),
      ...Array.from({ length: 4 }, () => progress('heartbeat', {}, sessionOf('play', 0))),
    ];
    const statuses = [];
    for (const report of reports) statuses.push((await send(report, reader.headers)).statusCode);
    expect(new Set(statuses)).toEqual(new Set([200]));
  });

  it('refuses a flood with 429, stores nothing of it, and leaves other callers alone', async () => {
    server = await startTestServer({ metricsRateLimit: 3 });
    const flooder = await server.user('flooder');
    for (let n = 0; n < 3; n++)
      expect((await send(start(sessionOf('a', n)), flooder.headers)).statusCode).toBe(200);

    const refused = await send(start(sessionOf('a', 3)), flooder.headers);
    expect(refused.statusCode).toBe(429);
    const { retryAfter, ...answer } = refused.json();
    expect(answer).toEqual({ code: 'too-many-requests', error: expect.any(String) });
    expect(retryAfter).toBeGreaterThanOrEqual(1);
    expect(retryAfter).toBeLessThanOrEqual(60);
    expect(refused.headers['retry-after']).toBe(String(retryAfter));
    // A refused start opened no session: its heartbeat finds none.
    expect((await send(progress('heartbeat', {}, sessionOf('a', 3)), flooder.headers)).statusCode).toBe(429);

    // Another listener at the same address, and someone signed out there, each have their own count.
    const neighbour = await server.user('neighbour');
    expect((await send(start(sessionOf('b', 0)), neighbour.headers)).statusCode).toBe(200);
    expect((await send(start(sessionOf('c', 0)))).statusCode).toBe(200);
    const store = new MetricsStore(server.dataDir);
    const sessions = store.summary().reduce((sum, row) => sum + row.sessions, 0);
    store.close();
    expect(sessions).toBe(5);
  });
});
