import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DEFAULT_SIGN_UP_LIMIT } from './accounts/service';
import { readUpdateSettings, type UpdateFeedSettings } from './updates/plugin';

// Settings come from the environment, optionally filled from a .env file, and are read and checked
// once at start: a setting that cannot be understood stops the start with a sentence naming it.
// Plugins are handed what they need as options and never read the environment themselves. Secrets
// are generated into the data folder on first start and never leave it.

/** A number of events one client may cause per window. */
export interface Limit {
  readonly count: number;
  readonly windowMs: number;
}

/** Songs one user may have made per window, unless JOURNAL_RATE_LIMIT says otherwise. */
export const DEFAULT_JOURNAL_LIMIT: Limit = { count: 10, windowMs: 3600 * 1000 };

/** What the product's service plugins are told; every member is optional and has a default. */
export interface ServiceSettings {
  /** The song maker behind journal generation (SONG_MAKER); "local" by default. */
  readonly songMaker?: string;
  /** Songs one user may have made per window; 10 an hour by default. */
  readonly journalLimit?: Limit;
  /** Songs made at once. */
  readonly journalRenderConcurrency?: number;
  /** Songs waiting their turn before new ones are refused. */
  readonly journalQueueLimit?: number;
  /** Renders the whole demo catalogue's audio in the background after start; off by default. */
  readonly cataloguePregenerate?: boolean;
  /** A prefix for signed media addresses; none (the server's own address) by default. */
  readonly mediaBaseUrl?: string;
  /** What the update feed offers; the app's own version by default. */
  readonly updateFeed?: UpdateFeedSettings;
  /** Relayed requests one client may make per minute. */
  readonly relayRateLimit?: number;
  /** Listening reports one caller may send per minute. */
  readonly metricsRateLimit?: number;
  /** The User-Agent the relay sends when the app names none. */
  readonly relayUserAgent?: string;
  /** "host:port" pairs the relay may reach although they are local (test fixtures). */
  readonly relayAllowHosts?: readonly string[];
  /** Bytes one relayed audio download may carry. */
  readonly relayAudioMaxBytes?: number;
  /** The bookshop the house ads point to. */
  readonly bookshopUrl?: string;
  /** Reads of the server's own progress for the browser journeys (TAMBERS_HARNESS); off by default. */
  readonly harness?: boolean;
}

/**
 * Cloud mode: the documents in Cloud Firestore and the accounts in Firebase Authentication, so that
 * any number of copies of the service can answer behind one address.
 */
export interface CloudSettings {
  /** FIREBASE_PROJECT_ID: naming it is what chooses cloud mode. */
  readonly projectId: string;
  /** FIRESTORE_EMULATOR_HOST, "host:port", when the store is the emulator. */
  readonly firestoreEmulatorHost?: string;
  /** FIREBASE_AUTH_EMULATOR_HOST, "host:port", when the accounts are the emulator's. */
  readonly authEmulatorHost?: string;
  /** MEDIA_STORE: files in a folder every copy shares, or a Cloud Storage bucket. */
  readonly mediaStore: 'files' | 'bucket';
  /** MEDIA_BUCKET, with MEDIA_STORE=bucket. */
  readonly mediaBucket?: string;
  /**
   * MEDIA_SIGNING_KEY: every copy must sign media addresses with the same key, or an address made
   * by one is refused by another; a key per data folder cannot be that.
   */
  readonly mediaKey?: Buffer;
  /** MEDIA_DIR: the shared media folder with MEDIA_STORE=files; DATA_DIR/media by default. */
  readonly mediaDir?: string;
}

export interface Settings extends ServiceSettings {
  /** Absent in local mode. */
  readonly cloud?: CloudSettings;
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** DIST_DIR: the built app to serve, when not ./dist (the cloud build lives in its own folder). */
  readonly distDir?: string;
  /** Other origins whose pages may send changes; absent when none is set. */
  readonly allowedOrigins?: readonly string[];
  /** Absent when not set: the accounts' own default applies. */
  readonly signUpLimit?: Limit;
}

/**
 * What a server started by main.ts does unless told otherwise, where a server built directly (a
 * test, a benchmark) does less: a running product renders the demo catalogue's audio in the
 * background after start, so that a listener's first tap on a track plays at once.
 */
export const STARTED_DEFAULTS: ServiceSettings = { cataloguePregenerate: true };

const textOf = (env: NodeJS.ProcessEnv, name: string): string | undefined => {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
};

function positiveInteger(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = textOf(env, name);
  if (raw === undefined) return undefined;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number of at least 1, not ${JSON.stringify(env[name])}`);
  return n;
}

function onOff(env: NodeJS.ProcessEnv, name: string): boolean | undefined {
  const raw = textOf(env, name);
  if (raw === undefined) return undefined;
  if (/^(1|on|true|yes)$/i.test(raw)) return true;
  if (/^(0|off|false|no)$/i.test(raw)) return false;
  throw new Error(`${name} must be "on" or "off", not ${JSON.stringify(env[name])}`);
}

function httpAddress(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = textOf(env, name);
  if (raw === undefined) return undefined;
  if (originOf(raw) === null)
    throw new Error(`${name} must be an http or https address, not ${JSON.stringify(env[name])}`);
  return raw;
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
  const service = httpAddress(env, 'VITE_SERVICE_BASE_URL');
  if (service) origins.push(originOf(service)!);
  return origins.length ? [...new Set(origins)] : undefined;
}

function readLimit(env: NodeJS.ProcessEnv, countName: string, secondsName: string, fallback: Limit) {
  const count = positiveInteger(env, countName);
  const seconds = positiveInteger(env, secondsName);
  if (count === undefined && seconds === undefined) return undefined;
  return {
    count: count ?? fallback.count,
    windowMs: seconds === undefined ? fallback.windowMs : seconds * 1000,
  };
}

/** Reads RELAY_ALLOW_HOSTS: a comma-separated list of host:port pairs, e.g. "127.0.0.1:18401,localhost:18402". */
export function readAllowHosts(text: string | undefined): string[] {
  const hosts = (text ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== '');
  for (const h of hosts) {
    if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+):\d{1,5}$/.test(h)) {
      throw new Error(`RELAY_ALLOW_HOSTS entries must be host:port pairs, not ${JSON.stringify(h)}`);
    }
  }
  return hosts.map((h) => h.replace(/^\[(.*)\](:\d+)$/, '$1$2'));
}

function readServiceSettings(env: NodeJS.ProcessEnv): ServiceSettings {
  const songMaker = textOf(env, 'SONG_MAKER');
  const journalLimit = readLimit(
    env,
    'JOURNAL_RATE_LIMIT',
    'JOURNAL_RATE_WINDOW_SECONDS',
    DEFAULT_JOURNAL_LIMIT,
  );
  const journalRenderConcurrency = positiveInteger(env, 'JOURNAL_RENDER_CONCURRENCY');
  const journalQueueLimit = positiveInteger(env, 'JOURNAL_QUEUE_LIMIT');
  const cataloguePregenerate = onOff(env, 'CATALOGUE_PREGENERATE');
  const mediaBaseUrl = httpAddress(env, 'MEDIA_BASE_URL')?.replace(/\/+$/, '');
  const updateFeed =
    textOf(env, 'UPDATE_VERSION') !== undefined || textOf(env, 'UPDATE_URL') !== undefined
      ? readUpdateSettings(env)
      : undefined;
  const relayRateLimit = positiveInteger(env, 'RELAY_RATE_LIMIT');
  const metricsRateLimit = positiveInteger(env, 'METRICS_RATE_LIMIT');
  const relayUserAgent = textOf(env, 'RELAY_USER_AGENT') ?? textOf(env, 'VITE_FEED_USER_AGENT');
  if (relayUserAgent !== undefined && !/^[\x20-\x7e]{1,200}$/.test(relayUserAgent))
    throw new Error(
      `RELAY_USER_AGENT (or VITE_FEED_USER_AGENT) must be up to 200 printable characters, not ${JSON.stringify(relayUserAgent)}`,
    );
  const allowHosts = readAllowHosts(env.RELAY_ALLOW_HOSTS);
  const relayAudioMaxBytes = positiveInteger(env, 'RELAY_AUDIO_MAX_BYTES');
  const bookshopUrl = httpAddress(env, 'VITE_BOOKSHOP_URL');
  const harness = onOff(env, 'TAMBERS_HARNESS');
  return {
    ...(songMaker !== undefined && { songMaker }),
    ...(journalLimit && { journalLimit }),
    ...(journalRenderConcurrency !== undefined && { journalRenderConcurrency }),
    ...(journalQueueLimit !== undefined && { journalQueueLimit }),
    ...(cataloguePregenerate !== undefined && { cataloguePregenerate }),
    ...(mediaBaseUrl !== undefined && { mediaBaseUrl }),
    ...(updateFeed && { updateFeed }),
    ...(relayRateLimit !== undefined && { relayRateLimit }),
    ...(metricsRateLimit !== undefined && { metricsRateLimit }),
    ...(relayUserAgent !== undefined && { relayUserAgent }),
    ...(allowHosts.length > 0 && { relayAllowHosts: allowHosts }),
    ...(relayAudioMaxBytes !== undefined && { relayAudioMaxBytes }),
    ...(bookshopUrl !== undefined && { bookshopUrl }),
    ...(harness !== undefined && { harness }),
  };
}

function hostPort(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = textOf(env, name);
  if (raw === undefined) return undefined;
  if (!/^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):\d{1,5}$/.test(raw) || Number(raw.split(':').at(-1)) > 65535)
    throw new Error(`${name} must be host:port, such as 127.0.0.1:8080, not ${JSON.stringify(env[name])}`);
  return raw;
}

/** The shared media signing key: at least 32 bytes, written as base64url (or base64). */
export function readMediaKey(text: string): Buffer | undefined {
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(text)) return undefined;
  const key = Buffer.from(text.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''), 'base64url');
  return key.length >= 32 ? key : undefined;
}

/** Cloud mode's settings when FIREBASE_PROJECT_ID names a project; undefined in local mode. */
function readCloudSettings(env: NodeJS.ProcessEnv): CloudSettings | undefined {
  const projectId = textOf(env, 'FIREBASE_PROJECT_ID');
  const mediaStore = textOf(env, 'MEDIA_STORE');
  if (projectId === undefined) {
    // A bucket without the project would be silently ignored: a start in the wrong mode. The
    // emulator addresses are left alone, as test runs and other tools set them for their own use.
    if (textOf(env, 'MEDIA_BUCKET') !== undefined)
      throw new Error('MEDIA_BUCKET is a cloud-mode setting: set FIREBASE_PROJECT_ID too, or leave it unset');
    if (mediaStore === 'bucket')
      throw new Error('MEDIA_STORE=bucket is a cloud-mode setting: set FIREBASE_PROJECT_ID too');
    return undefined;
  }
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(projectId))
    throw new Error(
      `FIREBASE_PROJECT_ID must be a project id (6 to 30 lower-case letters, digits and "-"), not ${JSON.stringify(env.FIREBASE_PROJECT_ID)}`,
    );
  if (mediaStore !== undefined && mediaStore !== 'files' && mediaStore !== 'bucket')
    throw new Error(`MEDIA_STORE must be "files" or "bucket", not ${JSON.stringify(env.MEDIA_STORE)}`);
  const mediaBucket = textOf(env, 'MEDIA_BUCKET');
  if (mediaBucket !== undefined && !/^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/.test(mediaBucket))
    throw new Error(`MEDIA_BUCKET must be a bucket name, not ${JSON.stringify(env.MEDIA_BUCKET)}`);
  if (mediaStore === 'bucket' && mediaBucket === undefined)
    throw new Error('MEDIA_STORE=bucket needs MEDIA_BUCKET, the name of the bucket');
  const keyText = textOf(env, 'MEDIA_SIGNING_KEY');
  const mediaKey = keyText === undefined ? undefined : readMediaKey(keyText);
  if (keyText !== undefined && mediaKey === undefined)
    throw new Error('MEDIA_SIGNING_KEY must be at least 32 random bytes written in base64url');
  if (mediaStore !== 'bucket' && mediaKey === undefined)
    throw new Error(
      'Cloud mode with MEDIA_STORE=files needs MEDIA_SIGNING_KEY, shared by every copy of the service, so that a media address made by one copy plays from another',
    );
  const mediaDir = textOf(env, 'MEDIA_DIR');
  const firestoreEmulatorHost = hostPort(env, 'FIRESTORE_EMULATOR_HOST');
  const authEmulatorHost = hostPort(env, 'FIREBASE_AUTH_EMULATOR_HOST');
  return {
    projectId,
    mediaStore: mediaStore === 'bucket' ? 'bucket' : 'files',
    ...(firestoreEmulatorHost !== undefined && { firestoreEmulatorHost }),
    ...(authEmulatorHost !== undefined && { authEmulatorHost }),
    ...(mediaBucket !== undefined && { mediaBucket }),
    ...(mediaKey !== undefined && { mediaKey }),
    ...(mediaDir !== undefined && { mediaDir: resolve(mediaDir) }),
  };
}

/** Reads KEY=VALUE lines of a .env file into `env`, without overriding what is set. */
export function loadEnvFile(path: string, env: NodeJS.ProcessEnv): void {
  if (!existsSync(path)) return;
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m || line.trimStart().startsWith('#')) continue;
    let value = m[2];
    if (/^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    if (env[m[1]] === undefined) env[m[1]] = value;
  }
}

/**
 * The process's environment filled from a .env file, as a copy: the file's values reach the
 * settings without being written into this process's environment or inherited by what it starts.
 */
export function environment(file = '.env'): NodeJS.ProcessEnv {
  const env = { ...process.env };
  loadEnvFile(file, env);
  return env;
}

/** Reads and checks every setting; members not set are absent, so that each plugin's default applies. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const allowedOrigins = readOrigins(env);
  const cloud = readCloudSettings(env);
  const signUpLimit = readLimit(
    env,
    'SIGNUP_RATE_LIMIT',
    'SIGNUP_RATE_WINDOW_SECONDS',
    DEFAULT_SIGN_UP_LIMIT,
  );
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR?.trim() || './data'),
    ...(textOf(env, 'DIST_DIR') !== undefined && { distDir: resolve(textOf(env, 'DIST_DIR')!) }),
    ...(allowedOrigins ? { allowedOrigins } : {}),
    ...(signUpLimit ? { signUpLimit } : {}),
    ...(cloud ? { cloud } : {}),
    ...readServiceSettings(env),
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
