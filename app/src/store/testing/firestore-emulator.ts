// Starts Cloud Firestore's emulator for a test, with the project's rules, when this machine has it
// (the Google Cloud CLI's "cloud-firestore-emulator" component, which runs on Java 17 and later).

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startEmulatorProcess } from './emulator-process';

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
  const { stop } = await startEmulatorProcess({
    name: 'Firestore',
    command: bin,
    args,
    readyUrl: `http://127.0.0.1:${port}/`,
  });
  return { host: `127.0.0.1:${port}`, stop };
}
