// Makes an existing account an active creator, with a few releases and sales, so that the app's
// creator studio has something to show:
//
//   npx tsx server/src/admin/make-creator.ts <email>
//
// Locally it writes to the data folder of the settings (DATA_DIR, default ./data); a server running
// on the same folder picks the writes up within a second, so a creator studio already open shows
// them. In cloud mode (FIREBASE_PROJECT_ID set, with the same emulator settings as the service) it
// finds the account in Firebase Authentication and writes to Firestore. Running it again rewrites
// the same documents. It exits with 2 on a wrong command line and 1 when the folder, the project or
// the account cannot be found.

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { getAuth } from 'firebase-admin/auth';

import type { WireWrite } from '../../../protocol/wire';
import { AccountStore } from '../accounts/store';
import { firestoreServerStore } from '../cloud/firestore-store';
import { openDocumentEngine } from '../documents/engine';
import { environment, readSettings, type CloudSettings } from '../settings';
import type { DocumentEngine } from '../types';
import { ToolError, whereOf, withFirebase } from './cloud-tool';

export const ARTISTS = 'tambersArtists';

const RELEASES = [
  {
    id: 'release-1',
    mediaType: 'music',
    title: 'Lanterns on the Moor',
    book: 'Wuthering Heights',
    status: 'approved',
  },
  { id: 'release-2', mediaType: 'audiobook', title: 'The Lighthouse Keeper', book: '', status: 'pending' },
  { id: 'release-3', mediaType: 'podcast', title: 'Marginalia Weekly', book: '', status: 'rejected' },
] as const;

const SALES = [
  { id: 'sale-1', itemTitle: 'Lanterns on the Moor', kind: 'album', artistShare: 490 },
  { id: 'sale-2', itemTitle: 'Heathcliff at Dusk', kind: 'song', artistShare: 63 },
  { id: 'sale-3', itemTitle: '', kind: 'song', artistShare: 63 },
] as const;

const timestamp = (ms: number) => ({ $ts: [Math.floor(ms / 1000), (ms % 1000) * 1e6] });

export interface CreatorAccount {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
}

/** The profile, releases and sales of an active creator for the account, for one commit. */
export function creatorWrites(account: CreatorAccount, now = Date.now()): WireWrite[] {
  const base = `${ARTISTS}/${account.uid}`;
  const name = account.displayName?.trim() || account.email.split('@')[0];
  const handle = name.toLowerCase().replace(/[^a-z0-9]+/g, '');
  return [
    {
      op: 'set',
      path: base,
      data: {
        status: 'active',
        name,
        handle,
        pendingPence: 1234,
        lifetimePence: 5678,
        payoutsEnabled: false,
        hasStripeAccount: true,
        createdAt: timestamp(now),
      },
    },
    // Newest first is the order the app asks for, so each step back in the lists is a minute older.
    ...RELEASES.map(({ id, ...release }, i) => ({
      op: 'set' as const,
      path: `${base}/releases/${id}`,
      data: { ...release, updatedAt: timestamp(now - i * 60_000) },
    })),
    ...SALES.map(({ id, ...sale }, i) => ({
      op: 'set' as const,
      path: `${base}/sales/${id}`,
      data: { ...sale, createdAt: timestamp(now - i * 60_000) },
    })),
  ];
}

export function writeCreator(engine: DocumentEngine, account: CreatorAccount, now = Date.now()): void {
  engine.commit(creatorWrites(account, now));
}

/** The account for the address, as the accounts service stores it; undefined when there is none. */
export function findAccount(dataDir: string, email: string): CreatorAccount | undefined {
  const row = new AccountStore(dataDir).byEmail(email.trim().toLowerCase());
  return row ? { uid: row.uid, email: row.email, displayName: row.displayName ?? null } : undefined;
}

const USAGE = 'usage: npx tsx server/src/admin/make-creator.ts <email>';

export function main(argv: readonly string[], dataDir: string): number {
  const email = argv[0]?.trim() ?? '';
  if (email === '' || argv.length !== 1) {
    console.error(USAGE);
    return 2;
  }
  const folder = resolve(dataDir);
  // Opening a database creates it: a mistyped folder must not be left holding an empty store.
  if (!existsSync(join(folder, 'tambers.db'))) {
    console.error(
      `Could not open the data folder ${folder}: it holds no tambers.db. Set DATA_DIR to the folder the server uses.`,
    );
    return 1;
  }
  try {
    const account = findAccount(folder, email);
    if (!account) {
      console.error(`No account for ${email} in ${folder}. Sign up in the app first.`);
      return 1;
    }
    const engine = openDocumentEngine(folder);
    try {
      writeCreator(engine, account);
    } finally {
      engine.close();
    }
    console.log(`${account.email} is now an active creator (${ARTISTS}/${account.uid}).`);
    return 0;
  } catch (error) {
    // A person at a terminal needs the folder and the reason, not a stack trace.
    console.error(`Could not open the data folder ${folder}: ${(error as Error).message}`);
    return 1;
  }
}

/** The same in cloud mode: the account from Firebase Authentication, the documents in Firestore. */
export async function mainCloud(
  argv: readonly string[],
  cloud: CloudSettings,
  timeoutMs?: number,
): Promise<number> {
  const email = argv[0]?.trim().toLowerCase() ?? '';
  if (email === '' || argv.length !== 1) {
    console.error(USAGE);
    return 2;
  }
  try {
    const done = await withFirebase(
      cloud,
      { auth: true },
      async (firebase) => {
        let user;
        try {
          user = await getAuth(firebase.app).getUserByEmail(email);
        } catch (e) {
          if ((e as { code?: unknown }).code === 'auth/user-not-found') return undefined;
          throw e;
        }
        const account = { uid: user.uid, email: user.email ?? email, displayName: user.displayName ?? null };
        await firestoreServerStore(firebase.db).commit(creatorWrites(account));
        return account;
      },
      timeoutMs,
    );
    if (!done) {
      console.error(`No account for ${email} in ${whereOf(cloud, true)}. Sign up in the app first.`);
      return 1;
    }
    console.log(
      `${done.email} is now an active creator (${ARTISTS}/${done.uid}, project ${cloud.projectId}).`,
    );
    return 0;
  } catch (error) {
    if (!(error instanceof ToolError)) throw error;
    console.error(error.message);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const settings = readSettings(environment());
    const argv = process.argv.slice(2);
    process.exitCode = settings.cloud ? await mainCloud(argv, settings.cloud) : main(argv, settings.dataDir);
  } catch (error) {
    // Settings that do not read (a bad .env line, a bad value) are the person's to fix, not a crash.
    console.error((error as Error).message);
    process.exitCode = 1;
  }
}
