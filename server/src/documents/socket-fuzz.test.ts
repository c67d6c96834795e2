/*
 * Puts a running document server through two rounds of bad input: a fixed table of hand-written
 * JSON texts, then 400 messages generated by fast-check. Both rounds go through `survives`, which
 * sends the text and then uses a ping on the same connection to learn that the server got past it.
 * One server, store and connection serve the whole run, so a message may meet the state that
 * earlier ones left behind.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { RawClient } from './socket-client.test-kit';
import { startDocuments, type Harness } from './socket-harness.test-kit';

// Messages of every kind with members of the wrong shape: whatever a client sends, it gets an answer,
// the server stays up, no prototype changes and nothing is logged as a server fault.

let h: Harness;
let c: RawClient;
/**
 * Added to 1,000,000 for each ping id, which keeps those ids clear of the 1 to 999 that most
 * generated messages use, so a late answer is not taken for the pong.
 */
let pings = 0;
/**
 * Taken while the module loads, before any message is sent, as the baseline that `survives`
 * compares with.
 */
const prototypeNames = Object.getOwnPropertyNames(Object.prototype).sort();

beforeAll(async () => {
  h = await startDocuments();
  // Real documents at paths the messages below name, so that reads and writes can get past a plain
  // "not found".
  h.app.documents.set('tambersUsers/ann', { email: 'ann@example.com', nested: { a: [1, 2] } });
  h.app.documents.set('tamberJournal/p1', { userId: 'ann', sunoTitle: 'T', audioStoragePath: 'a.wav' });
  h.app.documents.set('tambersAlbums/a1', { title: 'A' });
  c = await RawClient.open(h.url);
});

afterAll(async () => {
  c.close();
  await h.close();
});

/** Sends one message and checks that the server is unharmed and still answers on this connection. */
async function survives(text: string): Promise<void> {
  // The answer to the text itself is not awaited, since its id may be missing or of any shape;
  // only the pong is.
  c.send(text);
  const id = 1_000_000 + ++pings;
  expect(await c.ask({ t: 'ping', id })).toEqual({ t: 'pong', id });
  // Drops the answers gathered so far, which nobody takes and which would otherwise pile up over
  // the run.
  c.received.length = 0;
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeNames);
  // `x` is the member the prototype cases below try to plant; a fresh object would show it if one
  // had succeeded.
  expect(({} as Record<string, unknown>).x).toBeUndefined();
  expect(h.logs.filter((l) => l.level >= 50)).toEqual([]);
}

/**
 * `nested(2, '1')` gives `{"a":{"a":1}}`. Repeating text means the test never has to walk the
 * depth itself.
 */
const nested = (depth: number, leaf: string) => '{"a":'.repeat(depth) + leaf + '}'.repeat(depth);
const KINDS = ['auth', 'get', 'query', 'watchDoc', 'watchQuery', 'unwatch', 'commit', 'ping'];

describe('malformed messages', () => {
  // Kept as raw text because objects could not express some cases: `__proto__` in an object
  // literal sets the prototype and would be lost by `JSON.stringify`, while `JSON.parse` makes it
  // an ordinary own key. Likewise `1e400` parses to Infinity, which would be stringified as null.
  it.each([
    { name: 'a message nested 5,000 deep', text: nested(5000, '1') },
    {
      name: 'write data nested 5,000 deep',
      text: `{"t":"commit","id":1,"writes":[{"op":"set","path":"tambersUsers/ann","data":${nested(5000, '1')}}]}`,
    },
    { name: 'a query nested deep', text: `{"t":"query","id":1,"query":${nested(3000, '{}')}}` },
    {
      name: 'a filter value nested deep',
      text: `{"t":"query","id":1,"query":{"collection":"tambersAlbums","where":[["a",${nested(3000, '1')}]]}}`,
    },
    {
      name: 'a list of 200,000 writes',
      text: `{"t":"commit","id":1,"writes":[${Array(200_000).fill('{}').join(',')}]}`,
    },
    {
      name: 'a list of 300,000 numbers',
      text: `{"t":"auth","id":1,"token":[${Array(300_000).fill('1').join(',')}]}`,
    },
    {
      name: 'a prototype path in an update',
      text: '{"t":"commit","id":1,"writes":[{"op":"update","path":"tambersAlbums/a1","data":{"__proto__.x":1}}]}',
    },
    {
      name: 'a prototype key in a set',
      text: '{"t":"commit","id":1,"writes":[{"op":"set","path":"tambersUsers/ann","data":{"__proto__":{"x":1}}}]}',
    },
    {
      name: 'a prototype key on the message',
      text: '{"__proto__":{"t":"get","path":"tambersAlbums/a1"},"id":1}',
    },
    {
      name: 'a prototype key on a write',
      text: '{"t":"commit","id":1,"writes":[{"__proto__":{"op":"delete","path":"tambersAlbums/a1"}}]}',
    },
    {
      name: 'a prototype key on a query',
      text: '{"t":"query","id":1,"query":{"__proto__":{"collection":"tambersAlbums"}}}',
    },
    { name: 'the kind "constructor"', text: '{"t":"constructor","id":1}' },
    { name: 'the kind "__proto__"', text: '{"t":"__proto__","id":1}' },
    {
      name: 'a "constructor" filter',
      text: '{"t":"watchQuery","id":1,"query":{"collection":"tambersAlbums","where":[["constructor.prototype.x",1]]}}',
    },
    { name: 'a huge id', text: '{"t":"ping","id":1e400}' },
    { name: 'binary-looking text', text: '\u0000\u0001\u0002' },
  ])('$name', async ({ text }) => {
    await survives(text);
  });
});

// Keys a stranger would try, and values of every kind around them.
const key = fc.oneof(
  fc.constantFrom(
    '__proto__',
    'constructor',
    'prototype',
    'toString',
    '$ts',
    '$op',
    'a.b',
    '',
    'x',
    'userId',
  ),
  fc.string({ maxLength: 8 }),
);
const value = fc.anything({ key, maxDepth: 4, withNullPrototype: true, withObjectString: true });
const path = fc.oneof(
  fc.constantFrom(
    'tambersUsers/ann',
    'tambersUsers/ann/likes/t1',
    'tamberJournal/p1',
    'tambersAlbums/a1',
    'tambersAlbums',
    '__proto__/x',
    'a//b',
    '',
  ),
  value,
);
/**
 * With no required keys, a write may lack its `op`, `path` or `data` as well as hold a wrong one.
 */
const write = fc.record(
  {
    op: fc.oneof(fc.constantFrom('set', 'update', 'merge', 'delete', 'constructor'), value),
    path,
    data: value,
  },
  { requiredKeys: [] },
);
const query = fc.oneof(
  fc.record(
    {
      collection: fc.oneof(
        fc.constantFrom('tambersAlbums', 'tamberJournal', 'tambersUsers/ann/likes'),
        value,
      ),
      where: fc.oneof(fc.array(fc.tuple(fc.oneof(key, value), value), { maxLength: 3 }), value),
      orderByDesc: fc.oneof(key, value),
      limit: fc.oneof(fc.integer({ min: -2, max: 5 }), value),
    },
    { requiredKeys: [] },
  ),
  value,
);
/**
 * Spread into messages of every kind, so a ping may carry writes. Having just two fixed write ids
 * makes repeats likely, and a `token-ann` that signs in changes whom later messages act for.
 */
const members: Record<string, fc.Arbitrary<unknown>> = {
  token: fc.oneof(fc.constantFrom('token-ann', 'token-', null), value),
  path,
  query,
  writes: fc.oneof(fc.array(write, { maxLength: 4 }), value),
  writeId: fc.oneof(fc.constantFrom('fuzz-write-0001', 'fuzz-write-0002'), value),
};
const message = fc.record(
  {
    t: fc.oneof(fc.constantFrom(...KINDS), value),
    id: fc.oneof(fc.integer({ min: 1, max: 999 }), value),
    ...members,
  },
  { requiredKeys: ['t', 'id'] },
);

describe('messages of every kind with members of any shape', () => {
  it('are all answered without harm', async () => {
    await fc.assert(
      fc.asyncProperty(message, async (m) => {
        // Stringifying drops undefined members and turns NaN into null, so the server sees only
        // what JSON can carry.
        const text = JSON.stringify(m);
        if (text !== undefined) await survives(text);
      }),
      { numRuns: 400 },
    );
  });
});
