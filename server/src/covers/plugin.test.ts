/*
 * Runs the covers plugin through injected requests in three settings: book covers drawn on demand,
 * stored covers resized from a local folder, and stored covers read from a bucket. Each suite
 * builds its own app while tests are being collected, and closes it in `afterAll`. In the last
 * two, an address with a width redirects to one holding the picture's hash, and tests follow that
 * redirect to get the image. Some tests replace a stored cover, so they change what later ones in
 * the same suite see.
 */
import Fastify from 'fastify';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';

import covers, { acceptsWebp } from './plugin';

describe('audiobook covers', async () => {
  const app = Fastify();
  await app.register(covers);
  afterAll(() => app.close());

  it('draws a readable picture for a book of the list, the same each time', async () => {
    const first = await app.inject({ url: '/covers/pride-and-prejudice.png' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.headers['access-control-allow-origin']).toBe('*');
    expect(PNG.sync.read(first.rawPayload).width).toBe(480);
    const again = await app.inject({ url: '/covers/pride-and-prejudice.png' });
    // Equal byte for byte, so drawing may not depend on the time or on chance.
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it.each(['unknown-book.png', 'pride-and-prejudice.jpg', '..%2Fsecret.png', 'PRIDE.png'])(
    'answers %s with 404',
    async (file) => {
      const res = await app.inject({ url: `/covers/${file}` });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 'not-found' });
    },
  );
});

describe('covers in the widths tiles show them at', async () => {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { MediaStore } = await import('../media/media-store');
  const { MediaSigner } = await import('../media/signing');
  const { drawCover } = await import('../audio/cover');

  const dir = mkdtempSync(join(tmpdir(), 'covers-'));
  const media = new MediaStore(dir, new MediaSigner(Buffer.alloc(32, 7), () => 0), '');
  // Drawn at 512 pixels, the size that the byte limits below are measured against.
  const png = drawCover({ palette: [0xff8e3b46, 0xff2d5b6b, 0xffe0c080], seed: 3, size: 512 });
  media.put('covers/catalogue/a1.png', png);
  // The same valid picture outside `covers/`, so when it is refused below the reason is its path
  // and not its content.
  media.put('journal/u1/secret.png', png);
  const app = Fastify();
  await app.register(covers, { media });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([96, 192, 384])(
    'sends a %i-pixel cover under an address that holds its hash, kept for good',
    async (width) => {
      // The first address names only the width and the path. It answers with a redirect to the
      // address for the current picture, and that one can be cached for good because a new picture
      // gets a new hash.
      const pointer = await app.inject({ url: `/covers/fit/${width}/covers/catalogue/a1.png` });
      expect(pointer.statusCode).toBe(302);
      const location = pointer.headers.location as string;
      expect(location).toMatch(
        new RegExp(`^/covers/v/[A-Za-z0-9_-]{16}/${width}/covers/catalogue/a1\\.png$`),
      );
      const res = await app.inject({ url: location });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const picture = PNG.sync.read(res.rawPayload);
      expect([picture.width, picture.height]).toEqual([width, width]);
      // Bytes fall with the area, give or take the picture's grain.
      expect(res.rawPayload.length).toBeLessThan(png.length * (width / 512) ** 2 * 2.5);
    },
  );

  // The picture's size from a WebP file's first chunk, plain (VP8) or extended (VP8X).
  const webpSize = (file: Buffer) => {
    // A WebP file opens with 'RIFF', four bytes of length, then 'WEBP'; the name of the first
    // chunk follows at byte 12.
    expect([file.subarray(0, 4).toString(), file.subarray(8, 12).toString()]).toEqual(['RIFF', 'WEBP']);
    const chunk = file.subarray(12, 16).toString();
    // VP8X stores each side less one in three little-endian bytes, hence the + 1: a stored 95
    // means 96 pixels.
    if (chunk === 'VP8X') return [file.readUIntLE(24, 3) + 1, file.readUIntLE(27, 3) + 1];
    expect(chunk).toBe('VP8 ');
    // A VP8 frame keeps each side in the low 14 bits of two bytes. The upper two bits are a
    // scaling hint, which the mask removes.
    return [file.readUInt16LE(26) & 0x3fff, file.readUInt16LE(28) & 0x3fff];
  };

  it.each([96, 192, 512])(
    'sends a %i-pixel cover as WebP to a browser that takes it, a fraction of the PNG',
    async (width) => {
      const location = (await app.inject({ url: `/covers/fit/${width}/covers/catalogue/a1.png` })).headers
        .location as string;
      // Both requests go to the same `location`; only the Accept header differs, so it alone
      // decides between PNG and WebP.
      const asPng = await app.inject({ url: location, headers: { accept: 'image/png,image/*' } });
      const res = await app.inject({
        url: location,
        headers: { accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/webp');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Both forms live at one address, so a cache must tell them apart by what was asked for.
      expect([res.headers.vary, asPng.headers.vary]).toEqual(['Accept', 'Accept']);
      expect(asPng.headers['content-type']).toBe('image/png');
      expect(webpSize(res.rawPayload)).toEqual([width, width]);
      expect(res.rawPayload.length).toBeLessThan(asPng.rawPayload.length / 4);
    },
  );

  it.each([
    ['image/webp', true],
    ['image/avif, IMAGE/WEBP;q=0.9', true],
    ['image/webp;q=0', false],
    ['image/webp ; q=0.0', false],
    ['image/*', false],
    ['image/webpx', false],
    [undefined, false],
  ])('takes Accept %s as asking for WebP: %s', (accept, expected) => {
    expect(acceptsWebp(accept)).toBe(expected);
  });

  it('points an old address at the redrawn cover', async () => {
    // The address is taken before the cover is replaced, so it holds the hash of the old picture.
    const first = (await app.inject({ url: '/covers/fit/96/covers/catalogue/a1.png' })).headers
      .location as string;
    media.put(
      'covers/catalogue/a1.png',
      drawCover({ palette: [0xff112233, 0xff445566, 0xff778899], seed: 9, size: 512 }),
    );
    const old = await app.inject({ url: first });
    expect(old.statusCode).toBe(302);
    // The redirect must not be kept the way the picture is: where it leads changes with the next
    // redraw, so a cache has to ask again.
    expect(old.headers['cache-control']).toBe('no-cache');
    expect(old.headers.location).not.toBe(first);
    expect((await app.inject({ url: old.headers.location as string })).statusCode).toBe(200);
  });

  it.each([
    '/covers/fit/100/covers/catalogue/a1.png',
    '/covers/fit/96/covers/catalogue/missing.png',
    '/covers/fit/96/journal/u1/secret.png',
    '/covers/fit/96/covers/..%2F..%2Fjournal/u1/secret.png',
    '/covers/fit/96/covers/catalogue/a1.wav',
    '/covers/v/AAAAAAAAAAAAAAAA/96/journal/u1/secret.png',
    '/covers/v/short/96/covers/catalogue/a1.png',
  ])('answers %s with 404 or a refusal', async (url) => {
    const res = await app.inject({ url });
    // The rows cover a width that is not offered, a missing cover, paths that lead out of
    // `covers/`, a wrong file type and a hash of the wrong length. Either code will do, as a
    // request may be refused for its form or for what it names.
    expect([400, 404]).toContain(res.statusCode);
  });
});

describe('covers the service keeps in a bucket', async () => {
  const { createServer } = await import('node:http');
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { Storage } = await import('@google-cloud/storage');
  const { BucketMedia } = await import('../media/bucket-media');
  const { default: mediaPlugin } = await import('../media/plugin');
  const { drawCover } = await import('../audio/cover');

  // The storage service's JSON interface, as far as reading an object goes: its metadata, then its
  // bytes. No Cloud Storage emulator runs here, so the library is pointed at this instead.
  const objects = new Map<string, { bytes: Buffer; generation: number }>();
  // Notes only requests for an object's bytes, not those for its metadata, so a test can tell a
  // version check from a real download.
  const downloads: string[] = [];
  const service = createServer((req, res) => {
    // The object's name arrives as one encoded path segment, with its slashes as %2F, and is
    // decoded to match the keys of `objects`. An address of another shape gives an empty name,
    // which is not in the map, and so a 404.
    const m = /^\/storage\/v1\/b\/tambers-media\/o\/([^?]+)\?(.*)$/.exec(req.url ?? '');
    const name = m ? decodeURIComponent(m[1]) : '';
    const object = objects.get(name);
    if (!object) {
      res.writeHead(404, { 'content-type': 'application/json' });
      return res.end(JSON.stringify({ error: { code: 404, message: 'No such object.' } }));
    }
    // The same address serves both purposes: `alt=media` asks for the bytes, and without it the
    // metadata is sent.
    if (new URLSearchParams(m![2]).get('alt') === 'media') {
      downloads.push(name);
      res.writeHead(200, { 'content-type': 'image/png' });
      return res.end(object.bytes);
    }
    // Generation and size are sent as strings, as the storage service's JSON does with 64-bit
    // integers.
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        bucket: 'tambers-media',
        name,
        generation: String(object.generation),
        size: String(object.bytes.length),
      }),
    );
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens, so this
  // must finish before `address()` is read.
  await new Promise<void>((done) => service.listen(0, '127.0.0.1', done));
  const { port } = service.address() as { port: number };
  const bucket = new Storage({ apiEndpoint: `http://127.0.0.1:${port}`, projectId: 'demo-tambers' }).bucket(
    'tambers-media',
  );

  const dir = mkdtempSync(join(tmpdir(), 'covers-bucket-'));
  const app = Fastify();
  // The media plugin goes first: `covers` gets no `media` option in this suite, unlike the one
  // above, and `app.media` comes from this registration.
  await app.register(mediaPlugin, {
    dataDir: dir,
    key: Buffer.alloc(32, 7),
    bucketMedia: new BucketMedia(bucket, Date.now, (path) => `/api/media/${path}`),
  });
  await app.register(covers);
  afterAll(async () => {
    await app.close();
    service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const COVER = 'covers/journal/u1/p1/main.png';
  const draw = (seed: number) =>
    drawCover({ palette: [0xff8e3b46, 0xff2d5b6b, 0xffe0c080], seed, size: 512 });
  // Raising the generation together with the bytes is how a redraw is acted out below.
  objects.set(COVER, { bytes: draw(3), generation: 1 });

  it("gives a stored cover the service's address, and serves it from the bucket there", async () => {
    expect(app.media.publicUrl(COVER)).toBe(`/api/media/${COVER}`);
    const whole = await app.inject({ url: `/api/media/${COVER}` });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('image/png');
    expect(whole.rawPayload.equals(objects.get(COVER)!.bytes)).toBe(true);
    const part = await app.inject({ url: `/api/media/${COVER}`, headers: { range: 'bytes=0-7' } });
    expect(part.statusCode).toBe(206);
    // The server above ignores ranges and sends the whole object, so these eight bytes are cut out
    // after the download.
    expect(part.rawPayload.equals(objects.get(COVER)!.bytes.subarray(0, 8))).toBe(true);
  });

  it('sizes a cover from the bucket, fetching its bytes once per version and following a redraw', async () => {
    // The test before this one also downloaded the cover, so the list is emptied to count from
    // here.
    downloads.length = 0;
    const first = await app.inject({ url: `/covers/fit/96/${COVER}` });
    expect(first.statusCode).toBe(302);
    const sized = await app.inject({ url: first.headers.location as string });
    expect(sized.statusCode).toBe(200);
    expect(PNG.sync.read(sized.rawPayload).width).toBe(96);
    await app.inject({ url: `/covers/fit/192/${COVER}` });
    // One download for three requests: the redirect needed the bytes for the hash, and both widths
    // then worked from that same copy.
    expect(downloads).toEqual([COVER]);

    objects.set(COVER, { bytes: draw(9), generation: 2 });
    const old = await app.inject({ url: first.headers.location as string });
    expect(old.statusCode).toBe(302);
    expect(old.headers.location).not.toBe(first.headers.location);
    // The old address brings exactly one more download, for generation 2, and redirects to the new
    // hash.
    expect(downloads).toEqual([COVER, COVER]);
  });

  it.each([
    '/covers/fit/96/covers/journal/u1/p1/missing.png',
    '/api/media/covers/journal/u1/p1/missing.png',
    // Only covers are read from the bucket without a signature.
    '/api/media/journal/u1/p1/main.mp3',
  ])('answers %s with a refusal', async (url) => {
    // The song really is in the bucket, so its refusal cannot be put down to a missing object.
    objects.set('journal/u1/p1/main.mp3', { bytes: Buffer.from('song'), generation: 1 });
    const res = await app.inject({ url });
    expect([403, 404]).toContain(res.statusCode);
    expect(res.json()).toMatchObject({ code: expect.any(String) });
  });
});
