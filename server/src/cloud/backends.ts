// Where the product service keeps what is not a document the app reads: the atlas of places, the
// listening figures, the ad plays and the generation slots. Locally these are SQLite files and
// memory; in cloud mode they are Firestore collections that no rule opens to the app, so that every
// copy of the service sees the same state.
import type { RecordOutcome, TrackSummary } from '../metrics/metrics-store';
import type { ProgressReport, StartReport } from '../metrics/listen-body';
import type { Box } from '../places/geo-math';
import type { PlaceRow, RecordingRow } from '../places/place-store';
import type { Limit } from '../settings';
import type { Awaitable } from './server-store';

export interface PlaceIndex {
  place(id: string): Awaitable<PlaceRow | undefined>;
  addRecording(place: PlaceRow, rec: Omit<RecordingRow, 'placeId' | 'createdAt'>): Awaitable<void>;
  atlas(): Awaitable<{ place: PlaceRow; recordings: RecordingRow[] }[]>;
  recordingsOf(placeId: string): Awaitable<RecordingRow[]>;
  pinnedWithin(box: Box): Awaitable<RecordingRow[]>;
  forget(pageId: string): Awaitable<void>;
  close(): Awaitable<void>;
}

export interface ListenLog {
  start(report: StartReport, userId: string | null): Awaitable<RecordOutcome>;
  progress(report: ProgressReport): Awaitable<RecordOutcome>;
  summary(limit: number, userId?: string): Awaitable<TrackSummary[]>;
  close(): Awaitable<void>;
}

export interface AdPlayLog {
  record(adId: string, userId: string | null): Awaitable<void>;
  /** Plays so far by ad id. */
  counts(): Awaitable<Record<string, number>>;
  close(): Awaitable<void>;
}

/** At most `max` generations per user per window; a slot taken ahead can be given back. */
export interface SlotLimit {
  readonly max: number;
  take(key: string): Awaitable<{ ok: true; token: number } | { ok: false; retryInMs: number }>;
  giveBack(key: string, token: number): Awaitable<void>;
}

export interface Backends {
  /**
   * True when other copies of the service may be running on the same state: work found unfinished
   * at start may then be another copy's, not a crashed run's.
   */
  readonly shared: boolean;
  places(clock: () => number): PlaceIndex;
  listens(clock: () => number): ListenLog;
  adPlays(clock: () => number): AdPlayLog;
  generationSlots(limit: Limit): SlotLimit;
}

declare module 'fastify' {
  interface FastifyInstance {
    backends: Backends;
  }
}
