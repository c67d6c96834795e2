import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DEFAULT_SIGN_UP_LIMIT } from './accounts/service';

// Settings come from the environment, optionally filled from a .env file; secrets are generated
// into the data folder on first start and never leave it.

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Other origins whose pages may send changes; absent when none is set. */
  readonly allowedOrigins?: readonly string[];
  /** Absent when not set: the accounts' own default applies. */
  readonly signUpLimit?: { readonly count: number; readonly windowMs: number };
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number of at least 1, not ${JSON.stringify(env[name])}`);
  return n;
}

/** `scheme://host[:port]` as a browser sends it in Origin, for http and https; otherwise null. */
export function originOf(value: string): string | null {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function readOrigins(env: NodeJS.ProcessEnv): readonly string[] | undefined {
  const origins: string[] = [];
  for (const entry of (env.ALLOWED_ORIGINS ?? '').split(',').map((o) => o.trim())) {
    if (entry === '') continue;
    const origin = originOf(entry);
    // A path would be ignored by the comparison; saying so beats silently allowing the whole host.
    if (origin === null || entry.replace(/\/+$/, '') !== origin)
      throw new Error(
        `ALLOWED_ORIGINS must list origins such as https://app.example or http://localhost:5173, separated by commas, not ${JSON.stringify(entry)}`,
      );
    origins.push(origin);
  }
  // The app built to reach its service at another address is served from there: its pages may send.
  const service = env.VITE_SERVICE_BASE_URL?.trim();
  if (service) {
    const origin = originOf(service);
    if (origin === null)
      throw new Error(
        `VITE_SERVICE_BASE_URL must be an http or https address, not ${JSON.stringify(service)}`,
      );
    origins.push(origin);
  }
  return origins.length ? [...new Set(origins)] : undefined;
}

function readSignUpLimit(env: NodeJS.ProcessEnv): Settings['signUpLimit'] {
  const count = positiveInteger(env, 'SIGNUP_RATE_LIMIT');
  const seconds = positiveInteger(env, 'SIGNUP_RATE_WINDOW_SECONDS');
  if (count === undefined && seconds === undefined) return undefined;
  return {
    count: count ?? DEFAULT_SIGN_UP_LIMIT.count,
    windowMs: seconds === undefined ? DEFAULT_SIGN_UP_LIMIT.windowMs : seconds * 1000,
  };
}

/** Reads KEY=VALUE lines of a .env file into the environment, without overriding what is set. */
export function loadEnvFile(path: string, env: NodeJS.ProcessEnv = process.env): void {
  if (!existsSync(path)) return;
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m || line.trimStart().startsWith('#')) continue;
    let value = m[2];
    if (/^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    if (env[m[1]] === undefined) env[m[1]] = value;
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const allowedOrigins = readOrigins(env);
  const signUpLimit = readSignUpLimit(env);
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR?.trim() || './data'),
    ...(allowedOrigins ? { allowedOrigins } : {}),
    ...(signUpLimit ? { signUpLimit } : {}),
  };
}

export interface Secrets {
  /** Signs the accounts' ID tokens. */
  readonly tokenKey: Buffer;
  /** Signs media addresses. */
  readonly mediaKey: Buffer;
}

/** Loads the signing keys from dataDir/keys, creating them (owner-only) on first start. */
export function loadSecrets(dataDir: string): Secrets {
  const dir = join(dataDir, 'keys');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return { tokenKey: loadKey(join(dir, 'token.key')), mediaKey: loadKey(join(dir, 'media.key')) };
}

function loadKey(file: string): Buffer {
  if (!existsSync(file)) {
    try {
      // "wx": two servers starting on one folder at once must not overwrite each other's key.
      writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length < 32) throw new Error(`the key in ${file} is too short; delete it to have a new one made`);
  return key;
}
