/*
 * Runs main from make-creator against a real document engine in a temporary folder that is new for
 * each test. Accounts are put in through AccountStore, main is called in-process with the folder,
 * and results are read back through separately opened engines, so the checks see what was
 * committed rather than main's own state. Console output is silenced and recorded, which lets the
 * failure cases check the message as well as the exit code.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AccountStore } from '../accounts/store';
import { openDocumentEngine } from '../documents/engine';
import { main } from './make-creator';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'make-creator-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens an engine of its own for one read and closes it even when the read throws, so it holds
 * nothing open when afterEach deletes the folder.
 */
function read(path: string) {
  const engine = openDocumentEngine(dir);
  try {
    return engine.get(path);
  } finally {
    engine.close();
  }
}

function readList(collection: string, order: string) {
  const engine = openDocumentEngine(dir);
  try {
    return engine.query({ collection, orderByDesc: order }).map((d) => d.data);
  } finally {
    engine.close();
  }
}

describe('make-creator', () => {
  it('turns the account of an address, in any case, into an active creator with releases and sales', () => {
    // The account must exist before main runs: main looks it up by address and does not create
    // one.
    const row = new AccountStore(dir).create('ada@example.com', 'hash', Date.now())!;
    expect(main([' Ada@Example.com '], dir)).toBe(0);
    const profile = read(`tambersArtists/${row.uid}`);
    expect(profile.data).toMatchObject({
      status: 'active',
      name: 'ada',
      pendingPence: 1234,
      payoutsEnabled: false,
    });
    const releases = readList(`tambersArtists/${row.uid}/releases`, 'updatedAt');
    expect(releases.map((r) => r?.status)).toEqual(['approved', 'pending', 'rejected']);
    const sales = readList(`tambersArtists/${row.uid}/sales`, 'createdAt');
    // Sale i is dated i minutes before now, so newest first follows sale-1, sale-2, sale-3.
    expect(sales.map((s) => s?.artistShare)).toEqual([490, 63, 63]);

    // A second run rewrites the same documents rather than adding more.
    expect(main(['ada@example.com'], dir)).toBe(0);
    expect(readList(`tambersArtists/${row.uid}/sales`, 'createdAt')).toHaveLength(3);
  });

  it('reaches the live reads of a server running on the same folder, without a reopen', () => {
    const row = new AccountStore(dir).create('ada@example.com', 'hash', Date.now())!;
    // This engine stays open throughout, as a running server's would, while main opens and closes
    // another on the same folder.
    const server = openDocumentEngine(dir);
    const actor = { kind: 'user' as const, uid: row.uid };
    const profiles: unknown[] = [];
    const releases: number[] = [];
    server.watchDoc(
      `tambersArtists/${row.uid}`,
      actor,
      (d) => profiles.push(d.data?.status),
      () => {},
    );
    server.watchQuery(
      { collection: `tambersArtists/${row.uid}/releases`, orderByDesc: 'updatedAt' },
      actor,
      (docs) => releases.push(docs.length),
      () => {},
    );
    try {
      server.pickUpOutsideWrites();
      expect(main(['ada@example.com'], dir)).toBe(0);
      server.pickUpOutsideWrites();
      // The first entries are the state before main: no profile and no releases. The releases go
      // from 0 to 3 in one step because creatorWrites is applied as a single commit.
      expect(profiles).toEqual([undefined, 'active']);
      expect(releases).toEqual([0, 3]);
      // Nothing new since: nobody is told again.
      server.pickUpOutsideWrites();
      expect(profiles).toHaveLength(2);
    } finally {
      server.close();
    }
  });

  // folder is a function because dir is set in beforeEach, after this table has been built.
  it.each([
    { name: 'a folder that does not exist', folder: () => join(dir, 'missing') },
    { name: 'a folder that is not a data folder', folder: () => dir },
  ])('names $name it could not open, without a stack, and leaves nothing there', ({ folder }) => {
    const error = vi.mocked(console.error);
    expect(main(['ada@example.com'], folder())).toBe(1);
    expect(error).toHaveBeenCalledTimes(1);
    const said = String(error.mock.calls[0][0]);
    expect(said).toContain(`Could not open the data folder ${folder()}`);
    expect(said).not.toMatch(/\n\s+at /);
    // main looks for tambers.db before it opens either store, so a refused folder stays without
    // one.
    expect(existsSync(join(folder(), 'tambers.db'))).toBe(false);
  });

  it.each([
    { argv: [], code: 2 },
    { argv: ['a@example.com', 'b@example.com'], code: 2 },
    { argv: ['nobody@example.com'], code: 1 },
  ])('refuses $argv with exit code $code and writes nothing', ({ argv, code }) => {
    // main checks the arguments before the folder, so no address or two addresses give 2 whatever
    // the folder holds.
    expect(main(argv, dir)).toBe(code);
    expect(readList('tambersArtists', 'createdAt')).toEqual([]);
  });
});
