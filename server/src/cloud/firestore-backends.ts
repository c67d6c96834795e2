// The product service's own state in Firestore, for copies of the service that share it. These
// collections are not matched by any rule, so the app can neither read nor write them; firebase-admin
// acting as the server reaches them.
import { randomInt } from 'node:crypto';

import type { DocumentData, Firestore } from 'firebase-admin/firestore';

import type { RecordOutcome, TrackSummary } from '../metrics/metrics-store';
import type { Box } from '../places/geo-math';
import type { PlaceRow, RecordingRow } from '../places/place-store';
import type { Limit } from '../settings';
import type { AdPlayLog, Backends, ListenLog, PlaceIndex, SlotLimit } from './backends';

/**
 * These names are where the stored data lives: after a rename, documents written under the old
 * name are no longer found.
 */
export const PLACES = 'tambersServicePlaces';
export const RECORDINGS = 'tambersServiceRecordings';
export const LISTENS = 'tambersServiceListens';
export const AD_PLAYS = 'tambersServiceAdPlays';
export const SLOTS = 'tambersServiceSlots';

// Place ids come from the gazetteer or from a request: as document ids they are escaped, so that
// no id can name another collection or a reserved document.
const placeDoc = (id: string) => `p-${encodeURIComponent(id)}`;
const MAX_PLACE_ID = 200;

/**
 * The id stored in the document wins, because atlas() can only pass the escaped document id; the
 * argument is a fallback.
 */
const placeRow = (id: string, d: DocumentData): PlaceRow => ({
  id: typeof d.id === 'string' ? d.id : id,
  name: String(d.name),
  displayName: String(d.displayName),
  lat: Number(d.lat),
  lng: Number(d.lng),
});

/**
 * A pin appears only when both coordinates are numbers; addRecording stores null for a recording
 * without one, and such a row has no `pin` key at all.
 */
const recordingRow = (pageId: string, d: DocumentData): RecordingRow => ({
  pageId,
  placeId: String(d.placeId),
  userId: String(d.userId),
  spotKey: String(d.spotKey),
  spotName: String(d.spotName),
  ...(typeof d.pinLat === 'number' &&
    typeof d.pinLng === 'number' && { pin: { lat: d.pinLat, lng: d.pinLng } }),
  createdAt: Number(d.createdAt),
});

// Newest first, as the local atlas lists them; the order of the copy's own clock within a
// millisecond is kept by `seq`.
const newestFirst = (a: RecordingRow & { seq?: number }, b: RecordingRow & { seq?: number }) =>
  b.createdAt - a.createdAt || (b.seq ?? 0) - (a.seq ?? 0);

/**
 * Places and recordings sit in two collections linked by `placeId`. Joining and sorting happen in
 * memory here, after the reads.
 */
class FirestorePlaces implements PlaceIndex {
  constructor(
    private readonly db: Firestore,
    private readonly clock: () => number,
  ) {}

  async place(id: string) {
    // An overlong id is answered as unknown without a read.
    if (id.length > MAX_PLACE_ID) return undefined;
    const snap = await this.db.collection(PLACES).doc(placeDoc(id)).get();
    return snap.exists ? placeRow(id, snap.data()!) : undefined;
  }

  async addRecording(place: PlaceRow, rec: Omit<RecordingRow, 'placeId' | 'createdAt'>) {
    const now = this.clock();
    // One batch writes both documents or neither, so a failed write cannot leave a recording whose
    // place was not stored.
    const batch = this.db.batch();
    // A place already in the atlas keeps its first record, as the local store's "do nothing" does.
    batch.set(
      this.db.collection(PLACES).doc(placeDoc(place.id)),
      { id: place.id, name: place.name, displayName: place.displayName, lat: place.lat, lng: place.lng },
      { merge: true },
    );
    // `create` fails if the page already has a recording, and then the whole batch fails, the
    // place included.
    batch.create(this.db.collection(RECORDINGS).doc(rec.pageId), {
      placeId: place.id,
      userId: rec.userId,
      spotKey: rec.spotKey,
      spotName: rec.spotName,
      pinLat: rec.pin?.lat ?? null,
      pinLng: rec.pin?.lng ?? null,
      createdAt: now,
      seq: randomInt(2 ** 47),
    });
    await batch.commit();
  }

  /**
   * Turns documents into sorted rows; `seq` is added only for the sort and removed again, since
   * RecordingRow does not have it.
   */
  #rows(docs: FirebaseFirestore.QueryDocumentSnapshot[]) {
    return docs
      .map((d) => ({ ...recordingRow(d.id, d.data()), seq: Number(d.data().seq ?? 0) }))
      .sort(newestFirst)
      .map(({ seq: _seq, ...row }) => row as RecordingRow);
  }

  async atlas() {
    // The two reads are separate, so a recording may arrive whose place is not in the other
    // result; the optional call below drops it.
    const [places, recordings] = await Promise.all([
      this.db.collection(PLACES).get(),
      this.db.collection(RECORDINGS).get(),
    ]);
    const byPlace = new Map(
      places.docs.map((d) => {
        const place = placeRow(d.id, d.data());
        return [place.id, { place, recordings: [] as RecordingRow[] }];
      }),
    );
    // The rows come newest first, so each place's list is too, and its first entry is its latest
    // recording.
    for (const r of this.#rows(recordings.docs)) byPlace.get(r.placeId)?.recordings.push(r);
    // Places go by their latest recording: one with times 300 and 100 comes before one with 200. A
    // place without recordings counts as 0 and goes last.
    return [...byPlace.values()].sort(
      (a, b) => (b.recordings[0]?.createdAt ?? 0) - (a.recordings[0]?.createdAt ?? 0),
    );
  }

  async recordingsOf(placeId: string) {
    return this.#rows((await this.db.collection(RECORDINGS).where('placeId', '==', placeId).get()).docs);
  }

  async pinnedWithin(box: Box) {
    // One range per query: latitude in the store, longitude here.
    const snap = await this.db
      .collection(RECORDINGS)
      .where('pinLat', '>=', box.minLat)
      .where('pinLat', '<=', box.maxLat)
      .get();
    const lng = box.lng;
    // A box without a longitude range takes every longitude; otherwise both ends are included.
    // Recordings without a pin are already out, since a number range in Firestore does not match
    // null.
    return this.#rows(snap.docs).filter(
      (r) => r.pin !== undefined && (!lng || (r.pin.lng >= lng.min && r.pin.lng <= lng.max)),
    );
  }

  /**
   * Only the recording goes. Its place stays in the atlas, with an empty list if this was the last
   * one, and deleting an absent page is no error.
   */
  async forget(pageId: string) {
    await this.db.collection(RECORDINGS).doc(pageId).delete();
  }

  /**
   * The Firestore client is handed in and shared with the other stores, so closing this one leaves
   * it open.
   */
  close() {}
}

/**
 * The gRPC status code that Firestore reports when `create` meets an existing document.
 */
const ALREADY_EXISTS = 6;

/**
 * Each listening session is one document under its session id: `start` creates it, `progress`
 * updates it until a finish report closes it, and `summary` adds the sessions up by track.
 */
class FirestoreListens implements ListenLog {
  constructor(
    private readonly db: Firestore,
    private readonly clock: () => number,
  ) {}

  async start(report: Parameters<ListenLog['start']>[0], userId: string | null): Promise<RecordOutcome> {
    // The duration given at the start is kept as text in `durationText`; the numeric
    // `durationSeconds` starts at 0 and is filled by progress reports.
    const { durationSeconds, action: _action, ...rest } = report;
    const now = this.clock();
    try {
      // `create`, not `set`: a repeated start must not reset the counters of a running session. Of
      // two simultaneous starts one is stored and the other is a duplicate.
      await this.db
        .collection(LISTENS)
        .doc(report.sessionId)
        .create({
          ...rest,
          userId,
          durationText: String(durationSeconds),
          startedAt: now,
          updatedAt: now,
          heartbeats: 0,
          position: 0,
          maxPosition: 0,
          durationSeconds: 0,
          activeSeconds: 0,
          elapsedSeconds: 0,
          finishedAt: null,
          reason: null,
        });
      return 'stored';
    } catch (e) {
      if ((e as { code?: unknown }).code === ALREADY_EXISTS) return 'duplicate';
      throw e;
    }
  }

  progress(report: Parameters<ListenLog['progress']>[0]): Promise<RecordOutcome> {
    const ref = this.db.collection(LISTENS).doc(report.sessionId);
    // Reading and writing in one transaction keeps two reports from both adding to the same old
    // heartbeat count, or from updating a session that has just finished. Firestore may run this
    // function again on a conflict, so it must have no other effects.
    return this.db.runTransaction(async (tx): Promise<RecordOutcome> => {
      const snap = await tx.get(ref);
      if (!snap.exists) return 'unknown-session';
      const d = snap.data()!;
      if (d.finishedAt !== null && d.finishedAt !== undefined) return 'finished';
      const now = this.clock();
      const finish = report.action === 'finish';
      // The furthest position never falls: with 90 stored, a report of 40 keeps 90, while
      // `position` and the times simply take the reported values.
      tx.update(ref, {
        updatedAt: now,
        heartbeats: Number(d.heartbeats ?? 0) + (report.action === 'heartbeat' ? 1 : 0),
        position: report.position,
        maxPosition: Math.max(Number(d.maxPosition ?? 0), report.maxPosition),
        durationSeconds: report.durationSeconds,
        activeSeconds: report.activeSeconds,
        elapsedSeconds: report.elapsedSeconds,
        ...(finish && { finishedAt: now, reason: report.reason ?? null }),
      });
      return 'stored';
    });
  }

  /**
   * Every matching session is read and grouped in memory; `limit` shortens the result, not the
   * read.
   */
  async summary(limit: number, userId?: string): Promise<TrackSummary[]> {
    const base = this.db.collection(LISTENS);
    const snap = await (userId === undefined ? base : base.where('userId', '==', userId)).get();
    const byTrack = new Map<string, TrackSummary & { visitorSet: Set<string> }>();
    // Sessions of one track may carry different texts; taking the greatest string makes the result
    // independent of document order. Values that are not strings are ignored.
    const maxText = (a: string, b: unknown) => (typeof b === 'string' && b > a ? b : a);
    for (const doc of snap.docs) {
      const d = doc.data();
      const trackId = String(d.trackId);
      const t = byTrack.get(trackId) ?? {
        trackId,
        trackTitle: '',
        artist: '',
        kind: '',
        sessions: 0,
        finished: 0,
        ended: 0,
        visitors: 0,
        activeSeconds: 0,
        visitorSet: new Set<string>(),
      };
      // The spread below copies the reference, so each new entry for a track goes on using the
      // same set, and its size is the number of distinct visitors.
      t.visitorSet.add(String(d.visitorId));
      byTrack.set(trackId, {
        ...t,
        trackTitle: maxText(t.trackTitle, d.trackTitle),
        artist: maxText(t.artist, d.artist),
        kind: maxText(t.kind, d.kind),
        sessions: t.sessions + 1,
        finished: t.finished + (d.finishedAt !== null && d.finishedAt !== undefined ? 1 : 0),
        ended: t.ended + (d.reason === 'ended' ? 1 : 0),
        visitors: t.visitorSet.size,
        activeSeconds: t.activeSeconds + Number(d.activeSeconds ?? 0),
      });
    }
    // The visitor set is dropped before the rows leave. Ties in sessions and active time fall to
    // the track id, so the order is fixed.
    return [...byTrack.values()]
      .map(({ visitorSet: _v, ...t }) => t)
      .sort(
        (a, b) =>
          b.sessions - a.sessions ||
          b.activeSeconds - a.activeSeconds ||
          (a.trackId < b.trackId ? -1 : a.trackId > b.trackId ? 1 : 0),
      )
      .slice(0, limit);
  }

  close() {}
}

// A user id as a document id: Firebase allows ids with "/" or of the reserved "__x__" form.
const slotDoc = (uid: string) => `u-${encodeURIComponent(uid)}`;

/**
 * Generation slots per user in one document each: the times of the newest `max` generations, taken
 * and given back in transactions, so that two copies cannot both hand out the last slot.
 */
class FirestoreSlots implements SlotLimit {
  readonly max: number;
  readonly #windowMs: number;

  constructor(
    private readonly db: Firestore,
    limit: Limit,
    private readonly clock: () => number = Date.now,
  ) {
    this.max = limit.count;
    this.#windowMs = limit.windowMs;
  }

  take(key: string) {
    const ref = this.db.collection(SLOTS).doc(slotDoc(key));
    return this.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const now = this.clock();
      // The window slides: a slot stops counting once it is `windowMs` old, whenever the others
      // were taken.
      const since = now - this.#windowMs;
      const taken = ((snap.data()?.taken as unknown[] | undefined) ?? [])
        .filter((t): t is number => typeof t === 'number' && t > since)
        .sort((a, b) => a - b);
      if (taken.length >= this.max) {
        // The wait lasts until fewer than `max` slots remain. With max 3, a window of 60000, times
        // 1000, 5000 and 9000 and now 11000, it is 1000 + 60000 - 11000 = 50000 ms.
        return { ok: false as const, retryInMs: taken[taken.length - this.max] + this.#windowMs - now };
      }
      // A token must be told apart from another taken in the same millisecond, by another copy too.
      let token = now;
      // If 5000 and 5001 are taken at time 5000, the token is 5002; it also serves as the slot's
      // time.
      while (taken.includes(token)) token++;
      // This write also clears expired times, which were filtered out above.
      tx.set(ref, { taken: [...taken, token].slice(-this.max) });
      return { ok: true as const, token };
    });
  }

  async giveBack(key: string, token: number) {
    const ref = this.db.collection(SLOTS).doc(slotDoc(key));
    await this.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const taken = (snap.data()?.taken as unknown[] | undefined) ?? [];
      // A token already given back or dropped as expired changes nothing, so a repeated call
      // cannot free somebody's other slot.
      if (!taken.includes(token)) return;
      const rest = taken.filter((t) => t !== token);
      // A user with no slots left keeps no document; `take` reads an absent one as an empty list.
      if (rest.length === 0) tx.delete(ref);
      else tx.set(ref, { taken: rest });
    });
  }
}

/**
 * Each play is its own document, so simultaneous plays do not compete for one counter; the totals
 * are worked out when asked for.
 */
class FirestoreAdPlays implements AdPlayLog {
  constructor(
    private readonly db: Firestore,
    private readonly clock: () => number,
  ) {}

  async record(adId: string, userId: string | null) {
    await this.db.collection(AD_PLAYS).add({ adId, userId, playedAt: this.clock() });
  }

  async counts() {
    // Only the ad id of each play travels: the report needs no more.
    const snap = await this.db.collection(AD_PLAYS).select('adId').get();
    const counts = new Map<string, number>();
    for (const d of snap.docs) {
      const id = String(d.get('adId'));
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    // Sorted by id, though JavaScript objects list integer-like keys first whatever the insertion
    // order.
    return Object.fromEntries([...counts].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  }

  close() {}
}

/**
 * All stores share the one client, and each call builds a new store object; the state itself is in
 * Firestore.
 */
export function firestoreBackends(db: Firestore): Backends {
  return {
    shared: true,
    places: (clock) => new FirestorePlaces(db, clock),
    listens: (clock) => new FirestoreListens(db, clock),
    adPlays: (clock) => new FirestoreAdPlays(db, clock),
    // No clock is passed for slots, so they run on Date.now.
    generationSlots: (limit) => new FirestoreSlots(db, limit),
  };
}
