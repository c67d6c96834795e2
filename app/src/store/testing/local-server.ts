// The real local server on loopback for tests: a temporary data folder, restartable on the same port
// and folder, and clients made of the real adapters.

import { join } from 'node:path';
import { WebSocket } from 'ws';
import type { ServerOptions } from '../../../../server/src/app';
import { startTestServer as startServer, type TestServer } from '../../../../server/src/test-server.test-kit';
import { FakePreferenceStore } from '../../platform/fakes/preferences';
import { LocalAuthBackend } from '../local-auth-backend';
import { LocalDocumentStore } from '../local-document-store';
import type { SocketClass } from '../local-document-socket';

export type { TestServer } from '../../../../server/src/test-server.test-kit';

// The test files each make many accounts on one server from loopback, beyond the product's limit.
const signUpLimit = { count: 1000, windowMs: 60_000 };

/** The whole server listening on loopback (a free port unless one is given), without the built app. */
export function startTestServer(
  port = 0,
  settings: Partial<Omit<ServerOptions, 'dataDir'>> = {},
): Promise<TestServer> {
  return startServer((dataDir) => ({ distDir: join(dataDir, 'no-dist'), signUpLimit, ...settings }), {
    listen: true,
    port,
    prefix: 'tambers-store-test-',
  });
}

export interface TestClient {
  readonly store: LocalDocumentStore;
  readonly auth: LocalAuthBackend;
  close(): Promise<void>;
}

/** A client of the real adapters, signed in when an account is given (created on first use). */
export async function localClient(
  baseUrl: string,
  account?: { email: string; password: string },
  options: { retryMs?: number; WebSocket?: SocketClass } = {},
): Promise<TestClient> {
  const auth = new LocalAuthBackend({ baseUrl, preferences: new FakePreferenceStore() });
  if (account) {
    try {
      await auth.createUserWithEmail(account.email, account.password);
    } catch {
      await auth.signInWithEmail(account.email, account.password);
    }
  }
  const store = new LocalDocumentStore({
    baseUrl,
    auth,
    WebSocket: options.WebSocket ?? (WebSocket as unknown as SocketClass),
    retryMs: options.retryMs ?? 50,
    maxRetryMs: 500,
  });
  return { store, auth, close: () => store.close() };
}
