// Starts the official Firebase Authentication emulator for a test and stops it afterwards, so that
// the tests need no step of their own in CI. It runs offline under a "demo-" project.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startEmulatorProcess } from './emulator-process';

export interface AuthEmulator {
  /** "http://127.0.0.1:PORT", for connectAuthEmulator. */
  readonly url: string;
  readonly projectId: string;
  /** Deletes every account, so that tests do not see each other's users. */
  clearAccounts(): Promise<void>;
  /** Mails the emulator would have sent (verification, reset), newest last. */
  oobCodes(): Promise<{ email: string; requestType: string; oobLink: string }[]>;
  stop(): Promise<void>;
}

const FIREBASE_BIN = resolve(import.meta.dirname, '../../../../node_modules/.bin/firebase');

/**
 * Starts the emulator on `port`; the emulator hub and its log stream take the next two ports, so
 * give each parallel test run its own block of three. Emulators running at once need different
 * project ids as well: the CLI keeps one hub record per project in the temporary folder.
 */
export async function startAuthEmulator(port = 9099, projectId = `demo-p${port}`): Promise<AuthEmulator> {
  // Its own folder: firebase-tools writes a debug log into the working folder.
  const dir = mkdtempSync(join(tmpdir(), 'tambers-auth-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: port + 1 },
        logging: { host: '127.0.0.1', port: port + 2 },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const url = `http://127.0.0.1:${port}`;
  let emulator;
  try {
    emulator = await startEmulatorProcess({
      name: 'Authentication',
      command: FIREBASE_BIN,
      args: [
        'emulators:start',
        '--only',
        'auth',
        '--project',
        projectId,
        '--config',
        join(dir, 'firebase.json'),
      ],
      options: { cwd: dir, env: { ...process.env, CI: '1' } },
      readyUrl: url,
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const stop = async () => {
    await emulator.stop();
    rmSync(dir, { recursive: true, force: true });
  };

  const admin = `${url}/emulator/v1/projects/${projectId}`;
  return {
    url,
    projectId,
    async clearAccounts() {
      await fetch(`${admin}/accounts`, { method: 'DELETE' });
    },
    async oobCodes() {
      const answer = (await (await fetch(`${admin}/oobCodes`)).json()) as {
        oobCodes?: { email: string; requestType: string; oobLink: string }[];
      };
      return answer.oobCodes ?? [];
    },
    stop,
  };
}
