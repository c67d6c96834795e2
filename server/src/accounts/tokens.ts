import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// ID tokens are compact JWTs signed with HMAC-SHA256 by the server's own key; only this server
// reads them, so no public key is published.

export const ID_TOKEN_SECONDS = 3600;

export interface IdClaims {
  readonly sub: string;
  readonly iat: number;
  readonly exp: number;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(key: Buffer, input: string): Buffer {
  return createHmac('sha256', key).update(input).digest();
}

export function signIdToken(key: Buffer, uid: string, nowMs: number, seconds = ID_TOKEN_SECONDS): string {
  const iat = Math.floor(nowMs / 1000);
  const payload = Buffer.from(JSON.stringify({ sub: uid, iat, exp: iat + seconds })).toString('base64url');
  const body = `${HEADER}.${payload}`;
  return `${body}.${sign(key, body).toString('base64url')}`;
}

/** The claims of a well-signed, unexpired token, or null. */
export function readIdToken(key: Buffer, token: unknown, nowMs: number): IdClaims | null {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  const given = Buffer.from(parts[2], 'base64url');
  const expected = sign(key, `${parts[0]}.${parts[1]}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as IdClaims;
    if (typeof claims.sub !== 'string' || !Number.isInteger(claims.exp)) return null;
    return claims.exp > nowMs / 1000 ? claims : null;
  } catch {
    return null;
  }
}

/** A random secret for refresh tokens and mail links; only its hash is stored. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

/** The expiry (seconds since the epoch) of a token already verified by readIdToken. */
export function expiryOf(token: string): number | null {
  try {
    const exp = (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as IdClaims).exp;
    return Number.isInteger(exp) ? exp : null;
  } catch {
    return null;
  }
}
