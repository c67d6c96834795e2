/*
 * Drives `DocumentSocket` through its connection life with fake timers, a fake WebSocket and a
 * fake token source. A case opens a socket, flushes so that the token promise settles and the auth
 * message goes out, then answers it, which starts a session. The `sessions` counter and the
 * `received` list show what reached the store, and the number of sockets made shows when a new
 * line was opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from './auth-backend';
import type { ClientMessage, ServerMessage } from '../../../protocol/wire';
import { DocumentSocket, type IdTokenSource, type SocketLike } from './local-document-socket';

// An in-memory socket at the edge of the test: it records what the client sends and lets the test
// answer as the server would.
class FakeSocket implements SocketLike {
  /**
   * Every socket constructed, in order, so index 1 is the first reconnection. Being static, it
   * outlives a test and has to be emptied before each one.
   */
  static made: FakeSocket[] = [];
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  readonly sent: ClientMessage[] = [];
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data) as ClientMessage);
  }
  /**
   * Fires `onclose` synchronously. When `DocumentSocket` lets go of a socket itself it clears its
   * reference first, so its handler ignores this event and schedules no second retry.
   */
  close() {
    this.onclose?.({});
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  answer(message: ServerMessage) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /** Answers the last auth message as accepted. */
  authed(uid: string | null = 'u1') {
    // The answer must carry the id of the latest auth message; one with an older id would be
    // passed on to `onMessage` instead.
    const auth = this.sent.filter((m) => m.t === 'auth').at(-1)!;
    this.answer({ t: 'authed', id: auth.id, uid });
  }
}

class Tokens implements IdTokenSource {
  token: string | null = 't1';
  listeners = new Set<(u: AuthUser | null) => void>();
  async getIdToken() {
    return this.token;
  }
  onUserChanged(listener: (u: AuthUser | null) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  user(uid: string | null) {
    for (const l of this.listeners)
      l(uid ? { uid, email: null, displayName: null, emailVerified: false } : null);
  }
}

/**
 * Advancing by zero still lets promise callbacks run, and the auth message is sent from the
 * callback of `getIdToken`.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('DocumentSocket', () => {
  let tokens: Tokens;
  let sessions: number;
  let received: ServerMessage[];
  let socket: DocumentSocket;
  let online: Set<() => void>;

  beforeEach(() => {
    online = new Set();
    // Must come before the socket is built, because its constructor already starts the token check
    // and the offline wait.
    vi.useFakeTimers();
    FakeSocket.made = [];
    tokens = new Tokens();
    sessions = 0;
    received = [];
    socket = new DocumentSocket({
      baseUrl: 'https://tambers.example/ignored/path',
      auth: tokens,
      WebSocket: FakeSocket,
      retryMs: 100,
      maxRetryMs: 400,
      tokenCheckMs: 1000,
      pingMs: 15_000,
      onOnline: (listener) => {
        online.add(listener);
        return () => online.delete(listener);
      },
      onSession: () => sessions++,
      onMessage: (m) => received.push(m),
    });
    // The first user reported is just recorded, as no user was known before; later changes start a
    // new session if one is ready.
    tokens.user('u1');
  });
  afterEach(() => {
    socket.close();
    vi.useRealTimers();
  });

  it('opens the secure socket path and sends nothing before the session is authenticated', async () => {
    const fake = FakeSocket.made[0];
    expect(fake.url).toBe('wss://tambers.example/ws/documents');
    // Dropped rather than queued, since the session is not ready; that is why `auth` is the sole
    // message seen below.
    socket.send({ t: 'get', id: socket.nextId(), path: 'a/b' });
    fake.open();
    await flush();
    expect(fake.sent.map((m) => m.t)).toEqual(['auth']);
    expect(socket.ready).toBe(false);
    fake.authed();
    expect(socket.ready).toBe(true);
    expect(sessions).toBe(1);
  });

  it('reopens a dropped socket with growing delays and starts a new session', async () => {
    FakeSocket.made[0].open();
    await flush();
    FakeSocket.made[0].authed();
    // Pairs of the socket to drop and the delay expected after it. The delay doubles from 100 to
    // 200 and 400, then stays at the cap of 400. It goes back to 100 when a socket opens, so the
    // replacements are closed unopened to let it grow.
    for (const [drop, delay] of [
      [0, 100],
      [1, 200],
      [2, 400],
      [3, 400],
    ]) {
      FakeSocket.made[drop].close();
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(FakeSocket.made).toHaveLength(drop + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(FakeSocket.made).toHaveLength(drop + 2);
    }
    const last = FakeSocket.made.at(-1)!;
    last.open();
    await flush();
    last.authed();
    expect(sessions).toBe(2);
  });

  it('hands a renewed token over without starting a new session', async () => {
    const fake = FakeSocket.made[0];
    fake.open();
    await flush();
    fake.authed();
    // One token check passes with `t1` unchanged, so no second auth message goes out.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.sent.filter((m) => m.t === 'auth')).toHaveLength(1);

    tokens.token = 't2';
    await vi.advanceTimersByTimeAsync(1000);
    const auths = fake.sent.filter((m) => m.t === 'auth');
    expect(auths.at(-1)).toMatchObject({ token: 't2' });
    // This answers an auth sent as a renewal, which leaves the session ready and does not call
    // `onSession`.
    fake.authed();
    expect(sessions).toBe(1);
    expect(socket.ready).toBe(true);
  });

  it('starts a new session when the user changes, and goes on as nobody when a token is refused', async () => {
    const fake = FakeSocket.made[0];
    fake.open();
    await flush();
    fake.authed();
    tokens.token = 't-other';
    tokens.user('u2');
    // Readiness is withdrawn at once, before the new token arrives, so nothing can be sent under
    // the old user meanwhile.
    expect(socket.ready).toBe(false);
    await flush();
    const auth = fake.sent.at(-1)!;
    expect(auth).toMatchObject({ t: 'auth', token: 't-other' });
    fake.answer({ t: 'error', id: auth.id, code: 'unauthenticated', message: 'expired' });
    // The retry with a null token is sent while the error is being handled, so no flush is needed.
    expect(fake.sent.at(-1)).toMatchObject({ t: 'auth', token: null });
    fake.authed(null);
    // One session for u1 and one for nobody; the refused token started none.
    expect(sessions).toBe(2);
    expect(received).toEqual([]);
  });

  it('gives up a line that stays silent within 30 s, and opens a new session', async () => {
    const fake = FakeSocket.made[0];
    fake.open();
    await flush();
    fake.authed();
    // A line that answers its pings lives on.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(15_000);
      const ping = fake.sent.at(-1)!;
      expect(ping).toMatchObject({ t: 'ping' });
      fake.answer({ t: 'pong', id: ping.id });
    }
    expect(FakeSocket.made).toHaveLength(1);
    // Then the line goes silent, and no close ever comes.
    fake.onclose = null;
    // The last pong counts as heard, so the next ping still goes out at 15 s. At 30 s nothing has
    // arrived since, the line is given up, and the first retry delay of 100 ms brings the new
    // socket.
    await vi.advanceTimersByTimeAsync(30_000 + 100);
    expect(FakeSocket.made).toHaveLength(2);
    const next = FakeSocket.made[1];
    next.open();
    await flush();
    next.authed();
    expect(sessions).toBe(2);
    expect(socket.ready).toBe(true);
    expect(received).toEqual([]); // the pongs were the socket's own business
  });

  it('opens a new line at once when the device comes back online', async () => {
    const fake = FakeSocket.made[0];
    fake.open();
    await flush();
    fake.authed();
    // Calls `reconnect`, which opens the replacement synchronously, so no timer has to advance
    // before the count is checked.
    for (const listener of online) listener();
    expect(FakeSocket.made).toHaveLength(2);
    expect(socket.ready).toBe(false);
    FakeSocket.made[1].open();
    await flush();
    FakeSocket.made[1].authed();
    expect(sessions).toBe(2);
    socket.close();
    expect(online.size).toBe(0);
  });
});
