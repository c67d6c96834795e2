// The shared table of access cases against firestore.rules, in Cloud Firestore's emulator: the one at
// FIRESTORE_EMULATOR_HOST when set, else one started here when this machine has it; skipped
// otherwise. Each actor is its own client, signed in with the emulator's unsigned test tokens; the
// documents are seeded as the emulator's owner, whom the rules never stop.
import { readFileSync } from 'node:fs';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  arrayRemove,
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setLogLevel,
  terminate,
  Timestamp,
  where,
  writeBatch,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  firestoreEmulatorBinary,
  PROJECT_RULES,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../../app/src/store/testing/firestore-emulator';
import type { WireData } from '../../../protocol/wire';
import {
  ACCESS_ACTORS,
  ACCESS_CASES,
  ACCESS_SEED,
  type AccessActor,
  type AccessCase,
} from './access-cases.test-kit';

/**
 * Either variable names an emulator that is already running. When one is set, nothing is started
 * here and `afterAll` leaves that emulator running, because `emulator` stays undefined.
 */
const given = process.env.FIRESTORE_EMULATOR_HOST || process.env.VITE_FIRESTORE_EMULATOR_HOST;
// A project of its own: resetting its documents touches no other test's.
const PROJECT = 'demo-access-cases';
const PORT = 18431;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A wire value as the Firebase SDK writes it. */
function toSdk(value: unknown): unknown {
  // Arrays come first because `isRecord` rejects them and they would otherwise be returned with
  // their markers unconverted. Plain maps are walked key by key further down, so a marker nested
  // inside a map or a list is converted too.
  if (Array.isArray(value)) return value.map(toSdk);
  if (!isRecord(value)) return value;
  if (Object.hasOwn(value, '$ts')) {
    const [s, ns] = value.$ts as [number, number];
    return new Timestamp(s, ns);
  }
  if (value.$op === 'serverTimestamp') return serverTimestamp();
  if (value.$op === 'arrayUnion') return arrayUnion(...(value.values as unknown[]).map(toSdk));
  if (value.$op === 'arrayRemove') return arrayRemove(...(value.values as unknown[]).map(toSdk));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toSdk(v)]));
}

/** A wire value as Firestore's REST API writes it. */
function toRest(value: unknown): unknown {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  // The REST form carries integers as decimal text, so 40 becomes `{ integerValue: '40' }` while
  // -14.1 becomes a `doubleValue`. Rules that ask for an integer see the difference.
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRest) } };
  const record = value as Record<string, unknown>;
  // Only `$ts` is understood here, not `$op`: a server-time marker in a seeded document would be
  // stored as an ordinary map. A JavaScript date holds milliseconds, so any finer part of the
  // nanoseconds is dropped.
  if (Object.hasOwn(record, '$ts')) {
    const [s, ns] = record.$ts as [number, number];
    return { timestampValue: new Date(s * 1000 + ns / 1e6).toISOString() };
  }
  return { mapValue: { fields: restFields(record) } };
}

function restFields(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toRest(v)]));
}

/**
 * `fetch` resolves on an error status as well, so without this check a failed seeding or a
 * rejected rules file would go unnoticed and the cases would run against the wrong state.
 */
async function ok(response: Promise<Response>): Promise<void> {
  const r = await response;
  if (!r.ok) throw new Error(`the emulator answered ${r.status}: ${await r.text()}`);
}

if (!given && !firestoreEmulatorBinary()) {
  describe.skip('access cases against firestore.rules (no emulator here)', () => {});
} else {
  describe('access cases against firestore.rules', () => {
    let emulator: FirestoreEmulator | undefined;
    let host = '';
    const apps: FirebaseApp[] = [];
    const clients = new Map<AccessActor, Firestore>();

    const admin = (path: string) => `http://${host}/emulator/v1/projects/${PROJECT}${path}`;

    /** Only the seed and the case's own documents, written as the owner. */
    async function reset(extra: AccessCase['given'] = []): Promise<void> {
      await ok(fetch(admin('/databases/(default)/documents'), { method: 'DELETE' }));
      const documents = `projects/${PROJECT}/databases/(default)/documents`;
      // One commit applies its writes in order, and an update without a field mask replaces the
      // whole document. The extra documents come after the seed, so a case's own
      // `tamberJournal/p3` takes the place of the seeded one.
      await ok(
        fetch(`http://${host}/v1/${documents}:commit`, {
          method: 'POST',
          headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
          body: JSON.stringify({
            writes: [...ACCESS_SEED, ...extra].map(({ path, data }) => ({
              update: { name: `${documents}/${path}`, fields: restFields(data as WireData) },
            })),
          }),
        }),
      );
    }

    // The order matters: `admin` reads `host` when it is called, so the address must be known
    // before the rules are put in place. The last reset seeds what all the read cases share.
    beforeAll(async () => {
      setLogLevel('silent');
      emulator = given ? undefined : await startFirestoreEmulator(PORT, PROJECT);
      host = given ?? emulator!.host;
      // The rules under test, whatever the emulator was started with.
      await ok(
        fetch(admin(':securityRules'), {
          method: 'PUT',
          body: JSON.stringify({
            rules: { files: [{ name: 'firestore.rules', content: readFileSync(PROJECT_RULES, 'utf8') }] },
          }),
        }),
      );
      const [hostname, port] = host.split(':');
      for (const actor of ACCESS_ACTORS) {
        // The app name is different for each actor because the SDK hands back the existing app for
        // a repeated name, and the actors would then share one client and one identity.
        const app = initializeApp({ apiKey: 'demo-key', projectId: PROJECT }, `access-${actor}`);
        apps.push(app);
        const db = initializeFirestore(app, {});
        connectFirestoreEmulator(
          db,
          hostname,
          Number(port),
          actor === 'nobody' ? {} : { mockUserToken: { user_id: actor } },
        );
        clients.set(actor, db);
      }
      await reset();
    }, 90_000);

    afterAll(async () => {
      for (const db of clients.values()) await terminate(db);
      for (const app of apps) await deleteApp(app);
      await emulator?.stop();
    });

    // True means the rules let the operation through, even if it found no document. Only
    // `permission-denied` counts as a refusal; any other error is thrown again, so a broken query
    // or an unreachable emulator cannot pass for an expected denial.
    async function run(c: AccessCase): Promise<boolean> {
      const db = clients.get(c.actor)!;
      try {
        if (c.op.kind === 'get') {
          await getDoc(doc(db, c.op.path));
        } else if (c.op.kind === 'query') {
          const q = c.op.query;
          const constraints: QueryConstraint[] = [
            ...(q.where ?? []).map(([f, v]) => where(f, '==', v)),
            ...(q.orderByDesc !== undefined ? [orderBy(q.orderByDesc, 'desc')] : []),
            ...(q.limit !== undefined ? [limit(q.limit)] : []),
          ];
          await getDocs(query(collection(db, q.collection), ...constraints));
        } else {
          // A batch is applied whole or not at all, so one refused write makes the entire case
          // come out as false.
          const batch = writeBatch(db);
          for (const w of c.op.writes) {
            const ref = doc(db, w.path);
            if (w.op === 'delete') batch.delete(ref);
            else if (w.op === 'update') batch.update(ref, toSdk(w.data) as Record<string, unknown>);
            else batch.set(ref, toSdk(w.data) as Record<string, unknown>, { merge: w.op === 'merge' });
          }
          await batch.commit();
        }
        return true;
      } catch (e) {
        if ((e as { code?: string }).code !== 'permission-denied') throw e;
        return false;
      }
    }

    // Reads change nothing, so they run on the seed left by `beforeAll` without a reset each. They
    // are registered ahead of the writes, which leave altered documents behind.
    const reads = ACCESS_CASES.filter((c) => c.op.kind !== 'commit');
    const writes = ACCESS_CASES.filter((c) => c.op.kind === 'commit');

    it.each(reads)('$name as $actor: $allowed', async (c) => {
      expect(await run(c)).toBe(c.allowed);
    });

    it.each(writes)('$name as $actor: $allowed', async (c) => {
      await reset(c.given);
      expect(await run(c)).toBe(c.allowed);
    });
  });
}
