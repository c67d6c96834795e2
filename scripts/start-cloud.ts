// Cloud mode on one machine: the Authentication and Firestore emulators, the app built for them,
// and copies of the product service in cloud mode serving it. `npm run start:cloud` runs one copy
// until interrupted; tests and browser journeys import `startCloud` to run any number on chosen
// ports and stop them afterwards.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { startAuthEmulator, type AuthEmulator } from '../app/src/store/testing/auth-emulator';
import {
  firestoreEmulatorBinary,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../app/src/store/testing/firestore-emulator';

const ROOT = resolve(import.meta.dirname, '..');
export const CLOUD_DIST = join(ROOT, 'dist-cloud');

export interface CloudOptions {
  /** One port per copy of the service; 8080 by default. */
  readonly servicePorts?: readonly number[];
  /** The Authentication emulator's port; it takes the next two as well. */
  readonly authPort?: number;
  readonly firestorePort?: number;
  /** A "demo-" project runs offline. */
  readonly projectId?: string;
  /** The built app the copies serve; CLOUD_DIST by default. */
  readonly distDir?: string;
  /** Builds the app for these emulators into distDir first (the service's address is the first copy's). */
  readonly build?: boolean;
  /** More settings for every copy (e.g. JOURNAL_RATE_LIMIT). */
  readonly env?: Readonly<Record<string, string>>;
  /** Sends the copies' logs to this process's output; collected for error messages otherwise. */
  readonly showLogs?: boolean;
}

export interface CloudStack {
  readonly projectId: string;
  /** "http://127.0.0.1:PORT", for the app's VITE_FIREBASE_AUTH_EMULATOR_URL. */
  readonly authEmulatorUrl: string;
  /** "127.0.0.1:PORT", for VITE_FIRESTORE_EMULATOR_HOST. */
  readonly firestoreHost: string;
  /** One address per copy of the service, in the order of servicePorts. */
  readonly serviceUrls: readonly string[];
  /** The settings every copy is started with (the project, the emulators, media folder and key). */
  readonly sharedSettings: Readonly<Record<string, string>>;
  readonly auth: AuthEmulator;
  /** Starts one more copy on `port`, as a deployment adding one would; gives its address. */
  addCopy(port: number): Promise<string>;
  /** Stops one copy, numbered in the order started (the others go on). */
  stopCopy(index: number): Promise<void>;
  stop(): Promise<void>;
}

/** Why cloud mode cannot run on this machine, or undefined when it can. */
export function cloudUnavailable(): string | undefined {
  if (!firestoreEmulatorBinary())
    return "no Cloud Firestore emulator here (the Google Cloud CLI's cloud-firestore-emulator component)";
  return undefined;
}

/** The app's settings for these emulators: any API key will do for the emulators. */
export function cloudAppEnv(stack: { projectId: string; authEmulatorUrl: string; firestoreHost: string }) {
  return {
    VITE_FIREBASE_API_KEY: 'emulator-api-key',
    VITE_FIREBASE_PROJECT_ID: stack.projectId,
    VITE_FIREBASE_AUTH_EMULATOR_URL: stack.authEmulatorUrl,
    VITE_FIRESTORE_EMULATOR_HOST: stack.firestoreHost,
  };
}

/** Builds the app in cloud mode into `distDir`, apart from the local build in dist/. */
export function buildCloudApp(distDir: string, env: Record<string, string>): void {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) throw new Error(`the cloud build failed (exit ${r.status})`);
}

async function waitForHealth(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`a service copy exited early:\n${log()}`);
    const up = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(1000) }).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    if (Date.now() > deadline) throw new Error(`a service copy did not start in time:\n${log()}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill('SIGTERM');
  });
}

export async function startCloud(opts: CloudOptions = {}): Promise<CloudStack> {
  const unavailable = cloudUnavailable();
  if (unavailable) throw new Error(`cloud mode cannot start: ${unavailable}`);
  const projectId = opts.projectId ?? 'demo-tambers';
  const ports = opts.servicePorts ?? [8080];
  const distDir = opts.distDir ?? CLOUD_DIST;
  const work = mkdtempSync(join(tmpdir(), 'tambers-cloud-'));
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const [auth, firestore]: [AuthEmulator, FirestoreEmulator] = await Promise.all([
      startAuthEmulator(opts.authPort ?? 9099, projectId),
      startFirestoreEmulator(opts.firestorePort ?? 8085, projectId),
    ]);
    stops.push(
      () => auth.stop(),
      () => firestore.stop(),
    );
    const addresses = { projectId, authEmulatorUrl: auth.url, firestoreHost: firestore.host };
    const serviceUrls = ports.map((p) => `http://127.0.0.1:${p}`);
    if (opts.build) buildCloudApp(distDir, cloudAppEnv(addresses));

    // Settings every copy shares: the project, the emulators, one media folder and one signing key.
    const shared = {
      FIREBASE_PROJECT_ID: projectId,
      FIRESTORE_EMULATOR_HOST: firestore.host,
      FIREBASE_AUTH_EMULATOR_HOST: auth.url.replace(/^http:\/\//, ''),
      MEDIA_STORE: 'files',
      MEDIA_DIR: join(work, 'media'),
      MEDIA_SIGNING_KEY: randomBytes(32).toString('base64url'),
      DIST_DIR: distDir,
    };
    let copiesStarted = 0;
    const copyStops: (() => Promise<void>)[] = [];
    const launch = async (port: number): Promise<string> => {
      let log = '';
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: ROOT,
        stdio: ['ignore', opts.showLogs ? 'inherit' : 'pipe', opts.showLogs ? 'inherit' : 'pipe'],
        env: {
          ...process.env,
          ...shared,
          ...opts.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          // Nothing but the settings above is shared: each copy has a data folder of its own.
          DATA_DIR: join(work, `copy-${copiesStarted++}`),
        },
      });
      child.stdout?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-20_000)));
      child.stderr?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-20_000)));
      copyStops.push(() => stopChild(child));
      const url = `http://127.0.0.1:${port}`;
      await waitForHealth(url, child, () => log);
      return url;
    };
    stops.push(() => Promise.all(copyStops.map((s) => s())).then(() => undefined));
    await Promise.all(ports.map((p) => launch(p)));
    return {
      ...addresses,
      serviceUrls,
      sharedSettings: shared,
      auth,
      addCopy: launch,
      stopCopy: (i) => copyStops[i](),
      stop: stopAll,
    };
  } catch (e) {
    await stopAll();
    throw e;
  }
}

const port = (name: string, fallback: number): number => {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 65535)
    throw new Error(`${name} must be a port number, not ${raw}`);
  return n;
};

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const stack = await startCloud({
      servicePorts: [port('PORT', 8080)],
      authPort: port('AUTH_EMULATOR_PORT', 9099),
      firestorePort: port('FIRESTORE_EMULATOR_PORT', 8085),
      projectId: process.env.FIREBASE_PROJECT_ID || 'demo-tambers',
      build: true,
      showLogs: true,
    });
    console.log(
      `Cloud mode is up: the app at ${stack.serviceUrls[0]}, Authentication emulator at ${stack.authEmulatorUrl}, Firestore emulator at ${stack.firestoreHost} (project ${stack.projectId}). Ctrl-C stops everything.`,
    );
    let stopping = false;
    for (const signal of ['SIGINT', 'SIGTERM'] as const)
      process.on(signal, () => {
        if (stopping) return;
        stopping = true;
        void stack.stop().then(() => process.exit(0));
      });
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
