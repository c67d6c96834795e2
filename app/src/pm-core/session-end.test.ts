import { describe, expect, it, vi } from 'vitest';
import { TestAuthBackend } from '../app-test-kit';
import { JournalGateException, TambersApi } from '../services/tambers-api';
import { PmApiClient, PmApiException, PmSessionEndedException, type FetchFunction } from './api-client';
import { PmAuthService } from './auth-service';

const READER = { uid: 'u1', email: 'reader@example.com', displayName: 'Reader' };

/** An account backend holding one token per signed-in user, that counts its sign-outs. */
class SessionBackend extends TestAuthBackend {
  signOuts = 0;
  token: string | null = 'tok-u1';
  constructor() {
    super();
    this.become(READER);
  }
  override getIdToken = async () => (this.currentUser ? this.token : null);
  override signOut = async () => {
    this.signOuts++;
    // Like the real backends, the user stream reports the sign-out a moment later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    this.become(null);
  };
}

interface Answer {
  readonly status: number;
  readonly body?: string;
}

/** A service that gives the answers in turn, each only once the test lets it go. */
function service(answers: Answer[]) {
  const sent: (string | undefined)[] = [];
  const pending: (() => void)[] = [];
  let held = false;
  const fetch: FetchFunction = async (_url, init) => {
    sent.push((init?.headers as Record<string, string>).Authorization);
    const answer = answers.shift() ?? { status: 200, body: '{}' };
    if (held) await new Promise<void>((resolve) => pending.push(resolve));
    return new Response(answer.body ?? '', { status: answer.status });
  };
  return {
    fetch,
    sent,
    hold: () => {
      held = true;
    },
    /** Lets the answers go once this many requests are waiting for theirs. */
    release: async (waiting: number) => {
      await vi.waitFor(() => expect(pending).toHaveLength(waiting));
      pending.splice(0).forEach((go) => go());
    },
  };
}

function setUp(answers: Answer[]) {
  const backend = new SessionBackend();
  const auth = new PmAuthService(backend);
  const wire = service(answers);
  const client = new PmApiClient('http://service.test', backend, wire.fetch, (code) => auth.endSession(code));
  return { backend, auth, wire, client };
}

const body = (code: string, error = 'refused') => JSON.stringify({ code, error });

describe('a refusal that ends the session', () => {
  it.each([
    {
      name: 'session-ended',
      answer: { status: 401, body: body('session-ended', 'This session has ended. Sign in again.') },
      message: 'Your session has ended. Sign in again.',
    },
    {
      name: 'user-disabled',
      answer: { status: 401, body: body('user-disabled', 'This account is disabled.') },
      message: 'This account has been disabled.',
    },
  ])('$name signs the device out and raises the sentence', async ({ answer, message }) => {
    const { backend, auth, client } = setUp([answer]);
    const error = await client.postJson('/api/places/create', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PmSessionEndedException);
    expect(error).toBeInstanceOf(PmApiException);
    expect(error).toMatchObject({ statusCode: 401, body: answer.body, message });
    // Signed out by the time the caller hears of it, so the screen never shows a signed-in state.
    expect(backend.signOuts).toBe(1);
    expect(auth.user).toBeUndefined();
    // The notice outlives the screen, and goes once someone signs in again.
    expect(auth.sessionEnd).toBe(message);
    backend.become(READER);
    expect(auth.sessionEnd).toBeUndefined();
  });

  it.each([
    { name: 'a plain 401', answer: { status: 401, body: body('unauthenticated', 'Sign in first.') } },
    { name: 'a 401 with an HTML page', answer: { status: 401, body: '<html>session-ended</html>' } },
    { name: 'a 403 naming a disabled account', answer: { status: 403, body: body('user-disabled') } },
    { name: 'a 500 naming an ended session', answer: { status: 500, body: body('session-ended') } },
  ])('$name stays an ordinary failure and keeps the user signed in', async ({ answer }) => {
    const { backend, auth, client } = setUp([answer]);
    const error = await client.getJson('/api/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PmApiException);
    expect(error).not.toBeInstanceOf(PmSessionEndedException);
    expect(error).toMatchObject({ statusCode: answer.status, body: answer.body });
    expect(backend.signOuts).toBe(0);
    expect(auth.user?.uid).toBe('u1');
    expect(auth.sessionEnd).toBeUndefined();
  });

  it('a 200 is a success and signs nobody out', async () => {
    const { backend, client } = setUp([{ status: 200, body: '{"ok":true}' }]);
    await expect(client.postJson('/api/x', {})).resolves.toEqual({ ok: true });
    expect(backend.signOuts).toBe(0);
  });

  it('requests refused together share one sign-out', async () => {
    const ended = { status: 401, body: body('session-ended') };
    const { backend, wire, client } = setUp([ended, ended, ended]);
    wire.hold();
    const calls = [client.postJson('/a', {}), client.getJson('/b'), client.postJson('/c', {})].map((call) =>
      call.catch((e: unknown) => e),
    );
    await wire.release(3);
    const errors = await Promise.all(calls);
    for (const error of errors) expect(error).toBeInstanceOf(PmSessionEndedException);
    expect(backend.signOuts).toBe(1);
  });

  it('an answer about a session the device has since left does not sign the next user out', async () => {
    const { backend, auth, wire, client } = setUp([{ status: 401, body: body('session-ended') }]);
    wire.hold();
    const call = client.postJson('/api/x', {}).catch((e: unknown) => e);
    await vi.waitFor(() => expect(wire.sent).toHaveLength(1));
    // Someone else signs in while the refusal of the first user's request is on its way.
    backend.token = 'tok-u2';
    backend.become({ uid: 'u2', email: 'other@example.com', displayName: 'Other' });
    await wire.release(1);
    const error = await call;
    expect(wire.sent).toEqual(['Bearer tok-u1']);
    expect(error).not.toBeInstanceOf(PmSessionEndedException);
    expect(backend.signOuts).toBe(0);
    expect(auth.user?.uid).toBe('u2');
  });

  it('a request sent signed out is not told its session ended', async () => {
    const { backend, client } = setUp([{ status: 401, body: body('session-ended') }]);
    backend.become(null);
    const error = await client.getJson('/api/x').catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(PmSessionEndedException);
    expect(backend.signOuts).toBe(0);
  });

  it('a sign-out that fails still leaves the caller with the sentence', async () => {
    const { backend, client } = setUp([{ status: 401, body: body('user-disabled') }]);
    backend.signOut = () => Promise.reject(new Error('storage unavailable'));
    await expect(client.postJson('/api/x', {})).rejects.toThrow('This account has been disabled.');
  });
});

describe('the screens that record and compose', () => {
  // The service words its refusal its own way; the recorder and composer show the app's sentence.
  it.each([
    {
      call: (api: TambersApi) =>
        api.createPlaceTamber({ place: {}, spotName: 'Pier', text: 'gulls', mood: 'calm', genre: 'Lo-fi' }),
    },
    {
      call: (api: TambersApi) =>
        api.generateJournalEntry({
          mood: 'calm',
          story: 'a walk',
          feeling: '',
          genre: 'Lo-fi',
          instrumental: true,
          date: '2026-12-20',
          hour: 9,
          weekday: 6,
        }),
    },
  ])('get a refusal with the sentence and the code, never a success (%#)', async ({ call }) => {
    const { auth, client } = setUp([{ status: 401, body: body('session-ended', 'Sign in again, please.') }]);
    const error = await call(new TambersApi(client)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(JournalGateException);
    expect(error).toMatchObject({ code: 'session-ended', message: 'Your session has ended. Sign in again.' });
    expect(auth.user).toBeUndefined();
  });
});
