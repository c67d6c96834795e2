import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// Settings come from the environment, optionally filled from a .env file; secrets are generated
// into the data folder on first start and never leave it.

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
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
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR?.trim() || './data'),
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
