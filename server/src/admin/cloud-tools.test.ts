// The command-line tools in cloud mode, against the Authentication and Firestore emulators: the
// same settings as the service choose where they read and write.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startAuthEmulator, type AuthEmulator } from '../../../app/src/store/testing/auth-emulator';
import {
  firestoreEmulatorBinary,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../../app/src/store/testing/firestore-emulator';
import { firestoreBackends } from '../cloud/firestore-backends';
import type { StartReport } from '../metrics/listen-body';
import { main as report } from '../metrics/report';
import type { CloudSettings } from '../settings';
import { mainCloud as makeCreator } from './make-creator';

/**
 * Because || is used, an empty variable falls back to the default just as an unset one does. The
 * Authentication port also goes into the project id and the app name below, so runs on different
 * ports do not share a project.
 */
const AUTH_PORT = Number(process.env.CLOUD_TEST_TOOLS_AUTH_PORT || 19134);
const FIRESTORE_PORT = Number(process.env.CLOUD_TEST_TOOLS_FIRESTORE_PORT || 19113);
const PROJECT = `demo-tools-${AUTH_PORT}`;
const noEmulator = firestoreEmulatorBinary() === undefined;
if (noEmulator) console.log('Cloud-mode tool tests skipped: no Firestore emulator here.');

const START: StartReport = {
  action: 'start',
  sessionId: 'toolsession0000000000000000000001',
  visitorId: 'visitor-1',
  trackId: 'mh-01',
  trackTitle: 'Lanterns',
  albumTitle: 'Moor',
  artist: 'Heath',
  genre: 'gothic',
  kind: 'music',
  durationSeconds: 180,
  queueLength: 1,
  source: 'album',
  medium: 'audio',
  device: 'phone',
  platform: 'web',
} as StartReport;

describe.skipIf(noEmulator)('the tools in cloud mode', () => {
  let auth: AuthEmulator;
  let firestore: FirestoreEmulator;
  let cloud: CloudSettings;
  let admin: App;
  let db: Firestore;
  // Lists the log calls first and the error calls after, not in the order they were printed:
  // said()[0] is the first thing logged, and said().at(-1) is the last error whenever there was
  // one.
  const said = () => [
    ...vi.mocked(console.log).mock.calls.map((c) => String(c[0])),
    ...vi.mocked(console.error).mock.calls.map((c) => String(c[0])),
  ];

  beforeAll(async () => {
    [auth, firestore] = await Promise.all([
      startAuthEmulator(AUTH_PORT, PROJECT),
      startFirestoreEmulator(FIRESTORE_PORT, PROJECT),
    ]);
    cloud = {
      projectId: PROJECT,
      authEmulatorHost: auth.url.replace(/^http:\/\//, ''),
      firestoreEmulatorHost: firestore.host,
      mediaStore: 'files',
    };
    admin = initializeApp({ projectId: PROJECT }, `tools-test-${AUTH_PORT}`);
    db = getFirestore(admin);
    // Settings must be given before the first read or write on this client; Firestore refuses them
    // afterwards.
    db.settings({ host: firestore.host, ssl: false });
  }, 90_000);
  // The optional calls cover a beforeAll that failed partway, when some of these were never
  // assigned. The clients close before the emulators they talk to stop.
  afterAll(async () => {
    await db?.terminate();
    if (admin) await deleteApp(admin);
    await Promise.all([auth?.stop(), firestore?.stop()]);
  });
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('makes the Firebase account of an address a creator in Firestore, and finds no one for another', async () => {
    const res = await fetch(`${auth.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ada@example.com', password: 'a long secret', returnSecureToken: true }),
    });
    const { localId } = (await res.json()) as { localId: string };
    // mainCloud trims and lower-cases its argument, so the padded, mixed-case text still finds the
    // account signed up above.
    expect(await makeCreator([' Ada@Example.com '], cloud)).toBe(0);
    const base = db.collection('tambersArtists').doc(localId);
    // The sign-up gave no display name, so the name is the part of the address before the @.
    expect((await base.get()).data()).toMatchObject({ status: 'active', name: 'ada', pendingPence: 1234 });
    const releases = await base.collection('releases').orderBy('updatedAt', 'desc').get();
    // creatorWrites dates release i at i minutes before now, so newest first gives release-1,
    // release-2, release-3: approved, pending, rejected.
    expect(releases.docs.map((d) => d.get('status'))).toEqual(['approved', 'pending', 'rejected']);
    expect((await base.collection('sales').get()).size).toBe(3);

    // The lookup's auth/user-not-found becomes an undefined result rather than an exception, and
    // mainCloud turns that into exit code 1.
    expect(await makeCreator(['nobody@example.com'], cloud)).toBe(1);
    expect(said().at(-1)).toContain(`No account for nobody@example.com in project ${PROJECT}`);
  });

  it('reports the listening sessions and ad plays the copies stored in Firestore', async () => {
    const backends = firestoreBackends(db);
    await backends.listens(Date.now).start(START, null);
    // Both the session id and the visitor id differ from the first start, which is why the report
    // must count 2 sessions and 2 visitors for the one track.
    await backends
      .listens(Date.now)
      .start({ ...START, sessionId: `${START.sessionId}2`, visitorId: 'v2' }, 'u1');
    for (const ad of ['house-2', 'house-1', 'house-2']) await backends.adPlays(Date.now).record(ad, null);
    // The data folder does not exist, so the figures have to come from Firestore.
    expect(await report(['--json'], { dataDir: '/nonexistent', cloud })).toBe(0);
    const printed = JSON.parse(said()[0]) as {
      tracks: { trackId: string; sessions: number; visitors: number }[];
    };
    expect(printed).toEqual({
      tracks: [expect.objectContaining({ trackId: 'mh-01', sessions: 2, visitors: 2 })],
      adPlays: { 'house-1': 1, 'house-2': 2 },
    });
    expect(await report([], { dataDir: '/nonexistent', cloud })).toBe(0);
    // The JSON run logged once, so index 1 is the plain report. house-1 is expected first although
    // house-2 was recorded first.
    expect(said()[1]).toMatch(/Ad plays:\n {2}house-1: 1\n {2}house-2: 2/);
  });

  it.each([
    {
      what: 'one emulator named without the other',
      // A function, because the table is built while the tests are being collected, before
      // beforeAll has assigned cloud.
      settings: () => ({ ...cloud, authEmulatorHost: undefined }),
      message: 'FIRESTORE_EMULATOR_HOST is set but FIREBASE_AUTH_EMULATOR_HOST is not',
    },
    {
      what: 'an emulator address nothing answers',
      // Both emulators stay named, so the pairing check in withFirebase passes. makeCreator then
      // finds the account in the Authentication emulator and stalls on the Firestore commit. That
      // account comes from the first test; without it the message would be that there is no
      // account, so this case depends on the first having run.
      settings: () => ({ ...cloud, firestoreEmulatorHost: '127.0.0.1:9' }),
      message: `No answer from project ${PROJECT} (the Firestore emulator at 127.0.0.1:9`,
    },
  ])('says what is wrong with $what, in a sentence, and exits with 1', async ({ settings, message }) => {
    const s = settings();
    // 1500 ms replaces the default of 20 seconds, so a dead address is given up on sooner. The
    // tools run one after the other, which makes makeCreator's message errors[0] below.
    const codes = [
      await makeCreator(['ada@example.com'], s, 1500),
      await report([], { dataDir: '/nonexistent', cloud: s }, 1500),
    ];
    // The report reads no accounts, so only the dead address stops it.
    if (s.authEmulatorHost === undefined) expect(codes[0]).toBe(1);
    else expect(codes).toEqual([1, 1]);
    const errors = vi.mocked(console.error).mock.calls.map((c) => String(c[0]));
    expect(errors[0]).toContain(message);
    for (const e of errors) expect(e).not.toMatch(/\n\s+at /);
  });
});
