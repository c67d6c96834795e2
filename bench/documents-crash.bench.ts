// Durability of acknowledged writes: the local server, in its own process, is killed with SIGKILL
// in the middle of a stream of writes, five times over. The client stays up, and the writes that
// were in flight are answered once the server is back. After each restart every write the server
// had acknowledged must be there. Goal: 0 lost acknowledged writes. Printed, never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { FakePreferenceStore } from '../app/src/platform/fakes/preferences';
import { LocalAuthBackend } from '../app/src/store/local-auth-backend';
import type { SocketClass } from '../app/src/store/local-document-socket';
import { LocalDocumentStore } from '../app/src/store/local-document-store';
import { freePort, startServerProcess } from './loopback';

const ROUNDS = 5;
const IN_FLIGHT = 16;
const dataDir = mkdtempSync(join(tmpdir(), 'tambers-crash-bench-'));
const port = await freePort();
const account = { email: 'crash@example.com', password: 'long-enough-password' };

let server = await startServerProcess(dataDir, port);
const auth = new LocalAuthBackend({ baseUrl: server.baseUrl, preferences: new FakePreferenceStore() });
await auth.createUserWithEmail(account.email, account.password);
const uid = auth.currentUser!.uid;
const collection = `tambersUsers/${uid}/history`;
const storeOf = () =>
  new LocalDocumentStore({
    baseUrl: server.baseUrl,
    auth,
    WebSocket: WebSocket as unknown as SocketClass,
    retryMs: 50,
    maxRetryMs: 200,
  });

const acknowledged = new Map<string, number>();
let lost = 0;
let sent = 0;
let failed = 0;
let afterRestart = 0;
let serverUp = true;
for (let round = 1; round <= ROUNDS; round++) {
  const store = storeOf();
  let i = 0;
  let writing = true;
  const writer = async () => {
    while (writing) {
      const path = `${collection}/r${round}-${i}`;
      const value = i++;
      sent++;
      try {
        await store.set(path, { round, value, pad: 'x'.repeat(200) });
        acknowledged.set(path, value);
        if (!serverUp) afterRestart++;
      } catch {
        failed++;
      }
    }
  };
  const writers = Array.from({ length: IN_FLIGHT }, writer);
  await new Promise((r) => setTimeout(r, 300 + Math.random() * 700));
  writing = false;
  serverUp = false;
  server.child.kill('SIGKILL');
  await new Promise((r) => server.child.once('exit', r));
  server = await startServerProcess(dataDir, port);
  // The writes that were in flight are sent again on the client's new connection and answered now.
  await Promise.all(writers);
  serverUp = true;
  await store.close();
  const reader = storeOf();
  const docs = await reader.getQuery({ collection });
  const stored = new Map(docs.map((d) => [d.path, d.data?.value]));
  let missing = 0;
  for (const [path, value] of acknowledged) if (stored.get(path) !== value) missing++;
  lost += missing;
  console.log(
    `round ${round}: ${acknowledged.size} acknowledged so far, ${docs.length} stored, ${missing} acknowledged writes missing`,
  );
  await reader.close();
}
server.child.kill('SIGTERM');
await new Promise((r) => server.child.once('exit', r));
rmSync(dataDir, { recursive: true, force: true });
console.log(
  `kill -9 mid-write, ${ROUNDS} rounds: ${sent} writes sent, ${acknowledged.size} acknowledged (${afterRestart} of them after a restart), ${failed} failed, lost acknowledged writes: ${lost}`,
);
