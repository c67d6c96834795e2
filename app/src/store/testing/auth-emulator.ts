// Starts the official Firebase Authentication emulator for a test and stops it afterwards, so that
// the tests need no step of their own in CI. It runs offline under a "demo-" project.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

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

async function waitFor(url: string, child: ChildProcess, deadline: number, log: () => string): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the Authentication emulator exited early:\n${log()}`);
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline)
      throw new Error(`the Authentication emulator did not start in time:\n${log()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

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
  let output = '';
  const child = spawn(
    FIREBASE_BIN,
    ['emulators:start', '--only', 'auth', '--project', projectId, '--config', join(dir, 'firebase.json')],
    { cwd: dir, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CI: '1' } },
  );
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  // Should the test runner end without calling stop, the emulator must not outlive it.
  const killOnExit = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // gone
    }
  };
  process.once('exit', killOnExit);

  const stop = async () => {
    process.removeListener('exit', killOnExit);
    if (child.exitCode === null && child.pid !== undefined) {
      const exited = new Promise((r) => child.once('exit', r));
      // The CLI starts children of its own; the group id reaches them all.
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    await waitFor(url, child, Date.now() + 60_000, () => output);
  } catch (error) {
    await stop();
    throw error;
  }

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
