import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// ID tokens are compact JWTs signed with HMAC-SHA256 by the server's own key; only this server
// reads them, so no public key is published.

export const ID_TOKEN_SECONDS = 3600;
/** How far ahead of this server's clock an issue time may be (a clock set back a little). */
const FUTURE_SKEW_SECONDS = 60;

export interface IdClaims {
  readonly sub: string;
  readonly iat: number;
  readonly exp: number;
  /** The session (refresh token family) the token was issued to. */
  readonly sid?: string;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(key: Buffer, input: string): Buffer {
  return createHmac('sha256', key).update(input).digest();
}

export function signIdToken(
  key: Buffer,
  uid: string,
  nowMs: number,
  seconds = ID_TOKEN_SECONDS,
  sid?: string,
): string {
  const iat = Math.floor(nowMs / 1000);
  const payload = Buffer.from(JSON.stringify({ sub: uid, iat, exp: iat + seconds, sid })).toString(
    'base64url',
  );
  const body = `${HEADER}.${payload}`;
  return `${body}.${sign(key, body).toString('base64url')}`;
}

/**
 * The claims of a well-signed, unexpired token, or null. A token lives at most ID_TOKEN_SECONDS
 * from its issue time whatever its expiry says, so a token minted with a long life (a leaked key, a
 * bug) still runs out within the hour.
 */
export function readIdToken(key: Buffer, token: unknown, nowMs: number): IdClaims | null {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  // The signature text is compared, not its decoded bytes: base64url decoding ignores the spare
  // bits of the last character, so several texts decode alike and a token would have look-alikes.
  const given = Buffer.from(parts[2]);
  const expected = Buffer.from(sign(key, `${parts[0]}.${parts[1]}`).toString('base64url'));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: Partial<Record<keyof IdClaims, unknown>>;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as typeof claims;
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const { sub, iat, exp, sid } = claims;
  if (typeof sub !== 'string' || !Number.isInteger(iat) || !Number.isInteger(exp)) return null;
  if (sid !== undefined && typeof sid !== 'string') return null;
  const now = nowMs / 1000;
  const issued = iat as number;
  if (issued > now + FUTURE_SKEW_SECONDS) return null;
  if (Math.min(exp as number, issued + ID_TOKEN_SECONDS) <= now) return null;
  return { sub, iat: issued, exp: exp as number, ...(sid === undefined ? {} : { sid }) };
}

/** A random secret for refresh tokens and mail links; only its hash is stored. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

/**
 * When a token already verified by readIdToken stops being accepted (seconds since the epoch): its
 * expiry, or an hour after its issue if that comes first.
 */
export function expiryOf(token: string): number | null {
  try {
    const { exp, iat } = JSON.parse(
      Buffer.from(token.split('.')[1], 'base64url').toString('utf8'),
    ) as IdClaims;
    if (!Number.isInteger(exp)) return null;
    return Number.isInteger(iat) ? Math.min(exp, iat + ID_TOKEN_SECONDS) : exp;
  } catch {
    return null;
  }
}
