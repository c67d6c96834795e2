// Makes an existing account an active creator on the local server, with a few releases and sales,
// so that the app's creator studio has something to show:
//
//   npx tsx server/src/admin/make-creator.ts <email>
//
// It writes to the data folder of the settings (DATA_DIR, default ./data). Running it again rewrites
// the same documents. A server running on the same folder picks the writes up within a second, so
// a creator studio already open shows them. It exits with 2 on a wrong command line and 1 when the
// folder or the account cannot be found.

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { AccountStore } from '../accounts/store';
import { openDocumentEngine } from '../documents/engine';
import { environment, readSettings } from '../settings';
import type { DocumentEngine } from '../types';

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

/** Writes the profile, releases and sales of an active creator for the account, in one commit. */
export function writeCreator(engine: DocumentEngine, account: CreatorAccount, now = Date.now()): void {
  const base = `${ARTISTS}/${account.uid}`;
  const name = account.displayName?.trim() || account.email.split('@')[0];
  const handle = name.toLowerCase().replace(/[^a-z0-9]+/g, '');
  engine.commit([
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
  ]);
}

/** The account for the address, as the accounts service stores it; undefined when there is none. */
export function findAccount(dataDir: string, email: string): CreatorAccount | undefined {
  const row = new AccountStore(dataDir).byEmail(email.trim().toLowerCase());
  return row ? { uid: row.uid, email: row.email, displayName: row.displayName ?? null } : undefined;
}

export function main(argv: readonly string[], dataDir: string): number {
  const email = argv[0]?.trim() ?? '';
  if (email === '' || argv.length !== 1) {
    console.error('usage: npx tsx server/src/admin/make-creator.ts <email>');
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

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    process.exitCode = main(process.argv.slice(2), readSettings(environment()).dataDir);
  } catch (error) {
    // Settings that do not read (a bad .env line, a bad value) are the person's to fix, not a crash.
    console.error((error as Error).message);
    process.exitCode = 1;
  }
}
