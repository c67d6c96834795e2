// What every media store promises the journal, the ads and the catalogue. The folder store runs the
// whole of it; the bucket store runs what needs no bucket (addresses and path checks) here, since
// no Cloud Storage emulator runs on this machine: its V4 addresses are signed locally with a
// service account key made for the test, and checked against that key's public half.
import { createHash, createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Storage } from '@google-cloud/storage';
import { afterAll, describe, expect, it } from 'vitest';

import { BucketMedia } from './bucket-media';
import { MediaStore, type MediaApi } from './media-store';
import { MediaSigner } from './signing';

// In the future: the storage library refuses to sign an address that has already expired.
const NOW = Date.UTC(2030, 5, 1, 12, 0, 0);
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function folderStore(): MediaApi {
  const dir = mkdtempSync(join(tmpdir(), 'tambers-media-contract-'));
  dirs.push(dir);
  return new MediaStore(dir, new MediaSigner(Buffer.alloc(32, 7), () => NOW));
}

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const CLIENT_EMAIL = 'media-signer@demo-tambers.iam.gserviceaccount.com';

function bucketStore(): MediaApi {
  const storage = new Storage({
    projectId: 'demo-tambers',
    credentials: {
      client_email: CLIENT_EMAIL,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    },
  });
  return new BucketMedia(storage.bucket('tambers-media'), () => NOW);
}

const UNSAFE = ['../keys/media.key', '/etc/passwd', 'journal/u1/../../x', 'journal//x', ''];

describe.each([
  ['a media folder', folderStore],
  ['a Cloud Storage bucket', bucketStore],
])('media in %s', (_name, make) => {
  const media = make();

  it('refuses unsafe paths before anything is stored or signed', async () => {
    for (const path of UNSAFE) {
      await expect(async () => media.put(path, Buffer.from('x'), 'audio/mpeg')).rejects.toThrow();
      await expect(async () => media.signedUrl(path)).rejects.toThrow();
      await expect(async () => media.read(path)).rejects.toThrow();
      await expect(async () => media.versionOf(path)).rejects.toThrow();
    }
  });

  it('gives plain addresses only for covers', () => {
    expect(media.publicUrl('covers/journal/u1/p1/main.png')).toMatch(/covers\/journal\/u1\/p1\/main\.png$/);
    expect(() => media.publicUrl('journal/u1/p1/main.mp3')).toThrow(/not a public media path/);
  });

  it('signs an address for the path that expires after the time asked', async () => {
    const url = new URL(await media.signedUrl('journal/u1/p1/main.mp3', 600), 'http://service.test');
    expect(url.pathname).toMatch(/journal\/u1\/p1\/main\.mp3$/);
    const expires = url.searchParams.get('Expires') ?? url.searchParams.get('X-Goog-Expires');
    const expiry = url.searchParams.has('Expires') ? Number(expires) - NOW / 1000 : Number(expires);
    expect(expiry).toBe(600);
  });
});

describe('media in a folder', () => {
  it('stores, finds and removes a file or a whole folder of them', async () => {
    const media = folderStore();
    await media.put('journal/u1/p1/main.mp3', Buffer.from('main'), 'audio/mpeg');
    await media.put('journal/u1/p1/alt.mp3', Buffer.from('alt'), 'audio/mpeg');
    await media.put('journal/u1/p2/main.mp3', Buffer.from('other'), 'audio/mpeg');
    expect(await media.exists('journal/u1/p1/main.mp3')).toBe(true);
    await media.remove('journal/u1/p1');
    expect(await media.exists('journal/u1/p1/main.mp3')).toBe(false);
    expect(await media.exists('journal/u1/p1/alt.mp3')).toBe(false);
    expect(await media.exists('journal/u1/p2/main.mp3')).toBe(true);
    // Removing what is not there is no fault.
    await media.remove('journal/u1/p1');
  });

  it('reads a file back with a version that changes when it is replaced, and nothing for none', async () => {
    const media = folderStore();
    await media.put('covers/journal/u1/p1/main.png', Buffer.from('first'));
    const first = await media.versionOf('covers/journal/u1/p1/main.png');
    expect((await media.read('covers/journal/u1/p1/main.png'))?.toString()).toBe('first');
    await media.put('covers/journal/u1/p1/main.png', Buffer.from('second, longer'));
    expect(await media.versionOf('covers/journal/u1/p1/main.png')).not.toBe(first);
    expect((await media.read('covers/journal/u1/p1/main.png'))?.toString()).toBe('second, longer');
    expect(await media.read('covers/journal/u1/p1/missing.png')).toBeUndefined();
    expect(await media.versionOf('covers/journal/u1/p1/missing.png')).toBeUndefined();
  });
});

describe('media in a bucket', () => {
  it('signs V4 read addresses with the service account key, for that object and that time', async () => {
    const url = new URL(await bucketStore().signedUrl('journal/u1/p1/main.mp3', 3600));
    expect(url.origin).toBe('https://storage.googleapis.com');
    expect(url.pathname).toBe('/tambers-media/journal/u1/p1/main.mp3');
    const q = url.searchParams;
    expect(q.get('X-Goog-Algorithm')).toBe('GOOG4-RSA-SHA256');
    expect(q.get('X-Goog-Date')).toBe('20300601T120000Z');
    expect(q.get('X-Goog-Credential')).toBe(`${CLIENT_EMAIL}/20300601/auto/storage/goog4_request`);

    // The signature is over the canonical request, which names the object and the expiry.
    const canonicalQuery = [...q.entries()]
      .filter(([k]) => k !== 'X-Goog-Signature')
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .sort()
      .join('&');
    const toSign = (path: string) =>
      [
        'GOOG4-RSA-SHA256',
        q.get('X-Goog-Date'),
        '20300601/auto/storage/goog4_request',
        createHash('sha256')
          .update(
            ['GET', path, canonicalQuery, 'host:storage.googleapis.com', '', 'host', 'UNSIGNED-PAYLOAD'].join(
              '\n',
            ),
          )
          .digest('hex'),
      ].join('\n');
    const signature = Buffer.from(q.get('X-Goog-Signature')!, 'hex');
    const verifies = (text: string) => createVerify('RSA-SHA256').update(text).verify(publicKey, signature);
    expect(verifies(toSign(url.pathname))).toBe(true);
    expect(verifies(toSign('/tambers-media/journal/u1/p1/alt.mp3'))).toBe(false);
  });

  it('keeps an address within the seven days a V4 signature can last', async () => {
    const url = new URL(await bucketStore().signedUrl('journal/u1/p1/main.mp3', 30 * 24 * 3600));
    expect(url.searchParams.get('X-Goog-Expires')).toBe(String(7 * 24 * 3600));
  });

  it('gives covers their plain address in the bucket', () => {
    expect(bucketStore().publicUrl('covers/journal/u1/p1/main.png')).toBe(
      'https://storage.googleapis.com/tambers-media/covers/journal/u1/p1/main.png',
    );
  });
});
