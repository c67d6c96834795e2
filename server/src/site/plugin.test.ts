/*
 * Writes a small built app into a temporary folder, serves it through the site plugin and checks
 * the answers to injected requests, so no port is opened. The folder and the main server are
 * created once and shared by the tests, which only read them. Most tests are tables of address and
 * expected answer that follow the plugin's catch-all route down its branches. The missing-build
 * case starts a second server of its own.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { installErrorHandler } from '../errors';
import site from './plugin';

let dir: string;
let app: FastifyInstance;

async function siteServer(distDir: string): Promise<FastifyInstance> {
  const server = Fastify();
  installErrorHandler(server);
  server.get('/api/ping', async () => ({ pong: true }));
  await server.register(site, { distDir });
  return server;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'site-'));
  mkdirSync(join(dir, 'dist/assets'), { recursive: true });
  writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'dist/sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'dist/assets/main-abc123.js'), 'console.log(1)');
  writeFileSync(join(dir, 'dist/icon.png'), 'png');
  // Stand-ins for the build's compressed copies: the server must pick one by name, not make it.
  writeFileSync(join(dir, 'dist/assets/big-abc123.js'), 'plain');
  // Each copy is written after its original, so it is at least as new, which the plugin demands
  // before using it. The differing contents let a test tell from the body which file was sent.
  writeFileSync(join(dir, 'dist/assets/big-abc123.js.br'), 'brotli');
  writeFileSync(join(dir, 'dist/assets/big-abc123.js.gz'), 'gzipped');
  writeFileSync(join(dir, 'dist/index.html.br'), 'brotli page');
  // A file changed after the build: its compressed copy is older and must not be sent for it.
  writeFileSync(join(dir, 'dist/assets/edited-abc123.js'), 'edited');
  writeFileSync(join(dir, 'dist/assets/edited-abc123.js.br'), 'stale');
  // Without this step the copy would be as new as its original and "stale" would be sent.
  utimesSync(join(dir, 'dist/assets/edited-abc123.js.br'), new Date(2020, 0, 1), new Date(2020, 0, 1));
  // Lies one level above the served root, as the target for the requests that try to climb out of
  // it.
  writeFileSync(join(dir, 'secret.txt'), 'outside the app');
  app = await siteServer(join(dir, 'dist'));
});

afterAll(async () => {
  // The server is closed before its folder is removed, so nothing is still being served from it.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the site', () => {
  // `/journal/entry/p.1` has the extension `.1`, which is not a known file type, so it gets the
  // app page; `/assets/gone-123.js` has a known one and no Accept header asking for HTML, so it
  // gets 404. `/..%2fsecret.txt` decodes to a path beside the root, fails the prefix test and ends
  // as a missing `.txt`.
  it.each([
    { url: '/', status: 200, body: '<title>app</title>', cache: 'no-cache' },
    { url: '/home', status: 200, body: '<title>app</title>', cache: 'no-cache' },
    { url: '/journal', status: 200, body: '<title>app</title>', cache: 'no-cache' },
    { url: '/album/a1', status: 200, body: '<title>app</title>', cache: 'no-cache' },
    { url: '/story/u1', status: 200, body: '<title>app</title>', cache: 'no-cache' },
    { url: '/journal/entry/p.1', status: 200, body: '<title>app</title>', cache: 'no-cache' },
    { url: '/sw.js', status: 200, body: 'addEventListener', cache: 'no-cache' },
    {
      url: '/assets/main-abc123.js',
      status: 200,
      body: 'console.log',
      cache: 'public, max-age=31536000, immutable',
    },
    { url: '/assets/gone-123.js', status: 404, body: 'not-found', cache: undefined },
    { url: '/api/ping', status: 200, body: 'pong', cache: undefined },
    { url: '/api/unknown', status: 404, body: 'not-found', cache: undefined },
    { url: '/auth/nothing', status: 404, body: 'not-found', cache: undefined },
    { url: '/media/x.mp3', status: 404, body: 'not-found', cache: undefined },
    { url: '/outbox/x', status: 404, body: 'not-found', cache: undefined },
    { url: '/covers/unknown/a', status: 404, body: 'not-found', cache: undefined },
    { url: '/apk/old.json', status: 404, body: 'not-found', cache: undefined },
    { url: '/..%2fsecret.txt', status: 404, body: 'not-found', cache: undefined },
    { url: '/%2e%2e/secret.txt', status: 404, body: 'not-found', cache: undefined },
  ])('GET $url answers $status', async ({ url, status, body, cache }) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(body);
    expect(res.body).not.toContain('outside the app');
    // An undefined `cache` leaves the header unchecked; it does not demand that it be absent.
    if (cache) expect(res.headers['cache-control']).toBe(cache);
  });

  // Brotli is expected even when listed last, and `br;q=0` rules it out. `main-abc123.js` has no
  // copy and `edited-abc123.js` only an outdated one, so both go out plain.
  it.each([
    { url: '/assets/big-abc123.js', accept: 'gzip, deflate, br', body: 'brotli', encoding: 'br' },
    { url: '/assets/big-abc123.js', accept: 'gzip, deflate', body: 'gzipped', encoding: 'gzip' },
    { url: '/assets/big-abc123.js', accept: 'br;q=0, gzip', body: 'gzipped', encoding: 'gzip' },
    { url: '/assets/big-abc123.js', accept: undefined, body: 'plain', encoding: undefined },
    { url: '/assets/main-abc123.js', accept: 'br', body: 'console.log', encoding: undefined },
    { url: '/assets/edited-abc123.js', accept: 'br', body: 'edited', encoding: undefined },
    { url: '/', accept: 'br', body: 'brotli page', encoding: 'br' },
    { url: '/home', accept: 'br', body: 'brotli page', encoding: 'br' },
  ])('sends $url for Accept-Encoding $accept as $encoding', async ({ url, accept, body, encoding }) => {
    const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    // The match is exact, so the shortened `console.log` in the table is widened to the file's
    // whole content.
    expect(res.body).toBe(body === 'console.log' ? 'console.log(1)' : body);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on plain answers too, because a cache must know that another request could get a
    // different form.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The type follows the requested file, not the `.br` or `.gz` copy that supplies the bytes.
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
  });

  // The tag contains the copy's modification time, so it is taken from a first answer rather than
  // written out here.
  it('answers a compressed file asked again with its tag with 304', async () => {
    const headers = { 'accept-encoding': 'br' };
    const first = await app.inject({ url: '/assets/big-abc123.js', headers });
    const again = await app.inject({
      url: '/assets/big-abc123.js',
      headers: { ...headers, 'if-none-match': String(first.headers.etag) },
    });
    expect([again.statusCode, again.body]).toEqual([304, '']);
  });

  // Ids are decoded by the router and encoded again for the redirect: `c%2F1` becomes `c/1`, then
  // `c%2F1`, so its slash does not split the path.
  it.each([
    { url: '/story/u1/entry/p1', location: '/journal/entry/p1' },
    { url: '/story/u%201/album/c%2F1', location: '/journal/album/c%2F1?owner=u%201' },
  ])('sends the share link $url to the app location', async ({ url, location }) => {
    const res = await app.inject({ url });
    expect([res.statusCode, res.headers.location]).toEqual([302, location]);
  });

  it.each(['/delete-account', '/creators/join', '/creators/dashboard', '/creators/submit'])(
    'answers the web page %s with a page of its own',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).not.toContain('<title>app</title>');
    },
  );

  // With no folder to serve, the plugin still registers, and the missing `index.html` is noticed
  // on each request.
  it('asks for a build when there is no built app', async () => {
    const bare = await siteServer(join(dir, 'no-dist'));
    const res = await bare.inject({ url: '/home' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
    await bare.close();
  });
});
