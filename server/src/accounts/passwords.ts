import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { HttpError } from '../errors';
import { WorkGate } from '../limits';

// Stored as "scrypt$N$r$p$salt$hash" so the cost can be raised later without breaking old hashes.
const COST: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;
// Old hashes are read with their own cost, but never one above what this server would choose.
const MAX_N = 1 << 17;

/**
 * scrypt runs on libuv's thread pool, which file reads share (four threads by default). At most two
 * hashes at a time leave the other threads to media and document reads during a burst of sign-ups;
 * a short queue absorbs ordinary bursts and anything beyond is refused at once.
 */
export const HASH_CONCURRENCY = 2;
export const HASH_QUEUE = 16;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

function busy(): HttpError {
  return new HttpError(
    429,
    'too-many-requests',
    'The server is busy checking other passwords; try again in a moment.',
    1,
  );
}

export class PasswordHasher {
  readonly #gate: WorkGate;
  #dummy: Promise<string> | undefined;

  constructor(concurrency = HASH_CONCURRENCY, queued = HASH_QUEUE) {
    this.#gate = new WorkGate(concurrency, queued);
  }

  /** Whether a hash asked for now would be refused as busy. */
  get full(): boolean {
    return this.#gate.full;
  }

  hash(password: string): Promise<string> {
    return this.#gate.run(async () => {
      const salt = randomBytes(16);
      const key = await derive(password, salt, COST);
      return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join(
        '$',
      );
    }, busy);
  }

  verify(password: string, stored: string): Promise<boolean> {
    const [kind, n, r, p, salt, hash] = stored.split('$');
    const N = Number(n);
    if (kind !== 'scrypt' || !salt || !hash || !(N > 1 && N <= MAX_N)) return Promise.resolve(false);
    const expected = Buffer.from(hash, 'base64url');
    return this.#gate.run(async () => {
      const key = await derive(password, Buffer.from(salt, 'base64url'), {
        N,
        r: Number(r),
        p: Number(p),
        maxmem: COST.maxmem,
      });
      return key.length === expected.length && timingSafeEqual(key, expected);
    }, busy);
  }

  /**
   * Checked against when the address has no account, so that an unknown address takes as long to
   * refuse as a wrong password.
   */
  dummyHash(): Promise<string> {
    this.#dummy ??= this.hash(randomBytes(16).toString('hex')).catch((e: unknown) => {
      this.#dummy = undefined;
      throw e;
    });
    return this.#dummy;
  }
}
