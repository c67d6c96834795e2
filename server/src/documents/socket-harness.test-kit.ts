import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Writable } from 'node:stream';

import { DOCUMENTS_SOCKET_PATH, type WireUser } from '../../../protocol/wire';
import { listenOnLoopback, tempFolder } from '../test-server.test-kit';
import type { AccountService } from '../types';
import documents, { type DocumentsOptions } from './plugin';

/** Accounts at the edge of the test: the token "token-<uid>" is that user's, and sessions end on call. */
export class FakeAccounts implements AccountService {
  readonly #listeners = new Set<(uid: string) => void>();
  verifyIdToken(token: string): WireUser | null {
    return token.startsWith('token-') ? this.getUser(token.slice('token-'.length)) : null;
  }
  getUser(uid: string): WireUser | null {
    return { uid, email: `${uid}@example.com`, displayName: null, emailVerified: true };
  }
  onSessionsEnded(listener: (uid: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  endSessions(uid: string): void {
    for (const l of [...this.#listeners]) l(uid);
  }
}

export interface Harness {
  readonly app: FastifyInstance;
  readonly accounts: FakeAccounts;
  readonly url: string;
  readonly port: number;
  /** Every log line at warning level and above, parsed. */
  readonly logs: { level: number; msg: string; err?: unknown }[];
  /** Runs one beat of the heartbeat. */
  beat(): void;
  close(): Promise<void>;
}

/** The documents plugin alone on loopback, with fake accounts, a captured log and a heartbeat run by hand. */
export async function startDocuments(options: Partial<DocumentsOptions> = {}): Promise<Harness> {
  const folder = tempFolder('documents-');
  const logs: Harness['logs'] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) logs.push(JSON.parse(line));
      done();
    },
  });
  const app = Fastify({ logger: { level: 'warn', stream } });
  const accounts = new FakeAccounts();
  await app.register(fp(async (a) => void a.decorate('accounts', accounts), { name: 'accounts' }));
  const beats: (() => void)[] = [];
  await app.register(documents, {
    dataDir: folder.dir,
    every: (_ms, beat) => {
      beats.push(beat);
      return () => {};
    },
    ...options,
  });
  const port = await listenOnLoopback(app);
  return {
    app,
    accounts,
    port,
    url: `ws://127.0.0.1:${port}${DOCUMENTS_SOCKET_PATH}`,
    logs,
    beat: () => beats.forEach((b) => b()),
    async close() {
      await app.close();
      folder.remove();
    },
  };
}
