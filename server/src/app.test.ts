import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildServer } from './app';
import { HttpError } from './errors';
import { loadEnvFile, readSettings } from './settings';

let dir: string;
let app: FastifyInstance;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'app-'));
  app = await buildServer({ services: [], dataDir: dir });
});

afterEach(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the server', () => {
  it('answers the health check', async () => {
    const res = await app.inject({ url: '/healthz' });
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
  });

  it('builds with every service plugin, leaving unknown service paths to a JSON 404', async () => {
    const full = await buildServer({ dataDir: join(dir, 'full') });
    const res = await full.inject({ url: '/api/no-such-thing', headers: { accept: 'text/html' } });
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
    await app.close();
    app = await buildServer({ services: [], dataDir: dir });
    expect(files.map((f) => readFileSync(f, 'utf8'))).toEqual(before);
    expect(app.secrets.mediaKey.toString('base64url')).toBe(before[1]);
  });

  it('keeps query strings, which carry mail-link secrets, out of the request log', async () => {
    const lines: string[] = [];
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
    const logged = await buildServer({ services: [], dataDir: dir, logger: true, logStream: stream });
    await logged.inject({ url: '/auth/action/reset?token=very-secret-token' });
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
