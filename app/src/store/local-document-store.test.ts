/*
 * Runs the shared document store contract against a real local server, then checks what is
 * particular to this store: following the signed-in user, refusing bad values, isolating listeners
 * that throw, resending commits and closing. Clients talk to an in-process test server over real
 * WebSockets, and some tests put a valve or a lossy socket in between to control which answers
 * arrive. Where it matters, the result is read from the server's own documents as well as through
 * a client, since a client also shows its unconfirmed writes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { describeDocumentStore, watchDocOf } from './document-store.contract';
import { StoreError } from './document-store';
import { localClient, startTestServer, type TestServer } from './testing/local-server';
import { newDocumentId } from './local-document-store';
import { socketValve } from './testing/held-socket';
import { WebSocket } from 'ws';
import type { SocketClass } from './local-document-socket';

/** A line that can lose the server's answers to commits and then die, as a failing network does. */
class LossySocket extends WebSocket {
  /**
   * Both statics are shared by all sockets of this class, because the store makes the sockets
   * itself and the test never holds one. A reconnect replaces `last` with the newest line.
   */
  static last: LossySocket | undefined;
  static losing = false;
  constructor(url: string) {
    super(url);
    LossySocket.last = this;
    let handler: ((ev: { data: unknown }) => void) | null = null;
    // Shadows the `onmessage` of `ws` on this instance, so the store's handler is only kept here
    // and the listener below decides what reaches it. Left to `ws`, the handler would receive
    // every message unfiltered.
    Object.defineProperty(this, 'onmessage', {
      get: () => handler,
      set: (fn: ((ev: { data: unknown }) => void) | null) => (handler = fn),
    });
    this.on('message', (data: Buffer) => {
      const text = data.toString('utf8');
      // Matches on the raw text, so while `losing` is set any message containing the quoted word
      // is dropped, and other answers still pass.
      if (LossySocket.losing && text.includes('"committed"')) return;
      handler?.({ data: text });
    });
  }
}

describeDocumentStore('LocalDocumentStore and the local server', async () => {
  const server = await startTestServer();
  const account = { email: 'contract@example.com', password: 'long-enough-password' };
  const valve = socketValve();
  // Only `a` sits behind the valve, so `hold` delays one client while `b`, on the same account,
  // goes on as normal.
  const a = await localClient(server.baseUrl, account, { WebSocket: valve.WebSocket });
  const b = await localClient(server.baseUrl, account);
  return {
    a: a.store,
    b: b.store,
    uid: a.auth.currentUser!.uid,
    forbiddenPath: 'tambersAlbums/contract-probe',
    hold: valve.hold,
    restart: { stop: () => server.stop(), start: () => server.start() },
    async close() {
      await a.close();
      await b.close();
      await server.close();
    },
  };
});

describe('LocalDocumentStore', () => {
  // Shared by the tests of this block; those that sign in use an email of their own, so their
  // documents do not mix.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('follows the signed-in user: reads are asked again as the new caller', async () => {
    const ada = { email: 'ada@example.com', password: 'long-enough-password' };
    const client = await localClient(server.baseUrl, ada);
    const uid = client.auth.currentUser!.uid;
    await client.store.set(`tambersUsers/${uid}`, { displayName: 'Ada' });

    // A read that still succeeds as the old user gives a snapshot instead of an error code, which
    // makes the poll below ask again.
    await client.auth.signOut();
    // The socket may still be re-authenticating; a read refused as nobody is what must come.
    await expect
      .poll(async () => await client.store.getDoc(`tambersUsers/${uid}`).catch((e: StoreError) => e.code), {
        timeout: 5000,
      })
      .toBe('permission-denied');

    await client.auth.signInWithEmail(ada.email, ada.password);
    const doc = watchDocOf(client.store, `tambersUsers/${uid}`);
    expect((await doc.next((s) => s.exists)).data).toEqual({ displayName: 'Ada' });
    doc.stop();
    await client.close();
  });

  it('ends a live read with an error when the caller may not read', async () => {
    const client = await localClient(server.baseUrl);
    const doc = watchDocOf(client.store, 'tambersUsers/someone-else');
    await expect.poll(() => doc.errors.length).toBe(1);
    expect((doc.errors[0] as StoreError).code).toBe('permission-denied');
    // The refusal must come without any snapshot first, not even one saying the document does not
    // exist.
    expect(doc.values).toEqual([]);
    await client.close();
  });

  it('refuses values the wire cannot carry before anything is shown', async () => {
    const client = await localClient(server.baseUrl, {
      email: 'val@example.com',
      password: 'long-enough-password',
    });
    const p = `tambersUsers/${client.auth.currentUser!.uid}`;
    const doc = watchDocOf(client.store, p);
    // Waits for the first snapshot, so the watch is live and would show a bad write if one got
    // through.
    await doc.next(() => true);
    // `JSON.parse` is needed for the last case: it makes `__proto__` an own key, while an object
    // literal would set the prototype and leave nothing to refuse.
    for (const data of [
      { $sneaky: 1 },
      { n: Number.NaN },
      { nested: { at: { $op: 'serverTimestamp' } } },
      { f: () => 1 },
      JSON.parse('{"__proto__": {"x": 1}}') as Record<string, unknown>,
    ]) {
      const error = await client.store.set(p, data).catch((e: unknown) => e);
      expect((error as StoreError).code).toBe('invalid-argument');
    }
    // `#commit` encodes before it queues or delivers, so a refused value never shows up as an
    // existing document.
    expect(doc.values.every((s) => !s.exists)).toBe(true);
    doc.stop();
    await client.close();
  });

  it('keeps delivering to the other live reads when one listener throws', async () => {
    const client = await localClient(server.baseUrl, {
      email: 'throw@example.com',
      password: 'long-enough-password',
    });
    const p = `tambersUsers/${client.auth.currentUser!.uid}`;
    // Silences the expected report of the thrown error and also records it, so the test can check
    // that the error was not swallowed.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Registered before the good listener, so a throw that escaped could cut off the delivery to
    // the one after it.
    const stop = client.store.watchDoc(p, () => {
      throw new Error('a screen bug');
    });
    const doc = watchDocOf(client.store, p);
    await doc.next(() => true);
    await client.store.set(p, { v: 1 });
    expect((await doc.next((s) => s.exists)).data).toEqual({ v: 1 });
    expect(quiet).toHaveBeenCalled();
    quiet.mockRestore();
    stop();
    doc.stop();
    await client.close();
  });

  it('sends a commit again after a lost answer without laying it over a later write', async () => {
    const account = { email: 'lossy@example.com', password: 'long-enough-password' };
    const a = await localClient(server.baseUrl, account, {
      WebSocket: LossySocket as unknown as SocketClass,
    });
    const b = await localClient(server.baseUrl, account);
    const path = `tambersUsers/${a.auth.currentUser!.uid}/history/h1`;
    LossySocket.losing = true;
    const first = a.store.set(path, { n: 1 });
    // Looks inside the server, as `a` cannot tell: the write is applied there while its answer is
    // being dropped.
    await expect.poll(() => server.app.documents.get(path).data).toEqual({ n: 1 });
    // `terminate` cuts the connection without a closing handshake. No `await` stands between this
    // and clearing `losing`, so the lost answer cannot get through, while answers on the next line
    // can.
    LossySocket.last!.terminate();
    LossySocket.losing = false;
    await b.store.set(path, { n: 2 });
    await first; // answered on the new line, with the first answer
    expect(server.app.documents.get(path).data).toEqual({ n: 2 });
    const doc = watchDocOf(a.store, path);
    // A commit marked `resent` is not folded into the live reads when confirmed; otherwise `a`
    // could show its old `{ n: 1 }` over the later `{ n: 2 }`.
    expect((await doc.next((s) => s.exists)).data).toEqual({ n: 2 });
    doc.stop();
    await a.close();
    await b.close();
  });

  it('fails what is outstanding when closed, and everything after', async () => {
    const client = await localClient(server.baseUrl);
    // With the server down the read cannot be answered, so it is still outstanding when the store
    // closes.
    await server.stop();
    const pending = client.store.getDoc('tambersAlbums/x');
    await client.close();
    expect(await pending.catch((e: StoreError) => e.code)).toBe('unavailable');
    // Takes another path than the pending read: `#request` sees the closed socket and rejects at
    // once, without sending.
    expect(await client.store.getDoc('tambersAlbums/x').catch((e: StoreError) => e.code)).toBe('unavailable');
    await server.start();
  });
});

describe('newDocumentId', () => {
  it('makes distinct 20-character ids of letters and digits', () => {
    // With 62 characters in 20 places there are about 7e35 ids, so a repeat among 2000 points to a
    // broken generator and not to chance.
    const made = new Set(Array.from({ length: 2000 }, newDocumentId));
    expect(made.size).toBe(2000);
    for (const id of made) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
