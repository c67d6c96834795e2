// The real server for tests: a temporary data folder of its own, on a free loopback port when the
// test talks to it over the network, rebuilt over the same folder (and port) to see what survives a
// restart, and removed with its folder at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from './app';

/** Settings besides the data folder; a function when a setting names a place inside that folder. */
export type TestSettings = Partial<ServerOptions> | ((dataDir: string) => Partial<ServerOptions>);

export interface TestServer {
  readonly dataDir: string;
  /** The instance now built; `restart` and `start` replace it. */
  readonly app: FastifyInstance;
  /** The loopback port (the same across restarts); 0 when the server only answers `inject`. */
  readonly port: number;
  /** http://127.0.0.1:port, for clients that talk to the listening server. */
  readonly baseUrl: string;
  /** Closes the server; the data folder is kept for `start`. */
  stop(): Promise<void>;
  /** Builds the server again over the same data folder (listening on the same port, if it was). */
  start(): Promise<void>;
  /** Stops and starts again, with some settings changed from here on. */
  restart(changes?: Partial<ServerOptions>): Promise<FastifyInstance>;
  /** Signs up a new user through the accounts' own route; gives the uid and the bearer header. */
  user(name: string): Promise<{ readonly uid: string; readonly headers: { authorization: string } }>;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Listen on loopback; `port` 0 takes a free one. */
  readonly listen?: boolean;
  readonly port?: number;
  /** How the data folder's name starts, to tell the files of one test from another's. */
  readonly prefix?: string;
}

/** A fresh folder under the system's temporary one; `remove` takes it away with everything in it. */
export function tempFolder(prefix: string): { readonly dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Listens on loopback, on a free port unless one is given, and tells which. */
export async function listenOnLoopback(app: FastifyInstance, port = 0): Promise<number> {
  const address = await app.listen({ port, host: '127.0.0.1' });
  return Number(new URL(address).port);
}

export async function startTestServer(
  settings: TestSettings = {},
  { listen = false, port = 0, prefix = 'tambers-test-' }: TestServerOptions = {},
): Promise<TestServer> {
  const folder = tempFolder(prefix);
  const dataDir = folder.dir;
  let current: Partial<ServerOptions> = typeof settings === 'function' ? settings(dataDir) : settings;
  const build = async () => {
    const built = await buildServer({ ...current, dataDir });
    if (listen) port = await listenOnLoopback(built, port);
    return built;
  };
  let app: FastifyInstance;
  try {
    app = await build();
  } catch (error) {
    folder.remove();
    throw error;
  }
  let running = true;
  const server: TestServer = {
    dataDir,
    get app() {
      return app;
    },
    get port() {
      return port;
    },
    get baseUrl() {
      return `http://127.0.0.1:${port}`;
    },
    async stop() {
      if (!running) return;
      running = false;
      await app.close();
    },
    async start() {
      if (running) return;
      app = await build();
      running = true;
    },
    async restart(changes = {}) {
      await server.stop();
      current = { ...current, ...changes };
      await server.start();
      return app;
    },
    async user(name) {
      const res = await app.inject({
        method: 'POST',
        url: '/auth/signUp',
        payload: {
          email: `${name}-${Math.random().toString(36).slice(2)}@example.com`,
          password: 'a long pass phrase',
        },
      });
      if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.statusCode} ${res.body}`);
      const session = res.json() as { idToken: string };
      const uid = app.accounts.verifyIdToken(session.idToken)?.uid;
      if (!uid) throw new Error('sign-up gave an unusable token');
      return { uid, headers: { authorization: `Bearer ${session.idToken}` } };
    },
    async close() {
      await server.stop();
      folder.remove();
    },
  };
  return server;
}
