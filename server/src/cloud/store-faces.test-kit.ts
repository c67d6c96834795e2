// The two faces of the product service's store for a test to run one table against: the local
// engine on a temporary folder, and Cloud Firestore through its emulator when this machine has one.
// `other` is a second writer on the same documents (another copy of the service, the console); on
// the local engine it is the same store, as every copy there shares one engine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import {
  firestoreEmulatorBinary,
  startFirestoreEmulator,
} from '../../../app/src/store/testing/firestore-emulator';
import { openDocumentEngine } from '../documents/engine';
import { firestoreServerStore } from './firestore-store';
import { localServerStore, type ServerStore } from './server-store';

export interface StoreFace {
  readonly store: ServerStore;
  readonly other: ServerStore;
  close(): Promise<void>;
}

/** [name, skipped, open] rows for `describe.each`; says in one line when Firestore's half is skipped. */
export function storeFaces(
  name: string,
  firestorePort: number,
): [string, boolean, () => Promise<StoreFace>][] {
  const noEmulator = firestoreEmulatorBinary() === undefined;
  if (noEmulator) console.log(`Firestore half of ${name} skipped: no Firestore emulator here.`);
  return [
    [
      'the local engine',
      false,
      async () => {
        const dir = mkdtempSync(join(tmpdir(), 'tambers-store-'));
        const engine = openDocumentEngine(dir);
        const store = localServerStore(engine);
        return {
          store,
          other: store,
          close: async () => {
            engine.close();
            rmSync(dir, { recursive: true, force: true });
          },
        };
      },
    ],
    [
      'Cloud Firestore',
      noEmulator,
      async () => {
        const project = `demo-faces-${firestorePort}`;
        const emulator = await startFirestoreEmulator(firestorePort, project);
        const apps = [0, 1].map((n) => initializeApp({ projectId: project }, `faces-${firestorePort}-${n}`));
        const dbs = apps.map((app) => {
          const db = getFirestore(app);
          db.settings({ host: emulator.host, ssl: false });
          return db;
        });
        return {
          store: firestoreServerStore(dbs[0]),
          other: firestoreServerStore(dbs[1]),
          close: async () => {
            for (const db of dbs) await db.terminate();
            for (const app of apps) await deleteApp(app);
            await emulator.stop();
          },
        };
      },
    ],
  ];
}
