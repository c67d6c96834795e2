import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../services/fixtures/loopback-server';
import { PmApiClient, PmApiException } from './api-client';

let server: LoopbackServer;
let token: string | null;
let client: PmApiClient;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  token = 'tok-1';
  client = new PmApiClient(server.baseUrl, { getIdToken: async () => token });
});

describe('decode', () => {
  it.each([
    { name: '204', answer: { status: 204 }, value: null },
    { name: 'empty 200', answer: { status: 200, body: '' }, value: null },
    { name: 'array', answer: { status: 200, body: '[]' }, value: [] },
    { name: 'text', answer: { status: 200, body: '"ok"' }, value: 'ok' },
    { name: 'number', answer: { status: 201, body: '42' }, value: 42 },
    { name: 'object', answer: { status: 200, body: '{"a":{"b":[1,true]}}' }, value: { a: { b: [1, true] } } },
  ])('$name gives its value unconverted', async ({ answer, value }) => {
    server.answer(answer);
    await expect(client.getJson('/api/x')).resolves.toEqual(value);
  });

  it.each([
    { status: 401, body: '<html><body>Unauthorised</body></html>' },
    { status: 500, body: '<!doctype html><h1>Oops</h1>' },
    { status: 429, body: '' },
    { status: 302, body: 'moved' },
  ])('status $status raises with the body as received', async ({ status, body }) => {
    server.answer({ status, body, headers: { 'Content-Type': 'text/html' } });
    const error = await client.postJson('/api/x', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PmApiException);
    expect(error).toMatchObject({ statusCode: status, body });
    expect(String(error)).toBe(`PmApiException(${status})`);
  });

  it('a 2xx body that is not JSON fails with the parser error', async () => {
    server.answer({ status: 200, body: '<html>' });
    await expect(client.getJson('/api/x')).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('requests', () => {
  it('encodes query values form-style so the server reads back the same values, in map order', async () => {
    server.answer({ body: '{}' });
    await client.getJson('/api/places/geo', { q: 'Rose & Crown pub', near: 'Bath=1+2/ü' });
    const seen = server.requests[0];
    expect(seen.url).toBe('/api/places/geo?q=Rose+%26+Crown+pub&near=Bath%3D1%2B2%2F%C3%BC');
    const back = new URL(seen.url, server.baseUrl).searchParams;
    expect([...back.entries()]).toEqual([
      ['q', 'Rose & Crown pub'],
      ['near', 'Bath=1+2/ü'],
    ]);
  });

  it('keeps a query written into the path when no query map is given', async () => {
    server.answer({ body: '{}' });
    await client.getJson('/api/x?a=1');
    await client.postJson('/api/y?b=2', { z: 1 });
    expect(server.requests.map((r) => r.url)).toEqual(['/api/x?a=1', '/api/y?b=2']);
  });

  it('sends the JSON content type and the bearer token on GET and POST, with the body as UTF-8 JSON', async () => {
    server.answer({ body: '{}' });
    await client.getJson('/api/x');
    await client.postJson('/api/y', { id: 'p1', note: 'café' });
    for (const seen of server.requests) {
      expect(seen.headers['content-type']).toBe('application/json');
      expect(seen.headers.authorization).toBe('Bearer tok-1');
    }
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
    expect(server.requests[1].body).toBe('{"id":"p1","note":"café"}');
  });

  it('reads the token afresh for every request and sends none when signed out', async () => {
    server.answer({ body: '{}' });
    await client.getJson('/api/x');
    token = 'tok-2';
    await client.getJson('/api/x');
    token = null;
    await client.getJson('/api/x');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-2',
      undefined,
    ]);
  });

  it('sends nothing when the token cannot be had, and raises that error', async () => {
    const failing = new PmApiClient(server.baseUrl, {
      getIdToken: () => Promise.reject(new Error('token refresh failed')),
    });
    await expect(failing.postJson('/api/x', {})).rejects.toThrow('token refresh failed');
    expect(server.requests).toHaveLength(0);
  });

  it('raises the transport error when nothing listens', async () => {
    const closed = await startLoopbackServer();
    const address = closed.baseUrl;
    await closed.close();
    const offline = new PmApiClient(address, { getIdToken: async () => null });
    await expect(offline.getJson('/api/x')).rejects.toBeInstanceOf(TypeError);
  });
});
