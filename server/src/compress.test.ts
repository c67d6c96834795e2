/*
 * Checks how an answer's encoding is chosen and what the compression plugin does to real answers.
 * The choice is tested as a plain function over a table of headers. The plugin is registered on
 * one Fastify app shared by the other tests, whose routes differ in size, type and headers, and
 * requests are injected without opening a port.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import compress, { chooseEncoding } from './compress';

let app: FastifyInstance;
/**
 * 200 nearly equal entries come to several kilobytes, well over the plugin's 1024-byte minimum,
 * and repeat enough to shrink to under a third.
 */
const big = { items: Array.from({ length: 200 }, (_, i) => ({ id: `album-${i}`, title: 'A title' })) };

beforeAll(async () => {
  app = Fastify();
  await app.register(compress);
  app.get('/big', async () => big);
  app.get('/small', async () => ({ ok: true }));
  // 5000 characters are past the minimum size, so only the content type can keep this answer
  // uncompressed.
  app.get('/text', async (_req, reply) => reply.type('text/plain').send('x'.repeat(5000)));
  app.get('/varied', async (_req, reply) => reply.header('vary', 'Origin').send(big));
});

afterAll(() => app.close());

describe('choosing an encoding', () => {
  // For 'br;q=0.2, gzip;q=0.8' the higher weight wins and gives gzip. '*' weighs both at 1, and
  // the tie goes to brotli. 'banana' is not a number and counts as 0, a refusal.
  it.each([
    { header: 'gzip, deflate, br, zstd', encoding: 'br' },
    { header: 'gzip, deflate', encoding: 'gzip' },
    { header: 'br;q=0, gzip', encoding: 'gzip' },
    { header: 'br;q=0.2, gzip;q=0.8', encoding: 'gzip' },
    { header: '*', encoding: 'br' },
    { header: 'identity', encoding: null },
    { header: 'gzip;q=0, br;q=0', encoding: null },
    { header: '', encoding: null },
    { header: undefined, encoding: null },
    { header: 'br;q=banana', encoding: null },
  ])('$header gives $encoding', ({ header, encoding }) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('compressed JSON answers', () => {
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  it.each(['br', 'gzip'])('sends a large answer in %s that reads back the same', async (encoding) => {
    const res = await app.inject({ url: '/big', headers: { 'accept-encoding': encoding } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(big).length / 3);
    // Has to be the packed size; the original length would leave a client waiting for bytes that
    // never come.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(JSON.parse(decode[encoding](res.rawPayload).toString())).toEqual(big);
  });

  it.each([
    { url: '/big', accept: undefined, why: 'the browser takes no encoding' },
    { url: '/small', accept: 'br', why: 'the answer is small' },
    { url: '/text', accept: 'br', why: 'the answer is not JSON' },
  ])('leaves the answer as it is when $why', async ({ url, accept }) => {
    const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('keeps a Vary the route set', async () => {
    const res = await app.inject({ url: '/varied', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers.vary).toBe('Origin, Accept-Encoding');
  });
});
