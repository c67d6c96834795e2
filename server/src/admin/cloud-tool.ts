// What the command-line tools share in cloud mode: firebase-admin for the settings' project, a
// plain sentence when the settings cannot work, and a time limit, because a client pointed at an
// address nothing answers keeps retrying instead of failing.
import { deleteApp } from 'firebase-admin/app';

import { openFirebase, type FirebaseHandles } from '../cloud/plugin';
import type { CloudSettings } from '../settings';

/** A fault in the settings or the project, told to the person at the terminal as it is. */
export class ToolError extends Error {}

export const TOOL_TIMEOUT_MS = 20_000;

/** Where the tool's requests go, for messages: the emulators or Google Cloud. */
export function whereOf(cloud: CloudSettings, auth: boolean): string {
  const parts = [
    cloud.firestoreEmulatorHost
      ? `the Firestore emulator at ${cloud.firestoreEmulatorHost}`
      : 'Cloud Firestore',
    ...(auth
      ? [
          cloud.authEmulatorHost
            ? `the Authentication emulator at ${cloud.authEmulatorHost}`
            : 'Firebase Authentication',
        ]
      : []),
  ];
  return `project ${cloud.projectId} (${parts.join(', ')})`;
}

/**
 * Runs `work` with firebase-admin open on the project and closes it after, whatever happens.
 * A tool that looks accounts up needs both emulators or neither: one emulator named alone would
 * send the other half of the work to the real project.
 */
export async function withFirebase<T>(
  cloud: CloudSettings,
  needs: { readonly auth: boolean },
  work: (firebase: FirebaseHandles) => Promise<T>,
  timeoutMs = TOOL_TIMEOUT_MS,
): Promise<T> {
  if (needs.auth && (cloud.firestoreEmulatorHost === undefined) !== (cloud.authEmulatorHost === undefined)) {
    const [set, unset] = cloud.firestoreEmulatorHost
      ? ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST']
      : ['FIREBASE_AUTH_EMULATOR_HOST', 'FIRESTORE_EMULATOR_HOST'];
    throw new ToolError(`${set} is set but ${unset} is not: set both to use the emulators, or neither.`);
  }
  const firebase = openFirebase(cloud);
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      work(firebase),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () =>
            reject(
              new ToolError(`No answer from ${whereOf(cloud, needs.auth)} within ${timeoutMs / 1000} s.`),
            ),
          timeoutMs,
        );
      }),
    ]);
  } catch (e) {
    if (e instanceof ToolError) throw e;
    // firebase-admin's own sentence (missing credentials, a refused request) says what to fix.
    throw new ToolError(`Could not use ${whereOf(cloud, needs.auth)}: ${(e as Error).message}`);
  } finally {
    clearTimeout(timer);
    // A client still retrying a dead address must not keep the tool alive after its answer.
    await Promise.race([
      firebase.db.terminate().then(() => deleteApp(firebase.app)),
      new Promise((r) => setTimeout(r, 2000).unref()),
    ]).catch(() => undefined);
  }
}
