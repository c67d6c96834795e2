// The real local server on loopback for tests: a temporary data folder, restartable on the same port
// and folder, and clients made of the real adapters.

import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { buildServer } from '../../../../server/src/app';
import { FakePreferenceStore } from '../../platform/fakes/preferences';
import { LocalAuthBackend } from '../local-auth-backend';
import { LocalDocumentStore } from '../local-document-store';
import type { SocketClass } from '../local-document-socket';

export interface TestServer {
  readonly baseUrl: string;
  readonly port: number;
  readonly dataDir: string;
  readonly app: FastifyInstance;
  /** Closes the server; the data folder is kept for `start`. */
  stop(): Promise<void>;
  /** Listens again on the same port and data folder. */
  start(): Promise<void>;
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

// The test files each make many accounts on one server from loopback, beyond the product's limit.
const signUpLimit = { count: 1000, windowMs: 60_000 };

export async function startTestServer(port = 0): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tambers-store-test-'));
  let app = await buildServer({ dataDir, distDir: join(dataDir, 'no-dist'), signUpLimit });
  const address = await app.listen({ port, host: '127.0.0.1' });
  const bound = Number(new URL(address).port);
  let running = true;
  const server: TestServer = {
    baseUrl: `http://127.0.0.1:${bound}`,
    port: bound,
    dataDir,
    get app() {
      return app;
    },
    async stop() {
      if (!running) return;
      running = false;
      await app.close();
    },
    async start() {
      if (running) return;
      app = await buildServer({ dataDir, distDir: join(dataDir, 'no-dist'), signUpLimit });
      await app.listen({ port: bound, host: '127.0.0.1' });
      running = true;
    },
    async dispose() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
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
