// Signed media addresses: an HMAC over the storage path and the expiry time, with a key kept in the
// data folder (owner-only permissions, generated on first start, never logged).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MEDIA_KEY_FILE = 'media-signing.key';

export function loadOrCreateKey(dataDir: string): Buffer {
  const file = join(dataDir, MEDIA_KEY_FILE);
  if (existsSync(file)) {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    if (key.length >= 32) return key;
  }
  const key = randomBytes(32);
  writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}

export class MediaSigner {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number = () => Date.now(),
  ) {}

  signature(storagePath: string, expires: number): string {
    return createHmac('sha256', this.key).update(`${storagePath}\n${expires}`).digest('base64url');
  }

  /** Query text "Expires=…&Signature=…" valid for ttlSeconds from now. */
  query(storagePath: string, ttlSeconds: number): string {
    const expires = Math.floor(this.now() / 1000) + Math.max(1, Math.floor(ttlSeconds));
    return `Expires=${expires}&Signature=${this.signature(storagePath, expires)}`;
  }

  /** 'ok', 'expired' or 'invalid'; the signature is checked before the time so a forged one says nothing. */
  verify(storagePath: string, expires: unknown, signature: unknown): 'ok' | 'expired' | 'invalid' {
    if (typeof expires !== 'string' || typeof signature !== 'string' || !/^\d{1,12}$/.test(expires)) {
      return 'invalid';
    }
    const expected = Buffer.from(this.signature(storagePath, Number(expires)));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return 'invalid';
    return Number(expires) * 1000 < this.now() ? 'expired' : 'ok';
  }
}
