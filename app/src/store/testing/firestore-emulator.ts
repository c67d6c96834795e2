// Starts Cloud Firestore's emulator for a test, with the project's rules, when this machine has it
// (the Google Cloud CLI's "cloud-firestore-emulator" component, which runs on Java 17 and later).

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export interface FirestoreEmulator {
  /** "127.0.0.1:PORT", for connectFirestoreEmulator. */
  readonly host: string;
  stop(): Promise<void>;
}

const CANDIDATES = [
  process.env.FIRESTORE_EMULATOR_BIN,
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator',
].filter((p): p is string => !!p);

/** The emulator's launcher on this machine, or undefined. */
export function firestoreEmulatorBinary(): string | undefined {
  return CANDIDATES.find((p) => existsSync(p));
}

export const PROJECT_RULES = resolve(import.meta.dirname, '../../../../firestore.rules');

export async function startFirestoreEmulator(
  port: number,
  projectId = 'demo-test',
): Promise<FirestoreEmulator> {
  const bin = firestoreEmulatorBinary();
  if (!bin) throw new Error('no Firestore emulator on this machine');
  const args = ['start', '--host=127.0.0.1', `--port=${port}`, `--project_id=${projectId}`];
  if (existsSync(PROJECT_RULES)) args.push(`--rules=${PROJECT_RULES}`);
  let output = '';
  const child = spawn(bin, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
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
    if (child.exitCode !== null || child.pid === undefined) return;
    const exited = new Promise((r) => child.once('exit', r));
    // The launcher is a shell script around the JVM; the group id reaches both.
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // gone
      }
    }, 5000);
    await exited;
    clearTimeout(timer);
  };

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the Firestore emulator exited early:\n${output}`);
    const up = await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) }).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the Firestore emulator did not start in time:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { host: `127.0.0.1:${port}`, stop };
}
