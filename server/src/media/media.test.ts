import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { installErrorHandler } from '../errors';
import { LiveMedia } from './live-media';
import media from './plugin';

const NOW = Date.UTC(2026, 4, 1, 12);
let now = NOW;
let dir: string;
let app: FastifyInstance;
const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

beforeEach(async () => {
  now = NOW;
  dir = mkdtempSync(join(tmpdir(), 'media-'));
  app = Fastify();
  installErrorHandler(app);
  app.decorate('dataDir', dir);
  await app.register(media, { now: () => now });
  await app.ready();
  app.mediaStore.put('journal/u1/p1/main.wav', BYTES, 'audio/wav');
});

afterEach(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers });

describe('signed addresses', () => {
  it('serve the file with its type, range support and CORS for an hour', async () => {
    const url = app.mediaStore.signedUrl('journal/u1/p1/main.wav');
    expect(url).toContain('Signature=');
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/wav');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.rawPayload.equals(BYTES)).toBe(true);

    now += 3599_000;
    expect((await get(url)).statusCode).toBe(200);
    now += 2_000;
    const expired = await get(url);
    expect(expired.statusCode).toBe(403);
    expect(expired.json()).toEqual({ code: 'expired', error: 'This media address has expired.' });
  });

  it.each([
    { name: 'no signature', edit: (u: string) => u.split('?')[0] },
    {
      // The first character is replaced by a different one; "A" over an "A" would change nothing.
      name: 'a changed signature',
      edit: (u: string) => u.replace(/Signature=(.)/, (_m, c) => `Signature=${c === 'A' ? 'B' : 'A'}`),
    },
    {
      name: 'a later expiry',
      edit: (u: string) => u.replace(/Expires=(\d+)/, (_m, e) => `Expires=${Number(e) + 9999}`),
    },
    { name: 'another file', edit: (u: string) => u.replace('main.wav', 'alt.wav') },
  ])('refuse $name', async ({ edit }) => {
    app.mediaStore.put('journal/u1/p1/alt.wav', BYTES, 'audio/wav');
    const res = await get(edit(app.mediaStore.signedUrl('journal/u1/p1/main.wav')));
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe('bad-signature');
  });

  it('answer HEAD with the length alone, and a preflight for ranges from another origin', async () => {
    const url = app.mediaStore.signedUrl('journal/u1/p1/main.wav');
    const head = await app.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe('1000');
    expect(head.rawPayload.length).toBe(0);
    const preflight = await app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin: 'http://localhost:5173' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toBe('Range');
  });

  it('answer ranges with 206 and Content-Range, and 416 beyond the end', async () => {
    const url = app.mediaStore.signedUrl('journal/u1/p1/main.wav');
    const part = await get(url, { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 100-199/1000');
    expect(part.headers['content-length']).toBe('100');
    expect(part.rawPayload.equals(BYTES.subarray(100, 200))).toBe(true);
    const tail = await get(url, { range: 'bytes=-10' });
    expect(tail.rawPayload.equals(BYTES.subarray(990))).toBe(true);
    const bad = await get(url, { range: 'bytes=1000-' });
    expect(bad.statusCode).toBe(416);
    expect(bad.headers['content-range']).toBe('bytes */1000');
  });
});

describe('storage paths', () => {
  it.each(['../secret', 'journal/../../x', '/etc/passwd', 'a//b', 'a/./b', '.hidden', ''])(
    'refuse to store %j',
    (path) => {
      expect(() => app.mediaStore.put(path, BYTES, 'audio/wav')).toThrow();
    },
  );

  it.each(['../../keys/token.key', 'journal/../../x', '/etc/passwd', ''])(
    'refuse to sign %j, as a refusal and not a fault',
    (path) => {
      expect(() => app.mediaStore.signedUrl(path)).toThrow(
        expect.objectContaining({ statusCode: 400, code: 'invalid-argument' }),
      );
    },
  );

  it('never reach outside the media folder from a request', async () => {
    writeFileSync(join(dir, 'outside.txt'), 'secret');
    for (const url of [
      '/api/media/..%2Foutside.txt',
      '/api/media/covers/..%2F..%2Foutside.txt',
      '/api/media/%2e%2e/outside.txt',
    ]) {
      const res = await get(url);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('secret');
    }
  });

  it('serve covers without a signature, and remove a whole folder', async () => {
    app.mediaStore.put('covers/journal/u1/p1/main.png', Buffer.from('png'), 'image/png');
    const res = await get(app.mediaStore.publicUrl('covers/journal/u1/p1/main.png'));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(() => app.mediaStore.publicUrl('journal/u1/p1/main.wav')).toThrow();
    app.mediaStore.remove('journal/u1/p1');
    expect(app.mediaStore.exists('journal/u1/p1/main.wav')).toBe(false);
    expect(existsSync(join(dir, 'media', 'journal', 'u1'))).toBe(true);
  });
});

describe('files made on demand', () => {
  it('stream bytes as they are produced, serve ranges of them, and cache the result', async () => {
    let live: LiveMedia | undefined;
    let made = 0;
    app.mediaStore.addProducer('catalogue/', () => {
      made++;
      live = new LiveMedia(BYTES.length, 'audio/wav');
      live.append(BYTES.subarray(0, 10));
      return live;
    });
    const url = app.mediaStore.signedUrl('catalogue/t1.wav');
    const whole = get(url);
    const part = get(url, { range: 'bytes=500-509' });
    await new Promise((r) => setTimeout(r, 20));
    live!.append(BYTES.subarray(10));
    const [w, p] = await Promise.all([whole, part]);
    expect(w.rawPayload.equals(BYTES)).toBe(true);
    expect(p.statusCode).toBe(206);
    expect(p.rawPayload.equals(BYTES.subarray(500, 510))).toBe(true);
    expect(made).toBe(1);
    await live!.settled();
    await new Promise((r) => setTimeout(r, 10));
    expect(readdirSync(join(dir, 'media', 'catalogue'))).toEqual(['t1.wav']);
  });

  it('give a 404 for a path no producer makes', async () => {
    expect((await get(app.mediaStore.signedUrl('catalogue/none.wav'))).statusCode).toBe(404);
  });
});
