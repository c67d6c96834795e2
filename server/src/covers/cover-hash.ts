import { createHash } from 'node:crypto';

/**
 * The version of a cover: the first 16 characters of its bytes' SHA-256, in base64url. Sized covers
 * are kept for good under an address with it, which changes when the picture does.
 */
export const coverHash = (bytes: Buffer): string =>
  createHash('sha256').update(bytes).digest('base64url').slice(0, 16);
