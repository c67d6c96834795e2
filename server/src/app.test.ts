import type { FastifyInstance } from 'fastify';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { HttpError } from './errors';
import { loadEnvFile, readSettings } from './settings';
import { startTestServer, type TestServer } from './test-server.test-kit';

let server: TestServer;
let dir: string;
let app: FastifyInstance;

beforeEach(async () => {
  server = await startTestServer({ services: [] }, { prefix: 'app-' });
  dir = server.dataDir;
  app = server.app;
});

afterEach(async () => {
  await server.close();
});

describe('the server', () => {
  it('answers the health check', async () => {
    const res = await app.inject({ url: '/healthz' });
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
  });

  it('builds with every service plugin, leaving unknown service paths to a JSON 404', async () => {
    const full = await startTestServer();
    const res = await full.app.inject({ url: '/api/no-such-thing', headers: { accept: 'text/html' } });
    expect([res.statusCode, res.json().code]).toEqual([404, 'not-found']);
    await full.close();
  });

  it('answers refusals as {code, error} and hides what went wrong inside', async () => {
    app.get('/t/refuse', async () => {
      throw new HttpError(409, 'conflict', 'Taken.');
    });
    app.get('/t/crash', async () => {
      throw new Error('SELECT secret FROM keys failed at /srv/x.ts:12');
    });
    const refused = await app.inject({ url: '/t/refuse' });
    expect([refused.statusCode, refused.json()]).toEqual([409, { code: 'conflict', error: 'Taken.' }]);
    const crashed = await app.inject({ url: '/t/crash' });
    expect(crashed.statusCode).toBe(500);
    expect(crashed.json()).toEqual({ code: 'internal', error: expect.any(String) });
    expect(crashed.body).not.toMatch(/secret|x\.ts/);
  });

  it('checks bodies as sent, while query strings keep their usual coercion', async () => {
    const schema = {
      type: 'object',
      required: ['n'],
      additionalProperties: false,
      properties: { n: { type: 'number' } },
    };
    app.post('/t/body', { schema: { body: schema } }, async (req) => req.body);
    app.get('/t/query', { schema: { querystring: schema } }, async (req) => req.query);
    const cases = [
      { payload: { n: 1 }, status: 200 },
      { payload: { n: '1' }, status: 400 },
      { payload: { n: 1, extra: true }, status: 400 },
      { payload: '{"n":', status: 400 },
    ];
    for (const c of cases) {
      const res = await app.inject({
        method: 'POST',
        url: '/t/body',
        payload: c.payload,
        headers: { 'content-type': 'application/json' },
      });
      expect(res.statusCode, JSON.stringify(c.payload)).toBe(c.status);
      if (c.status === 400) expect(res.json().code).toBe('invalid-argument');
    }
    expect((await app.inject({ url: '/t/query?n=2' })).json()).toEqual({ n: 2 });
  });

  it('makes the signing keys once, readable by the owner only, and shares the media key', async () => {
    const files = ['token.key', 'media.key'].map((f) => join(dir, 'keys', f));
    for (const f of files) expect(statSync(f).mode & 0o777).toBe(0o600);
    const before = files.map((f) => readFileSync(f, 'utf8'));
    app = await server.restart();
    expect(files.map((f) => readFileSync(f, 'utf8'))).toEqual(before);
    expect(app.secrets.mediaKey.toString('base64url')).toBe(before[1]);
  });

  it('keeps query strings, which carry mail-link secrets, out of the request log', async () => {
    const lines: string[] = [];
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
    const logged = await startTestServer({ services: [], logger: true, logStream: stream });
    await logged.app.inject({ url: '/auth/action/reset?token=very-secret-token' });
    await logged.close();
    expect(lines.join('')).toContain('/auth/action/reset');
    expect(lines.join('')).not.toContain('very-secret-token');
  });
});

describe('settings', () => {
  it('reads the defaults, the environment and a .env file that does not override it', () => {
    expect(readSettings({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(process.cwd(), 'data'),
    });
    const env: NodeJS.ProcessEnv = { PORT: '9000' };
    const file = join(dir, '.env');
    writeFileSync(file, '# local\nPORT=1234\nHOST="0.0.0.0"\nDATA_DIR=/tmp/x\n');
    loadEnvFile(file, env);
    expect(readSettings(env)).toEqual({ port: 9000, host: '0.0.0.0', dataDir: '/tmp/x' });
    expect(() => readSettings({ PORT: 'eighty' })).toThrow(/PORT/);
  });
});

describe('requests from other sites', () => {
  it.each([
    { name: 'no Origin (a script or a test)', origin: undefined, status: 200 },
    { name: 'the page it was asked for over http', origin: 'http://tambers.local:8080', status: 200 },
    { name: 'the same host over https', origin: 'https://tambers.local:8080', status: 200 },
    { name: 'an origin allowed by the settings', origin: 'https://app.example', status: 200 },
    { name: 'another site', origin: 'https://evil.example', status: 403 },
    { name: 'another port of the same host', origin: 'http://tambers.local:9999', status: 403 },
    { name: 'a page with an opaque origin', origin: 'null', status: 403 },
    { name: 'an origin that is not an address', origin: 'tambers.local:8080', status: 403 },
  ])('answers a change from $name with $status', async ({ origin, status }) => {
    const server = await startTestServer({ services: [], allowedOrigins: ['https://app.example'] });
    const allowed = server.app;
    allowed.post('/t/change', async () => ({ done: true }));
    allowed.get('/t/read', async () => ({ read: true }));
    const headers = { host: 'tambers.local:8080', ...(origin === undefined ? {} : { origin }) };
    const res = await allowed.inject({ method: 'POST', url: '/t/change', headers, payload: {} });
    expect(res.statusCode).toBe(status);
    if (status === 403)
      expect(res.json()).toMatchObject({ code: 'permission-denied', error: expect.any(String) });
    // Reads are left alone: a page on another site cannot read the answer anyway.
    expect((await allowed.inject({ url: '/t/read', headers })).statusCode).toBe(200);
    await server.close();
  });

  it('refuses a sign-up posted by another site before it makes the account', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/auth/signUp',
      headers: { origin: 'https://evil.example' },
      payload: { email: 'victim@example.com', password: 'long-enough' },
    });
    expect([res.statusCode, res.json().code]).toEqual([403, 'permission-denied']);
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/auth/signIn',
          payload: { email: 'victim@example.com', password: 'long-enough' },
        })
      ).json().code,
    ).toBe('invalid-credential');
  });
});

describe("the framework's own refusals", () => {
  it('answers a deliberate refusal with its own status, a 5xx too', async () => {
    app.get('/t/upstream', async () => {
      throw new HttpError(502, 'unavailable', 'The source did not answer.');
    });
    const res = await app.inject({ url: '/t/upstream' });
    expect([res.statusCode, res.json()]).toEqual([
      502,
      { code: 'unavailable', error: 'The source did not answer.' },
    ]);
  });

  it.each([
    {
      name: 'JSON that does not parse',
      type: 'application/json',
      body: '{"email": "secret-text',
      status: 400,
      code: 'invalid-argument',
    },
    { name: 'an empty JSON body', type: 'application/json', body: '', status: 400, code: 'invalid-argument' },
    {
      name: 'a prototype key',
      type: 'application/json',
      body: '{"__proto__":{"x":1}}',
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'a body past the limit',
      type: 'application/json',
      body: `"${'x'.repeat(4 * 1024 * 1024)}"`,
      status: 413,
      code: 'payload-too-large',
    },
    {
      name: 'a type nobody takes',
      type: 'application/xml',
      body: '<a/>',
      status: 415,
      code: 'unsupported-media-type',
    },
  ])('answers $name as $code', async ({ type, body, status, code }) => {
    const res = await app.inject({
      method: 'POST',
      url: '/auth/signIn',
      headers: { 'content-type': type },
      payload: body,
    });
    expect([res.statusCode, res.json().code]).toEqual([status, code]);
    expect(res.json().error).toEqual(expect.any(String));
    expect(res.body).not.toContain('secret-text');
  });

  it('answers a malformed address in the same shape', async () => {
    const res = await app.inject({ url: '/auth/action/reset/%E0%A4%A' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 'invalid-argument', error: expect.any(String) });
  });

  it.each([
    {
      name: 'headers too large',
      request: `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
      code: 'header-too-large',
    },
    {
      name: 'a broken request line',
      request: 'NOT HTTP AT ALL\r\n\r\n',
      status: 400,
      code: 'invalid-argument',
    },
  ])("answers $name, which Node's parser refuses, as JSON", async ({ request, status, code }) => {
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(new URL(address).port), '127.0.0.1');
      let text = '';
      socket.on('data', (d) => (text += String(d)));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
      socket.write(request);
    });
    expect(raw).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(JSON.parse(raw.split('\r\n\r\n')[1])).toEqual({ code, error: expect.any(String) });
    // The server still answers.
    expect((await fetch(`${address}/healthz`)).status).toBe(200);
  });
});

describe('settings for the limits', () => {
  it('reads the sign-up limit and the allowed origins', () => {
    expect(
      readSettings({
        SIGNUP_RATE_LIMIT: '3',
        SIGNUP_RATE_WINDOW_SECONDS: '60',
        ALLOWED_ORIGINS: 'https://app.example, http://localhost:5173/',
        VITE_SERVICE_BASE_URL: 'https://service.example/',
      }),
    ).toMatchObject({
      signUpLimit: { count: 3, windowMs: 60_000 },
      allowedOrigins: ['https://app.example', 'http://localhost:5173', 'https://service.example'],
    });
    expect(readSettings({ SIGNUP_RATE_LIMIT: '8' }).signUpLimit).toEqual({ count: 8, windowMs: 600_000 });
  });

  it('reads the service settings that plugins are handed', () => {
    expect(
      readSettings({
        SONG_MAKER: 'local',
        JOURNAL_RATE_LIMIT: '3',
        JOURNAL_RENDER_CONCURRENCY: '1',
        JOURNAL_QUEUE_LIMIT: '4',
        CATALOGUE_PREGENERATE: 'off',
        MEDIA_BASE_URL: 'https://media.example/',
        UPDATE_VERSION: '2.0.1',
        RELAY_RATE_LIMIT: '100000',
        VITE_FEED_USER_AGENT: 'Reader/2',
        RELAY_ALLOW_HOSTS: '127.0.0.1:18810',
        VITE_BOOKSHOP_URL: 'https://books.example',
      }),
    ).toMatchObject({
      songMaker: 'local',
      journalLimit: { count: 3, windowMs: 3_600_000 },
      journalRenderConcurrency: 1,
      journalQueueLimit: 4,
      cataloguePregenerate: false,
      mediaBaseUrl: 'https://media.example',
      updateFeed: { version: '2.0.1' },
      relayRateLimit: 100000,
      relayUserAgent: 'Reader/2',
      relayAllowHosts: ['127.0.0.1:18810'],
      bookshopUrl: 'https://books.example',
    });
    expect(readSettings({ CATALOGUE_PREGENERATE: 'on' }).cataloguePregenerate).toBe(true);
  });

  it('stops the start on a song maker it does not know, naming the setting', async () => {
    await expect(startTestServer({ songMaker: 'cloud' })).rejects.toThrow('SONG_MAKER');
  });

  it.each([
    { setting: 'SIGNUP_RATE_LIMIT', value: 'many' },
    { setting: 'SIGNUP_RATE_LIMIT', value: '0' },
    { setting: 'SIGNUP_RATE_WINDOW_SECONDS', value: '1.5' },
    { setting: 'ALLOWED_ORIGINS', value: 'app.example' },
    { setting: 'ALLOWED_ORIGINS', value: 'https://app.example/path' },
    { setting: 'ALLOWED_ORIGINS', value: 'ftp://app.example' },
    { setting: 'VITE_SERVICE_BASE_URL', value: 'not an address' },
    { setting: 'JOURNAL_RATE_LIMIT', value: 'ten' },
    { setting: 'JOURNAL_RATE_WINDOW_SECONDS', value: '-60' },
    { setting: 'JOURNAL_RENDER_CONCURRENCY', value: '0' },
    { setting: 'JOURNAL_QUEUE_LIMIT', value: '2.5' },
    { setting: 'CATALOGUE_PREGENERATE', value: 'sometimes' },
    { setting: 'MEDIA_BASE_URL', value: '/media' },
    { setting: 'UPDATE_VERSION', value: 'latest' },
    { setting: 'UPDATE_URL', value: 'ftp://example.com/t.apk' },
    { setting: 'RELAY_RATE_LIMIT', value: 'lots' },
    { setting: 'RELAY_USER_AGENT', value: 'tab\there' },
    { setting: 'RELAY_ALLOW_HOSTS', value: 'localhost' },
    { setting: 'VITE_BOOKSHOP_URL', value: 'books.example' },
  ])('stops the start on $setting=$value with a sentence naming the setting', ({ setting, value }) => {
    expect(() => readSettings({ [setting]: value })).toThrow(setting);
  });
});
