// A real server on a temporary data folder for the product-service tests, with users signed up
// through the accounts' own route.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import type { ServiceSettings } from '../settings';

export interface TestServer {
  readonly app: FastifyInstance;
  readonly dataDir: string;
  /** Signs up a new user and gives the bearer header and uid. */
  user(name: string): Promise<{ readonly uid: string; readonly headers: { authorization: string } }>;
  close(): Promise<void>;
}

export async function startTestServer(
  settings: ServiceSettings = {},
  prefix = 'tambers-e2-',
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const app = await buildServer({ dataDir, ...settings });
  return {
    app,
    dataDir,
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
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
